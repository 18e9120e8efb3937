/*
 * Covers requests that a service worker sends ahead of the page. The page posts a plan of its
 * first requests to the worker, readPlan validates that message, and HeadStart sends the requests
 * and hands each reply to the matching page request. The first group drives HeadStart with a fake
 * sender and clock; the second stubs the browser's worker and fetch and inspects the posted plans.
 * Replies can belong to a session, so changing or ending the session must empty both the plan and
 * the held replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HeadStart, readPlan } from '@/shell/entryPlan'
import { sendEntryRequestsAhead } from '@/core/prefetch'
import { clearStorage, setStorage } from '@/shell/store'

const URL_LISTS = 'http://mall.test//index.php?s=/apapi/homepage/general_lists'
const URL_BANNER = 'http://mall.test//index.php?s=/apapi/homepage/getBanner'

/**
 * Builds a HeadStart whose time moves only through later(). Replies are looked up by body alone,
 * and by default echo the body, so a test can tell which request was answered. They are stored as
 * functions, since a Response body can be read just once.
 */
function worker() {
  let clock = 1000
  const sent: string[] = []
  const replies = new Map<string, () => Promise<Response>>()
  const head = new HeadStart(
    (r) => {
      sent.push(r.url + ' ' + r.body)
      const make = replies.get(r.body)
      return make ? make() : Promise.resolve(new Response(`{"code":1,"msg":"","data":"${r.body}"}`, { headers: { 'Content-Type': 'application/json' } }))
    },
    () => clock,
  )
  return { head, sent, replies, later: (ms: number) => (clock += ms) }
}

describe('the replies a start asks for before its page has arrived', () => {
  it('go to the identical request of the page, once; any other request is not answered from them', async () => {
    const { head, sent } = worker()
    await head.start([
      { url: URL_LISTS, body: 'category_id=7&page=1&token=tk9' },
      { url: URL_BANNER, body: 'type=1' },
    ])
    expect(sent).toEqual([URL_LISTS + ' category_id=7&page=1&token=tk9', URL_BANNER + ' type=1'])
    // covers looks at the address alone, while take also needs the same body, so a covered address
    // can still give null.
    expect(head.covers(URL_LISTS)).toBe(true)
    expect(head.covers('http://mall.test//index.php?s=/apapi/user/info')).toBe(false)
    // another body (another page, another session) is not this reply
    expect(await head.take(URL_LISTS, 'category_id=7&page=2&token=tk9')).toBeNull()
    expect(await head.take(URL_LISTS, 'category_id=7&page=1&token=other')).toBeNull()
    const res = await head.take(URL_LISTS, 'category_id=7&page=1&token=tk9')
    expect(res?.status).toBe(200)
    expect(await res?.json()).toEqual({ code: 1, msg: '', data: 'category_id=7&page=1&token=tk9' })
    // taken once: the same request again goes to the mall
    expect(await head.take(URL_LISTS, 'category_id=7&page=1&token=tk9')).toBeNull()
    // The banner reply is still held, but this address has none left once its single reply was
    // taken.
    expect(head.covers(URL_LISTS)).toBe(false)
  })

  it('hand over the mall’s status and answer, also before the reply has come', async () => {
    const { head, replies } = worker()
    let arrive!: (r: Response) => void
    replies.set('type=1', () => new Promise<Response>((r) => (arrive = r)))
    // Not awaited, because the reply is held back until arrive runs. start must call the sender
    // before its first pause, or arrive would still be unset below.
    void head.start([{ url: URL_BANNER, body: 'type=1' }])
    const taken = head.take(URL_BANNER, 'type=1')
    arrive(new Response('busy', { status: 503, headers: { 'Content-Type': 'text/plain' } }))
    const res = await taken
    expect([res?.status, await res?.text(), res?.headers.get('Content-Type')]).toEqual([503, 'busy', 'text/plain'])
  })

  it('that failed, or were not taken in time, leave the page’s request to the network', async () => {
    const { head, replies, later } = worker()
    replies.set('type=1', () => Promise.reject(new TypeError('Failed to fetch')))
    await head.start([
      { url: URL_BANNER, body: 'type=1' },
      { url: URL_LISTS, body: 'category_id=7&page=1' },
    ])
    // A failed request does not make start reject, and its entry gives null, so the page asks the
    // network itself.
    expect(await head.take(URL_BANNER, 'type=1')).toBeNull()
    // The reply is still offered after 5 seconds and gone after 65, so its lifetime ends somewhere
    // between.
    later(5000)
    expect(head.covers(URL_LISTS)).toBe(true)
    later(60000)
    expect(head.covers(URL_LISTS)).toBe(false)
    expect(await head.take(URL_LISTS, 'category_id=7&page=1')).toBeNull()
  })

  it('are forgotten when the member signs out', async () => {
    const { head } = worker()
    await head.start([{ url: URL_BANNER, body: 'type=1' }])
    head.clear()
    expect(await head.take(URL_BANNER, 'type=1')).toBeNull()
  })
})

describe('the plan of the next start', () => {
  // A refused message gives null, which differs from an empty list: that is a valid plan with
  // nothing to send.
  it.each([
    ['not a plan', { type: 'SKIP_WAITING', requests: [] }],
    ['no list', { type: 'ENTRY_PLAN', requests: 'x' }],
    ['an address that is not the web', { type: 'ENTRY_PLAN', requests: [{ url: 'javascript:alert(1)', body: '' }] }],
    ['no body', { type: 'ENTRY_PLAN', requests: [{ url: URL_BANNER }] }],
    ['a huge body', { type: 'ENTRY_PLAN', requests: [{ url: URL_BANNER, body: 'x'.repeat(100000) }] }],
    ['too many requests', { type: 'ENTRY_PLAN', requests: Array.from({ length: 50 }, () => ({ url: URL_BANNER, body: '' })) }],
  ])('is refused when it has %s', (_, message) => {
    expect(readPlan(message)).toBeNull()
  })

  function stubWorker() {
    const posted: unknown[] = []
    // Collects posted messages in place of an active worker. Posting waits for the ready promise,
    // so tests poll for the messages with waitFor.
    vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve({ active: { postMessage: (m: unknown) => posted.push(m) } }) } })
    vi.stubGlobal('fetch', async (url: string) => {
      const data = String(url).endsWith('general_goods_category') ? [{ category_id: 7, name: '女装' }] : []
      return new Response(JSON.stringify({ code: 1, msg: '', data }))
    })
    return posted
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  it('is the first requests of this start, with page 1 of the category the mall names first', async () => {
    // Stored before the worker is stubbed, because storing a new session posts an emptied plan,
    // which would add to the count.
    setStorage('token', 'tk9')
    const posted = stubWorker()
    sendEntryRequestsAhead()
    await vi.waitFor(() => expect(posted).toHaveLength(1))
    const plan = readPlan(posted[0])
    const base = location.origin + '//index.php?s=/apapi/'
    // The last request depends on the reply to the second: its category_id 7 is the first category
    // that the stub returns.
    expect(plan).toEqual([
      { url: base + 'homepage/getBanner', body: 'type=1' },
      { url: base + 'homepage/general_goods_category', body: '' },
      { url: base + 'sharing_group/homePageMsg', body: 'token=tk9' },
      { url: base + 'homepage/general_lists', body: 'category_id=7&page=1' },
    ])
  })

  it('made with a session that ended before the categories came, is empty', async () => {
    setStorage('token', 'tk9')
    const posted = stubWorker()
    let arrive!: () => void
    const came = new Promise<void>((r) => (arrive = r))
    vi.stubGlobal('fetch', async (url: string) => {
      // Holds back the categories alone, so the sign-out below happens while the plan is still
      // being put together.
      if (String(url).endsWith('general_goods_category')) await came
      return new Response(JSON.stringify({ code: 1, msg: '', data: [{ category_id: 7, name: '女装' }] }))
    })
    sendEntryRequestsAhead()
    clearStorage()
    arrive()
    await vi.waitFor(() => expect(posted).toHaveLength(2))
    // Two messages are expected, one from signing out and one from the late plan. The pause gives
    // an unwanted third one time to show up.
    await new Promise((r) => setTimeout(r, 20))
    expect(posted.map((m) => readPlan(m))).toEqual([[], []])
  })

  it('is emptied when another session is stored, not when the same one is stored again', async () => {
    setStorage('token', 'tk9')
    const posted = stubWorker()
    setStorage('token', 'tk9')
    setStorage('token', 'tk10')
    // One message for two calls: storing tk9 again posts nothing, and the change to tk10 posts the
    // empty plan.
    await vi.waitFor(() => expect(posted).toHaveLength(1))
    expect(readPlan(posted[0])).toEqual([])
  })

  it('is empty without a session, and emptied on signing out', async () => {
    const posted = stubWorker()
    sendEntryRequestsAhead()
    await vi.waitFor(() => expect(posted).toHaveLength(1))
    expect(readPlan(posted[0])).toEqual([])
    // signing in empties it, and so does signing out
    setStorage('token', 'tk9')
    clearStorage()
    await vi.waitFor(() => expect(posted).toHaveLength(3))
    // The first of the three messages came from sendEntryRequestsAhead, so the slice leaves those
    // from signing in and signing out.
    expect(posted.slice(1).map((m) => readPlan(m))).toEqual([[], []])
  })
})
