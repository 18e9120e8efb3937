/*
 * Opens a screen with two videos and counts the calls of `pause` as the screen is covered,
 * uncovered, and the app hidden and shown again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot } from '../harness'

const ok = (data: unknown = {}) => ({ code: 1, msg: '', data })

describe('a video player', () => {
  afterEach(() => vi.restoreAllMocks())

  it('pauses when its screen is covered by another one, and when the app goes to the background', async () => {
    // The spy sits on the prototype, so both players share one count: covering the screen makes 2,
    // hiding the app 4, and neither return adds to it.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const app = await boot({
      route: 'pages/my/schooldetail?id=3',
      mall: { my_schoollist_detail: ok({ short_text: '课程', content: '', video_url: ['http://mall.test/v1.mp4', 'http://mall.test/v2.mp4'] }) },
    })
    expect(app.findAll('video')).toHaveLength(2)
    expect(pause).not.toHaveBeenCalled()

    await app.open('pages/my/myschool')
    expect(pause).toHaveBeenCalledTimes(2)
    await app.goBack()
    expect(pause).toHaveBeenCalledTimes(2)

    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(pause).toHaveBeenCalledTimes(4)
    hidden.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(pause).toHaveBeenCalledTimes(4)
  })
})
