import { describe, expect, it } from 'vitest'
import { bt_arr, get_color, share_list } from './life_chart'

describe('share colour', () => {
  it.each([
    [100, '#ff0000'],
    [90.01, '#ff0000'],
    [90, '#0055ff'],
    [60.5, '#0055ff'],
    [60, '#00aa70'],
    ['40.5', '#00aa70'],
    [40, '#ffaa00'],
    [20.01, '#ffaa00'],
    [20, '#000000'],
    [0, '#000000'],
  ])('%s%% -> %s', (p, colour) => {
    expect(get_color(p)).toBe(colour)
  })
})

describe('share lists', () => {
  const food = { title: '餐饮', icons: 'restaurant-line', count: '30.00', percentage: '75.5' }
  const bus = { title: '交通', icons: 'bus-line', count: '10.00', percentage: 24.5 }

  it('an object of entries makes the same pie as the array of them', () => {
    const pie = [{ name: '餐饮', value: 75.5 }, { name: '交通', value: 24.5 }]
    expect(bt_arr(share_list([food, bus]))).toEqual(pie)
    expect(bt_arr(share_list({ 0: food, 1: bus }))).toEqual(pie)
    expect(share_list(null)).toEqual([])
  })
})
