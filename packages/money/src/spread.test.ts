/*
 * Checks that the shares of a sum come out in the weights' order and add up to it exactly, and
 * that unusable weights are refused.
 */
import { describe, expect, it } from 'vitest'
import { spreadByWeight } from './spread.js'

describe('a sum spread by weights', () => {
  // 100 over three equal weights gives 33 and 33 rounded down, and the last takes the remaining
  // 34.
  it.each([
    // fen, weights → shares
    [123_456, [100, 200, 300], [20_576, 41_152, 61_728]],
    [100, [1, 1, 1], [33, 33, 34]],
    [1, [1, 1], [0, 1]],
    [1_000, [0, 5], [0, 1_000]],
    [1_000, [5, 0], [1_000, 0]],
    [99_999, [35_000], [99_999]],
    [1_000_000_000_000, [1, 2, 7], [100_000_000_000, 200_000_000_000, 700_000_000_000]],
  ])('%i over %o is %o', (total, weights, shares) => {
    const out = spreadByWeight(total, weights)
    expect(out).toEqual(shares)
    expect(out.reduce((a, b) => a + b, 0)).toBe(total)
  })

  // 1.5 is already refused by BigInt, which throws a RangeError of its own while the weights are
  // summed.
  it.each([[[]], [[0, 0]], [[1, -1]], [[1.5]]])('refuses the weights %o', (weights) => {
    expect(() => spreadByWeight(100, weights)).toThrow(RangeError)
  })
})
