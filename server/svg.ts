// Generated pictures for the seeded banners, articles, projects and reviews, and the default avatar.

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Draws the same gradient and disc as picturePng, with a centred label and an optional second
 * line. Both texts are escaped, so characters such as & or < cannot break the markup.
 */
export function pictureSvg(label: string, hue: number, w = 600, h = 600, sub = ''): string {
  // Fits the label into 80% of the width, taking a character as one font size wide, within 28 to
  // 72. Spreading counts code points; the minimum of 2 avoids dividing by zero on an empty label.
  // Width 400 with six characters gives 53.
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
  // The horizontal middle, about which head and shoulders are symmetrical.
  const c = size / 2
  // The S segment mirrors the preceding control point, so only the left shoulder's curve is fully
  // spelt out.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,88%)"/><stop offset="1" stop-color="hsl(${hue},55%,72%)"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#a)"/>
<circle cx="${c}" cy="${size * 0.4}" r="${size * 0.18}" fill="#fff"/>
<path d="M${size * 0.18} ${size} C${size * 0.18} ${size * 0.7} ${size * 0.34} ${size * 0.62} ${c} ${size * 0.62} S${size * 0.82} ${size * 0.7} ${size * 0.82} ${size} Z" fill="#fff"/>
</svg>`
}
