import { reactive, toRaw } from 'vue'

/**
 * The lists the mall has answered with: a list the screen set up itself (at the
 * start, or emptied for a restart) is not known to be empty until a reply has
 * filled or confirmed it, so a refused or failed first request shows no empty
 * state under its message.
 */
// reactive: a list confirmed empty by its reply is drawn as empty at once
const answered = reactive(new WeakSet<object>())

/** Marks a list as the mall's answer (the same list, for assigning). */
export function markAnswered<T extends unknown[]>(list: T): T {
  answered.add(toRaw(list))
  return list
}

/** Whether this list came from, or was confirmed by, a reply. */
export function isAnswered(list: unknown): boolean {
  return Array.isArray(list) && answered.has(toRaw(list))
}
