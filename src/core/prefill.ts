/**
 * A form filled from a load request: the reply may arrive after the member has
 * started typing or uploading. It fills only the fields the member has not
 * changed since the request left; a field the member edited keeps the member's
 * value. Taken when the request leaves:
 *
 *   const fill = prefill(this, ['message', 'qrcode'])
 *   unirequest(url, 'post', form, (res) => { ...; fill({ message: res.data, qrcode: res.data.qrcode ?? '' }) })
 *
 * A field holding a record (the record being edited, its fields bound to the
 * entries) is filled field by field, in place. A list is compared by its
 * entries; an empty text, null and undefined all count as empty.
 */
import { isBlank } from './patterns'

type Holder = Record<string, any>

export interface Prefill<F extends string> {
  /** Writes each loaded value into its field, unless the member changed that field since the load was asked for. */
  (loaded: Partial<Record<F, unknown>>): void
  /** Whether the member changed the field (or, for a record field, its field `inner`) since the load was asked for. */
  changed(field: F, inner?: string): boolean
}

const isRecord = (v: unknown): v is Holder => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A value as it stands now, detached from later edits (a list is copied: pictures are pushed into it). */
const copy = (v: unknown): unknown => (Array.isArray(v) ? [...v] : v)

function same(a: unknown, b: unknown): boolean {
  if (isBlank(a) && isBlank(b)) return true
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]))
  return Object.is(a, b)
}

export function prefill<F extends string>(holder: Record<F, any>, fields: readonly F[]): Prefill<F> {
  const h = holder as Holder
  const before = new Map<string, unknown>()
  for (const f of fields) {
    const v = h[f]
    before.set(f, isRecord(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)])) : copy(v))
  }

  const changed = (field: F, inner?: string): boolean => {
    const was = before.get(field)
    if (inner === undefined) return !same(h[field], was)
    return !same(isRecord(h[field]) ? h[field][inner] : undefined, isRecord(was) ? was[inner] : undefined)
  }

  const fill = ((loaded: Partial<Record<F, unknown>>) => {
    for (const f of fields) {
      if (!(f in loaded)) continue
      const value = loaded[f]
      if (isRecord(value) && isRecord(h[f]) && isRecord(before.get(f))) {
        const record = h[f] as Holder
        for (const [k, v] of Object.entries(value)) if (!changed(f, k)) record[k] = v
      } else if (!changed(f)) h[f] = value
    }
  }) as Prefill<F>
  fill.changed = changed
  return fill
}
