import { describe, expect, it } from 'vitest'
import { amount_colour } from './amount_colour'

describe('amount_colour', () => {
  it.each([
    ['80.50', 'lh-amount--plus'],
    ['0.01', 'lh-amount--plus'],
    ['-0.01', 'lh-amount--minus'],
    [-200, 'lh-amount--minus'],
    ['0.00', 'lh-amount--zero'],
    [0, 'lh-amount--zero'],
    // a value the service did not send is not a debt
    ['', 'lh-amount--zero'],
    [null, 'lh-amount--zero'],
  ])('%s is %s', (amount, colour) => {
    expect(amount_colour(amount)).toBe(colour)
  })
})
