/*
 * Serves the member's address book and supplies the address that ordering and investing need. An
 * address id from a request goes through ownAddress first, so later writes that name only the id
 * act on a row already matched to the member. Adding and editing share one reader for their text
 * fields. Their writes, and the delete, run in a transaction together with setDefault, so that
 * through these calls a member who has addresses keeps one of them as the default.
 */
import { now } from '../db.js'
import type { DB } from '../db.js'
import { PHONE, id, member, ok, refuse, text, type Ctx, type EndpointTable } from '../core.js'

export interface AddressRow {
  id: number
  user_id: number
  name: string
  phone: string
  region: string
  detail: string
  is_default: number
}

const MAX_ADDRESSES = 20

/** One of the member's own addresses; another member's is answered as not found. */
export function ownAddress(db: DB, userId: number, addressId: number): AddressRow {
  const a = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId) as AddressRow | undefined
  // The non-null assertion on the next line relies on refuse not returning.
  if (!a) refuse('收货地址不存在')
  return a!
}

/** The address field of a paying request: required, and the member's own. */
export function addressField(c: Ctx): AddressRow {
  // This first, optional read gives an empty field the message that asks for a choice; id then
  // reads the same field again for its number.
  const raw = text(c.form, 'address_id', '收货地址', { max: 12, optional: true })
  if (raw === '') refuse('请选择收货地址')
  return ownAddress(c.db, c.user.id, id(c.form, 'address_id', '请选择收货地址', '收货地址不存在'))
}

function fields(c: Ctx) {
  const name = text(c.form, 'name', '收货人姓名', { max: 20 })
  const phone = text(c.form, 'phone', '手机号', { max: 11 })
  if (!PHONE.test(phone)) refuse('请输入正确的手机号')
  const region = text(c.form, 'address', '所在地区', { max: 60 })
  const detail = text(c.form, 'detail', '详细地址', { max: 100 })
  const d = text(c.form, 'is_default', '默认地址设置', { max: 1, optional: true })
  // An empty value and '0' both mean off; anything but those and '1' is refused, not taken as off.
  if (!['', '0', '1'].includes(d)) refuse('默认地址设置不正确')
  return { name, phone, region, detail, isDefault: d === '1' ? 1 : 0 }
}

const entry = (a: AddressRow) => ({
  address_id: a.id,
  name: a.name,
  phone: a.phone,
  address: a.region,
  detail: a.detail,
  user_address: a.region + a.detail,
  is_default: a.is_default,
})

function setDefault(db: DB, userId: number, addressId: number): void {
  // The comparison yields 1 or 0, so one statement marks the chosen row and clears the member's
  // others: with rows 3, 5, 8 and addressId 5 the marks become 0, 1, 0. An id that is not the
  // member's would clear them all, so callers pass one already checked or just inserted.
  db.prepare('UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?').run(addressId, userId)
}

export const endpoints: EndpointTable = {
  getDefaultAddress: member((c) => {
    const a = c.db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(c.user.id) as AddressRow | undefined
    return a ? ok(entry(a)) : ok('', '您还没有设置收货地址')
  }),

  // The first address becomes the default whatever the switch says.
  addAddress: member((c) => {
    const f = fields(c)
    c.db.transaction(() => {
      // Counted before the insert, so 0 means this is the first address, and 19 still lets the
      // twentieth in.
      const n = (c.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(c.user.id) as { n: number }).n
      if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      const r = c.db
        .prepare('INSERT INTO addresses (user_id, name, phone, region, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
        .run(c.user.id, f.name, f.phone, f.region, f.detail, now())
      if (f.isDefault || n === 0) setDefault(c.db, c.user.id, Number(r.lastInsertRowid))
    })()
    return ok(null, '添加成功')
  }),

  getAddress: member((c) =>
    ok((c.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(c.user.id) as AddressRow[]).map(entry)),
  ),

  setDefault: member((c) => {
    const a = ownAddress(c.db, c.user.id, id(c.form, 'address_id', '收货地址不存在'))
    setDefault(c.db, c.user.id, a.id)
    return ok(null, '设置成功')
  }),

  getEditAddressData: member((c) => ok(entry(ownAddress(c.db, c.user.id, id(c.form, 'address_id', '收货地址不存在'))))),

  saveEditAddress: member((c) => {
    const a = ownAddress(c.db, c.user.id, id(c.form, 'address_id', '收货地址不存在'))
    const f = fields(c)
    c.db.transaction(() => {
      // is_default is left out here, so a member's sole address keeps its mark even when the
      // switch is sent as off.
      c.db.prepare('UPDATE addresses SET name = ?, phone = ?, region = ?, detail = ? WHERE id = ?').run(f.name, f.phone, f.region, f.detail, a.id)
      if (f.isDefault) setDefault(c.db, c.user.id, a.id)
      else if (a.is_default) {
        // Switching the default off hands it to the newest other address, if any.
        const other = c.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND id <> ? ORDER BY id DESC LIMIT 1').get(c.user.id, a.id) as { id: number } | undefined
        if (other) setDefault(c.db, c.user.id, other.id)
      }
    })()
    return ok(null, '修改成功')
  }),

  deleteAddress: member((c) => {
    const a = ownAddress(c.db, c.user.id, id(c.form, 'address_id', '收货地址不存在'))
    c.db.transaction(() => {
      c.db.prepare('DELETE FROM addresses WHERE id = ?').run(a.id)
      if (a.is_default) {
        // The deleted row is already gone, so the query need not exclude it; its old mark is still
        // known from the copy in a.
        const other = c.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(c.user.id) as { id: number } | undefined
        if (other) setDefault(c.db, c.user.id, other.id)
      }
    })()
    return ok(null, '删除成功')
  }),
}
