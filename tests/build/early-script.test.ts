// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import config from '../../vite.config'

type Handler = (html: string) => Promise<string>

async function pageWith(env: Record<string, string>): Promise<string> {
  // The plugin list may nest arrays and hold empty entries, hence flat() and the `p &&` guard. If
  // no plugin bears the name, the configResolved call below throws and the test fails.
  const plugin = (config.plugins as Plugin[]).flat().find((p) => p && (p as Plugin).name === 'corvane-early-script') as Plugin
  ;(plugin.configResolved as (c: { env: Record<string, string> }) => void)({ env })
  // The settings are handed over through configResolved first; the handler itself is given nothing
  // but the page.
  const hook = plugin.transformIndexHtml as { handler: Handler }
  return hook.handler('<!doctype html><html><head><meta charset="UTF-8" /><title>x</title></head><body></body></html>')
}

describe("the page's first script, written into the page", () => {
  it('carries the build settings, and no setting can end or reopen its script element', async () => {
    const html = await pageWith({ VITE_HREF_URL: 'https://mall.test/<!--<script></script><b>', MODE: 'production' })
    // Cutting at the last closing tag keeps a `</script>` that came from the setting inside
    // `body`, where the next check catches it.
    const body = html.slice(html.indexOf('<script>') + '<script>'.length, html.lastIndexOf('</script>'))
    expect(body).not.toMatch(/<!--|<script|<\/script/i)
    // the setting still reads as it was given
    expect(new Function('return ' + body.match(/\{VITE_HREF_URL:"[^"]*"\}/)![0])()).toEqual({ VITE_HREF_URL: 'https://mall.test/<!--<script></script><b>' })
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('<script>'))
  })
})
