import { navigate } from './screen'
import { isBlank } from './patterns'

/**
 * Opens the purchase screen for a project (kind 1) or a grade (kind 2), from its detail, and only
 * once the detail has named its price: the member pays only what the purchase screen has shown.
 */
export function openPurchase(id: unknown, price: unknown, type: 1 | 2): void {
  if (isBlank(id) || isBlank(price)) return
  navigate('/pages/recruit/buy', 'item=' + JSON.stringify({ id, price, type }))
}
