import DOMPurify from 'dompurify'

// The server's markup names no pictures: a picture without a text is marked
// as decoration, so that a screen reader does not read out its file name.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/**
 * Makes the server's markup safe to show: no scripts, no event handlers, no javascript: links,
 * and no styles, classes or ids, so that it cannot dress itself as a part of the app.
 */
export function sanitizeHtml(html: string, headingLevel?: number): string {
  const options = {
    FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'class', 'id'],
    ALLOW_DATA_ATTR: false,
  }
  if (!headingLevel) return DOMPurify.sanitize(html, options)
  return shiftHeadings(DOMPurify.sanitize(html, { ...options, RETURN_DOM_FRAGMENT: true }) as DocumentFragment, headingLevel)
}

/**
 * Moves the markup's headings under the screen's own: its highest heading takes `level` and the
 * others keep their distance from it (at most h6), so that the outline of the screen has no gap.
 */
function shiftHeadings(markup: DocumentFragment, level: number): string {
  const headings = [...markup.querySelectorAll('h1, h2, h3, h4, h5, h6')]
  const top = Math.min(...headings.map((h) => Number(h.tagName[1])))
  for (const h of headings) {
    const to = Math.min(6, Number(h.tagName[1]) - top + level)
    if (to === Number(h.tagName[1])) continue
    const moved = document.createElement('h' + to)
    moved.append(...h.childNodes)
    for (const a of h.attributes) moved.setAttribute(a.name, a.value)
    h.replaceWith(moved)
  }
  const box = document.createElement('div')
  box.append(markup)
  return box.innerHTML
}
