import { getToken } from './shellBridge'
import type { FormRecord } from '@/shell'
import { publicFunction } from './publicFunction'
import type { Reply } from './request'
import { endpoints, type CatalogueKey } from './catalogue'
import { markAnswered } from './answered'

/**
 * The paging convention, over a screen's own view-state fields (the list
 * field and `page`): `page` counts from 1; a bottom reach raises it and appends
 * the entries of `data.data`; an empty page lowers it again, so the next bottom
 * reach asks for the same page; a restart sets it to 1 and empties the list.
 *
 * A reply that arrives after a restart (another category, filter, search text
 * or a pull-down) is dropped, so a list never mixes two lists.
 */
type Screen = Record<string, any>

const generations = new WeakMap<object, Map<string, number>>()
function generation(vm: Screen, list: string): number {
  return generations.get(vm)?.get(list) ?? 0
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
  const page = req.page ?? 'page'
  const mine = generation(vm, req.list)
  const form: FormRecord = { ...req.form, page: vm[page] }
  if (endpoints[req.key][2]) form.token = getToken()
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
      if (Array.isArray(vm[req.list])) markAnswered(vm[req.list])
    } else vm[req.list] = markAnswered((Array.isArray(vm[req.list]) ? vm[req.list] : []).concat(entries))
    req.onLoaded?.(res)
  })
}

/** A bottom reach: the next page. */
export function nextPage(vm: Screen, req: PageRequest): void {
  const page = req.page ?? 'page'
  vm[page] = Number(vm[page]) + 1
  loadPaged(vm, req)
}
