import type { FormRecord, HttpRequest, HttpResponse, UploadRequest } from './services'

/**
 * Form-encodes a flat record. A list value becomes repeated `field[]=value`
 * pairs, which PHP-style servers read back as a list.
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

export function browserHttp(req: HttpRequest): Promise<HttpResponse> {
  return withTimeout(req.timeout, (signal) =>
    fetch(req.url, {
      method: req.method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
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
