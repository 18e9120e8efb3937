/**
 * The screen test harness: the real start-up and shell (stack, feedback,
 * `apifun`, guard, page head) with a scripted mall, fake timers and fakes for
 * every platform service. A test opens a route, taps by visible text, types
 * into entries and reads what was sent and what shows.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component, type ComponentPublicInstance } from 'vue'
import { vi } from 'vitest'
import Stage from '@/shell/Stage.vue'
import { configureNav, navState, resetNav, start, topEntry, back, pullDown, reachBottom, push, type PageEntry } from '@/shell/nav'
import { feedback, resetFeedback } from '@/shell/feedback'
import { resetBackKey } from '@/shell/backKey'
import { clearStorage, getStorage, setStorage } from '@/shell/store'
import { useServices, type ChosenImage, type PayOutcome, type ShareContent, type FormRecord } from '@/shell/services'
import { encodeForm } from '@/shell/http'
import { routes, tabBar, ENTRY_ROUTE } from '@/core/routes'
import '@/screens'
import { loadPage, installScreenKit } from '@/core/startup'
import { appFacts } from '@/core/app'
import { bindPublicFunction } from '@/core/publicFunction'
import { showSystemError } from '@/core/request'
import type { CatalogueKey } from '@/core/catalogue'
import { MALL_ENDPOINTS, mallAddress } from './fixtures/catalogue'

export const BASE = 'http://mall.test/'

/** A scripted reply that never arrives (no connection, or the 60 s time-out). */
export const NO_RESPONSE = Symbol('no response')
/** A body that is not JSON. */
export const notJson = (text = '<html>502</html>') => ({ [RAW]: text })
const RAW = Symbol('raw body')

type Envelope = { code?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown }
type ReplyValue = Envelope | typeof NO_RESPONSE | { [RAW]: string }
export type ReplySpec = ReplyValue | ((form: Record<string, any>, req: SentRequest) => ReplyValue) | { delay: number; reply: ReplyValue | ((form: Record<string, any>) => ReplyValue) }
export type MallScript = Partial<Record<CatalogueKey, ReplySpec>>

export interface SentRequest {
  key: CatalogueKey | string
  url: string
  method: string
  form: Record<string, any>
  /** the body as it went on the wire */
  body: string
}

export interface UploadSent {
  key: CatalogueKey | string
  url: string
  fieldName: string
  fileName: string
  formData: Record<string, string>
}

export interface BootOptions {
  /** the route to open, with an optional query ("pages/my/message?oldname=x"); a tab route opens as the tab */
  route?: string
  mall?: MallScript
  /** what the store holds before start, e.g. { token: 't1' } */
  store?: Record<string, unknown>
  /** keep the real tab screens below the screen under test (default: blank tabs, so only this screen talks) */
  realTabs?: boolean
  /** every tab blank, the route's own too (for tests of the stack itself) */
  blankTabs?: boolean
}

// The scripted mall knows its endpoints by address (module and action), as a
// real server does: a request reaches the reply scripted under a key only when
// it was sent to that key's address.
const addressKeys = new Map<string, CatalogueKey>()
function keyOf(url: string): CatalogueKey | string {
  if (!addressKeys.size) {
    for (const k of Object.keys(MALL_ENDPOINTS)) addressKeys.set(mallAddress(BASE, k)!, k as CatalogueKey)
  }
  return addressKeys.get(url) ?? url
}
/** What the mall answers at an address it does not serve. */
const NOT_FOUND = { status: 404, body: '<html>404 Not Found</html>' }

const BlankTab = defineComponent({ name: 'BlankTab', render: () => h('div', { class: 'blank-tab' }) })

let active: Harness | null = null

export class Harness {
  readonly requests: SentRequest[] = []
  readonly uploads: UploadSent[] = []
  readonly clipboard: string[] = []
  readonly shares: ShareContent[] = []
  readonly payments: Array<{ provider: string; orderInfo: string }> = []
  /** what the next image choices return: a list of pictures, or 'cancel' */
  readonly chooser: Array<'cancel' | number> = []
  /** replies to uploads, by endpoint key; default a path/all_path pair */
  uploadReplies: Partial<Record<CatalogueKey, ReplySpec>> = {}
  /** routes whose screen code cannot be loaded (no connection before the app's files were kept) */
  readonly failLoading = new Set<string>()
  /** the outcome of Alipay payments; 'query-fails' makes the provider query fail */
  payOutcome: PayOutcome | 'query-fails' = 'success'
  /** the region picker's answer (null: closed without choosing) */
  region: string | null = '广东省-深圳市-南山区'
  /** card prefix -> bank name for the bank-card lookup */
  banks: Record<string, string> = { '622202': '中国工商银行', '621700': '中国建设银行' }
  /** the banks a member may choose from where the lookup names none */
  bankList: string[] = ['中国工商银行', '中国建设银行', '中国银行']
  wrapper!: VueWrapper
  private uploadSeq = 0

  constructor(public mall: MallScript = {}) {}

  // ---- the scripted mall ----
  /**
   * The reply to one request, on the fake clock. A reply that would take as
   * long as the request's time-out or longer never arrives: the client gives
   * up at the time-out, as a real HTTP client does.
   */
  private reply(key: CatalogueKey | string, form: Record<string, any>, req: SentRequest, table: Partial<Record<string, ReplySpec>>, timeout = Infinity): Promise<{ status: number; body: string }> {
    if (!(key in MALL_ENDPOINTS)) return new Promise((resolve) => queueMicrotask(() => resolve(NOT_FOUND)))
    let spec: ReplySpec | undefined = table[key as CatalogueKey]
    let delay = 0
    if (spec && typeof spec === 'object' && 'delay' in spec && 'reply' in spec) {
      delay = (spec as { delay: number }).delay
      spec = (spec as { reply: ReplySpec }).reply
    }
    const value: ReplyValue = typeof spec === 'function' ? (spec as (f: Record<string, any>, r: SentRequest) => ReplyValue)(form, req) : (spec === undefined ? { code: 1, msg: '', data: {} } : spec)
    return new Promise((resolve, reject) => {
      const deliver = () => {
        if (value === NO_RESPONSE) return reject(new Error('no response'))
        if (value && typeof value === 'object' && RAW in value) return resolve({ status: 502, body: (value as { [RAW]: string })[RAW] })
        resolve({ status: 200, body: JSON.stringify(value) })
      }
      if (delay >= timeout) setTimeout(() => reject(new Error('timed out')), timeout)
      else if (delay > 0) setTimeout(deliver, delay)
      else queueMicrotask(deliver)
    })
  }

  install() {
    useServices({
      http: (req) => {
        const key = keyOf(req.url)
        const form = Object.fromEntries(Object.entries(req.form).filter(([, v]) => v !== undefined))
        const sent: SentRequest = { key, url: req.url, method: req.method, form, body: encodeForm(req.form) }
        this.requests.push(sent)
        return this.reply(key, form, sent, this.mall, req.timeout)
      },
      upload: (req) => {
        const key = keyOf(req.url)
        this.uploads.push({ key, url: req.url, fieldName: req.fieldName, fileName: req.fileName, formData: { ...req.formData } })
        const n = ++this.uploadSeq
        const table = { [key]: { code: 1, msg: '上传成功', data: { path: `/uploads/p${n}.png`, all_path: `${BASE}uploads/p${n}.png` } }, ...this.uploadReplies }
        return this.reply(key, { ...req.formData }, { key, url: req.url, method: 'POST', form: { ...req.formData }, body: '' }, table, req.timeout)
      },
      chooseImage: async (opts) => {
        const next = this.chooser.shift() ?? 1
        if (next === 'cancel') return { cancelled: true }
        const images: ChosenImage[] = Array.from({ length: Math.min(next, opts.count) }, (_, i) => ({
          file: new Blob(['img'], { type: 'image/png' }),
          name: `photo${i + 1}.png`,
          url: `blob:photo${i + 1}`,
        }))
        return { cancelled: false, images }
      },
      clipboard: async (text) => {
        this.clipboard.push(text)
        return true
      },
      payment: {
        getProviders: async () => {
          if (this.payOutcome === 'query-fails') throw new Error('no provider')
          return ['alipay']
        },
        requestPayment: async (req) => {
          this.payments.push(req)
          return this.payOutcome === 'query-fails' ? 'fail' : this.payOutcome
        },
      },
      share: async (content) => {
        this.shares.push(content)
        return true
      },
      pickRegion: async () => this.region,
      lookupBank: async (no) => {
        const hit = Object.entries(this.banks).find(([p]) => no.startsWith(p))
        if (!hit) throw new Error('unknown')
        return hit[1]
      },
      bankList: async () => [...this.bankList],
    })
  }

  // ---- reading ----
  /** the requests sent for one key, in order */
  sent(key: CatalogueKey): SentRequest[] {
    return this.requests.filter((r) => r.key === key)
  }
  /** the form of the last request for a key */
  lastForm(key: CatalogueKey): Record<string, any> | undefined {
    return this.sent(key).at(-1)?.form
  }
  get keys(): string[] {
    return this.requests.map((r) => r.key)
  }
  get top(): PageEntry {
    return topEntry()!
  }
  get route(): string {
    return this.top?.route ?? ''
  }
  /** the routes of the stack, bottom first */
  get stack(): string[] {
    return navState.stack.map((e) => e.route)
  }
  /** the screen on top, as its instance (view state and actions) */
  get vm(): ComponentPublicInstance & Record<string, any> {
    return this.top.vm as ComponentPublicInstance & Record<string, any>
  }
  /** the visible toast's text, or null */
  get toast(): string | null {
    return feedback.toast.visible ? feedback.toast.text : null
  }
  get loading(): boolean {
    return feedback.loading.visible
  }
  /** the text the loading indicator shows, or null while it is hidden */
  get loadingText(): string | null {
    if (!feedback.loading.visible) return null
    return document.querySelector<HTMLElement>('.shell-loading')?.textContent?.trim() ?? ''
  }
  get dialog(): { title: string; content: string; showCancel: boolean } | null {
    const d = feedback.dialogs.at(-1)
    return d ? { title: d.title, content: d.content, showCancel: d.showCancel } : null
  }
  get quitted(): boolean {
    return navState.quitted
  }
  store(key: string): unknown {
    return getStorage(key)
  }
  /** the top screen's element */
  get page(): HTMLElement {
    const all = Array.from(document.querySelectorAll<HTMLElement>(`.shell-page[data-route="${this.route}"]`))
    return all.at(-1)!
  }
  /** the text the top screen shows, white space folded */
  text(): string {
    return (this.page?.textContent ?? '').replace(/\s+/g, ' ').trim()
  }
  /** does the top screen (or an open layer) show this text? */
  shows(text: string): boolean {
    return this.visibleRoots().some((r) => (r.textContent ?? '').replace(/\s+/g, ' ').includes(text))
  }

  private visibleRoots(): HTMLElement[] {
    const roots: HTMLElement[] = []
    if (this.page) roots.push(this.page)
    document.querySelectorAll<HTMLElement>('.shell-column > .van-popup, body > .van-popup, .shell-column > .van-toast, .shell-closed').forEach((e) => roots.push(e))
    return roots
  }

  /** the element found by a CSS selector, or by its exact visible text (the deepest such element) */
  find(target: string): HTMLElement | null {
    const roots = this.visibleRoots()
    if (/^[.#[]/.test(target) || /^[a-z]+[.#[]/.test(target)) {
      for (const r of roots) {
        const hit = r.querySelector<HTMLElement>(target)
        if (hit) return hit
      }
      return null
    }
    let best: HTMLElement | null = null
    for (const r of roots) {
      const walker = document.createTreeWalker(r, NodeFilter.SHOW_ELEMENT)
      for (let n = walker.currentNode as HTMLElement | null; n; n = walker.nextNode() as HTMLElement | null) {
        if ((n.textContent ?? '').replace(/\s+/g, ' ').trim() === target) best = n
      }
      if (best) return best
    }
    return null
  }
  findAll(selector: string): HTMLElement[] {
    return this.visibleRoots().flatMap((r) => Array.from(r.querySelectorAll<HTMLElement>(selector)))
  }

  // ---- acting ----
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await vi.dynamicImportSettled()
      await flushPromises()
      await nextTick()
    }
  }
  /** lets `ms` pass on the fake clock, running what falls due on the way */
  async advance(ms: number): Promise<void> {
    const step = 100
    await this.settle()
    for (let t = 0; t < ms; t += step) {
      vi.advanceTimersByTime(Math.min(step, ms - t))
      await this.settle()
    }
  }
  async tap(target: string): Promise<void> {
    const el = this.find(target)
    if (!el) throw new Error(`nothing to tap: "${target}" on ${this.route}\n${this.text()}`)
    el.click()
    await this.settle()
  }
  /** types into the entry found by its placeholder or a selector */
  async type(target: string, value: string): Promise<void> {
    const el = (this.findAll(`input[placeholder="${target}"], textarea[placeholder="${target}"]`)[0] ?? this.find(target)) as HTMLInputElement | null
    if (!el) throw new Error(`no entry "${target}" on ${this.route}`)
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
    el.dispatchEvent(new Event('change', { bubbles: true }))
    await this.settle()
  }
  async open(url: string): Promise<void> {
    push(url.startsWith('pages/') ? '/' + url : url)
    await this.settle()
  }
  /** the app's own go-back */
  async goBack(n = 1): Promise<void> {
    back(n, 'navigateBack')
    await this.settle()
  }
  /** the phone's back key */
  async backButton(): Promise<void> {
    back(1, 'backbutton')
    await this.settle()
  }
  async pullDown(): Promise<void> {
    pullDown()
    await this.settle()
  }
  async reachBottom(): Promise<void> {
    reachBottom()
    await this.settle()
  }
  async confirmDialog(): Promise<void> {
    feedback.dialogs.at(-1)?.resolve({ confirm: true, cancel: false })
    await this.settle()
  }
  async cancelDialog(): Promise<void> {
    feedback.dialogs.at(-1)?.resolve({ confirm: false, cancel: true })
    await this.settle()
  }

  destroy() {
    this.wrapper?.unmount()
    resetFeedback()
    clearStorage()
    vi.clearAllTimers()
    vi.useRealTimers()
    if (active === this) active = null
  }
}

/** Boots the app on a route with a scripted mall. */
export async function boot(opts: BootOptions = {}): Promise<Harness> {
  active?.destroy()
  vi.useFakeTimers()
  const hx = new Harness(opts.mall ?? {})
  active = hx
  clearStorage()
  resetFeedback()
  for (const [k, v] of Object.entries(opts.store ?? {})) setStorage(k, v)
  hx.install()
  bindPublicFunction(BASE)
  const url = opts.route ?? ENTRY_ROUTE
  const route = url.split('?')[0].replace(/^\//, '')
  const tabRoutes = new Set(routes.filter((r) => r.tab).map((r) => r.path))
  configureNav({
    routes,
    loadPage: (r: string): Promise<Component> =>
      tabRoutes.has(r) && (opts.blankTabs || (!opts.realTabs && r !== route)) ? Promise.resolve(BlankTab) : (hx.failLoading.has(r) ? Promise.reject(new Error('offline')) : loadPage(r)),
    onLoadFailed: showSystemError,
  })
  resetNav()
  resetBackKey()
  document.body.innerHTML = '<div id="app"></div>'
  hx.wrapper = mount(Stage, {
    props: { tabBar, appName: appFacts.name },
    attachTo: '#app',
    global: { plugins: [{ install: installScreenKit }] },
  })
  if (tabRoutes.has(route)) start(route)
  else {
    start(ENTRY_ROUTE)
    await hx.settle()
    push('/' + url.replace(/^\//, ''))
  }
  await hx.settle()
  return hx
}

/** Ends the harness a test left running. */
export function endHarness(): void {
  active?.destroy()
}

export type { FormRecord }
