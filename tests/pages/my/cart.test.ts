/*
 * Boots the cart page on scripted server replies and checks what it draws, sends and opens. Each
 * test starts from `cart`, which signs in with a token and scripts the list reply, then taps lines
 * or labels and reads the page back through the harness. Replies can be swapped on `app.mall`
 * after boot, which is how the tests give a reload a different list from the first load. Time is
 * moved by hand: a delayed reply or a toast is checked after `advance`, while `settle` lets a
 * plain click finish.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness, type MallScript } from '../../harness'

/**
 * Code 1 marks success. Tests that need a refusal write the reply out with code 0 instead.
 */
const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
/**
 * The goods id is offset by 100 and the sku carries a suffix, so cart id 1 has goods 101 and sku
 * "1_1". A test that mixed up the three ids would fail. The price is a string while the quantity
 * is a number.
 */
const line = (id: number, goods_cost: string, goods_num: number, goods_type = 10001) => ({
  id,
  goods_id: 100 + id,
  goods_sku_id: `${id}_1`,
  goods_num,
  goods_cost,
  goods_name: `商品${id}`,
  spec_data: '默认',
  file_name: `http://mall.test/g${id}.png`,
  goods_type,
})
/**
 * Subtotals are 12.5 × 2 = 25, 3 × 1 = 3 and 0.1 × 3. The last is 0.30000000000000004 in floating
 * point, so it shows whether totals are rounded for display. The lines also differ in goods type.
 */
const lines = [line(1, '12.5', 2), line(2, '3', 1, 10002), line(3, '0.1', 3, 10003)]

/**
 * `extra` is spread last, so a `my_cartList` given there replaces the reply built from `list`.
 */
async function cart(extra: MallScript = {}, list: unknown[] = lines): Promise<Harness> {
  return boot({ route: 'pages/my/shopping', store: { token: 't1' }, mall: { my_cartList: ok(list), ...extra } })
}
/**
 * Scoped to the lines because the select-all circle uses the same mark class under `.cart__all`.
 */
const marks = (app: Harness) => app.findAll('.cart__line .cart__mark')
/**
 * Rows count from zero, and a click toggles, so naming a selected row unselects it. The marks are
 * looked up afresh for each row, as settling may have redrawn the list.
 */
async function select(app: Harness, ...rows: number[]) {
  for (const r of rows) {
    marks(app)[r].click()
    await app.settle()
  }
}
const total = (app: Harness) => app.find('.cart__total')!.textContent

describe('the cart', () => {
  it('an empty cart shows "购物车还是空的" once its list has come, not while it loads; a cart with lines shows no such text', async () => {
    const app = await cart({ my_cartList: { delay: 1000, reply: ok([]) } })
    // Boot returns while the delayed list is still pending, so the empty text can be checked
    // before and after arrival.
    expect(app.loading).toBe(true)
    expect(app.shows('购物车还是空的')).toBe(false)
    await app.advance(1000)
    expect(app.shows('购物车还是空的')).toBe(true)
    expect(app.find('.van-empty')).not.toBeNull()
    const full = await cart()
    expect(full.shows('购物车还是空的')).toBe(false)
  })

  it('loads the list on load and again on show, and draws each line', async () => {
    const app = await cart()
    // Two equal requests are expected on opening, one from load and one from show. Later tests
    // therefore compare request counts with a count taken beforehand.
    expect(app.sent('my_cartList').map((r) => r.form)).toEqual([{ token: 't1' }, { token: 't1' }])
    // The count label opens with a full-width bracket and closes with an ASCII one; the text must
    // match exactly.
    for (const part of ['购物车', '编辑', '已选商品（0)', '商品1', '规格：默认', '￥12.5', 'x2', '全选', '结算']) {
      expect(app.text()).toContain(part)
    }
    // An untouched selection reads "0" without decimals. Once a selection has been made and
    // cleared by "全选", the total reads "0.00".
    expect(total(app)).toBe('合计：0元')
  })

  // Rows 0 and 1 give 25 + 3 = 28.00, row 2 gives 0.30, and all three give 28.30. Choosing the
  // last remaining line by hand must also turn the select-all mark on.
  it.each([
    [[0, 1], '28.00', false],
    [[2], '0.30', false],
    [[0, 1, 2], '28.30', true],
  ])('selecting lines %j totals %s in two decimals; select-all mark %s', async (rows, sum, all) => {
    const app = await cart()
    await select(app, ...rows)
    expect(total(app)).toBe(`合计：${sum}元`)
    expect(app.text()).toContain(`已选商品（${rows.length})`)
    expect(app.vm.seleall).toBe(all)
    // Row r holds cart id r + 1, so rows 0 and 1 become ids 1 and 2.
    expect(app.vm.allactiveArray.map((l: { id: number }) => l.id)).toEqual(rows.map((r) => r + 1))
  })

  it('unselecting one line clears the select-all mark; "全选" selects and clears every line', async () => {
    const app = await cart()
    await select(app, 0, 1, 2)
    await select(app, 1)
    expect(app.vm.seleall).toBe(false)
    await app.tap('全选')
    expect(app.vm.seleall).toBe(true)
    expect(app.findAll('.cart__line .cart__mark.is-on')).toHaveLength(3)
    await app.tap('全选')
    expect(app.vm.seleall).toBe(false)
    expect(app.findAll('.cart__line .cart__mark.is-on')).toHaveLength(0)
    expect(total(app)).toBe('合计：0.00元')
  })

  it('"全选" on an empty cart marks the select-all circle and totals 0.00', async () => {
    const app = await cart({}, [])
    // `find` accepts visible text here as well as CSS selectors.
    expect(app.find('全选')).not.toBeNull()
    await app.tap('全选')
    expect(app.findAll('.cart__all .cart__mark.is-on')).toHaveLength(1)
    expect(total(app)).toBe('合计：0.00元')
  })

  it.each([
    ['增加', 1],
    ['减少', 2],
  ])('"%s" sends type %i, reloads the list and clears the selection', async (label, type) => {
    const app = await cart({ my_cart_changenum: ok() })
    await select(app, 0, 1)
    // Index 1 is the second line's button, hence `cart_id` 2 in the form below.
    app.findAll(`[aria-label="${label}"]`)[1].click()
    await app.settle()
    expect(app.lastForm('my_cart_changenum')).toEqual({ token: 't1', cart_id: 2, type })
    // The change must be sent before the reload, otherwise the list could still carry the old
    // quantity.
    expect(app.keys.slice(-2)).toEqual(['my_cart_changenum', 'my_cartList'])
    expect(app.vm.allactiveArray).toEqual([])
    expect(app.vm.seleall).toBe(false)
    expect(total(app)).toBe('合计：0元')
    expect(app.findAll('.cart__line .cart__mark.is-on')).toHaveLength(0)
  })

  it('a line chosen while the reloaded list is on its way is not kept once the list has come: nothing selected, total 0', async () => {
    const app = await cart({ my_cart_changenum: ok() })
    // Set after boot, so the delay applies to the reload and not to the first list. The click on
    // row 0 then falls inside the 1000 ms wait, on the old rows.
    app.mall.my_cartList = { delay: 1000, reply: ok([line(1, '12.5', 3), line(2, '3', 1, 10002), line(3, '0.1', 3, 10003)]) }
    await app.tap('[aria-label="增加"]')
    await select(app, 0)
    await app.advance(1000)
    expect(app.findAll('.cart__line .cart__mark.is-on')).toHaveLength(0)
    expect(app.text()).toContain('已选商品（0)')
    expect(total(app)).toBe('合计：0元')
    // Settling proves the selection itself is empty, not merely drawn as empty.
    await app.tap('结算')
    await app.advance(1000)
    expect(app.toast).toBe('您尚未选择任何商品')
    expect(app.route).toBe('pages/my/shopping')
  })

  it('two quick "+" taps whose lists come back in reverse order: the later list shows, and its quantity goes to checkout', async () => {
    const app = await cart({ my_cart_changenum: ok() })
    // The first reload takes 800 ms and the second 200 ms, so quantity 3 arrives after quantity 4.
    // The page must go by the order of asking, not of arrival: 12.5 × 4 = 50.00.
    app.mall.my_cartList = { delay: 800, reply: ok([line(1, '12.5', 3)]) }
    await app.tap('[aria-label="增加"]')
    app.mall.my_cartList = { delay: 200, reply: ok([line(1, '12.5', 4)]) }
    await app.tap('[aria-label="增加"]')
    await app.advance(1000)
    expect(app.find('.cart__qty')?.textContent).toBe('x4')
    await select(app, 0)
    expect(total(app)).toBe('合计：50.00元')
    await app.tap('结算')
    expect(app.route).toBe('pages/my/shoppay')
    expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: 101, goods_num: 4, goods_sku_id: '1_1', cart_id: 1 })
  })

  it('a refused quantity change shows the message and keeps the selection', async () => {
    const app = await cart({ my_cart_changenum: { code: 0, msg: '库存不足' } })
    await select(app, 0)
    const loads = app.sent('my_cartList').length
    await app.tap('[aria-label="增加"]')
    expect(app.sent('my_cartList')).toHaveLength(loads)
    // Still 12.5 × 2, so neither the selection nor the quantity moved.
    expect(total(app)).toBe('合计：25.00元')
    await app.advance(1000)
    expect(app.toast).toBe('库存不足')
  })

  // Rows 0 and 3 share goods type 10001 and are refused all the same: two selected lines are
  // enough for this message, whatever their types.
  it.each([
    [[], '您尚未选择任何商品'],
    [[0, 1], '由于商品结算类型不同，请一件一件商品结算'],
    [[0, 3], '由于商品结算类型不同，请一件一件商品结算'],
  ])('settling with lines %j shows "%s" and stays', async (rows, text) => {
    const app = await cart({}, [...lines, line(4, '8', 1)])
    await select(app, ...rows)
    await app.tap('结算')
    await app.advance(1000)
    expect(app.toast).toBe(text)
    expect(app.route).toBe('pages/my/shopping')
  })

  it('settling exactly one line opens the cart checkout with that line', async () => {
    const app = await cart()
    await select(app, 1)
    await app.tap('结算')
    expect(app.route).toBe('pages/my/shoppay')
    expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: 102, goods_num: 1, goods_sku_id: '2_1', cart_id: 2 })
  })

  // The kind follows the line's goods type: 10001 is normal, 10002 integral, 10003 spell. The
  // added fourth line has type 20001, which maps to an empty string.
  it.each([
    [0, 'normal'],
    [1, 'integral'],
    [2, 'spell'],
    [3, ''],
  ])('the text block of line %i opens the goods detail as "%s"', async (row, kind) => {
    const app = await cart({}, [...lines, line(4, '8', 1, 20001)])
    app.findAll('.cart__info')[row].click()
    await app.settle()
    expect(app.route).toBe('pages/index/goodsxq')
    expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: 101 + row, goodstype: kind })
  })

  it('coming back to the cart starts from an unselected, reloaded list', async () => {
    const app = await cart()
    await select(app, 0)
    await app.tap('结算')
    // Counted after leaving for checkout, so the one extra request belongs to the return, which
    // shows the page again without loading it anew.
    const loads = app.sent('my_cartList').length
    await app.goBack()
    expect(app.sent('my_cartList')).toHaveLength(loads + 1)
    expect(app.vm.allactiveArray).toEqual([])
    expect(app.text()).toContain('已选商品（0)')
  })

  describe('deleting in edit mode', () => {
    it('switches mode without touching the selection, and asks for nothing selected', async () => {
      const app = await cart()
      await select(app, 0)
      await app.tap('编辑')
      expect(app.find('删除')).not.toBeNull()
      expect(app.find('结算')).toBeNull()
      expect(app.find('.cart__total--grey')).not.toBeNull()
      expect(app.vm.allactiveArray).toHaveLength(1)
      await app.tap('完成')
      await app.tap('编辑')
      // Row 0 was still selected after two mode switches, so this tap unselects it and the delete
      // finds nothing chosen.
      await select(app, 0)
      await app.tap('删除')
      expect(app.dialog).toBeNull()
      await app.advance(1000)
      expect(app.toast).toBe('您尚未选择任何商品')
    })

    it.each([
      ['cancel', 0],
      ['confirm', 1],
    ])('sends the delete only on confirm (%s)', async (answer, sent) => {
      const app = await cart({ my_del_cartgoods: ok({}, '删除成功') })
      await app.tap('编辑')
      await select(app, 0, 2)
      await app.tap('删除')
      expect(app.dialog).toEqual({ title: '删除商品', content: '商品删除后将不可恢复', showCancel: true })
      if (answer === 'cancel') await app.cancelDialog()
      else await app.confirmDialog()
      // Rows 0 and 2 are cart ids 1 and 3, sent in one request as a comma-joined string.
      expect(app.sent('my_del_cartgoods').map((r) => r.form)).toEqual(sent ? [{ cart_id: '1,3', token: 't1' }] : [])
      if (sent) {
        expect(app.keys.at(-1)).toBe('my_cartList')
        expect(app.vm.allactiveArray).toEqual([])
        // A successful delete also leaves edit mode.
        expect(app.vm.iscompile).toBe(false)
        await app.advance(1000)
        expect(app.toast).toBe('删除成功')
      }
    })

    // The string "1" counts as a failure: the code is compared without type conversion.
    it.each([
      [{ code: 0, msg: '删除失败' }],
      [{ code: '1', msg: '删除失败' }],
    ])('a reply whose code is not exactly 1 (%j) shows the message and keeps the selection', async (reply) => {
      const app = await cart({ my_del_cartgoods: reply })
      await app.tap('编辑')
      await select(app, 0)
      await app.tap('删除')
      const loads = app.sent('my_cartList').length
      await app.confirmDialog()
      expect(app.sent('my_cartList')).toHaveLength(loads)
      expect(app.vm.allactiveArray).toHaveLength(1)
      await app.advance(1000)
      expect(app.toast).toBe('删除失败')
    })
  })
})
