export type GoodsKind = '' | 'normal' | 'integral' | 'spell'

/** The goods kind ("normal", "integral", "spell") of the server's goods-type code; any other code has no kind. */
export function goodsKindOfCode(code: unknown): GoodsKind {
  switch (String(code)) {
    case '10001':
      return 'normal'
    case '10002':
      return 'integral'
    case '10003':
      return 'spell'
    default:
      return ''
  }
}

/** The goods kind of the goods-kind name in an order record ("普通商品", "积分商品", "拼团商品"); any other name has no kind. */
export function goodsKindOfName(name: unknown): GoodsKind {
  switch (name) {
    case '普通商品':
      return 'normal'
    case '积分商品':
      return 'integral'
    case '拼团商品':
      return 'spell'
    default:
      return ''
  }
}
