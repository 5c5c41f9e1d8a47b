import { describe, expect, it } from 'vitest'
import { category_tile, record_form } from './record_edit'
import type { LifeDetails, TypeList } from '../api/life'

const details = (o: Partial<LifeDetails> = {}): LifeDetails => ({
  id: 7,
  direction: 0,
  type: { id: 102, name: '午餐', icons: 'bowl-line' },
  t: { money: '25.50', account: { id: 3, title: '现金', type: { icon: 'money-cny-box-line' } } },
  date: '2024-03-05',
  date_title: '2024年3月5日 星期二',
  book: { title: '家庭', mode: { icons: 'home-line' } },
  content: '午饭',
  files: [{ url: 'http://x/u/1/a.png', filename: 'u/1/a.png' }],
  recorder: null as unknown as LifeDetails['recorder'],
  changer: null as unknown as LifeDetails['changer'],
  changed_t: '',
  can_delete: true,
  can_edit: true,
  ...o,
})

describe('record_form', () => {
  it.each([
    ['an expense with everything', details(), { direction: 0, type_v: 102, money: '25.50', acc_id: 3, acc_title: '现金', date: '2024-03-05', content: '午饭', File_List: [{ url: 'http://x/u/1/a.png', filename: 'u/1/a.png' }] }],
    ['an income without remark', details({ direction: 1, type: { id: 51, name: '工资', icons: 'x' }, content: null, files: [] }), { direction: 1, type_v: 51, content: '', File_List: [] }],
    ['a record whose account is gone', details({ t: { money: '3.00', account: null } }), { acc_id: 0, acc_title: '选择收支账户', money: '3.00' }],
    ['a picture without its stored name', details({ files: [{ url: 'http://x/old.png' }] }), { File_List: [] }],
  ])('fills the entry screen from %s', (_what, d, want) => {
    expect(record_form(d)).toMatchObject(want)
  })
})

describe('category_tile', () => {
  const tree: TypeList = {
    zc: [
      { id: 1, name: '餐饮', icons: '', child: [{ id: 101, name: '早餐', icons: '', child: [] }, { id: 102, name: '午餐', icons: '', child: [] }] },
      { id: 10, name: '孩子', icons: '', child: [] },
    ],
    sr: [{ id: 51, name: '工资', icons: '', child: [] }],
  }
  it.each([
    [0, 102, 1],
    [0, 10, 10],
    [1, 51, 51],
    [1, 102, 0],
    [0, 999, 0],
  ])('direction %i, category %i: highlights tile %i', (direction, type_v, want) => {
    expect(category_tile(tree, direction, type_v)).toBe(want)
  })
})
