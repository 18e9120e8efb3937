import type { FormRecord, HttpRequest, HttpResponse, UploadRequest } from './services'

/** How every form request is sent. */
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/**
 * Form-encodes a flat record. A list value becomes repeated `field[]=value`
 * pairs, which PHP-style servers read back as a list. An empty list sends no
 * pair at all (form encoding has no empty list); the server reads a missing
 * list field as empty.
 */
export function encodeForm(form: FormRecord): string {
  const parts: string[] = []
  const pair = (k: string, v: string | number | boolean) =>
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  for (const [key, value] of Object.entries(form)) {
    if (value === undefined) continue
    if (Array.isArray(value)) value.forEach((v) => pair(key + '[]', v))
    else pair(key, value === null ? '' : value)
  }
  return parts.join('&')
}

async function withTimeout(timeout: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await run(ctrl.signal)
    const body = await res.text()
    return { status: res.status, body }
  } finally {
    clearTimeout(timer)
  }
}

/** One request as text: its address and its pairs in a fixed order. */
function requestKey(req: HttpRequest): string {
  return req.method.toUpperCase() + ' ' + req.url + '\n' + encodeForm(req.form).split('&').sort().join('&')
}

/** How long a response sent ahead waits for the request that takes it. */
const AHEAD_MS = 30000
// One map for the page: the page's first script (a bundle of its own) fills it before this module runs.
const ahead: Map<string, Promise<HttpResponse>> = ((globalThis as { __corvaneAhead?: Map<string, Promise<HttpResponse>> }).__corvaneAhead ??= new Map())

/**
 * Sends a request ahead of the screen that will ask for it (the entry screen's
 * first requests, while the app's files are still arriving). The same request
 * made later takes this response, once; an identical second request, or one
 * made after AHEAD_MS, goes to the network. Nothing is kept beyond that: it is
 * a head start, not a cache.
 */
export function sendAhead(req: HttpRequest): Promise<HttpResponse> {
  const key = requestKey(req)
  const pending = send(req)
  // an outcome nobody takes is dropped without a trace
  pending.catch(() => undefined)
  ahead.set(key, pending)
  setTimeout(() => {
    if (ahead.get(key) === pending) ahead.delete(key)
  }, AHEAD_MS)
  return pending
}

/** Settles once every response sent ahead so far has arrived or failed, or after `ms` at the latest. */
export function aheadArrived(ms: number): Promise<void> {
  const pending = [...ahead.values()]
  if (!pending.length) return Promise.resolve()
  return new Promise((done) => {
    setTimeout(done, ms)
    void Promise.allSettled(pending).then(() => done())
  })
}

/** Forgets a response sent ahead that no screen will ask for. */
export function dropAhead(req: HttpRequest): void {
  ahead.delete(requestKey(req))
}

export function browserHttp(req: HttpRequest): Promise<HttpResponse> {
  const key = requestKey(req)
  const early = ahead.get(key)
  if (early) {
    ahead.delete(key)
    return early
  }
  return send(req)
}

function send(req: HttpRequest): Promise<HttpResponse> {
  return withTimeout(req.timeout, (signal) =>
    fetch(req.url, {
      method: req.method,
      headers: { 'Content-Type': FORM_TYPE },
      body: encodeForm(req.form),
      signal,
    }),
  )
}

export function browserUpload(req: UploadRequest): Promise<HttpResponse> {
  const body = new FormData()
  for (const [k, v] of Object.entries(req.formData)) body.append(k, v)
  body.append(req.fieldName, req.file, req.fileName)
  return withTimeout(req.timeout, (signal) => fetch(req.url, { method: 'POST', body, signal }))
}
