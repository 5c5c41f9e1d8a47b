/*
 * Table-driven checks of a draft's category name, the message that stops a save, the body sent and
 * an account's tail, all built on one small category tree and one complete draft that cases copy
 * and override.
 */
import { describe, expect, it } from 'vitest'
import { account_tail, category_name, draft_body, drafts_refusal } from './quick_drafts'
import type { QuickDraft } from './quick_entry'

/**
 * Id 102 sits only under zc, so looking it up under sr must give an empty name.
 */
const types = {
  zc: [{ id: 1, name: '餐饮', icons: '', child: [{ id: 102, name: '午餐', icons: '', child: [] }] }, { id: 10, name: '孩子', icons: '', child: [] }],
  sr: [{ id: 51, name: '工资', icons: '', child: [] }],
}
const draft: QuickDraft = { amount_fen: 2550, dir: 'zc', day: '2024-03-05', time: null, category_id: 102, account_id: 7, remark: '午饭', words: '午饭' }

describe('quick entry drafts', () => {
  it.each([
    ['zc', 102, '餐饮/午餐'],
    ['zc', 10, '孩子'],
    ['sr', 51, '工资'],
    ['sr', 102, ''],
    ['zc', null, ''],
  ] as const)('%s %s is named %s', (dir, id, name) => expect(category_name(types, dir, id)).toBe(name))

  // In the second row one draft lacks both category and account, which pins that the category is
  // reported first.
  it.each([
    [[], '请先输入一句话'],
    [[draft, { ...draft, category_id: null, account_id: null }], '请选择类型'],
    [[{ ...draft, account_id: null }], '请选择收支账户'],
    [[draft], null],
  ] as const)('stop a save of %o with %s', (drafts, msg) => expect(drafts_refusal([...drafts])).toBe(msg))

  it('go to the service as record entry sends a record, yuan text and all', () => {
    expect(draft_body(draft, 3)).toEqual({ money: '25.50', direction: 0, type: 102, acc_id: 7, date: '2024-03-05', img: [], content: '午饭', book_id: 3, words: '午饭' })
    expect(draft_body({ ...draft, dir: 'sr', amount_fen: 800000 }, 3)).toMatchObject({ money: '8000.00', direction: 1 })
  })

  // In the second row 6222, 0000 and 1111 each have four more digits after them, so only 5678 can
  // match.
  it.each([
    ['招商银行', '尾号1234', '1234'],
    ['工行 6222 0000 1111 5678', null, '5678'],
    ['微信', null, null],
  ])('find the tail of %s %s', (title, content, tail) => expect(account_tail(title, content)).toBe(tail))
})
