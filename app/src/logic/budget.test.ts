/*
 * Pins the edges of a budget's display: where the tone changes, how the share is computed and cut
 * to whole percents, and what happens to shares and remainders out of range.
 */
import { describe, expect, it } from 'vitest'
import { bar_share, budget_tone, left_words, percent_text, spent_share } from './budget'

describe('budget_tone', () => {
  // 80 already counts as ahead and 100 is not yet over, while 79.996 stays ok because the share is
  // compared unrounded.
  it.each([
    // [spent %, month gone %, tone]
    [0, 0, 'ok'],
    [40, 50, 'ok'],
    [50, 50, 'ok'],
    [50.5, 50, 'ahead'],
    [79.996, 95, 'ok'],
    // 80 % itself is what the service's notice names
    [80, 95, 'ahead'],
    [80.01, 95, 'ahead'],
    [100, 100, 'ahead'],
    [100.01, 100, 'over'],
    [250, 10, 'over'],
    // a refund can bring spending below nothing
    [-3, 20, 'ok'],
  ])('%s %% spent with %s %% of the month gone is %s', (spent, pace, tone) => {
    expect(budget_tone(spent, pace)).toBe(tone)
  })
})

describe('spent_share and percent_text', () => {
  // 199.99 of 250.00 is 19999 * 100 / 25000 = 79.996, cut to 79%. A budget of 0.00 gives 0 rather
  // than a division by zero.
  it.each([
    ['199.99', '250.00', 79.996, '79%'],
    ['200.00', '250.00', 80, '80%'],
    ['0.01', '3.00', 1 / 3, '0%'],
    ['250.01', '250.00', 100.004, '100%'],
    ['12.00', '0.00', 0, '0%'],
  ])('%s of %s is %s %%, shown as %s', (spent, budget, share, text) => {
    expect(spent_share({ spent, budget })).toBeCloseTo(share, 10)
    expect(percent_text(spent_share({ spent, budget }))).toBe(text)
  })
})

describe('bar_share', () => {
  it.each([
    [0, 0],
    [42.5, 42.5],
    [100, 100],
    [180, 100],
    [-5, 0],
  ])('%s %% fills %s %% of the bar', (p, share) => {
    expect(bar_share(p)).toBe(share)
  })
})

describe('left_words', () => {
  it.each([
    ['120.00', ['剩余', '120.00']],
    ['0.00', ['剩余', '0.00']],
    ['-5.01', ['超支', '5.01']],
  ])('%s reads %j', (left, words) => {
    expect(left_words(left)).toEqual(words)
  })
})
