/*
 * Checks how a year is compared with the one before, which year a page or the home card shows, the
 * lines of the year's picture, and the labels of the net worth trend. Today is handed in as a
 * plain year and month, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { against_text, bill_year, category_change_text, home_card_year, pct_text, picture_lines } from './year_bill'
import { trend_label, trend_title } from './asset_trend'

describe('a year against the year before', () => {
  // Only a rise gets a plus sign; zero stays bare, and null has no percent to show.
  it.each([
    [30, '+30.0%'],
    [-1.1, '-1.1%'],
    [0, '0.0%'],
    [null, '—'],
  ])('reads %s as "%s"', (pct, text) => {
    expect(pct_text(pct)).toBe(text)
  })

  it('says the difference with its sign, and only the percent while amounts are hidden', () => {
    expect(against_text(2026, { diff: '1500.00', pct: 30 }, false)).toBe('较2025年 +1500.00（+30.0%）')
    expect(against_text(2026, { diff: '-55.50', pct: -1.1 }, false)).toBe('较2025年 -55.50（-1.1%）')
    expect(against_text(2026, { diff: '-55.50', pct: -1.1 }, true)).toBe('较2025年 -1.1%')
    // A last of '0.00' counts as zero, which settles the text before diff or pct is read.
    expect(category_change_text(2026, { diff: '60.00', pct: null, last: '0.00' }, false)).toBe('2025年没有这项支出')
  })
})

describe('which year', () => {
  // 1999 falls below FIRST_YEAR and 2028 lies after the current 2027; undefined and 'abc' become
  // NaN, which is no integer. All four fall back to 2027.
  it.each([
    ['2026', 2026],
    [2000, 2000],
    ['1999', 2027],
    ['2028', 2027],
    [undefined, 2027],
    ['abc', 2027],
  ])('a page asked for %s shows %s', (asked, year) => {
    expect(bill_year(asked, { year: 2027, month: 1 })).toBe(year)
  })

  it.each([
    [1, 2026],
    [2, 2026],
    [3, null],
    [12, null],
  ])('in month %s the home page offers %s', (month, year) => {
    expect(home_card_year({ year: 2027, month })).toBe(year)
  })
})

describe('the picture', () => {
  const f = (money: string, diff: string, pct: number | null) => ({ money, diff, pct })
  // With life present and no huoyun, picture_lines takes its life branch.
  const bill = {
    year: 2026,
    book: { title: '家庭' },
    life: {
      income: f('6500.00', '1500.00', 30),
      spending: f('1705.50', '1555.50', 1037),
      balance: f('4794.50', '-55.50', -1.1),
      days: 7,
      top: [{ title: '居住', percentage: 87.95 }],
      largest: { title: '房租', money: '1500.00' },
      weekday: { name: '星期四' },
      hour: { name: '晚上' },
    },
  }

  it('holds the headline figures, every amount masked when hidden', () => {
    const shown = picture_lines(bill, false)
    expect(shown.lines.map((l) => [l.label, l.value])).toEqual([
      ['收入', '￥6500.00'],
      ['支出', '￥1705.50'],
      ['结余', '￥4794.50'],
      ['花得最多', '居住 87.95%'],
      ['最大一笔', '房租 ￥1500.00'],
      ['最常花钱', '星期四 · 晚上'],
      ['记账天数', '7天'],
    ])
    // Serialising the whole headline brings in the notes as well, so a difference such as 55.50
    // left in a comparison would fail here too.
    const hidden = JSON.stringify(picture_lines(bill, true))
    for (const amount of ['6500', '1705.50', '4794.50', '1500.00', '55.50']) expect(hidden).not.toContain(amount)
  })
})

describe('net worth over time', () => {
  // The weekly point is the last day of its week: six days back from 3 January 2027 is 28 December
  // 2026, so the title takes its year from the start.
  it.each([
    ['2026-03', 'month', '26/03', '2026年3月末'],
    ['2027-01-03', 'week', '01/03', '2026年12月28日至1月3日'],
  ] as const)('labels %s', (at, unit, label, title) => {
    expect(trend_label(at, unit)).toBe(label)
    expect(trend_title(at, unit)).toBe(title)
  })
})
