/*
 * Checks the import rules from single cells upward: amounts and times, then the header that tells
 * which bill a table is, then whole bills and free-form sheets. Rows come from shared builders or
 * small inline tables, and pass straight to the readers with no file parsing. Results are compared
 * as short tuples that begin with the row's line where position matters, so adding or moving a
 * fixture row shifts the expected line numbers.
 */
import { describe, expect, it } from 'vitest'
import { amountFen, billTime, guessMapping, isRisky, readBill, readSheetRows, recognise, RISKY_TEXT, sheetHeader, sidesOf, SKIP } from './import_bill'
import { ALIPAY_HEADER, alipayTable, WECHAT_HEADER, WECHAT_PREAMBLE, WECHAT_ROWS, wechatTable } from '../test-support/bills'

describe('amountFen', () => {
  // Text is matched digit by digit: '12.5' pads its one decimal to '50', giving 12 * 100 + 50 =
  // 1250. Numbers are multiplied by 100 and rounded with a tolerance of 1e-6, so 0.1 + 0.2, which
  // gives slightly more than 30, still counts as 30.
  it.each([
    ['12.5', 1250],
    ['¥8.50', 850],
    ['￥1,200.00', 120000],
    [' 300.00 ', 30000],
    ['-45.10', -4510],
    ['+3', 300],
    ['12元', 1200],
    [66, 6600],
    [0.1 + 0.2, 30],
    [1234.56, 123456],
  ])('%j is %d fen', (cell, fen) => expect(amountFen(cell)).toBe(fen))

  // '1,23.00' fails because a comma must be followed by exactly three digits; null keeps a bad
  // cell distinct from a real 0.
  it.each(['', 'abc', '12.345', '1,23.00', '1e3', '¥', '12.3.4', '--1'] as const)('%j is no amount', (cell) => expect(amountFen(cell)).toBeNull())
  // 12.345 is 1234.5 fen, half a fen from a whole number and far beyond the rounding tolerance.
  it.each([12.345, Number.NaN, Infinity])('the number %d is no amount', (n) => expect(amountFen(n)).toBeNull())
})

describe('billTime', () => {
  it.each([
    ['2024-03-05 08:12:30', '2024-03-05 08:12:30'],
    ['2024/3/5 8:12', '2024-03-05 08:12:00'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['2024年3月5日', '2024-03-05 00:00:00'],
    ['2024.03.05 23:59:59', '2024-03-05 23:59:59'],
    ['2024-02-29 10:00:00', '2024-02-29 10:00:00'],
  ])('%s is %s', (cell, time) => expect(billTime(cell)).toBe(time))

  // The day is checked against the length of its own month, so 2023-02-29 fails while 2024-02-29
  // passes above. '45356' fails because the pattern needs separators; date-formatted number cells
  // are turned into date text earlier, when the sheet is read.
  it.each(['2023-02-29', '2024-13-01', '2024-04-31 10:00', '2024-03-05 24:00', '2024-03-05 10:60', 'yesterday', '45356', ''])('%s is no moment', (cell) =>
    expect(billTime(cell)).toBeNull(),
  )
})

describe('isRisky', () => {
  // '1 < 2 > 0' passes because a tag needs a letter, '!' or '/' right after '<'.
  it.each([
    ['=HYPERLINK("http://x")', true],
    ['+1+2', true],
    ['@SUM(A1)', true],
    ['<script>alert(1)</script>', true],
    ['<b>礼物</b>', true],
    ['豆浆油条', false],
    ['1 < 2 > 0', false],
    ['-', false],
  ])('%s: %s', (t, risky) => expect(isRisky(t)).toBe(risky))
})

describe('recognise', () => {
  // The header is a zero-based index, one less than the line shown to the user. The two null cases
  // differ: the first has no row starting with 交易时间, the second has one but lacks the columns that
  // tell the bills apart.
  it.each([
    ['a WeChat bill after its preamble', wechatTable(), { source: 'wechat', header: WECHAT_PREAMBLE.length }],
    ['a WeChat bill with no preamble', [WECHAT_HEADER], { source: 'wechat', header: 0 }],
    ['an Alipay bill', alipayTable(), { source: 'alipay', header: 14 }],
    ['a sheet of its own', [['日期', '金额'], ['2024-03-01', '12']], null],
    ['a header that starts with 交易时间 but is neither', [['交易时间', '金额']], null],
  ])('%s', (_, table, found) => expect(recognise(table)).toEqual(found))
})

describe('readBill', () => {
  it('takes a WeChat bill: income and expense, a partial refund as a refund, neutral and failed rows and a fully refunded payment left out', () => {
    const bill = readBill(wechatTable())
    expect(bill.source).toBe('wechat')
    // A refund has direction 0 with the refund flag set, as it reduces an expense rather than
    // adding income.
    expect(bill.rows.map((r) => [r.line, r.time, r.money, r.direction, r.refund, r.party, r.method, r.no])).toEqual([
      [17, '2024-03-05 08:12:30', '8.50', 0, false, '楼下早餐店', '零钱', '4200001'],
      [18, '2024-03-05 12:30:00', '1200.00', 0, false, '美团', '招商银行(1234)', '4200002'],
      [19, '2024-03-06 19:00:00', '88.00', 1, false, '表弟', '', '4200003'],
      [24, '2024-03-10 15:00:00', '66.00', 0, false, '超市', '零钱', '4200008'],
      [25, '2024-03-11 15:00:00', '16.00', 0, true, '超市', '零钱', '4200008'],
    ])
    // In a transfer, method holds the account the money left and party the one it reached.
    expect(bill.transfers.map((r) => [r.line, r.money, r.method, r.party, r.transfer])).toEqual([[20, '200.00', '招商银行(1234)', '零钱', true]])
    expect(bill.skipped.map((s) => [s.line, s.reason])).toEqual([
      [21, SKIP.failed],
      [22, SKIP.refunded],
      [23, SKIP.refunded],
    ])
    expect(bill.rows.find((r) => r.line === 19)!.cls).toBe('微信红包')
  })

  it('keeps a formula or markup as the text it is and marks the row', () => {
    const row = readBill(wechatTable()).rows.find((r) => r.line === 24)!
    expect([row.goods, row.remark, row.doubt]).toEqual(['=HYPERLINK("http://x")', '<b>礼物</b>', RISKY_TEXT])
  })

  it('takes an Alipay bill: a refund named by its order number and a suffix cancels its payment; 不计收支 and 交易关闭 are left out', () => {
    const bill = readBill(alipayTable())
    expect(bill.source).toBe('alipay')
    expect(bill.rows.map((r) => [r.line, r.money, r.direction, r.cls, r.method])).toEqual([
      [16, '21.00', 0, '餐饮美食', '余额宝'],
      [17, '5000.00', 1, '收入', '招商银行储蓄卡(1234)'],
      [22, '32.00', 0, '餐饮美食', '余额宝'],
    ])
    expect(bill.transfers.map((r) => [r.line, r.money, r.method, r.party])).toEqual([[20, '1000.00', '账户余额', '余额宝']])
    expect(bill.skipped.map((s) => [s.line, s.reason])).toEqual([
      [18, SKIP.refunded],
      [19, SKIP.refunded],
      [21, SKIP.closed],
    ])
  })

  it('keeps a partial Alipay refund as a refund of its category', () => {
    // 'A1_R1' starts with 'A1', so the numbers match, but 100.00 is not 300.00 and nothing
    // cancels. The refund test must run before the neutral one, or 不计收支 would turn this row into a
    // transfer.
    const rows = [
      ['2024-03-14 20:00:00', '日用百货', '便利店', '/', '纸巾', '支出', '300.00', '花呗', '交易成功', 'A1', '', ''],
      ['2024-03-15 08:00:00', '日用百货', '便利店', '/', '退款-纸巾', '不计收支', '100.00', '花呗', '退款成功', 'A1_R1', '', ''],
    ]
    expect(readBill(alipayTable(rows)).rows.map((r) => [r.money, r.direction, r.refund])).toEqual([
      ['300.00', 0, false],
      ['100.00', 0, true],
    ])
  })

  // Builds a bill with one valid row, replacing cells by column index, so each case below breaks a
  // single field.
  const wechatRow = (cells: Partial<Record<number, string | number>>) => {
    const row: (string | number)[] = ['2024-03-05 08:12:30', '商户消费', '店', '货', '支出', '1.00', '零钱', '支付成功', 'N1', '/', '/']
    for (const [i, v] of Object.entries(cells)) row[Number(i)] = v!
    return wechatTable([row])
  }
  it.each([
    ['an impossible date', wechatRow({ 0: '2024-02-30 10:00:00' }), '交易时间“2024-02-30 10:00:00”不正确'],
    ['an amount that is no number', wechatRow({ 5: '¥abc' }), '金额“¥abc”不正确'],
    ['a zero amount', wechatRow({ 5: '0.00' }), '金额“0.00”不正确'],
    ['three decimals', wechatRow({ 5: 1.234 }), '金额“1.234”不正确'],
    ['an unknown 收/支', wechatRow({ 4: '其他' }), '收/支“其他”无法识别'],
  ])('skips a row with %s, naming its reason, and reads the rest', (_, table, reason) => {
    const bill = readBill([...table, WECHAT_ROWS[0]])
    expect(bill.rows.map((r) => r.line)).toEqual([18])
    expect(bill.skipped.map((s) => [s.line, s.reason])).toEqual([[17, reason]])
  })

  it('lists every malformed row, not only the first', () => {
    // Each row is copied because the fixture is shared; slice alone would let the edits below
    // reach other tests.
    const rows = WECHAT_ROWS.slice(0, 3).map((r) => [...r])
    rows[0][0] = '2026-13-45'
    rows[2][5] = '¥abc'
    const bill = readBill(wechatTable(rows))
    expect(bill.rows.map((r) => r.line)).toEqual([18])
    // Only the faulty field is blank; the other is still filled in so the user can find the row.
    expect(bill.skipped).toEqual([
      { line: 17, time: '', money: '8.50', party: '楼下早餐店', reason: '交易时间“2026-13-45”不正确' },
      { line: 19, time: '2024-03-06 19:00:00', money: '', party: '表弟', reason: '金额“¥abc”不正确' },
    ])
  })

  // Without 金额(元) the second table is not recognised at all, so it gets the general message. The
  // Alipay header is still recognised by its other columns and gets as far as the missing-column
  // check.
  it.each([
    ['a table that is no bill', [['名字', '电话']], '无法识别的账单：请选择微信支付或支付宝导出的账单文件，或按表格导入'],
    ['a bill without its amount column', [['交易时间', '交易类型', '金额(元)'].slice(0, 2).concat('收/支')], '无法识别的账单：请选择微信支付或支付宝导出的账单文件，或按表格导入'],
    ['an Alipay bill without 金额', [ALIPAY_HEADER.filter((h) => h !== '金额')], '第1行：缺少“金额”列'],
  ])('refuses %s, naming the row', (_, table, msg) => expect(() => readBill(table)).toThrow(msg))

  it('keeps a partial WeChat refund, which carries its payment\'s number, beside its payment', () => {
    const rows = readBill(wechatTable()).rows.filter((r) => r.party === '超市')
    expect(rows.map((r) => [r.no, r.money, r.refund])).toEqual([
      ['4200008', '66.00', false],
      ['4200008', '16.00', true],
    ])
  })
})

describe('sheets of any layout', () => {
  // The title row has one filled cell and a header needs two, so the header is index 1.
  const table = [
    ['我的账', '', ''],
    ['日期', '金额', '收支', '分类', '账户', '备注'],
    ['2024/3/1', 12.5, '支出', '午餐', '现金', '面'],
    ['2024/3/2', '¥3,000', '收入', '工资', '银行', ''],
  ]

  it('guesses the columns from the header names', () => {
    const { header, names, signature } = sheetHeader(table)
    expect([header, signature]).toEqual([1, '日期|金额|收支|分类|账户|备注'])
    // Each column can be claimed once, in the fixed order of the guesses.
    expect(guessMapping(names)).toEqual({ date: 0, amount: 1, direction: 2, category: 3, account: 4, remark: 5 })
  })

  it('reads rows by a mapping with a direction column, or by the amount sign without one', () => {
    const m = guessMapping(sheetHeader(table).names)
    expect(readSheetRows(table, 1, m).rows.map((r) => [r.line, r.time, r.money, r.direction, r.cls, r.method, r.party])).toEqual([
      [3, '2024-03-01 00:00:00', '12.50', 0, '午餐', '现金', '面'],
      [4, '2024-03-02 00:00:00', '3000.00', 1, '工资', '银行', ''],
    ])
    const signed = [['日期', '金额'], ['2024-03-01', '-12.50'], ['2024-03-02', '30']]
    // With no direction column, -12.50 becomes an expense of 12.50: the sign picks the direction
    // and is then dropped.
    expect(readSheetRows(signed, 0, { ...m, direction: -1, category: -1, account: -1, remark: -1 }).rows.map((r) => [r.money, r.direction])).toEqual([
      ['12.50', 0],
      ['30.00', 1],
    ])
  })

  it('refuses a mapping without its amount column', () => {
    expect(() => readSheetRows([['日期', '金额'], ['2024-03-01', '1']], 0, { date: 0, amount: -1, direction: -1, category: -1, account: -1, remark: -1 })).toThrow('请选择日期列和金额列')
  })

  it('previews the good rows and lists each bad one with its reason', () => {
    const t = [
      ['日期', '金额', '收支', '备注'],
      ['2026-03-01', '1', '支出', '早饭'],
      ['2026-13-45', '2', '支出', '坏日期'],
      ['2026-03-02', '3', '转账', '说不清'],
      [],
      ['2026-03-03', 'abc', '收入', '坏金额'],
      ['2026-03-04', '-5', '支出', '负数'],
      ['2026-03-05', '6', '收入', '红包'],
    ]
    const bill = readSheetRows(t, 0, { date: 0, amount: 1, direction: 2, category: -1, account: -1, remark: 3 })
    expect(bill.rows.map((r) => [r.line, r.money, r.direction])).toEqual([
      [2, '1.00', 0],
      [8, '6.00', 1],
    ])
    expect(bill.skipped.map((s) => [s.line, s.party, s.reason])).toEqual([
      [3, '坏日期', '交易时间“2026-13-45”不正确'],
      [4, '说不清', '收/支“转账”无法识别'],
      [6, '坏金额', '金额“abc”不正确'],
      [7, '负数', '金额“-5”不正确'],
    ])
  })
})

describe('sidesOf', () => {
  // Each expected pair is ordered from, then to.
  it.each([
    ['a WeChat top-up goes from the card to the wallet', 'wechat', '零钱充值', '', '招商银行(1234)', '招商银行(1234)', ['招商银行(1234)', '零钱']],
    ['a WeChat withdrawal goes back to the card', 'wechat', '零钱提现', '', '招商银行(1234)', '零钱', ['零钱', '招商银行(1234)']],
    ['a WeChat repayment goes from the wallet to the card', 'wechat', '信用卡还款', '', '招商银行信用卡', '零钱', ['零钱', '招商银行信用卡']],
    ['an Alipay 转入 goes to the counterparty', 'alipay', '投资理财', '余额宝-转入', '余额宝', '账户余额', ['账户余额', '余额宝']],
    ['an Alipay 转出 comes from it', 'alipay', '投资理财', '余额宝-转出到余额', '余额宝', '账户余额', ['余额宝', '账户余额']],
  ] as const)('%s', (_, source, cls, goods, party, method, sides) => expect(sidesOf(source, cls, goods, party, method)).toEqual(sides))
})
