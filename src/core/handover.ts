/**
 * What a screen already knows about the screen it opens, handed over in memory
 * (never in the address), so that the opened screen can draw it on its first
 * frame instead of waiting for its own request: the goods card tapped in a grid
 * for the goods detail. One record per route; the opened screen takes it once,
 * at load, and uses it only when it names the same thing as its parameters.
 */
const waiting = new Map<string, Record<string, unknown>>()

export function handOver(route: string, record: Record<string, unknown>): void {
  waiting.set(route.replace(/^\//, ''), record)
}

/** The record handed over for `route`, if `same` accepts it; it is forgotten either way. */
export function takeHandover(route: string, same: (record: Record<string, unknown>) => boolean): Record<string, unknown> | null {
  const key = route.replace(/^\//, '')
  const record = waiting.get(key)
  waiting.delete(key)
  return record && same(record) ? record : null
}
