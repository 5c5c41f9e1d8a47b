/*
 * Checks how a record becomes the fields of the entry screen, from saved details through
 * record_form or from a queued body through queued_form, and how queued_view makes its offline
 * row. The category lookups behind the highlighted tile and the row's title run on small hand-made
 * trees. Most expectations go through toMatchObject, so a row names just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { category_tile, queued_form, queued_view, record_form } from './record_edit'
import type { LifeDetails, TypeList } from '../api/life_types'

/**
 * The override is spread last and only one level deep, so a row that changes t must give both
 * money and account. The null recorder and changer do no harm here because record_form reads
 * neither.
 */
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
  // A missing account gives id 0 together with the chooser's prompt, and a null remark becomes an
  // empty string. The picture without a filename is dropped, since the form keeps only files that
  // have one.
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
  // A sub-category lights its parent's tile, so 102 gives 1, while the top-level 10 gives itself.
  // The direction picks which list is searched: 102 is an expense, so looking for it among the
  // incomes gives 0, the same as an unknown id.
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

describe('queued_form', () => {
  const body = { money: '12.5', direction: 1, type: 51, acc_id: 3, date: '2024-03-01', content: '奖金', img: [{ url: 'http://x/u/1/a.png', filename: 'u/1/a.png' }], book_id: 2 }
  // A deleted account loses both its id and its title, even though the body still carries id 3; a
  // missing title alone keeps the id. An empty body takes its date from the day passed in as the
  // last argument. Direction 7 falls back to 0, and type 'x' turns into NaN and then 0.
  it.each([
    ['an income with everything', body, '现金', false, { direction: 1, type_v: 51, money: '12.5', acc_id: 3, acc_title: '现金', date: '2024-03-01', content: '奖金', File_List: body.img }],
    ['a refusal naming its deleted account', body, '现金', true, { acc_id: 0, acc_title: '选择收支账户' }],
    ['a row that kept no account title', body, undefined, false, { acc_id: 3, acc_title: '选择收支账户' }],
    ['a body missing its fields', {}, '现金', false, { direction: 0, type_v: 0, money: '0', acc_id: 0, date: '2024-03-05', content: '', File_List: [] }],
    ['a direction other than income', { ...body, direction: 7, type: 'x' }, '现金', false, { direction: 0, type_v: 0 }],
  ])('fills the entry screen from %s', (_what, b, acc_title, gone, want) => {
    expect(queued_form(b, acc_title, gone, '2024-03-05')).toMatchObject(want)
  })
})

describe('queued_view', () => {
  const tree: TypeList = {
    zc: [{ id: 1, name: '餐饮', icons: 'restaurant-line', child: [{ id: 101, name: '早餐', icons: 'cup-line', child: [] }] }],
    sr: [],
  }
  const r = { money: '8', direction: 0, type: 101, date: '2024-03-05', content: '包子' }
  // Type 101 is found under its parent, and the row takes the child's own name and icon. An
  // unknown category still yields a row, with an empty title and its money written with two
  // decimals.
  it.each([
    ['a sub-category', r, { title: '早餐', icon: 'cup-line', money: '8.00', direction: 0, date: '2024-03-05', content: '包子', acc_title: '现金' }],
    ['a category the tree lacks', { ...r, type: 9 }, { title: '', icon: undefined, money: '8.00' }],
  ])('shows %s', (_what, record, want) => {
    expect(queued_view(tree, record, '现金')).toMatchObject(want)
  })
})
