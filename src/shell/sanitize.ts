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
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'class', 'id'],
    ALLOW_DATA_ATTR: false,
  })
}
