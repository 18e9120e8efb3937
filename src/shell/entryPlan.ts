/**
 * The entry screen's first requests, sent by the service worker the moment a
 * start begins, while the page itself is still on its way from the network.
 *
 * The page tells the worker which requests its next start will make (the
 * "plan": the same addresses and bodies its first script sends). When the
 * browser next navigates to the app, the worker sends them at once and holds
 * each reply, for a short while, for the one request of the page that is
 * identical to it. It is a head start, not a cache: every reply is a live
 * one, asked for during this start, handed over once, and a reply nobody
 * takes is dropped. A request that is not identical, or comes too late, goes
 * to the network as always.
 *
 * The worker keeps the plan in its IndexedDB and takes it only from a page of
 * the app's own origin. Signing out (`clearStorage`), storing another session
 * token and a start without a token empty it; a plan made with a session that
 * has ended meanwhile is kept empty.
 */
import { encodeForm, FORM_TYPE } from './http'
import type { HttpRequest } from './services'

export const ENTRY_PLAN = 'ENTRY_PLAN'
/** How long a reply sent at the start of a navigation waits for the page's request. */
export const HOLD_MS = 15000
/** What a plan may hold: a few small form posts. */
const MAX_REQUESTS = 8
const MAX_BODY = 4096

export interface PlannedRequest {
  url: string
  body: string
}

export interface PlanMessage {
  type: typeof ENTRY_PLAN
  requests: PlannedRequest[]
}

/** A request as the worker will send it: address and form body, exactly as the page's request layer sends it. */
export function plannedRequest(req: HttpRequest): PlannedRequest {
  return { url: new URL(req.url, globalThis.location?.href).href, body: encodeForm(req.form) }
}

/** The plan a message carries, or null when it is not a well-formed plan. */
export function readPlan(data: unknown): PlannedRequest[] | null {
  const msg = data as Partial<PlanMessage> | null
  if (!msg || msg.type !== ENTRY_PLAN || !Array.isArray(msg.requests) || msg.requests.length > MAX_REQUESTS) return null
  const out: PlannedRequest[] = []
  for (const r of msg.requests as unknown[]) {
    const { url, body } = (r ?? {}) as Partial<PlannedRequest>
    if (typeof url !== 'string' || typeof body !== 'string' || body.length > MAX_BODY) return null
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return null
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
    out.push({ url: parsed.href, body })
  }
  return out
}

interface WorkerLike {
  postMessage(message: PlanMessage): void
}

function activeWorker(): Promise<WorkerLike | null> {
  const sw = (globalThis.navigator as Navigator | undefined)?.serviceWorker
  if (!sw) return Promise.resolve(null)
  // the first visit has no controller yet: its worker takes the plan once it is active
  return sw.ready.then((reg) => reg.active, () => null)
}

/** Page side: the requests the next start will make (an empty list: none, for example after signing out). */
export function keepEntryPlan(requests: HttpRequest[]): void {
  const message: PlanMessage = { type: ENTRY_PLAN, requests: requests.map(plannedRequest) }
  void activeWorker().then((w) => w?.postMessage(message))
}

interface HeldReply {
  status: number
  body: string
  type: string
}

const keyOf = (url: string, body: string) => url + '\n' + body

/**
 * Worker side: the requests sent at the start of a navigation and their
 * replies, each held for the identical request of the page, once.
 */
export class HeadStart {
  private held = new Map<string, { until: number; reply: Promise<HeldReply | null> }>()

  constructor(
    private readonly send: (r: PlannedRequest) => Promise<Response>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends every planned request; settles when every reply has been read (or has failed). */
  start(plan: PlannedRequest[]): Promise<unknown> {
    const until = this.now() + HOLD_MS
    const replies = plan.map((r) => {
      const reply = this.send(r).then(
        async (res): Promise<HeldReply> => ({ status: res.status, body: await res.text(), type: res.headers.get('Content-Type') ?? 'application/json' }),
        () => null,
      )
      this.held.set(keyOf(r.url, r.body), { until, reply })
      return reply
    })
    return Promise.all(replies)
  }

  /** Whether a request to this address may have a reply held for it (so its body must be read). */
  covers(url: string): boolean {
    this.prune()
    for (const key of this.held.keys()) if (key.startsWith(url + '\n')) return true
    return false
  }

  /**
   * The held reply for this exact request, once; null when there is none, or
   * when sending it failed (the page's request then goes to the network).
   */
  async take(url: string, body: string): Promise<Response | null> {
    this.prune()
    const key = keyOf(url, body)
    const entry = this.held.get(key)
    if (!entry) return null
    this.held.delete(key)
    const reply = await entry.reply
    return reply ? new Response(reply.body, { status: reply.status, headers: { 'Content-Type': reply.type } }) : null
  }

  /** Forgets every held reply (the member signed out). */
  clear(): void {
    this.held.clear()
  }

  private prune(): void {
    const now = this.now()
    for (const [key, entry] of this.held) if (entry.until <= now) this.held.delete(key)
  }
}
