/*
 * Checks the browser request and upload functions with `fetch` replaced by a stub that records
 * every call, so the tests can read the exact URL, headers and body that go out. The later group
 * covers requests sent ahead: `sendAhead` starts one early, `browserHttp` takes over its response
 * when the same request is made, and `aheadArrived` waits for those still under way. Time limits
 * are reached by moving fake timers to the last millisecond before the limit and then over it.
 * What was sent ahead is kept on `globalThis` and outlives a test, so the last test empties it
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp, browserUpload } from '@/shell/http'

// The real HTTP layer under a stubbed fetch: what goes on the wire, and the 60 s limit.
function stubFetch(answer: (init: RequestInit) => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  // `answer` runs anew for each call because the body of a `Response` can be read only once. The
  // returned array is the one the stub goes on filling, so it can be taken before any request is
  // made.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return answer(init)
  })
  return calls
}
/**
 * Settles only through the request's own abort signal, rejecting with an AbortError as a real
 * `fetch` does. A request sent without a signal would stay pending for good.
 */
const never = (init: RequestInit) =>
  new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the HTTP layer', () => {
  it('posts the form as UTF-8 form encoding and hands back any status with its body text', async () => {
    const calls = stubFetch(async () => new Response('<html>502</html>', { status: 502 }))
    const url = 'http://mall.test//index.php?s=/apapi/user/login'
    const res = await browserHttp({ url, method: 'POST', form: { token: '', mobile: '138 0000', note: '好&评' }, timeout: 60000 })
    // An error status resolves like any other; judging it is left to the caller.
    expect(res).toEqual({ status: 502, body: '<html>502</html>' })
    expect(calls[0].url).toBe(url)
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' })
    // The space becomes %20, not "+", and the "&" inside the note becomes %26, so it cannot start
    // a new field. The empty token is still sent.
    expect(calls[0].init.body).toBe('token=&mobile=138%200000&note=%E5%A5%BD%26%E8%AF%84')
  })

  it('uploads the file as "file" beside the token field', async () => {
    const calls = stubFetch(async () => new Response('{"code":1}'))
    await browserUpload({ url: 'http://mall.test/u', file: new Blob(['x']), fileName: 'a.png', fieldName: 'file', formData: { token: 't1' }, timeout: 60000 })
    const body = calls[0].init.body as FormData
    expect(body.get('token')).toBe('t1')
    expect(body.get('file')).toBeInstanceOf(Blob)
  })

  it.each([
    ['a request', () => browserHttp({ url: 'http://mall.test/x', method: 'POST', form: {}, timeout: 60000 })],
    ['an upload', () => browserUpload({ url: 'http://mall.test/u', file: new Blob(['x']), fileName: 'a.png', fieldName: 'file', formData: { token: '' }, timeout: 60000 })],
  ])('gives %s up after 60 s without an answer', async (_, send) => {
    vi.useFakeTimers()
    stubFetch(never)
    let outcome = 'pending'
    // The outcome is kept in a variable because awaiting a request that is still pending would
    // hang the test. Handling the rejection here also keeps it from surfacing as an unhandled one.
    send().then(() => (outcome = 'answered'), () => (outcome = 'failed'))
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('failed')
  })
})

describe('requests sent ahead of their screen', () => {
  it('hand their response to the same request made later, once; anything else goes to the network', async () => {
    const { sendAhead } = await import('@/shell/http')
    // The counter numbers the fetches, so the reply text tells which of them an answer came from.
    let n = 0
    const calls = stubFetch(async () => new Response(`reply ${++n}`))
    const url = 'http://mall.test//index.php?s=/apapi/homepage/general_lists'
    sendAhead({ url, method: 'POST', form: { category_id: 3, page: 1 }, timeout: 60000 })
    // the same pairs in another order are the same request
    expect(await browserHttp({ url, method: 'post', form: { page: 1, category_id: 3 }, timeout: 60000 })).toEqual({ status: 200, body: 'reply 1' })
    expect(calls).toHaveLength(1)
    // taken once: the next identical request is sent anew
    expect((await browserHttp({ url, method: 'POST', form: { category_id: 3, page: 1 }, timeout: 60000 })).body).toBe('reply 2')
    // another page is another request
    sendAhead({ url, method: 'POST', form: { category_id: 3, page: 1 }, timeout: 60000 })
    // Reply 3 belongs to the page 1 request just sent ahead, which nobody takes here; page 2
    // therefore gets reply 4.
    expect((await browserHttp({ url, method: 'POST', form: { category_id: 3, page: 2 }, timeout: 60000 })).body).toBe('reply 4')
    // Five requests were made but four went out: the first `browserHttp` call used the response
    // already fetched.
    expect(calls.map((c) => c.init.body)).toEqual(['category_id=3&page=1', 'category_id=3&page=1', 'category_id=3&page=1', 'category_id=3&page=2'])
  })

  it('are forgotten after 30 s, so a late request asks the server again', async () => {
    vi.useFakeTimers()
    const { sendAhead } = await import('@/shell/http')
    let n = 0
    const calls = stubFetch(async () => new Response(`reply ${++n}`))
    const url = 'http://mall.test//index.php?s=/apapi/homepage/getBanner'
    sendAhead({ url, method: 'POST', form: { type: 1 }, timeout: 60000 })
    // At exactly 30000 ms the response is already dropped, so reply 1 is lost and a second fetch
    // is made.
    await vi.advanceTimersByTimeAsync(30000)
    expect((await browserHttp({ url, method: 'POST', form: { type: 1 }, timeout: 60000 })).body).toBe('reply 2')
    expect(calls).toHaveLength(2)
  })

  it('can be waited for as they arrive, a moment at most', async () => {
    vi.useFakeTimers()
    const { sendAhead, aheadArrived } = await import('@/shell/http')
    ;(globalThis as { __corvaneAhead?: Map<string, unknown> }).__corvaneAhead?.clear()
    // Turns a promise into a flag that can be read while the promise is still pending.
    const arrived = (p: Promise<void>) => {
      const seen = { done: false }
      void p.then(() => (seen.done = true))
      return seen
    }
    // nothing sent ahead: nothing to wait for
    const none = arrived(aheadArrived(150))
    await vi.advanceTimersByTimeAsync(0)
    expect(none.done).toBe(true)

    const answers: Array<() => void> = []
    // Answers are held back and released by hand in the order of sending; a body containing "hang"
    // gets none until it is aborted.
    stubFetch((init) => (String(init.body).includes('hang') ? never(init) : new Promise((r) => answers.push(() => r(new Response('ok'))))))
    const url = 'http://mall.test//index.php?s=/apapi/homepage/getBanner'
    sendAhead({ url, method: 'POST', form: { type: 1 }, timeout: 60000 })
    sendAhead({ url, method: 'POST', form: { type: 2 }, timeout: 60000 })
    const both = arrived(aheadArrived(150))
    answers[0]()
    await vi.advanceTimersByTimeAsync(10)
    // One of two has arrived and only 10 of the 150 ms are gone: the wait is for all of them, not
    // for the first.
    expect(both.done).toBe(false)
    answers[1]()
    await vi.advanceTimersByTimeAsync(0)
    expect(both.done).toBe(true)

    // one that does not come is waited for 150 ms only
    sendAhead({ url, method: 'POST', form: { type: 'hang' }, timeout: 60000 })
    const late = arrived(aheadArrived(150))
    await vi.advanceTimersByTimeAsync(149)
    expect(late.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(late.done).toBe(true)
  })
})
