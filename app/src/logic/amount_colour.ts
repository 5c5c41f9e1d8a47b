// On the money screens positive amounts are red, negative green, zero grey.
import { amount_sign } from './money'

export type AmountColour = 'lh-amount--plus' | 'lh-amount--minus' | 'lh-amount--zero'

export function amount_colour(amount: string | number | null | undefined): AmountColour {
  const s = amount_sign(amount)
  return s > 0 ? 'lh-amount--plus' : s < 0 ? 'lh-amount--minus' : 'lh-amount--zero'
}
