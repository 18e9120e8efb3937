/**
 * The Home tab's first requests, a part of the catalogue kept apart so that the
 * page's first script can send them without carrying the whole table.
 */
export const entryEndpoints = {
  index_getbanner: ['homepage', 'getBanner', false],
  index_general_goodscategory: ['homepage', 'general_goods_category', false],
  index_general_lists: ['homepage', 'general_lists', false],
  index_news: ['sharing_group', 'homePageMsg', true],
} as const satisfies Record<string, readonly [string, string, boolean]>

/** One entry's full address. */
export function endpointAddress(hrefURL: string, [module, action]: readonly [string, string, boolean]): string {
  return hrefURL + '/index.php?s=/apapi/' + module + '/' + action
}
