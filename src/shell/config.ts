/**
 * The mall server's base address, a deployment setting ending with a slash:
 * the build setting VITE_HREF_URL, else the page's own origin + "/". It must be
 * absolute, since "//index.php" after a bare "/" would read as a host name.
 */
export function serverBase(): string {
  const configured = import.meta.env.VITE_HREF_URL
  let base = configured && configured.trim() ? configured.trim() : globalThis.location?.origin + '/'
  if (!base.endsWith('/')) base += '/'
  return base
}
