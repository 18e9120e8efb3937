import { reactive } from 'vue'
import { back, getToken, pageBelow, type BackFrom } from '@/shell'
import { publicFunction } from './publicFunction'
import { navigate, toast } from './screen'
import { inFlight } from './inflight'
import { markAnswered } from './answered'
import { latestOnly } from './latest'
import { isBlank } from './patterns'

/**
 * The delivery address book and the address hand-back.
 *
 * Producer side (both address lists and the add form): write the chosen
 * `address_id` as `siteid` into the screen directly below, then go back.
 *
 * Receiver side (the paying screens): the screen keeps `sitedata` (the address
 * shown), `defaultsiteid` (the default address's id, loaded once),
 * `selectsiteid` (the last id handed back) and its own `siteid`, which the
 * producer writes. The value is never cleared, so every later return loads
 * the same address again.
 */

export type AddressId = string | number

/** The view state a receiving screen carries. */
export interface AddressReceiver {
  sitedata: unknown
  defaultsiteid: AddressId
  selectsiteid: AddressId
  siteid: AddressId
}

function isSet(id: unknown): id is AddressId {
  return !isBlank(id)
}

/** No address to show: the server sends an empty `data` for an empty book. */
export function isEmptyAddress(data: unknown): boolean {
  if (isBlank(data)) return true
  if (Array.isArray(data)) return data.length === 0
  if (typeof data === 'object') return Object.keys(data).length === 0
  return false
}

// the paying screens whose request for the default address has ended, however it ended
const defaultAnswered = reactive(new WeakSet<object>())

/** Whether the screen's default address is known by now (until then its row invites to add none). */
export function defaultAddressKnown(vm: object | null | undefined): boolean {
  return !!vm && defaultAnswered.has(vm)
}

/** On load: the default address. */
export function loadDefaultAddress(vm: AddressReceiver): void {
  publicFunction.unirequest(publicFunction.my_get_defaultssaddress, 'post', { token: getToken() }, (res) => {
    if (res.code !== 1) return toast(res.msg)
    // a default that arrives after an address was handed back does not replace it on the row
    if (!isSet(vm.selectsiteid)) vm.sitedata = res.data
    const id = (res.data as { address_id?: AddressId } | null | undefined)?.address_id
    vm.defaultsiteid = isSet(id) ? id : ''
  }, false, () => defaultAnswered.add(vm))
}

/** On every show: a handed-back id, when there is one, is chosen and its address loaded. */
export function takeHandedBackAddress(vm: AddressReceiver): void {
  if (!isSet(vm.siteid)) return
  const chosen = vm.siteid
  const before = vm.selectsiteid
  vm.selectsiteid = chosen
  let loaded = false
  publicFunction.unirequest(publicFunction.my_get_sitedata, 'post', { token: getToken(), address_id: chosen }, (res) => {
    // the answer for an earlier choice, come after a later one, is not about the one the order goes to
    if (vm.selectsiteid !== chosen) return
    if (res.code !== 1) return toast(res.msg)
    loaded = true
    vm.sitedata = res.data
  }, false, () => {
    // refused, or no answer at all: the row still shows the address before this choice, and the order goes there too
    if (!loaded && vm.selectsiteid === chosen) vm.selectsiteid = before
  })
}

/** The `address_id` an order goes with: the handed-back one, else the default one ('' when neither is known). */
export function orderAddressId(vm: Pick<AddressReceiver, 'defaultsiteid' | 'selectsiteid'>): AddressId {
  if (isSet(vm.selectsiteid)) return vm.selectsiteid
  return isSet(vm.defaultsiteid) ? vm.defaultsiteid : ''
}

/** Producer side: hand an address id to the screen below and go back to it. */
export function handBackAddress(id: AddressId): void {
  const below = pageBelow<Record<string, unknown>>()
  if (below) below.siteid = id
  back(1)
}

// ---- the two address lists ------------------------------------------------------

/** One entry of the address list. */
export interface AddressEntry {
  address_id: AddressId
  name: string
  phone: string
  user_address: string
  is_default: number | string
}

/** 0 is not the default address; any other value is. */
export function isDefaultAddress(flag: unknown): boolean {
  return Number(flag) !== 0
}

/** The book, replacing `sitelist` on success (the reply to the latest request only). */
export function loadSiteList(vm: { sitelist: AddressEntry[] }): void {
  // an earlier reply arriving after a later request is not drawn
  const current = latestOnly(vm, 'sitelist')
  publicFunction.unirequest(publicFunction.my_sitelist, 'post', { token: getToken() }, (res) => {
    if (!current()) return
    if (res.code !== 1) return toast(res.msg)
    vm.sitelist = markAnswered(Array.isArray(res.data) ? res.data : [])
  })
}

/** Asks the server to make this the default address (from either direction of the switch), then reloads. */
export function setDefaultSite(vm: { sitelist: AddressEntry[] }, id: AddressId): void {
  publicFunction.unirequest(publicFunction.my_setsite, 'post', { token: getToken(), address_id: id }, (res) => {
    toast(res.msg)
    if (res.code === 1) loadSiteList(vm)
  })
}

/** Deletes at once, without a confirmation, then reloads. */
export function deleteSite(vm: { sitelist: AddressEntry[] }, id: AddressId): void {
  inFlight(vm, 'deleteSite:' + id, (release) =>
    publicFunction.unirequest(publicFunction.my_del_site, 'post', { token: getToken(), address_id: id }, (res) => {
      toast(res.msg)
      if (res.code === 1) loadSiteList(vm)
    }, false, release),
  )
}

export function openEditSite(id: AddressId): void {
  navigate('/pages/site/changesite', 'siteid=' + id)
}

export function openAddSite(): void {
  navigate('/pages/site/addsite')
}

/**
 * The lists' back press: the phone's own back key goes back two screens (past
 * the screen that opened the list); the app's own go-back is left alone.
 */
export function siteListBackPress(from: BackFrom): boolean {
  if (from === 'navigateBack') return false
  back(2)
  return true
}

/** The picker's "省-市-区" with the dashes removed. */
export function regionText(picked: string): string {
  return picked.replace(/-/g, '')
}
