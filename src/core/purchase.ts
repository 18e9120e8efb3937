import { navigate } from './screen'
import { isBlank } from './patterns'

/**
 * Opens the purchase screen for a project (kind 1) or a grade (kind 2), from its detail, and only
 * once the detail has named its price: the member pays only what the purchase screen has shown.
 */
export function openPurchase(id: unknown, price: unknown, type: 1 | 2): void {
  if (!purchasable(id, price)) return
  navigate('/pages/recruit/buy', 'item=' + JSON.stringify({ id, price, type }))
}

/** Whether the detail has named what a purchase needs; until then its button is drawn as not yet available. */
export function purchasable(id: unknown, price: unknown): boolean {
  return !isBlank(id) && !isBlank(price)
}
