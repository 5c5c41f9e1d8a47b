/*
 * Runs bills through the import end to end: a generated CSV, XLSX or sheet is parsed by the app's
 * own reader, previewed on the server, then saved, and the results are read back as balances,
 * lists and statistics. One app instance serves all the tests, which stay apart by building their
 * own household with a new signed-in user. The usual path is billOf, then importBill, which calls
 * preview and posts its suggestions together with the test's picks. Some describe blocks share one
 * household, so their tests build on each other and need to run in order. Most scenarios that
 * write end with expectLedgerConsistent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'
import { everything } from './world.js'
import { readTable } from '../../app/src/logic/import_file.js'
import { guessMapping, readBill, readSheetRows, sheetHeader, type Bill, type BillRow } from '../../app/src/logic/import_bill.js'
import { alipayCsv, WECHAT_ROWS, wechatCsv, wechatXlsx, xlsxOf } from '../../app/src/test-support/bills.js'

let t: TestApp
/**
 * The client gets a function rather than the app because t is still unassigned when the module
 * loads; it has to be read when a request is made, after beforeAll has filled it.
 */
const { get, post, balance } = client(() => t)
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * Ids of one test user's book and three accounts, which the assertions compare with the ids the
 * server suggests.
 */
interface Household {
  u: TestUser
  book: number
  wechat: number
  bank: number
  alipay: number
}

/**
 * Builds a new user with one book and opening balances of 1000 (微信), 5000 (招商银行) and 300 (支付宝),
 * the figures from which the expected balances below are worked out. The account titles matter,
 * and so does the tail 1234 in the bank account's note: preview matches a row's way of paying
 * against them.
 */
async function household(): Promise<Household> {
  const u = await signedInUser(t)
  await post(u, '/api/account_book/save', { title: '家庭', mode: 1, content: '' })
  const book = ((await get(u, '/api/account_book/list')) as { id: number }[])[0].id
  for (const [title, money, content] of [['微信', '1000', ''], ['招商银行', '5000', '尾号1234'], ['支付宝', '300', '']]) {
    expect(await post(u, '/api/asset_account/create', { title, tid: 1, money, bjr: 0, content })).toMatchObject({ code: 0 })
  }
  // The ids are taken by position, so this relies on the account list coming back in the order of
  // creation. A different order would swap the accounts without any error here, and the balance
  // checks would fail later.
  const ids = ((await get(u, '/api/asset_account/get_account_list_q')) as { value: number; text: string }[]).map((a) => a.value)
  return { u, book, wechat: ids[0], bank: ids[1], alipay: ids[2] }
}

/**
 * Picks the fields of a parsed row that go to the server, so that anything else on a BillRow stays
 * behind. Preview and save both go through it and therefore send the same row data, which the
 * recognition of imported rows depends on.
 */
const sent = (r: BillRow) => ({ line: r.line, no: r.no, time: r.time, money: r.money, direction: r.direction, refund: r.refund, party: r.party, goods: r.goods, method: r.method, cls: r.cls, remark: r.remark, transfer: r.transfer })

/**
 * Posts the parsed rows and returns one suggestion per row in the order sent. Callers join the two
 * lists by index, since the suggestions are typed without a line number.
 */
async function preview(h: Household, bill: Bill) {
  const res = await post(h.u, '/api/import/preview', { book_id: h.book, source: bill.source, rows: bill.rows.map(sent) })
  // The second argument is the message shown on failure, so a refused preview prints the server's
  // whole answer.
  expect(res, JSON.stringify(res)).toMatchObject({ code: 0 })
  return res.list as { type: number; acc_id: number; to_acc_id: number; known: boolean; state: string; refund_of: number; refund_text: string }[]
}

/** Preview, then confirm every new row with the suggestion or the user's pick by line; neutral rows are left out unless `withTransfers`. */
async function importBill(h: Household, bill: Bill, pick: Record<number, { type?: number; acc_id?: number }> = {}, fileName = 'bill.csv', withTransfers = false) {
  // Transfers go after the ordinary rows, and the same combined array is used for the preview and
  // for the save; otherwise list[i] would belong to another row.
  const taken = withTransfers ? [...bill.rows, ...bill.transfers] : bill.rows
  const list = await preview(h, { ...bill, rows: taken })
  const rows = taken.map((r, i) => ({ ...sent(r), type: list[i].type, acc_id: list[i].acc_id, to_acc_id: list[i].to_acc_id, ...pick[r.line] }))
  // Counts just the rows left out on this side. The server adds the rows it already knows: the
  // WeChat bill leaves out 4, so importing its 5 rows a second time reports 9 skipped.
  const skipped = bill.skipped.length + (withTransfers ? 0 : bill.transfers.length)
  return post(h.u, '/api/import/save', { book_id: h.book, source: bill.source, file_name: fileName, skipped, rows })
}

const billOf = async (bytes: Uint8Array | Promise<Uint8Array>) => readBill(await readTable(await bytes))

/**
 * Reads March 2024 as the bill list shows it, with the days flattened into one array in the order
 * received. It asks for page 1 alone, so a test using it should keep to a few records.
 */
async function marchList(h: Household) {
  const res = await get(h.u, `/api/life/index?book_id=${h.book}&date_type=m&date_value=2024-3&page=1`)
  const items = (res.list as { item: { type_info: { name: string }; content: string | null; Transaction: { money: string; account: { title: string } } }[] }[]).flatMap((d) => d.item)
  return { sr: res.count_sr, zc: res.count_zc, items }
}

describe('importing a WeChat Pay bill', () => {
  let h: Household
  let bill: Bill
  // Set up once for the whole block: the first import changes the balances and the remembered
  // categories that the two tests after it start from.
  beforeAll(async () => {
    h = await household()
    bill = await billOf(wechatXlsx())
  })

  it('suggests accounts by the way of paying and the card tail, and categories from what the bill says', async () => {
    const list = await preview(h, bill)
    expect(bill.rows.map((r, i) => [r.line, list[i].acc_id, list[i].type, list[i].known, list[i].state])).toEqual([
      [17, h.wechat, 11, false, 'new'],
      [18, h.bank, 11, false, 'new'],
      [19, 0, 55, true, 'new'],
      [24, h.wechat, 11, false, 'new'],
      [25, h.wechat, 11, false, 'new'],
    ])
  })

  it('lands the rows with their flows, balances and sums; a partial refund lowers its category; formulas and markup stay text', async () => {
    const res = await importBill(h, bill, { 17: { type: 101 }, 18: { type: 102 }, 19: { acc_id: h.wechat }, 24: { type: 302 }, 25: { type: 302 } }, '微信支付账单.xlsx')
    expect(res).toMatchObject({ code: 0, added: 5, skipped: 4 })
    // 1000 - 8.50 + 88 - 66 + 16 = 1029.50, the last figure being the refund paid back into the
    // account.
    expect(await balance(h.u, h.wechat)).toBe('1029.50')
    expect(await balance(h.u, h.bank)).toBe('3800.00')
    const march = await marchList(h)
    // The refund lowers the expenses instead of counting as income: 8.50 + 1200 + 66 - 16 =
    // 1258.50, while income stays at the 88.00 of the 红包.
    expect([march.sr, march.zc]).toEqual(['88.00', '1258.50'])
    // newest day first, and within a day the later record first
    expect(march.items.map((i) => [i.type_info.name, i.Transaction.money, i.Transaction.account.title])).toEqual([
      ['日用品', '-16.00', '微信'],
      ['日用品', '66.00', '微信'],
      ['红包', '88.00', '微信'],
      ['午餐', '1200.00', '招商银行'],
      ['早餐', '8.50', '微信'],
    ])
    expect(march.items.find((i) => i.Transaction.money === '66.00')!.content).toBe('超市 =HYPERLINK("http://x") <b>礼物</b>')
    await expectLedgerConsistent(t)
  })

  it('adds nothing when the same bill comes again, as CSV this time, and remembers the choices', async () => {
    const again = await billOf(wechatCsv())
    expect((await preview(h, again)).map((r) => r.state)).toEqual(['imported', 'imported', 'imported', 'imported', 'imported'])
    const res = await importBill(h, again, { 19: { acc_id: h.wechat } })
    // All five rows are posted again and none is added: 5 already known plus the 4 left out by the
    // client make 9.
    expect(res).toMatchObject({ code: 0, added: 0, skipped: 9 })
    expect(await balance(h.u, h.wechat)).toBe('1029.50')
  })

  it('adds only the new rows of a bill that overlaps an earlier one, with the categories the user chose before', async () => {
    const more = WECHAT_ROWS.slice(0, 2).concat([['2024-03-20 08:00:00', '商户消费', '楼下早餐店', '豆浆油条', '支出', '¥9.00', '零钱', '支付成功', '4200010', 'M010', '/']])
    const overlap = await billOf(wechatCsv(more))
    const list = await preview(h, overlap)
    expect(list.map((r) => [r.state, r.type, r.known])).toEqual([
      ['imported', 101, true],
      ['imported', 102, true],
      ['new', 101, true],
    ])
    expect(await importBill(h, overlap)).toMatchObject({ code: 0, added: 1, skipped: 2 })
    // Just the new 9.00 is charged: 1029.50 - 9.00.
    expect(await balance(h.u, h.wechat)).toBe('1020.50')
  })
})

describe('neutral rows', () => {
  it('land as transfers between the accounts they name when the user takes them, and go back with their import', async () => {
    const h = await household()
    const bill = await billOf(wechatCsv())
    const list = await preview(h, { ...bill, rows: bill.transfers })
    expect(list.map((r) => [r.acc_id, r.to_acc_id, r.state])).toEqual([[h.bank, h.wechat, 'new']])
    const res = await importBill(h, bill, { 19: { acc_id: h.wechat } }, 'bill.csv', true)
    expect(res).toMatchObject({ code: 0, added: 6, skipped: 3 })
    // The same bill without its transfer leaves 3800.00 and 1029.50; the transfer moves a further
    // 200 from the bank to WeChat, giving 3600.00 and 1229.50.
    expect([await balance(h.u, h.bank), await balance(h.u, h.wechat)]).toEqual(['3600.00', '1229.50'])
    expect((await preview(h, { ...bill, rows: bill.transfers }))[0].state).toBe('imported')
    const flows = await get(h.u, `/api/asset_account/details_list?id=${h.bank}&date_type=y&date_value=2024`)
    expect(JSON.stringify(flows)).toContain('转出')
    await expectLedgerConsistent(t)
    // The undo covers the transfer as well as the bills: both accounts return to their opening
    // balances and the user has no row left in money_moves.
    expect(await post(h.u, '/api/import/undo', { id: res.id })).toMatchObject({ code: 0 })
    expect([await balance(h.u, h.bank), await balance(h.u, h.wechat)]).toEqual(['5000.00', '1000.00'])
    expect(await t.database.db.selectFrom('money_moves').select('id').where('user_id', '=', h.u.id).execute()).toEqual([])
    await expectLedgerConsistent(t)
  })

  // The account ids don't exist yet when this table is built, so -1 marks "the same account as the
  // paying one" and is replaced in the test body. 0 is sent as it is and means no account chosen.
  it.each([
    ['without the receiving account', { to_acc_id: 0 }, '第20行：请选择转入账户'],
    ['to the account it comes from', { to_acc_id: -1 }, '第20行：转出和转入账户不能相同'],
  ])('are refused %s', async (_, o, msg) => {
    const h = await household()
    const row = { ...sent((await billOf(wechatCsv())).transfers[0]), type: 0, acc_id: h.bank, to_acc_id: o.to_acc_id === -1 ? h.bank : o.to_acc_id }
    expect(await post(h.u, '/api/import/save', { book_id: h.book, source: 'wechat', file_name: 'a.csv', rows: [row] })).toEqual({ code: 1, msg })
  })
})

describe('importing an Alipay bill', () => {
  it('reads GBK with padded fields, cancels a refunded payment, leaves neutral and closed rows out, and meals go by the hour', async () => {
    const h = await household()
    const bill = await billOf(alipayCsv())
    const list = await preview(h, bill)
    expect(bill.rows.map((r, i) => [r.line, list[i].acc_id, list[i].type])).toEqual([
      [16, h.alipay, 102],
      [17, h.bank, 58],
      [22, h.alipay, 103],
    ])
    // 账户余额 and 余额宝 both name the Alipay account: the receiving side is left to the user
    expect((await preview(h, { ...bill, rows: bill.transfers })).map((r) => [r.acc_id, r.to_acc_id])).toEqual([[h.alipay, 0]])
    expect(await importBill(h, bill, { 17: { type: 51 } })).toMatchObject({ code: 0, added: 3, skipped: 4 })
    expect(await balance(h.u, h.alipay)).toBe('247.00')
    expect(await balance(h.u, h.bank)).toBe('10000.00')
    await expectLedgerConsistent(t)
  })
})

describe('a partial refund', () => {
  const pay = (time: string, party: string, money: string, no: string) => [time, '日用百货', party, '/', '纸巾', '支出', money, '余额宝', '交易成功', no, '', '']
  // Builds a refund row in Alipay's columns. Callers pass the payment's number with _R1 added,
  // which is what ties the refund to its payment; a number whose payment isn't known leaves it on
  // its own.
  const refund = (time: string, party: string, money: string, no: string) => [time, '退款', party, '/', `退款-${party}`, '不计收支', money, '余额宝', '退款成功', no, '', '']

  /** March 2024's expense total and its category list, as the statistics show them (stepped back from this month). */
  async function monthOf(h: Household) {
    // The chart takes a month as an offset from the current one, so the offset is worked out from
    // the clock to keep pointing at March 2024. Months count from 0, hence the 2: seen from May
    // 2025 it is 24290 - 24304 = -14.
    const res = await get(h.u, `/api/life/chart?book_id=${h.book}&type=month&time=${2024 * 12 + 2 - (new Date().getFullYear() * 12 + new Date().getMonth())}`)
    const list = res.bt_zc.x.list as { title: string; count: string }[]
    // Adds the categories in whole cents to avoid floating-point drift, so that sum can be
    // compared as text with the server's total. The two agree when the refund was netted in the
    // list as well as in the total.
    return { total: res.expenditure as string, list: list.map((c) => [c.title, c.count]), sum: (list.reduce((s, c) => s + Math.round(Number(c.count) * 100), 0) / 100).toFixed(2) }
  }

  it('nets against its payment in the same file, and says which payment it refunds', async () => {
    const h = await household()
    const bill = await billOf(alipayCsv([pay('2024-03-14 20:00:00', '便利店', '328.50', '2024031400003'), pay('2024-03-15 12:00:00', '面馆', '45.00', '2024031500004'), refund('2024-03-16 08:00:00', '便利店', '50.00', '2024031400003_R1')]))
    const list = await preview(h, bill)
    // refund_of holds the line of the payment in the same file, here 16, and is 0 for rows that
    // refund nothing. The refund also takes over the type suggested for that payment.
    expect(list.map((r) => [r.type, r.refund_of, r.refund_text])).toEqual([
      [302, 0, ''],
      [302, 0, ''],
      [302, 16, '退回原付款：2024-03-14 便利店 ￥328.50'],
    ])
    // the user files the payment elsewhere and sends the refund unsorted: the refund goes with its payment
    expect(await importBill(h, bill, { 16: { type: 301 }, 17: { type: 102 }, 18: { type: 11 } })).toMatchObject({ code: 0, added: 3 })
    // The payment was moved to 301, shown as 服饰, and the refund followed although it was sent as
    // 11: 328.50 - 50 = 278.50, plus 45.00 for the lunch gives 323.50.
    expect(await monthOf(h)).toEqual({ total: '323.50', list: [['服饰', '278.50'], ['午餐', '45.00']], sum: '323.50' })
    await expectLedgerConsistent(t)
  })

  it('nets against its payment imported earlier, and a refund without its payment asks for a category', async () => {
    const h = await household()
    expect(await importBill(h, await billOf(alipayCsv([pay('2024-03-14 20:00:00', '便利店', '328.50', '2024031400003')])), { 16: { type: 303 } })).toMatchObject({ added: 1 })
    const later = await billOf(alipayCsv([refund('2024-03-16 08:00:00', '便利店', '50.00', '2024031400003_R1'), refund('2024-03-17 08:00:00', '书店', '9.00', '2024030100009_R1')]))
    const list = await preview(h, later)
    // The first refund finds its payment among the stored records and takes the type the user
    // chose then, 303. The second has no payment to go by and falls back to 11, not known.
    expect(list.map((r) => [r.type, r.known, r.state, r.refund_text])).toEqual([
      [303, true, 'new', '退回原付款：2024-03-14 便利店 纸巾 ￥328.50'],
      [11, false, 'new', ''],
    ])
    // the one without its payment lands where the user puts it
    expect(await importBill(h, later, { 16: { type: 11 }, 17: { type: 303 } })).toMatchObject({ code: 0, added: 2 })
    // Both refunds end up under 数码: 328.50 - 50 - 9 = 269.50. The first was sent as 11 and still
    // went with its stored payment.
    expect(await monthOf(h)).toEqual({ total: '269.50', list: [['数码', '269.50']], sum: '269.50' })
    expect((await marchList(h)).items.map((i) => [i.type_info.name, i.Transaction.money])).toEqual([
      ['数码', '-9.00'],
      ['数码', '-50.00'],
      ['数码', '328.50'],
    ])
    await expectLedgerConsistent(t)
  })

  it('keeps two WeChat refunds of one payment, which carry its number, as two bills of their own', async () => {
    const h = await household()
    // The order number is fixed in the helper, so the payment and both refunds carry the same one.
    // Matching by number alone would take the refunds for the payment that is already imported.
    const wx = (time: string, kind: string, io: string, money: string, status: string) => [time, kind, '超市', '/', io, money, '零钱', status, '4200000000000000000001', 'M1', '/']
    const payment = wx('2024-03-10 15:00:00', '商户消费', '支出', '¥66.00', '支付成功')
    expect(await importBill(h, await billOf(wechatCsv([payment])), { 17: { type: 302 } })).toMatchObject({ added: 1 })
    const first = wx('2024-03-11 15:00:00', '商户消费-退款', '收入', '¥16.00', '已退款')
    const second = wx('2024-03-12 15:00:00', '商户消费-退款', '收入', '¥6.00', '已退款')
    const bill = await billOf(wechatCsv([payment, first, second]))
    expect((await preview(h, bill)).map((r) => [r.state, r.type, r.refund_of])).toEqual([
      ['imported', 302, 0],
      ['new', 302, 17],
      ['new', 302, 17],
    ])
    expect(await importBill(h, bill)).toMatchObject({ added: 2, skipped: 1 })
    // Sent alone, the second refund is still recognised, so it can be told from the payment and
    // the first refund without their rows beside it.
    expect((await preview(h, await billOf(wechatCsv([second])))).map((r) => [r.state, r.type])).toEqual([['imported', 302]])
    // 66 - 16 - 6 = 44.00.
    expect(await monthOf(h)).toEqual({ total: '44.00', list: [['日用品', '44.00']], sum: '44.00' })
    await expectLedgerConsistent(t)
  })
})

describe('a sheet of its own layout', () => {
  it('lands by the mapped columns, sorts by its category names, remembers the columns and the accounts the user chose', async () => {
    const h = await household()
    // The title line above the column names means the header has to be searched for rather than
    // taken from the first row. Amounts come both as numbers and as text, and their sign decides
    // between expense and income.
    const table = await readTable(
      xlsxOf([
        ['家庭账本导出'],
        ['日期', '金额', '分类', '账户', '备注'],
        ['2024/3/1', -12.5, '午餐', '现金', '面馆'],
        ['2024/3/2', 3000, '工资', '招商银行', ''],
        ['2024/3/3', '-8', '打车', '现金', '回家'],
      ]),
    )
    const head = sheetHeader(table)
    // Nothing is stored yet for this layout. The signature identifies it and is encoded because it
    // goes into the query string.
    expect((await get(h.u, '/api/import/mapping?signature=' + encodeURIComponent(head.signature))).mapping).toBeNull()
    const mapping = guessMapping(head.names)
    const bill = readSheetRows(table, head.header, mapping)
    const list = await preview(h, bill)
    expect(list.map((r) => [r.type, r.acc_id])).toEqual([
      [102, 0],
      [51, h.bank],
      [202, 0],
    ])
    // No account is called 现金, so those two rows come back with 0 and the || puts them on WeChat,
    // as a user would by choosing it. The salary row keeps the bank account it was matched to.
    const rows = bill.rows.map((r, i) => ({ ...sent(r), type: list[i].type, acc_id: list[i].acc_id || h.wechat }))
    // Posted directly rather than through importBill, because a sheet also sends its signature and
    // mapping for the server to remember.
    const res = await post(h.u, '/api/import/save', { book_id: h.book, source: 'sheet', file_name: '账本.xlsx', rows, signature: head.signature, mapping })
    expect(res).toMatchObject({ code: 0, added: 3 })
    // 1000 - 12.50 - 8 = 979.50 and 5000 + 3000 = 8000.00.
    expect([await balance(h.u, h.wechat), await balance(h.u, h.bank)]).toEqual(['979.50', '8000.00'])
    expect((await get(h.u, '/api/import/mapping?signature=' + encodeURIComponent(head.signature))).mapping).toEqual(mapping)
    // the next sheet's 现金 goes where the user put it
    expect((await preview(h, bill)).map((r) => [r.acc_id, r.state])).toEqual([
      [h.wechat, 'imported'],
      [h.bank, 'imported'],
      [h.wechat, 'imported'],
    ])
  })
})

describe('a sheet’s category column', () => {
  it('uses the names of the book’s categories, first or second level or both, and asks for the rest', async () => {
    const h = await household()
    // Each case is the text in the category column, the sign of the amount, the expected type and
    // whether it counts as known. The sign matters: 工资 gives 51 on an income but 11 on an expense.
    // When just the first part of a pair fits, as in 餐饮/工资, the result is the same 102 as for 餐饮
    // alone.
    const cases: [string, number, number, boolean][] = [
      ['购物', -1, 302, true],
      ['交通', -1, 201, true],
      ['餐饮', -1, 102, true],
      ['居住', -1, 401, true],
      ['餐饮/晚餐', -1, 103, true],
      ['餐饮-早餐', -1, 101, true],
      ['交通 - 打车', -1, 202, true],
      ['打车', -1, 202, true],
      ['孩子', -1, 10, true],
      ['工资', 1, 51, true],
      ['投资收益/利息', 1, 5304, true],
      ['宠物', -1, 11, false],
      ['工资', -1, 11, false],
      ['餐饮/工资', -1, 102, true],
    ]
    // Gives each case its own day and an amount of 10 or -10, so the rows differ and stay in the
    // order of the cases, which the comparison by index below needs.
    const table = [['日期', '金额', '分类'], ...cases.map(([name, sign], i) => [`2024-03-${String(i + 1).padStart(2, '0')}`, sign * 10, name])]
    const head = sheetHeader(table)
    const bill = readSheetRows(table, head.header, guessMapping(head.names))
    expect((await preview(h, bill)).map((r, i) => [cases[i][0], r.type, r.known])).toEqual(cases.map(([name, , type, known]) => [name, type, known]))
  })
})

describe('possible duplicates and bills without a number', () => {
  it('shows a record typed by hand with the same day, amount and account as a possible duplicate', async () => {
    const h = await household()
    await post(h.u, '/api/life/save', { money: '8.5', direction: 0, type: 101, acc_id: h.wechat, date: '2024-03-05', img: [], content: '', book_id: h.book })
    const list = await preview(h, await billOf(wechatCsv()))
    // The typed record has no bill number to match, so the row is reported as maybe instead of
    // imported, leaving the decision to the user.
    expect(list.map((r) => r.state)).toEqual(['maybe', 'new', 'new', 'new', 'new'])
  })

  it('matches a row without a number by time, amount and counterparty, two alike in one file as two', async () => {
    const h = await household()
    const row = (time: string) => ['2024-03-05 08:00:00'.replace('08:00:00', time), '商户消费', '报亭', '报纸', '支出', '2', '零钱', '支付成功', '', '', '']
    const first = await billOf(wechatCsv([row('08:00:00'), row('08:00:00')]))
    expect(await importBill(h, first)).toMatchObject({ added: 2 })
    // Three rows at 08:00 meet the two already stored, so two are skipped and the third counts as
    // new. The one at 09:00 differs in time and is new too, which makes 2 added and 2 skipped.
    const second = await billOf(wechatCsv([row('08:00:00'), row('08:00:00'), row('08:00:00'), row('09:00:00')]))
    expect(await importBill(h, second)).toMatchObject({ added: 2, skipped: 2 })
  })
})

describe('the import history and undo', () => {
  it('lists each import and takes one back as a whole, once, leaving the other', async () => {
    const h = await household()
    const a = await importBill(h, await billOf(wechatCsv()), { 19: { acc_id: h.wechat } }, '微信.csv')
    const b = await importBill(h, await billOf(alipayCsv()), {}, '支付宝.csv')
    const history = await get(h.u, `/api/import/list?book_id=${h.book}`)
    // The newest import comes first. The skipped figures are those importBill sent along, as no
    // row here had been imported before.
    expect(history.list.map((x: { file_name: string; source_title: string; added: number; skipped: number; can_undo: boolean }) => [x.file_name, x.source_title, x.added, x.skipped, x.can_undo])).toEqual([
      ['支付宝.csv', '支付宝', 3, 4, true],
      ['微信.csv', '微信支付', 5, 4, true],
    ])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(await post(h.u, '/api/import/undo', { id: b.id })).toMatchObject({ code: 0, msg: '已撤销这次导入' })
    expect(await balance(h.u, h.alipay)).toBe('300.00')
    expect(await post(h.u, '/api/import/undo', { id: b.id })).toMatchObject({ code: 1, msg: '这次导入已撤销' })
    const after = await get(h.u, `/api/import/list?book_id=${h.book}`)
    // An import taken back stays in the history at its place, marked as undone, rather than
    // disappearing from the list.
    expect(after.list[0]).toMatchObject({ undone: true, can_undo: false })
    await expectLedgerConsistent(t)
  })
})

describe('what the import refuses', () => {
  let h: Household
  let other: Household
  let bill: Bill
  beforeAll(async () => {
    h = await household()
    other = await household()
    bill = await billOf(wechatCsv())
  })
  const row = (o: object) => ({ ...sent(bill.rows[0]), type: 101, acc_id: h.wechat, ...o })
  const save = (u: TestUser, body: object) => post(u, '/api/import/save', { book_id: h.book, source: 'wechat', file_name: 'a.csv', rows: [row({})], ...body })

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeAll has set h, other and bill. The first case puts a good row ahead of the bad
  // one, to show that one bad row stops the whole import.
  it.each([
    ['an impossible date', () => ({ rows: [row({}), row({ line: 30, time: '2024-02-30 10:00:00' })] }), '第30行：日期不正确'],
    ['an amount that is no amount', () => ({ rows: [row({ money: 'abc' })] }), '第17行：金额不正确'],
    ['a negative amount', () => ({ rows: [row({ money: '-3' })] }), '第17行：金额不正确'],
    ['an amount past the cap', () => ({ rows: [row({ money: '100000000.01' })] }), '第17行：单笔金额不得超过1亿元'],
    ['an income category on an expense', () => ({ rows: [row({ type: 51 })] }), '第17行：请选择分类'],
    ['a parent category', () => ({ rows: [row({ type: 1 })] }), '第17行：请选择分类'],
    ['no account', () => ({ rows: [row({ acc_id: 0 })] }), '第17行：请选择账户'],
    ["someone else's account", () => ({ rows: [row({ acc_id: other.wechat })] }), '第17行：账户不存在'],
    ["someone else's book", () => ({ book_id: other.book }), '账本不存在'],
    ['a file without a name', () => ({ file_name: '  ' }), '请选择文件'],
  ])('refuses %s with a message naming the row, and writes nothing', async (_, body, msg) => {
    const before = await everything(t)
    expect(await save(h.u, body())).toEqual({ code: 1, msg })
    // Compares the state before and after each refusal with toBe, so a partial write would show up
    // even where the answer looks right.
    expect(await everything(t)).toBe(before)
  })

  it("keeps one user's imports from another: history, undo and remembered columns", async () => {
    const mine = await save(h.u, { signature: '日期|金额', mapping: { date: 0, amount: 1 } })
    expect(mine).toMatchObject({ code: 0, added: 1 })
    expect(await get(other.u, `/api/import/list?book_id=${h.book}`)).toEqual({ code: 1, msg: '账本不存在' })
    expect(await post(other.u, '/api/import/undo', { id: mine.id })).toEqual({ code: 1, msg: '导入记录不存在' })
    expect((await get(h.u, '/api/import/mapping?signature=' + encodeURIComponent('日期|金额'))).mapping).toEqual({ date: 0, amount: 1 })
    expect((await get(other.u, '/api/import/mapping?signature=' + encodeURIComponent('日期|金额'))).mapping).toBeNull()
  })

  it("imports into a shared book as its editor with the editor's own accounts, never as its viewer", async () => {
    const editor = await household()
    const viewer = await household()
    for (const [member, role] of [[editor, 'editor'], [viewer, 'viewer']] as const) {
      const code = (await post(h.u, '/api/account_book/invite', { book_id: h.book, role })).invite_code
      expect(await post(member.u, '/api/account_book/join', { code })).toMatchObject({ code: 0 })
    }
    const body = { book_id: h.book, source: 'wechat', file_name: '家里的账单.csv', skipped: 0, rows: [row({ no: 'SHARED1', acc_id: editor.wechat })] }
    // The viewer sends an account of their own, so their role is the only thing left to refuse.
    expect(await post(viewer.u, '/api/import/save', { ...body, rows: [row({ no: 'SHARED2', acc_id: viewer.wechat })] })).toEqual({ code: 1, msg: '只读成员不能记账' })
    // the owner's account is not the editor's to charge
    expect((await post(editor.u, '/api/import/save', { ...body, rows: [row({ no: 'SHARED3', acc_id: h.wechat })] })).code).toBe(1)
    const before = await balance(editor.u, editor.wechat)
    expect(await post(editor.u, '/api/import/save', body)).toMatchObject({ code: 0, added: 1 })
    expect(Number(await balance(editor.u, editor.wechat))).toBeLessThan(Number(before))
    const seen = await get(h.u, `/api/life/index?book_id=${h.book}&date_type=m&date_value=2024-3&page=1`)
    const theirs = seen.list.flatMap((d: { item: { recorder: { id: number } }[] }) => d.item).filter((i: { recorder: { id: number } }) => i.recorder.id === editor.u.id)
    // Exactly one record by the editor also shows that the refused SHARED3 row left nothing behind
    // in the book.
    expect(theirs).toHaveLength(1)
    await expectLedgerConsistent(t)
  })

  it('will not undo an import one of whose records was deleted since', async () => {
    // The rows need numbers of their own: the test on separate users has already imported the
    // unchanged first row into this book, and a repeat would be skipped as known.
    const res = await save(h.u, { rows: [row({ no: 'X1' }), row({ no: 'X2', line: 18 })] })
    // import_keys links an import to the records it made, which is how the test finds one to
    // delete. With one of the two gone, the undo is refused as a whole rather than removing the
    // other.
    const records = await t.database.db.selectFrom('import_keys').select('record_id').where('batch_id', '=', res.id).execute()
    expect(await get(h.u, `/api/life/deletes?id=${records[0].record_id}`)).toMatchObject({ code: 0 })
    expect(await post(h.u, '/api/import/undo', { id: res.id })).toEqual({ code: 1, msg: '这次导入的记录已有改动，不能撤销' })
    await expectLedgerConsistent(t)
  })
})
