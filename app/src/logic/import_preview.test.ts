/*
 * Follows the import preview's rows from their first suggestions to what is sent on confirm. The
 * fixtures pair bill rows with suggestions by position, withSuggestions merges them and sets the
 * first ticks, and the cases apply choices before reading the rows or toSave's answer. The actions
 * return new rows and leave their input as it was, so each result must be passed on to the next
 * step. Refunds have their own fixture because their category can come from another row.
 */
import { describe, expect, it } from 'vitest'
import type { BillRow } from './import_bill'
import { categoryLeaves, isDoubtful, isTicked, isUnsorted, reasonsOf, rowSign, rowTitle, setOnChecked, setOnRow, setOnUnsorted, skippedText, tickAll, tickDoubtful, toSave, withChoice, withSuggestions, type PreviewRow, type Suggestion } from './import_preview'

/**
 * The overrides are spread last, so a case states just the fields it is about.
 */
const bill = (line: number, o: Partial<BillRow> = {}): BillRow => ({
  line, no: `N${line}`, time: '2024-03-05 08:00:00', money: '1.00', direction: 0, refund: false, party: '店', goods: '', method: '零钱', cls: '', remark: '', doubt: '', transfer: false, ...o,
})
const hint = (o: Partial<Suggestion> = {}): Suggestion => ({ type: 101, acc_id: 7, to_acc_id: 0, known: true, state: 'new', refund_of: 0, refund_text: '', ...o })

// a new row, one already imported, a likely duplicate, one unsorted without account, one with a formula, an income, and a neutral row
const rows = (): PreviewRow[] =>
  withSuggestions(
    [bill(1), bill(2), bill(3), bill(4), bill(5, { doubt: '含公式或网页代码，按原文保存' }), bill(6, { direction: 1 }), bill(7, { transfer: true })],
    [hint(), hint({ state: 'imported' }), hint({ state: 'maybe' }), hint({ known: false, type: 11, acc_id: 0 }), hint(), hint({ type: 51 }), hint({ type: 0 })],
  )

describe('the preview', () => {
  it('ticks only the rows new to the book and says why each needs a look', () => {
    const r = rows()
    expect(r.map((x) => [x.checked, reasonsOf(x).join('，'), isDoubtful(x)])).toEqual([
      [true, '', false],
      [false, '已导入过', false],
      [false, '可能与手记的记录重复', true],
      [true, '待分类，请选择账户', true],
      [true, '含公式或网页代码，按原文保存', true],
      [true, '', false],
      [false, '请选择转入账户', false],
    ])
  })

  it.each([
    ['ticks every doubtful row', (r: PreviewRow[]) => tickDoubtful(r, true), [true, false, true, true, true, true, false]],
    ['unticks every doubtful row', (r: PreviewRow[]) => tickDoubtful(r, false), [true, false, false, false, false, true, false]],
    ['unticks all', (r: PreviewRow[]) => tickAll(r, false), [false, false, false, false, false, false, false]],
    ['ticks all but what is imported', (r: PreviewRow[]) => tickAll(r, true), [true, false, true, true, true, true, true]],
  ])('%s', (_, act, ticked) => expect(act(rows()).map((x) => x.checked)).toEqual(ticked))

  it('sets a category on the ticked rows of its direction only, and an account on every ticked row', () => {
    const r = setOnChecked(setOnChecked(rows(), { type: 302, direction: 0 }), { acc_id: 9 })
    expect(r.map((x) => [x.type, x.acc_id, x.known])).toEqual([
      [302, 9, true],
      [101, 7, true],
      [101, 7, true],
      [302, 9, true],
      [302, 9, true],
      [51, 9, true],
      [0, 7, true],
    ])
    expect(withChoice(rows()[5], { type: 55, direction: 1 }).type).toBe(55)
  })

  it('gives a neutral row no category, only the account its money went to', () => {
    const neutral = rows()[6]
    // The row's direction is 0, the same as the choice's, so it is the transfer test in withChoice
    // that keeps the type at 0.
    expect(withChoice(neutral, { type: 302, direction: 0 }).type).toBe(0)
    expect(withChoice(neutral, { to_acc_id: 8 }).to_acc_id).toBe(8)
    expect(withChoice(rows()[0], { to_acc_id: 8 }).to_acc_id).toBe(0)
  })

  it.each([
    ['refuses when a ticked row has no account, naming it', rows(), { problem: '第4行：请选择账户' }],
    ['refuses a ticked transfer without its receiving account', setOnChecked(tickAll(rows(), true), { acc_id: 9 }), { problem: '第7行：请选择转入账户' }],
    ['refuses when nothing is ticked', tickAll(rows(), false), { problem: '没有选中要导入的账单' }],
  ])('%s', (_, r, answer) => expect(toSave(r, 3)).toEqual(answer))

  it('sends the ticked rows without the preview’s own fields and counts the rest as skipped', () => {
    const out = toSave(setOnChecked(rows(), { acc_id: 9 }), 3)
    expect(out).toMatchObject({ skipped: 3 + 3 })
    expect('rows' in out && out.rows.map((x) => Object.keys(x).sort().join(','))[0]).toBe('acc_id,cls,direction,goods,line,method,money,no,party,refund,remark,time,to_acc_id,transfer,type')
  })
})

describe('refunds and unsorted rows', () => {
  // a payment, its refund found in the file, a refund whose payment is in the book, a refund without its payment, an unsorted income
  const refunds = (): PreviewRow[] =>
    withSuggestions(
      [bill(1, { party: '超市' }), bill(2, { refund: true }), bill(3, { refund: true }), bill(4, { refund: true }), bill(5, { direction: 1 })],
      [
        hint({ type: 11, known: false }),
        hint({ type: 11, known: false, refund_of: 1, refund_text: '退回原付款：2024-03-05 超市 ￥1.00' }),
        hint({ type: 302, refund_text: '退回原付款：2024-02-01 便利店 ￥9.00' }),
        hint({ type: 11, known: false }),
        hint({ type: 58, known: false }),
      ],
    )

  it('gives a refund its payment’s category, and no category of its own once its payment is found', () => {
    const before = refunds()
    const r = setOnRow(before, before[0], { type: 302, direction: 0 })
    expect(r.map((x) => [x.type, x.known])).toEqual([[302, true], [302, true], [302, true], [11, false], [58, false]])
    const bulk = setOnChecked(refunds(), { type: 101, direction: 0 })
    expect(bulk.map((x) => x.type)).toEqual([101, 101, 302, 101, 58])
    expect(toSave(bulk, 0)).toMatchObject({ rows: expect.not.arrayContaining([expect.objectContaining({ refund_text: expect.anything() })]) })
  })

  it('counts the ticked rows that would land in 其他, and sets a category on those alone', () => {
    const r = refunds()
    expect(r.filter(isUnsorted).map((x) => x.line)).toEqual([1, 2, 4, 5])
    expect(tickAll(r, false).filter(isUnsorted)).toEqual([])
    const set = setOnUnsorted(r, { type: 302, direction: 0 })
    expect(set.map((x) => [x.type, x.known])).toEqual([[302, true], [302, true], [302, true], [302, true], [58, false]])
    expect(set.filter(isUnsorted).map((x) => x.line)).toEqual([5])
  })
})

describe('what the preview says of a row', () => {
  it.each([
    ['an expense', {}, '支', '店'],
    ['an income', { direction: 1 as const }, '收', '店'],
    ['a refund', { refund: true }, '退', '店'],
    ['a transfer, even of an income', { transfer: true, direction: 1 as const }, '转', '店'],
    ['goods beside the party', { goods: '午饭' }, '支', '店 · 午饭'],
    ['neither party nor goods', { party: '' }, '支', '（无说明）'],
  ])('%s', (_what, o, sign, title) => {
    const [r] = withSuggestions([bill(1, o)], [hint()])
    expect([rowSign(r), rowTitle(r)]).toEqual([sign, title])
  })

  it.each([
    [{ line: 4, time: '', money: '', party: '', reason: '金额无法识别' }, '第4行：金额无法识别'],
    [{ line: 9, time: '2024-03-05 08:00:00', money: '3.00', party: '超市', reason: '交易已关闭' }, '第9行 超市 ￥3.00：交易已关闭'],
  ])('a skipped row: %o', (s, text) => expect(skippedText(s)).toBe(text))

  it('counts as ticked only the ticked rows not imported before', () => {
    expect(rows().filter(isTicked).map((x) => x.line)).toEqual([1, 4, 5, 6])
  })

  it('offers the leaves of the category tree, expenses first, each with its direction', () => {
    interface Node {
      id: number
      name: string
      icons: string
      child: Node[]
    }
    const node = (id: number, child: Node[] = []): Node => ({ id, name: `c${id}`, icons: 'i', child })
    // Node 1 has children, so they are listed in its place; 11 has none and is a leaf at the top
    // level.
    expect(categoryLeaves({ zc: [node(1, [node(102), node(103)]), node(11)], sr: [node(51)] }).map((c) => [c.id, c.direction])).toEqual([[102, 0], [103, 0], [11, 0], [51, 1]])
  })
})
