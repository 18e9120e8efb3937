/**
 * The latest of a screen's requests of one kind. A reply to an earlier request
 * that arrives after a later one was sent is not drawn: an older count, list or
 * record must not replace a newer one.
 *
 *   const current = latestOnly(this, 'newsnum')
 *   unirequest(url, 'post', form, (res) => { if (!current()) return; ... })
 */
const sent = new WeakMap<object, Map<string, number>>()

export function latestOnly(vm: object, kind: string): () => boolean {
  let kinds = sent.get(vm)
  if (!kinds) sent.set(vm, (kinds = new Map()))
  const mine = (kinds.get(kind) ?? 0) + 1
  kinds.set(kind, mine)
  return () => sent.get(vm)?.get(kind) === mine
}
