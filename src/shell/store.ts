// Persistent key-value store over localStorage. Values keep their JSON type;
// a missing key reads as the empty text, as the screens expect.
import { keepEntryPlan } from './entryPlan'
const PREFIX = 'corvane:'

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorage<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: unknown): void {
  const before = key === 'token' ? getToken() : null
  backend()?.setItem(PREFIX + key, JSON.stringify(value))
  // a new session: the next start asks nothing ahead with the one before (its first script plans again)
  if (before !== null && before !== getToken()) keepEntryPlan([])
}

export function removeStorage(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

/** Clears every key of the app (and nothing of other apps on the same origin). */
export function clearStorage(): void {
  const s = backend()
  if (!s) return
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k && k.startsWith(PREFIX)) keys.push(k)
  }
  keys.forEach((k) => s.removeItem(k))
  // signed out: the next start asks nothing ahead with the old session
  keepEntryPlan([])
}

/** The session token, or the empty text when there is none. */
export function getToken(): string {
  const t = getStorage('token')
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}
