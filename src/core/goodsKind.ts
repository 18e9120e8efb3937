/** The goods kind ("normal", "integral", "spell") of the server's goods-type code; any other code has no kind. */
export function goodsKindOfCode(code: unknown): '' | 'normal' | 'integral' | 'spell' {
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
