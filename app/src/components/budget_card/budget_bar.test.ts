/*
 * Mounts the budget bar with made-up lines and checks its tone, widths and wording. The first
 * table covers spending within, near and over the budget; the second pins the exact point where
 * the warning starts.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BudgetBar from './budget_bar.vue'

/**
 * Overrides are spread last, so they win over the defaults of 85.00 spent out of 100.00.
 */
const line = (o: object) => ({ id: 1, name: '餐饮', icons: 'restaurant-line', budget: '100.00', spent: '85.00', left: '15.00', percentage: 85, ...o })

describe('budget_bar', () => {
  // At 85% the tone is 'ahead' although the pace is 95, so being behind the pace does not suppress
  // the warning. At 115% the fill stops at 100%, and a left of -15.00 is worded as 超支 without its
  // minus sign.
  it.each([
    // [line, pace, tone, fill, words]
    [line({ spent: '30.00', left: '70.00', percentage: 30 }), 50, 'ok', '30%', '剩余 ￥70.00'],
    [line({}), 95, 'ahead', '85%', '剩余 ￥15.00'],
    [line({ spent: '115.00', left: '-15.00', percentage: 115 }), 50, 'over', '100%', '超支 ￥15.00'],
  ])('draws %j at pace %s as %s, filled %s, saying %s', (l, pace, tone, fill, words) => {
    const w = mount(BudgetBar, { props: { line: l, pace } })
    expect(w.attributes('data-tone')).toBe(tone)
    expect((w.find('.lh-budget-bar__fill').element as HTMLElement).style.width).toBe(fill)
    expect((w.find('.lh-budget-bar__pace').element as HTMLElement).style.left).toBe(`${pace}%`)
    expect(w.find('[data-test=budget-sum]').text()).toBe(`￥${l.spent} / ￥100.00`)
    expect(w.find('[data-test=budget-left]').text()).toBe(words)
  })

  // Both rows get percentage 80, so the tone must come from the sums: 199.99 / 250.00 is 79.996%,
  // shown cut to 79%, while 200.00 / 250.00 is exactly 80%.
  it.each([
    // the service rounds 79.996 to 80: the bar shows what it warns at
    ['199.99', 80, 'ok', '79%', '50.01'],
    ['200.00', 80, 'ahead', '80%', '50.00'],
  ])('%s of 250.00 (the service says %s %%) is %s, shown as %s', (spent, percentage, tone, shown, left) => {
    const w = mount(BudgetBar, { props: { line: line({ budget: '250.00', spent, left, percentage }), pace: 90 } })
    expect(w.attributes('data-tone')).toBe(tone)
    expect(w.find('[data-test=budget-percent]').text()).toBe(shown)
  })
})
