/*
 * Checks the chart helpers: bar colours scaled against the largest share, the two shapes a share
 * list may arrive in, and the pie slices built from entries or members. Percentages appear both as
 * texts and as numbers, since the helpers convert them before comparing or drawing.
 */
import { describe, expect, it } from 'vitest'
import { bt_arr, get_color, largest_share, member_pie, share_list } from './life_chart'

describe('share colour', () => {
  // For 50 of 100 the strength is 0.25 + 0.75 * 0.5 = 0.625, so red is 255 - 214 * 0.625 = 121.25,
  // rounded to 79 in hex. A largest share of 0 gives the full accent instead of dividing by zero,
  // and a text that is no number counts as 0.
  it.each<[string | number, string | number, string]>([
    [75.5, 75.5, '#2979ff'],
    ['40', '40', '#2979ff'],
    [50, 100, '#79abff'],
    [0, 100, '#cadeff'],
    [100, 0, '#2979ff'],
    ['abc', 50, '#cadeff'],
  ])('a share of %s where the largest is %s -> %s', (p, largest, colour) => {
    expect(get_color(p, largest)).toBe(colour)
  })

  it('is stronger for a larger share and never black', () => {
    const shares = [60, 25, 10, 5].map((p) => get_color(p, 60))
    // Sums how far the three channels lie below white: 0 for white, 348 for the full accent.
    const strength = (c: string) => 255 * 3 - [1, 3, 5].reduce((s, i) => s + parseInt(c.slice(i, i + 2), 16), 0)
    expect(shares.map(strength)).toEqual([...shares.map(strength)].sort((a, b) => b - a))
    // The sorted comparison above would accept equal strengths, so the four colours must also
    // differ.
    expect(new Set(shares).size).toBe(4)
    for (const c of shares) expect(c).not.toBe('#000000')
  })

  it('takes the largest share of the list', () => {
    expect(largest_share([{ title: '餐饮', icons: '', count: '1', percentage: '30.5' }, { title: '交通', icons: '', count: '1', percentage: 69.5 }])).toBe(69.5)
    expect(largest_share([])).toBe(0)
  })
})

describe('share lists', () => {
  const food = { title: '餐饮', icons: 'restaurant-line', count: '30.00', percentage: '75.5' }
  const bus = { title: '交通', icons: 'bus-line', count: '10.00', percentage: 24.5 }

  it('an object of entries makes the same pie as the array of them', () => {
    const pie = [{ name: '餐饮', value: 75.5 }, { name: '交通', value: 24.5 }]
    expect(bt_arr(share_list([food, bus]))).toEqual(pie)
    // Object.values lists integer keys in ascending order, which keeps the slices in the array's
    // order.
    expect(bt_arr(share_list({ 0: food, 1: bus }))).toEqual(pie)
    expect(share_list(null)).toEqual([])
  })
})

describe('member shares', () => {
  const wife = { id: 5, name: '王芳', face_url: '', status_t: '配偶', count: '75.00', percentage: '75' }
  const husband = { id: 7, name: '张伟', face_url: '', status_t: '一家之主', count: '25.00', percentage: 25 }

  it('make one slice per member in the service\'s order, and the largest bar is the first member\'s', () => {
    expect(member_pie([wife, husband])).toEqual([{ name: '王芳', value: 75 }, { name: '张伟', value: 25 }])
    expect(largest_share([wife, husband])).toBe(75)
  })
})
