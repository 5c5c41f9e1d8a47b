/*
 * Mounts the day list with four records of one category and checks that a remark appears under a
 * record only when it has one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BillDays from './bill_days.vue'

/**
 * Records differ only in `id` and `content`, so nothing but the remark can tell their rows apart.
 */
const breakfast = (id: number, content: string | null) => ({
  id,
  type_info: { name: '早餐', icons: 'cup-line' },
  content,
  img_statue: false,
  direction: 0,
  Transaction: { money: '8.00', account: { id: 1, title: '微信' } },
})

describe('bill_days', () => {
  it('tells two records of one category apart by the remark under it, where there is one', () => {
    const days = [{ date: '3月5日 周二', day: '2024-03-05', sr: '0.00', zc: '24.00', item: [breakfast(1, '豆浆油条'), breakfast(2, '给孩子买的包子'), breakfast(3, null), breakfast(4, '')] }]
    const w = mount(BillDays, { props: { days, shared: false } })
    const rows = w.findAll('[data-test=record]')
    expect(rows.map((r) => r.find('.lh-bills__main > div').text())).toEqual(['早餐', '早餐', '早餐', '早餐'])
    // Null stands for an element that is not rendered: both a null and an empty `content` must
    // leave it out, not show it blank.
    expect(rows.map((r) => (r.find('[data-test=record-remark]').exists() ? r.find('[data-test=record-remark]').text() : null))).toEqual(['豆浆油条', '给孩子买的包子', null, null])
  })
})
