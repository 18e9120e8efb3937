import { getToken, pageAdded } from './shellBridge'
import type { FormRecord } from '@/shell'
import { publicFunction } from './publicFunction'
import type { Reply } from './request'
import { endpoints, type CatalogueKey } from './catalogue'
import { reactive, toRaw } from 'vue'
import { markAnswered } from './answered'

/**
 * The paging convention, over a screen's own view-state fields (the list
 * field and `page`): `page` counts from 1; a bottom reach raises it and appends
 * the entries of `data.data`; an empty page lowers it again, so the next bottom
 * reach asks for the same page; a restart sets it to 1 and empties the list.
 *
 * A reply that arrives after a restart (another category, filter, search text
 * or a pull-down) is dropped, so a list never mixes two lists. A bottom reach
 * while a page of the list is on its way waits for it (it is not sent), so
 * pages are appended in their order; a next page refused or not answered at
 * all gives its number back, so the next bottom reach asks for it again.
 */
type Screen = Record<string, any>

const generations = new WeakMap<object, Map<string, number>>()
function generation(vm: Screen, list: string): number {
  return generations.get(vm)?.get(list) ?? 0
}

// the pages of each list on their way, by the list's generation
const onWay = new WeakMap<object, Map<string, { generation: number; count: number }>>()
function pageOnWay(vm: Screen, list: string): boolean {
  return onWay.get(vm)?.get(list)?.generation === generation(vm, list)
}
function sent(vm: Screen, list: string): () => void {
  let lists = onWay.get(vm)
  if (!lists) onWay.set(vm, (lists = new Map()))
  const mine = generation(vm, list)
  const was = lists.get(list)
  if (was?.generation === mine) was.count++
  else lists.set(list, { generation: mine, count: 1 })
  return () => {
    const now = lists.get(list)
    if (now?.generation === mine && --now.count === 0) lists.delete(list)
  }
}

// lists whose last page asked for came back empty (reactive: the end line shows at once)
const endedLists = reactive(new WeakSet<object>())

/** Whether the last page asked for this list came back empty: the list is all there (for its end line). */
export function listEnded(list: unknown): boolean {
  return Array.isArray(list) && endedLists.has(toRaw(list))
}

/** Starts a list over: page 1, no entries, and earlier replies for it are dropped. */
export function restartPaging(vm: Screen, list: string, page = 'page'): void {
  let g = generations.get(vm)
  if (!g) generations.set(vm, (g = new Map()))
  g.set(list, (g.get(list) ?? 0) + 1)
  vm[page] = 1
  vm[list] = []
}

export interface PageRequest {
  /** the catalogue key; the session token goes along where the catalogue says so */
  key: CatalogueKey
  /** the form without `page` and `token` */
  form: FormRecord
  /** the view-state field holding the entries */
  list: string
  /** the view-state field holding the page number (default "page") */
  page?: string
  /** where the entries stand in the reply (default `data.data`) */
  entries?: (res: Reply) => unknown
  /** a refusal: the default shows `msg` in a toast and changes nothing */
  onRefused?: (res: Reply) => void
  /** after the entries were taken in */
  onLoaded?: (res: Reply) => void
}

/** Requests the current page and appends what it brings. */
export function loadPaged(vm: Screen, req: PageRequest): void {
  requestPage(vm, req)
}

function requestPage(vm: Screen, req: PageRequest, ended?: (taken: boolean) => void): void {
  const page = req.page ?? 'page'
  const mine = generation(vm, req.list)
  const form: FormRecord = { ...req.form, page: vm[page] }
  if (endpoints[req.key][2]) form.token = getToken()
  const arrived = sent(vm, req.list)
  let taken = false
  publicFunction.unirequest(publicFunction[req.key], 'post', form, (res) => {
    if (generation(vm, req.list) !== mine) return
    if (res.code !== 1) {
      if (req.onRefused) req.onRefused(res)
      else publicFunction.toast(res.msg)
      return
    }
    const got = req.entries ? req.entries(res) : (res.data as { data?: unknown } | undefined)?.data
    const entries = Array.isArray(got) ? got : []
    if (!entries.length) {
      vm[page] = Number(vm[page]) - 1
      if (Array.isArray(vm[req.list])) endedLists.add(toRaw(markAnswered(vm[req.list])))
    } else vm[req.list] = markAnswered((Array.isArray(vm[req.list]) ? vm[req.list] : []).concat(entries))
    taken = true
    req.onLoaded?.(res)
    // a page that added entries: a screen it does not fill yet asks for the next one
    if (entries.length) pageAdded(vm)
  }, false, () => {
    arrived()
    ended?.(taken)
  })
}

/** A bottom reach: the next page, unless a page of the list is still on its way. */
export function nextPage(vm: Screen, req: PageRequest): void {
  if (pageOnWay(vm, req.list)) return
  const page = req.page ?? 'page'
  const mine = generation(vm, req.list)
  const asked = Number(vm[page]) + 1
  vm[page] = asked
  requestPage(vm, req, (taken) => {
    // refused or not answered: the page was not had, and the next bottom reach asks for it again
    if (!taken && generation(vm, req.list) === mine && vm[page] === asked) vm[page] = asked - 1
  })
}
