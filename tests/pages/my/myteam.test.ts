/*
 * Tests the team screen, which shows direct and indirect members on two tabs, each backed by its
 * own request. A search turns a typed grade name into a grade id, and that id, not the text in the
 * box, is what both tabs send from then on. The remaining tests cover the masking of accounts,
 * empty and refused lists, and a reply that arrives after its tab was left.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

const entry = (mobile: string, email: string, grade_name = '普通用户', user_id = 9) => ({ mobile, email, grade_name, user_id, create_time: '2024-05-01 10:00:00' })
const ok = (data: unknown) => ({ code: 1, msg: '', data })

function open(mall: MallScript = {}) {
  return boot({ route: 'pages/my/myteam', store: { token: 't1' }, mall: { my_myteam_zhi: ok([]), my_myteam_jian: ok([]), ...mall } })
}
type App = Awaited<ReturnType<typeof open>>
/**
 * The head row shares the row class, so it is excluded here; each remaining row becomes the list
 * of its cell texts, with the user id as a string.
 */
const rows = (app: App) => app.findAll('.myteam__row:not(.myteam__row--head)').map((r) => Array.from(r.children).map((c) => c.textContent))
const search = async (app: App, text: string) => {
  await app.type('请输入身份', text)
  await app.tap('搜索')
}

describe('the team list', () => {
  it('asks for the direct list of all grades at load, under the head and the two tabs', async () => {
    const app = await open()
    expect(app.find('.page-head__title')?.textContent).toBe('团队')
    expect(app.findAll('.navlist__tab').map((t) => [t.textContent?.trim(), t.classList.contains('is-active')])).toEqual([
      ['直推', true],
      ['间推', false],
    ])
    // The whole request log is compared, which also proves that the indirect list is not fetched
    // until its tab is tapped.
    expect(app.requests.map((r) => [r.key, r.form])).toEqual([['my_myteam_zhi', { token: 't1', grade_id: '' }]])
  })

  // Only the four full names give an id. A part of a name, or a full name with a trailing space,
  // matches nothing and falls back to the blank id of the unfiltered list, with no trimming and no
  // error.
  it.each([
    ['初级团长', 1],
    ['中级团长', 2],
    ['高级团长', 3],
    ['普通用户', 100],
    ['高级', ''],
    ['团长', ''],
    ['高级团长 ', ''],
    ['', ''],
  ])('"搜索" with "%s" asks for grade_id %s', async (text, gradeId) => {
    const app = await open()
    await search(app, text)
    expect(app.lastForm('my_myteam_zhi')).toEqual({ token: 't1', grade_id: gradeId })
  })

  it('searches the indirect list on its tab, and keeps the last search across tabs although the entry changed', async () => {
    const app = await open()
    await app.tap('间推')
    expect(app.lastForm('my_myteam_jian')).toEqual({ token: 't1', grade_id: '' })
    await search(app, '高级团长')
    expect(app.lastForm('my_myteam_jian')).toEqual({ token: 't1', grade_id: 3 })
    // Typing without pressing "搜索" must change nothing: the box now names grade 1, but both tabs
    // go on sending 3 from the last search.
    await app.type('请输入身份', '初级团长')
    await app.tap('直推')
    expect(app.lastForm('my_myteam_zhi')).toEqual({ token: 't1', grade_id: 3 })
    await app.tap('间推')
    expect(app.lastForm('my_myteam_jian')).toEqual({ token: 't1', grade_id: 3 })
    expect(app.keys).toEqual(['my_myteam_zhi', 'my_myteam_jian', 'my_myteam_jian', 'my_myteam_zhi', 'my_myteam_jian'])
  })

  it.each([['直推'], ['间推']])('on the %s tab masks 11-digit mobiles and the mail addresses, and shows the address when the mobile is empty', async (tab) => {
    // One row for each case: a full mobile, a ten-digit one that must stay readable, an address
    // with no mobile, and an address with repeating letters.
    const list = [
      entry('13912345601', 'xx@x.com', '初级团长', 5),
      entry('1391234560', ''),
      entry('', 'chenchen88@qq.com', '中级团长', 7),
      entry('', 'ababababa@q.com'),
    ]
    const app = await open({ my_myteam_zhi: ok(list), my_myteam_jian: ok(list) })
    // Both keys serve the same list, and the direct tab is already loaded after opening, so only
    // the other one needs a tap.
    if (tab === '间推') await app.tap('间推')
    expect(app.findAll('.myteam__row--head').map((r) => Array.from(r.children).map((c) => c.textContent))).toEqual([['账号', '身份', '账户ID', '邀请时间']])
    // A mobile keeps its first three and last four digits. In an address the five characters from
    // position 2 give way to six asterisks: chenchen88 loses "enche" and becomes ch******n88. In
    // ababababa that piece is "ababa", whose first match is at position 0, so the asterisks land
    // at the front and "baba" remains.
    expect(rows(app)).toEqual([
      ['139****5601', '初级团长', '5', '2024-05-01 10:00:00'],
      ['1391234560', '普通用户', '9', '2024-05-01 10:00:00'],
      ['ch******n88@qq.com', '中级团长', '7', '2024-05-01 10:00:00'],
      // the five characters from position 2 first occur at the start
      ['******baba@q.com', '普通用户', '9', '2024-05-01 10:00:00'],
    ])
  })

  it('shows nothing below the search box for an empty list, and keeps the list on a refusal', async () => {
    const app = await open({
      my_myteam_zhi: ok([entry('13912345601', '')]),
      my_myteam_jian: { code: 0, msg: '身份不存在', data: null },
    })
    expect(rows(app)).toHaveLength(1)
    await app.tap('间推')
    await app.advance(1000)
    expect(app.toast).toBe('身份不存在')
    // The indirect tab is selected, but the row is still the direct one, because the refused
    // request put nothing in its place.
    expect(rows(app)).toEqual([['139****5601', '普通用户', '9', '2024-05-01 10:00:00']])

    const empty = await open()
    // With no entries the whole table is left out, head row included.
    expect(empty.find('.myteam__table')).toBeNull()
    expect(empty.shows('账号')).toBe(false)
  })

  it('drops the reply of a tab left before it came', async () => {
    // The direct reply needs 800 ms while the indirect one comes at once. By 1000 ms the late
    // reply has landed too, and the indirect row must still be the only one.
    const app = await open({
      my_myteam_zhi: { delay: 800, reply: ok([entry('13912345601', '')]) },
      my_myteam_jian: ok([entry('15812345606', '')]),
    })
    await app.tap('间推')
    await app.advance(1000)
    expect(rows(app).map((r) => r[0])).toEqual(['158****5606'])
  })
})
