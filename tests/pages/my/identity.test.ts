/*
 * Checks the page that lists the grades a member can move up to. One reply brings both the
 * conditions, as rich text, and the grades, drawn as at most three cards. The heading and the note
 * are the page's own text, so they stand before the reply and after a refusal, and tapping a card
 * opens its detail by id.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

const NOTE = '注：提升身份不需要购买，提升前提条件：'
/**
 * Holds four grades, one more than the page draws, so `n` can run from 0 to 4 and pass the limit.
 */
const grades = (n: number) => [
  { id: 1, grade_name: '初级团长' },
  { id: 2, grade_name: '中级团长' },
  { id: 3, grade_name: '高级团长' },
  { id: 4, grade_name: '荣誉团长' },
].slice(0, n)
const reply = (n: number) => ({ code: 1, msg: '', data: { introduce_data: '<p>直推满3人</p>', grade_list: grades(n) } })

function open(mall: MallScript) {
  return boot({ route: 'pages/my/identity', store: { token: 't1' }, mall })
}
type App = Awaited<ReturnType<typeof open>>
/**
 * Pairs each name with its picture, so one comparison checks order, count and picture together.
 */
const cards = (app: App) => app.findAll('.identity__card').map((c) => [c.querySelector('.identity__name')?.textContent, c.querySelector('img')?.getAttribute('src')])

describe('the grade list', () => {
  it('shows the head and the note until the data comes, then the conditions and all cards at once', async () => {
    const app = await open({ my_get_identity: { delay: 500, reply: reply(3) } })
    expect(app.lastForm('my_get_identity')).toEqual({ token: 't1' })
    expect(app.find('.page-head__title')?.textContent).toBe('提升身份')
    expect(app.shows(NOTE)).toBe(true)
    expect(app.findAll('.identity__card')).toHaveLength(0)
    await app.advance(500)
    expect(app.findAll('.identity__card')).toHaveLength(3)
    expect(app.find('.shell-richtext')?.textContent).toBe('直推满3人')
    expect(app.findAll('.identity__card').every((c) => c.textContent?.includes('点击进入'))).toBe(true)
  })

  // With four grades the fourth is dropped, giving the same three cards as with three. An empty
  // list gives no cards.
  it.each([
    [0, []],
    [2, ['初级团长', '中级团长']],
    [3, ['初级团长', '中级团长', '高级团长']],
    [4, ['初级团长', '中级团长', '高级团长']],
  ])('with %i grades shows the first three at most, in order, each with the picture of its place', async (n, names) => {
    const app = await open({ my_get_identity: reply(n) })
    const pictures = ['/static/imgs/grade-card-1.svg', '/static/imgs/grade-card-2.svg', '/static/imgs/grade-card-3.svg']
    expect(cards(app)).toEqual(names.map((name, i) => [name, pictures[i]]))
  })

  it('opens the grade detail of the card tapped with its id', async () => {
    const app = await open({ my_get_identity: reply(3) })
    await app.tap('中级团长')
    expect(app.route).toBe('pages/my/payidentity')
    expect(app.top.queryText).toBe('id=2')
  })

  it('on a refusal shows the message, the note without conditions and no cards', async () => {
    const app = await open({ my_get_identity: { code: 0, msg: '请稍后再试', data: null } })
    await app.advance(1000)
    expect(app.toast).toBe('请稍后再试')
    expect(app.shows(NOTE)).toBe(true)
    // The refusal carries null data, so the page must cope without a record; the rich text stays
    // in place but empty.
    expect(app.find('.shell-richtext')?.textContent).toBe('')
    expect(app.findAll('.identity__card')).toHaveLength(0)
  })
})
