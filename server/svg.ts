// Generated pictures for the seeded catalogue and the invitation code: no binary assets are shipped.

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Draws the label on the same gradient and disc as picturePng, with an optional second line below.
 * Both texts pass through esc, so markup characters in them cannot break the SVG.
 */
export function pictureSvg(label: string, hue: number, w = 600, h = 600, sub = ''): string {
  // Shares 80 % of the width among the characters, held between 28 and 72: nine characters at
  // width 750 give 600 / 9, so 66. Spreading the string counts a surrogate pair as one character,
  // and the minimum of 2 avoids dividing by zero for an empty label.
  const size = Math.max(28, Math.min(72, Math.floor((w * 0.8) / Math.max(2, [...label].length))))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,42%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.18}" r="${Math.min(w, h) * 0.12}" fill="rgba(255,255,255,0.18)"/>
<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${esc(label)}</text>
${sub ? `<text x="50%" y="${h * 0.68}" text-anchor="middle" font-family="sans-serif" font-size="${Math.floor(size * 0.45)}" fill="rgba(255,255,255,0.85)">${esc(sub)}</text>` : ''}
</svg>`
}

/** The default avatar: a head and shoulders on a soft round field. */
export function avatarSvg(hue: number, size = 200): string {
  // All measures scale with size: at 200 the head is centred on 100, 80.
  const c = size / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,88%)"/><stop offset="1" stop-color="hsl(${hue},55%,72%)"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#a)"/>
<circle cx="${c}" cy="${size * 0.4}" r="${size * 0.18}" fill="#fff"/>
<path d="M${size * 0.18} ${size} C${size * 0.18} ${size * 0.7} ${size * 0.34} ${size * 0.62} ${c} ${size * 0.62} S${size * 0.82} ${size * 0.7} ${size * 0.82} ${size} Z" fill="#fff"/>
</svg>`
}

/** A square code picture derived from the invitation code, with the code written under it. */
export function inviteSvg(code: string): string {
  let seed = 0
  // The unsigned shift keeps the hash within 32 bits; AB gives 65 * 31 + 66 = 2081. The same code
  // thus yields the same picture.
  for (const ch of code) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0
  const n = 21
  const cell = 12
  const cells: string[] = []
  // True inside the 7 by 7 squares at the top left, top right and bottom left.
  const finder = (x: number, y: number) => x < 7 && y < 7 ? true : x >= n - 7 && y < 7 ? true : x < 7 && y >= n - 7
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let on: boolean
      if (finder(x, y)) {
        // Brings each corner square to local coordinates 0 to 6: x = 14 becomes 0.
        const lx = x < 7 ? x : x - (n - 7)
        const ly = y < 7 ? y : y - (n - 7)
        on = lx === 0 || lx === 6 || ly === 0 || ly === 6 || (lx >= 2 && lx <= 4 && ly >= 2 && ly <= 4)
      } else {
        // Steps only for cells outside the corners, so the scan order is part of the pattern.
        seed = (seed * 1103515245 + 12345) >>> 0
        on = (seed >>> 16) % 2 === 0
      }
      if (on) cells.push(`<rect x="${24 + x * cell}" y="${24 + y * cell}" width="${cell}" height="${cell}"/>`)
    }
  }
  // 24 units of margin on both sides of 21 * 12 make 300; the height adds 40 for the text.
  const side = 48 + n * cell
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side + 40}" viewBox="0 0 ${side} ${side + 40}">
<rect width="100%" height="100%" fill="#fff"/><g fill="#222">${cells.join('')}</g>
<text x="50%" y="${side + 20}" text-anchor="middle" font-family="monospace" font-size="22" fill="#FF5400">${esc(code)}</text>
</svg>`
}
