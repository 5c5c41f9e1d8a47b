/*
 * Feeds OCR rows through readScreenshot and compares the fields that come out. Rows recorded from
 * drawn pictures are scored as a whole set and checked one by one for layout, while rows built by
 * hand pin single reading rules. Matching a way of paying to an account and turning a slip into a
 * cost suggestion are tested on top of that. The shared context has a fixed clock, so no result
 * depends on the day the tests run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readScreenshot, type ShotCell, type ShotContext } from './index'
import { accountOfMethod } from './method'
import { slipSuggestion } from './slip'
import { score } from '../../../../tools/screens/score'
import type { Expected } from '../../../../tools/screens/layouts'

const shots = path.resolve(__dirname, '../../../../e2e/fixtures/screens')
/**
 * Noon in Shanghai falls on 2027-01-04, the day expected when a picture shows only the phone's
 * clock. With no accounts here, account_id stays null unless a test passes its own list.
 */
const ctx: ShotContext = { now: new Date('2027-01-04T12:00:00+08:00'), timeZone: 'Asia/Shanghai', accounts: [] }

/** Rows of one cell each, a little apart, the tallest where the text says so. */
function rows(...lines: (string | [string, number])[]): ShotCell[][] {
  return lines.map((l, i) => {
    // A plain line gets height 18. The headline must be over 1.15 times the best so far, 20.7
    // here, so 30 or 40 wins.
    const [text, h] = typeof l === 'string' ? [l, 18] : l
    // Growing x and y keep cells and rows in written order when the reader sorts them. Only ' | '
    // splits cells; a line without it stays one cell.
    return text.split(' | ').map((t, k) => ({ text: t, x: k * 100, y: i * 40, w: 80, h }))
  })
}

describe('reading the drawn pictures from their recorded OCR rows', () => {
  // Read in the describe body, not in a test, because it.each below needs the list while tests are
  // being collected.
  const expected: Expected[] = JSON.parse(fs.readFileSync(path.join(shots, 'expected.json'), 'utf8'))
  const recorded: Record<string, ShotCell[][]> = JSON.parse(fs.readFileSync(path.join(shots, 'rows.json'), 'utf8'))

  it('meets the goals on every field over the whole set', () => {
    // Keeps a shortened list from meeting the rates below with only a few pictures.
    expect(expected.length).toBeGreaterThanOrEqual(40)
    const s = score(expected.map((e) => ({ e, got: readScreenshot(recorded[e.file], ctx) })))
    expect(s.misses).toEqual([])
    expect(s.amount / s.n).toBeGreaterThanOrEqual(0.98)
    expect(s.time / s.n).toBeGreaterThanOrEqual(0.95)
    expect(s.counterparty / s.n).toBeGreaterThanOrEqual(0.9)
    expect(s.dir / s.n).toBeGreaterThanOrEqual(0.98)
  })

  // One test per picture puts the file name on a failure. The layout decides which keys are read,
  // so a wrong one spoils the other fields too.
  it.each(expected.map((e) => [e.file, e] as const))('%s is the layout it was drawn as', (file, e) => {
    expect(readScreenshot(recorded[file], ctx).layout).toBe(e.layout)
  })
})

describe('fields from OCR rows', () => {
  // Amounts are unsigned fen: —83.09 gives 8309, and dir carries the direction. The receipt yields
  // 7700 because 实付 is looked for before 合计 (7710). In the chat, 64.25 appears twice but is listed
  // once.
  it.each([
    [
      'a WeChat bill with the minus read as a dash and the date glued to the key',
      rows('17:39 | 5G', '账单详情', '喜茶', ['—83.09', 30], '当前状态 | 支付成功', '支付时间2026年12月10日17:39:15', '商品 | 晚餐', '商户全称 | 喜茶有限公司', '支付方式 | 零钱'),
      { layout: 'wx_detail', amount_fen: 8309, dir: 'zc', counterparty: '喜茶', day: '2026-12-10', time: '17:39', goods: '晚餐', method: '零钱' },
    ],
    [
      'money received into WeChat change is income even without a plus',
      rows('09:02', '账单详情', '张伟', ['200.00', 30], '当前状态 | 已存入零钱', '收款时间 | 2026年1月3日 09:01:44', '转账单号 | 1000050001'),
      { layout: 'wx_detail', amount_fen: 20000, dir: 'sr', counterparty: '张伟', day: '2026-01-03', time: '09:01', method: '零钱' },
    ],
    [
      'an Alipay success page: the payee from 收款方, the time from the phone clock, today',
      rows('14:32 | 4G 80%', '支付宝', '支付成功', ['¥1,280.00', 40], '收款方 | 盒马鲜生', '付款方式 | 余额宝'),
      { layout: 'ali_success', amount_fen: 128000, dir: 'zc', counterparty: '盒马鲜生', day: '2027-01-04', time: '14:32', method: '余额宝' },
    ],
    [
      'a receipt pays its 实付, not its 合计 before the discount',
      rows('家家福超市', '欢迎光临', '时间：2026-05-01 22:31:54', '面包 | 2 | 17.60', '合计 | 77.10', '优惠 | -0.10', '实付 | 77.00', '支付方式 | 支付宝'),
      { layout: 'receipt', amount_fen: 7700, counterparty: '家家福超市', day: '2026-05-01', time: '22:31', method: '支付宝' },
    ],
    [
      'a fuel slip gives liters and price beside the amount',
      rows('中国石化北关加油站', '加油凭条', '油品：92#汽油', '升数：45.20 L', '单价：7.45 元/L', '金额：336.74 元', '时间：2026-03-02 08:15:00'),
      { layout: 'fuel', amount_fen: 33674, liters_centi: 4520, price_fen: 745, counterparty: '中国石化北关加油站', goods: '92#汽油' },
    ],
    [
      'a toll receipt: the road is the counterparty',
      rows('京港澳高速通行费收据', '入口：郑州东站', '出口：信阳站', '金额：215.50元', '时间：2026-08-09 19:20:11'),
      { layout: 'toll', amount_fen: 21550, counterparty: '京港澳高速', time: '19:20' },
    ],
    [
      'any other picture: its lines, every amount largest first, the largest picked',
      rows('群聊 (3)', 'AA 一下 晚饭 128.50', '我出了 64.25', '好的 64.25'),
      { layout: 'other', amount_fen: 12850, amounts: [12850, 6425], lines: ['群聊 (3)', 'AA 一下 晚饭 128.50', '我出了 64.25', '好的 64.25'] },
    ],
    ['a picture of nothing', [], { layout: 'other', amount_fen: null, amounts: [], lines: [] }],
  ])('%s', (_name, cells, want) => {
    // Compares only the fields a case lists, though a listed array must match in full length and
    // order.
    expect(readScreenshot(cells, ctx)).toMatchObject(want)
  })

  it('maps the way of paying to the one account it names', () => {
    const accounts = [
      { id: 1, title: '微信钱包' },
      { id: 2, title: '支付宝' },
      { id: 3, title: '招商银行', content: '尾号 1234' },
      { id: 4, title: '建设银行' },
      { id: 5, title: '现金' },
    ]
    // A card's last four digits are tried first: 1234 is found in account 3's content. No account
    // holds 8888, so that card falls back to its bank name and finds account 4.
    expect([
      '零钱', '余额宝', '招商银行储蓄卡(1234)', '建设银行储蓄卡(8888)', '微信支付', '现金', '交通银行信用卡(5555)', '',
    ].map((m) => accountOfMethod(m, accounts))).toEqual([1, 2, 3, 4, 1, 5, null, null])
    // two accounts fit: none is guessed
    expect(accountOfMethod('零钱', [{ id: 1, title: '微信' }, { id: 2, title: '微信零钱' }])).toBeNull()
    expect(readScreenshot(rows('账单详情', '瑞幸咖啡', ['-18.00', 30], '支付时间 | 2026年12月1日 08:00:00', '支付方式 | 招商银行储蓄卡(1234)', '交易单号 | 1'), { ...ctx, accounts }).account_id).toBe(3)
  })
})

describe('a slip read for a freight task', () => {
  // The typed tolls count as yuan: 30 plus 215.50 gives 245.50. Fuel replaces the price instead of
  // adding to it.
  it.each([
    ['a toll adds to the tolls typed', rows('京港澳高速通行费收据', '入口：郑州东站', '金额：215.50元'), '30', { field: 'gaosufei', value: '245.50', text: '通行费 215.50 元（京港澳高速），高速费记为 245.50 元' }],
    ['a fuel slip gives the price per liter', rows('中国石化北关加油站', '油品：0#柴油', '升数：45.20 L', '单价：7.45 元/L', '金额：336.74 元'), '', { field: 'oil_price', value: '7.45', text: '加油 45.20 L × 7.45 元/L = 336.74 元，平均油价记为 7.45 元/L' }],
    ['a shop receipt suggests nothing', rows('好又多超市', '合计 | 12.00'), '', null],
  ])('%s', (_name, cells, tolls, want) => {
    expect(slipSuggestion(readScreenshot(cells, ctx), { gaosufei: tolls })).toEqual(want)
  })
})
