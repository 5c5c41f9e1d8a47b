/*
 * Checks the downloads of bills, account flows and freight tasks as .xlsx and .csv, covering
 * content, order, totals and access. Two users' worlds are created once and seeded with awkward
 * remarks, a refund and a task, and the tests run for both formats only read them. Expected rows
 * come from the list endpoints, with their pages joined by one helper, while another helper turns
 * either format into the same arrays of text. Tests that need long lists or special records make a
 * world of their own, so the record counts expected of the shared one stay true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import { parse } from 'csv-parse/sync'
import { client, type TestApp } from './helper.js'
import { joinBook, makeWorld, taskInput, twoWorlds, type World } from './world.js'
import { formulaSafe } from '../src/export/sheet.js'
import { readTable } from '../../app/src/logic/import_file.js'

// Every exported file is read back with an independent reader and each row compared with what the
// screen it comes from answers for the same period and filter.
let t: TestApp
let a: World
let b: World
const { get, post } = client(() => t)

/**
 * Each text begins with a character that a spreadsheet may take as the start of a formula, or with
 * a tab. They must come back as plain remarks in both formats.
 */
const FORMULAS = ['=1+1', '@SUM(A1)', '-2', '\t制表符开头', '+86 电话']

beforeAll(async () => {
  ;({ t, a, b } = await twoWorlds())
  // Even positions become expenses and odd ones income, dated 10 to 14 March 2024 with amounts
  // 1.25 to 5.25. Later tests count on these five records and on their month.
  for (const [i, content] of FORMULAS.entries()) {
    const saved = await post(a.u, '/api/life/save', { money: `${i + 1}.25`, direction: i % 2, type: i % 2 ? 5301 : 102, acc_id: a.bank, date: `2024-03-${10 + i}`, img: [], content, book_id: a.life })
    expect(saved.code, saved.msg).toBe(0)
  }
  // 3.00 of the world's 午饭 comes back the next year: the expense's row says what came back
  expect((await post(a.u, '/api/life/refund', { id: a.record, money: '3', acc_id: a.cash, date: '2025-01-06' })).code).toBe(0)
  // the entry screen trims a remark; an older or imported one may still start with a tab
  await t.database.db.updateTable('life_records').set({ content: FORMULAS[3] }).where('content', '=', FORMULAS[3].trim()).execute()
  // The remark tests formula handling in the task export, and state 5 gives the filtered export
  // below a task to find.
  const task = await post(a.u, '/api/special/huoyun/save', taskInput(a, { contnt: '=HYPERLINK("x")', statue: 5, zhusufei: '88.8' }))
  expect(task.code, task.msg).toBe(0)
}, 60_000)
afterAll(() => t.close())

type Format = 'xlsx' | 'csv'

async function download(w: World, url: string) {
  // The response is returned unchecked, because a refusal can arrive as JSON with status 200.
  // Callers look at the status, headers or code themselves.
  const res = await t.app.inject({ url, headers: w.u.headers })
  return res
}

/** The file's sheets as the reader shows their cells (formatted, as a person sees them), and the workbook. */
function readBack(body: Buffer, format: Format) {
  if (format === 'csv') {
    // The UTF-8 byte order mark must be there for spreadsheets to recognise the encoding. The
    // parser is told to drop it, otherwise the first heading would not equal 日期.
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    return { sheets: [parse(body.toString('utf8'), { bom: true }) as string[][]], wb: null }
  }
  // cellNF keeps each cell's number format in its z property, which the typed-cell checks read.
  const wb = XLSX.read(body, { cellNF: true })
  // Formatted text and empty strings for blank cells give the same shape as the parsed .csv, so
  // one set of expectations serves both formats.
  return { sheets: wb.SheetNames.map((n) => XLSX.utils.sheet_to_json<string[]>(wb.Sheets[n], { header: 1, raw: false, defval: '' })), wb }
}

/**
 * The .csv has no cell types, so a risky remark is altered there by formulaSafe. The .xlsx stores
 * it as a string cell and keeps it as typed.
 */
const shown = (format: Format, text: string) => (format === 'csv' ? formulaSafe(text) : text)

/** Every page of a paged list. */
async function allPages<T>(w: World, url: (page: number) => string, pick: (answer: any) => T[]): Promise<T[]> {
  const out: T[] = []
  // The loop has no upper bound and relies on page_count to end. An empty list still costs one
  // request, since page 1 is already past a count of 0.
  for (let page = 1; ; page++) {
    const answer = await get(w.u, url(page))
    // This also guards the loop: a refusal without page_count would make the comparison below
    // false on every pass, and the loop would never end.
    expect(answer.code, answer.msg).toBe(0)
    out.push(...pick(answer))
    if (page >= answer.page_count) return out
  }
}

// The whole block runs twice against the same world, so a test added here must not write to it, or
// the second format would see different records.
describe.each(['xlsx', 'csv'] as const)('as .%s', (format) => {
  it('writes a year of the bill list, record by record, with its sums by category and month', async () => {
    const res = await download(a, `/api/life/export?book_id=${a.life}&date_type=y&date_value=2024&format=${format}`)
    expect(res.statusCode).toBe(200)
    // The name contains Chinese characters, so the header carries it percent-encoded in the
    // filename* form.
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(`朗禾记账本_家庭_2024年.${format}`)}`)
    const { sheets, wb } = readBack(res.rawPayload, format)
    const [records] = sheets
    const days = await allPages(a, (p) => `/api/life/index?book_id=${a.life}&date_type=y&date_value=2024&page=${p}`, (x) => x.list)
    // The list groups records by day, and the day stands on the group. It is copied onto each
    // record because every exported row prints it.
    const listed = days.flatMap((g: any) => g.item.map((i: any) => ({ ...i, day: g.day })))
    expect(res.headers['x-total-rows']).toBe(String(listed.length))
    expect(records[0]).toEqual(['日期', '时间', '收支', '一级分类', '二级分类', '金额', '账户', '记账人', '备注', '图片数', '来源', '外部单号', '退款对应支出', '已退款', '报销'])
    expect(records.length - 1).toBe(listed.length)
    for (const [i, item] of listed.entries()) {
      // Row 0 holds the headings, so record i is found in row i + 1.
      const row = records[i + 1]
      const details = (await get(a.u, `/api/life/get_details?id=${item.id}`)).data
      // Values the list does not give in the same form are matched by pattern. The refund made in
      // the setup is dated 2025, so it is not a row here, though the lunch it belongs to still
      // shows the refunded amount.
      expect(row, `record ${item.id}`).toEqual([
        item.day,
        expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        item.direction === 1 ? '收入' : '支出',
        expect.any(String),
        expect.any(String),
        item.Transaction.money,
        item.Transaction.account.title,
        item.recorder.name,
        shown(format, item.content ?? ''),
        String(details.files.length),
        '手记',
        '',
        item.refund_of ? expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d+\.\d\d/) : '',
        item.refunded,
        ({ 0: '', 1: '报销到账', 2: expect.stringMatching(/^待报销/), 3: expect.stringMatching(/^已报销/) } as Record<number, unknown>)[item.baoxiao],
      ])
      // The list gives one category name, which may be the first or the second level, so it has to
      // appear in either of the two columns.
      expect([row[3], row[4]]).toContain(item.type_info.name)
    }
    expect(records.map((r) => r[8])).toEqual(expect.arrayContaining(FORMULAS.map((f) => shown(format, f))))
    // A .csv holds a single table and no cell types, so the typed cells and the sheet of sums are
    // checked for .xlsx alone.
    if (wb) {
      // typed cells: amounts and dates are numbers, remarks are strings and never formulas
      const ws = wb.Sheets['账单']
      expect(ws['A2']).toMatchObject({ t: 'n', z: 'yyyy-mm-dd' })
      expect(ws['F2']).toMatchObject({ t: 'n', z: '0.00' })
      const remarks = Object.keys(ws).filter((k) => /^I\d+$/.test(k) && k !== 'I1').map((k) => ws[k])
      for (const cell of remarks) expect(cell.f).toBeUndefined()
      expect(remarks.map((c) => c.v)).toEqual(expect.arrayContaining(FORMULAS))
      // the sums: by category for the year, then by month, as the bill list totals them
      const sums = sheets[1]
      expect(sums[0]).toEqual(['月份', '收支', '一级分类', '二级分类', '笔数', '金额'])
      const first = await get(a.u, `/api/life/index?book_id=${a.life}&date_type=y&date_value=2024&page=1`)
      // Adds amounts as whole hundredths and divides once at the end, so repeated decimal addition
      // cannot drift away from the list's own total.
      const total = (side: string, pick: (r: string[]) => boolean) =>
        sums.slice(1).filter((r) => r[1] === side && pick(r)).reduce((s, r) => s + Math.round(Number(r[5]) * 100), 0) / 100
      expect(total('收入', (r) => r[0] === '2024年')).toBe(Number(first.count_sr))
      expect(total('支出', (r) => r[0] === '2024年')).toBe(Number(first.count_zc))
      // The rows marked 全部 must add up to the year's expenses exactly once. If the whole-year part
      // carried such a row as well, the result would be doubled.
      expect(total('支出', (r) => r[2] === '全部')).toBe(Number(first.count_zc))
      // March is compared with the expense count of the entire year. That holds while every 2024
      // expense in this world falls in March, so adding one in another month would break it.
      expect(sums.find((r) => r[0] === '2024年3月' && r[1] === '支出')?.[4]).toBe(String(listed.filter((i) => i.direction === 0).length))
    }
  })

  it('names an imported bill’s source and transaction number', async () => {
    const res = await download(a, `/api/life/export?book_id=${a.life}&date_type=m&date_value=2023-11&format=${format}`)
    const [records] = readBack(res.rawPayload, format).sheets
    // The full equality also shows that the imported bill is the one record of that month.
    expect(records.slice(1).map((r) => [r[0], r[5], r[10], r[11]])).toEqual([['2023-11-07', '6.00', '微信支付', '42000']])
  })

  it('writes the statistics’ period and one member’s records', async () => {
    // The period is given as the statistics screen gives it, with type and time instead of
    // date_type and date_value.
    const res = await download(a, `/api/life/export?book_id=${a.life}&type=all&time=0&member=${a.u.id}&format=${format}`)
    const [records] = readBack(res.rawPayload, format).sheets
    expect(records.length - 1).toBe(Number(res.headers['x-total-rows']))
    // the world's two records, the formulas and the refund
    expect(records.length - 1).toBe(FORMULAS.length + 3)
    // The heading row is filtered out by its own title. A refund is written as a negative amount
    // and names the expense it belongs to by day, amount and remark.
    expect(records.filter((r) => r[12] !== '' && r[12] !== '退款对应支出').map((r) => [r[5], r[12]])).toEqual([['-3.00', '2024-03-05 12.50 午饭']])
    const none = await download(a, `/api/life/export?book_id=${a.life}&type=all&time=0&member=${b.u.id}&format=${format}`)
    // The other user recorded nothing in this book, so the answer is still a file, with just its
    // heading row.
    expect(readBack(none.rawPayload, format).sheets[0]).toHaveLength(1)
  })

  it('writes an account’s flows with the balance after each', async () => {
    const res = await download(a, `/api/asset_account/export?id=${a.bank}&date_type=y&date_value=2024&format=${format}`)
    expect(res.statusCode).toBe(200)
    const [flows] = readBack(res.rawPayload, format).sheets
    const listed = await allPages(a, (p) => `/api/asset_account/details_list?id=${a.bank}&date_type=y&date_value=2024&page=${p}`, (x) => x.list.flatMap((g: any) => g.item.map((i: any) => ({ ...i, day: g.date }))))
    expect(flows[0]).toEqual(['日期', '标题', '收支', '金额', '余额', '备注'])
    expect(flows.slice(1).map((r) => [r[0], r[1], r[2], r[3], r[5]])).toEqual(
      listed.map((f: any) => [f.day, f.title, f.direction === 1 ? '收入' : '支出', f.money, shown(format, f.note ?? '')]),
    )
    expect(res.headers['x-total-rows']).toBe(String(listed.length))
    // each balance is the one after it with its flow added; the newest is today's balance, no flow being later
    const later = await get(a.u, `/api/asset_account/details_list?id=${a.bank}&date_type=y&date_value=2025&page=1`)
    expect(later.list).toEqual([])
    const balance = await get(a.u, `/api/asset_account/get_money_total?id=${a.bank}`)
    const fen = (s: string) => Math.round(Number(s) * 100)
    // The month is written without a leading zero, and the request must still be understood.
    const now = await get(a.u, `/api/asset_account/details_list?id=${a.bank}&date_type=m&date_value=2024-1&page=1`)
    expect(now.code).toBe(0)
    // The newest exported balance is the one at the end of 2024, so it must equal today's balance
    // less whatever moved since.
    expect(fen(flows[1][4])).toBe(fen(balance.money) - fen(await movedAfter2024()))
    // Rows run from newest to oldest. If a row shows 105.00 after an income of 5.00, the next row
    // must show 100.00. The loop stops before the oldest row, which has nothing after it to
    // compare with.
    for (let i = 1; i < flows.length - 1; i++) {
      const signed = (flows[i][2] === '收入' ? 1 : -1) * fen(flows[i][3])
      expect(fen(flows[i][4]) - signed, `row ${i}`).toBe(fen(flows[i + 1][4]))
    }
  })

  it('writes the task list as filtered, every figure as the list shows it, under a totals row', async () => {
    const url = (page: number, statue: number) => `/api/special/huoyun/get_list?book_id=${a.huoyun}&statue=${statue}&page=${page}`
    for (const statue of [0, 5]) {
      const res = await download(a, `/api/special/huoyun/export?book_id=${a.huoyun}&statue=${statue}&format=${format}`)
      expect(res.statusCode).toBe(200)
      const [rows] = readBack(res.rawPayload, format).sheets
      const listed = await allPages(a, (p) => url(p, statue), (x) => x.list)
      expect(res.headers['x-total-rows']).toBe(String(listed.length))
      const head = rows[0]
      // Columns are found by heading, so their order may change. A missing heading would give -1
      // and undefined cells, which is why the headings are checked first.
      const col = (name: string) => head.indexOf(name)
      for (const name of ['路线', '车辆', '货主', '货物', '重量', '里程', '油耗', '总运费', '押车费', '高速费', '油费', '住宿费', '总收入', '总支出', '毛利润', '任务状态', '收入账户', '支出账户']) expect(head, name).toContain(name)
      // Two rows are not tasks: the headings at the top and the totals at the bottom.
      expect(rows.length - 2).toBe(listed.length)
      listed.forEach((task: any, i: number) => {
        const row = rows[i + 1]
        // Money is compared as text, so its two formats must match exactly. Weight, distance and
        // fuel use are compared as numbers, because their trailing zeros may differ.
        expect({
          fc: row[col('发车时间')], sfd: row[col('始发地')], mdd: row[col('目的地')], car: row[col('车辆')], owner: row[col('货主')], goods: row[col('货物')],
          statue: row[col('任务状态')], income: row[col('总收入')], cost: row[col('总支出')], profit: row[col('毛利润')], fuel: row[col('油费')],
          s: row[col('收入账户')], z: row[col('支出账户')], remark: row[col('备注')],
          weight: Number(row[col('重量')]), mileage: Number(row[col('里程')]), youhao: Number(row[col('油耗')]),
        }).toEqual({
          fc: task.fc_time_t, sfd: task.sfd_name, mdd: task.mdd_name, car: task.car_name, owner: task.owner_info.text, goods: task.type_title,
          statue: task.statue_t, income: task.zongshouru, cost: task.zongzhichu, profit: task.money, fuel: task.youfei,
          s: task.s_pay.title, z: task.z_pay.title, remark: shown(format, task.contnt),
          weight: Number(task.weight), mileage: Number(task.mileage), youhao: Number(task.youhao),
        })
      })
      const totals = rows[rows.length - 1]
      expect(totals[0]).toBe(`合计（${listed.length}单）`)
      const fen = (s: string) => Math.round(Number(s) * 100)
      for (const [column, field] of [['总收入', 'zongshouru'], ['总支出', 'zongzhichu'], ['毛利润', 'money']]) {
        // Both sides are in whole hundredths, so the totals row must match the sum of the listed
        // tasks without any tolerance.
        expect(fen(totals[col(column)]), column).toBe(listed.reduce((s: number, x: any) => s + fen(x[field]), 0))
      }
    }
  })
})

/** What the bank account moved after 2024, by the flow list of the years since. */
async function movedAfter2024(): Promise<string> {
  let fen = 0
  // Runs up to the real current year, so the balance check keeps working as time passes. It uses
  // each year's income and expense sums rather than adding up flows, so one page per year is
  // enough.
  for (let y = 2025; y <= new Date().getFullYear(); y++) {
    const x = await get(a.u, `/api/asset_account/details_list?id=${a.bank}&date_type=y&date_value=${y}&page=1`)
    fen += Math.round(Number(x.shouru) * 100) - Math.round(Number(x.zhichu) * 100)
  }
  return (fen / 100).toFixed(2)
}

describe('a month longer than a page of reading', () => {
  it('writes every record once, in the bill list’s order, across pages of one day', async () => {
    const w = await makeWorld(t)
    // Numbers T0 to T1099 fall on the 9th and the other 105 on the 10th, all at noon. With so many
    // equal times, paging by time alone could repeat or skip records.
    const rows = Array.from({ length: 1205 }, (_, i) => ({ line: i + 2, no: `T${i}`, time: `2022-05-${i < 1100 ? '09' : '10'} 12:00:00`, money: '1', direction: 0, party: '店', method: '零钱', type: 101, acc_id: w.cash }))
    expect((await post(w.u, '/api/import/save', { book_id: w.life, source: 'alipay', file_name: 'a.csv', rows })).code).toBe(0)
    const res = await download(w, `/api/life/export?book_id=${w.life}&date_type=m&date_value=2022-5&format=csv`)
    const [records] = readBack(res.rawPayload, 'csv').sheets
    const listed = await allPages(w, (p) => `/api/life/index?book_id=${w.life}&date_type=m&date_value=2022-5&page=${p}`, (x) => x.list.flatMap((g: any) => g.item))
    expect(records.length - 1).toBe(1205)
    // Counting distinct numbers catches a repeated record that hides a skipped one, which the row
    // count alone would miss.
    expect(new Set(records.slice(1).map((r) => r[11])).size).toBe(1205)
    const ids = (await t.database.db.selectFrom('import_keys').select(['record_id', 'key']).where('user_id', '=', w.u.id).execute())
    // The list does not supply the transaction number here, so it is looked up by record id. The
    // first three characters of the key are cut off to leave the number, and ids become numbers
    // because a Map does not match 5 with '5'.
    const numberOf = new Map(ids.map((k) => [Number(k.record_id), k.key.slice(3)]))
    expect(records.slice(1).map((r) => r[11])).toEqual(listed.map((i: any) => numberOf.get(i.id)))
  })
})

describe('long runs of digits in a .csv', () => {
  it('end with a tab, as the bills write theirs, so a spreadsheet keeps them as text; our importer reads them back whole', async () => {
    const w = await makeWorld(t)
    // Twenty-five digits are more than a floating-point number can hold exactly, so a spreadsheet
    // reading this as a number would lose the last ones. The purchase and its refund share the
    // number, and both must be kept.
    const no = '4200001234567890123456789'
    const rows = [
      { line: 2, no, time: '2022-06-09 12:00:00', money: '66', direction: 0, party: '超市', method: '零钱', type: 302, acc_id: w.cash },
      { line: 3, no, time: '2022-06-10 12:00:00', money: '16', direction: 0, refund: true, party: '超市', method: '零钱', type: 11, acc_id: w.cash },
    ]
    expect((await post(w.u, '/api/import/save', { book_id: w.life, source: 'wechat', file_name: 'a.csv', rows })).code).toBe(0)
    // Three kinds of remark: too long for an exact number, short but with a leading zero that
    // would be lost, and a plain short number that needs no tab.
    for (const content of ['123456789012345678', '0571', '12345']) {
      expect((await post(w.u, '/api/life/save', { money: '1', direction: 0, type: 102, acc_id: w.cash, date: '2022-06-11', img: [], content, book_id: w.life })).code).toBe(0)
    }
    const csv = (await download(w, `/api/life/export?book_id=${w.life}&date_type=m&date_value=2022-6&format=csv`)).rawPayload
    const lines = csv.toString('utf8').split('\r\n')
    expect(lines.filter((l) => l.includes(`${no}\t`))).toHaveLength(2)
    expect(lines.filter((l) => /,"?123456789012345678\t"?,/.test(l) || /,"?0571\t"?,/.test(l))).toHaveLength(2)
    // The long numbers end in other digits, so this text could come from the short remark alone.
    expect(lines.some((l) => l.includes('12345\t'))).toBe(false)
    const table = await readTable(new Uint8Array(csv))
    // Records come newest first, and within the 11th the last one saved comes first. The tabs are
    // gone again, and the importer returns the same digits that were entered.
    expect(table.slice(1).map((r) => [r[8], r[11]])).toEqual([
      ['12345', ''],
      ['0571', ''],
      ['123456789012345678', ''],
      ['超市', no],
      ['超市', no],
    ])
    // the .xlsx has typed cells: the same texts, no tab
    const [xlsx] = readBack((await download(w, `/api/life/export?book_id=${w.life}&date_type=m&date_value=2022-6&format=xlsx`)).rawPayload, 'xlsx').sheets
    expect(xlsx.slice(1).map((r) => r[11])).toEqual(['', '', '', no, no])
  })
})

describe('a task list longer than a page of reading', () => {
  it('writes every task once, in the list’s order, across pages of one departure time', async () => {
    const w = await makeWorld(t)
    // The tasks differ just in their remark, which makes their order ambiguous by departure time
    // and lets the remark identify each one.
    for (let i = 0; i < 205; i++) expect((await post(w.u, '/api/special/huoyun/save', taskInput(w, { contnt: `任务${i}` }))).code).toBe(0)
    const res = await download(w, `/api/special/huoyun/export?book_id=${w.huoyun}&statue=0&format=csv`)
    const [rows] = readBack(res.rawPayload, 'csv').sheets
    const listed = await allPages(w, (p) => `/api/special/huoyun/get_list?book_id=${w.huoyun}&statue=0&page=${p}`, (x) => x.list)
    const remark = rows[0].indexOf('备注')
    // The world already has a task of its own, so the list is longer than the 205 added here.
    expect(listed.length).toBeGreaterThan(205)
    // The slice drops the headings and the totals row.
    expect(rows.slice(1, -1).map((r) => r[remark])).toEqual(listed.map((task: any) => task.contnt))
  }, 60_000)
})

describe('who may export', () => {
  // Builds the same requests from any world's ids, so real and missing ids can be compared pair by
  // pair.
  const refusals = (w: World) => [
    `/api/life/export?book_id=${w.life}&date_type=y&date_value=2024`,
    `/api/life/export?book_id=${w.life}&type=all&time=0&format=csv`,
    `/api/asset_account/export?id=${w.bank}&date_type=y&date_value=2024`,
    `/api/special/huoyun/export?book_id=${w.huoyun}&statue=0`,
  ]

  it('refuses another user’s book or account as a missing one, and a file of another mode’s book', async () => {
    const missing = { ...a, life: 987_654_321, bank: 987_654_324, huoyun: 987_654_322 }
    const urls = refusals(a)
    const gone = refusals(missing)
    for (const [i, url] of urls.entries()) {
      const theirs = await download(b, url)
      expect(theirs.statusCode, url).toBe(200)
      expect(theirs.json().code, url).toBeGreaterThan(0)
      // The entire answer must match the one for an id that does not exist, so an outsider cannot
      // learn from it whether the book or account is real.
      expect(theirs.json()).toEqual((await download(b, gone[i])).json())
    }
    // The user owns this book, but it is a freight book and the bill export treats it as missing.
    const wrongMode = await download(a, `/api/life/export?book_id=${a.huoyun}`)
    expect(wrongMode.json()).toMatchObject({ code: 1, msg: '账本不存在' })
  })

  it('lets a member of a shared book export it, and not once removed', async () => {
    const member = await makeWorld(t)
    // The viewer role is enough to export.
    await joinBook(t, a, member, a.life, 'viewer')
    const url = `/api/life/export?book_id=${a.life}&date_type=y&date_value=2024&format=csv`
    const theirs = await download(member, url)
    // The content type tells a real file from a refusal, which would be JSON.
    expect(theirs.headers['content-type']).toContain('text/csv')
    expect(readBack(theirs.rawPayload, 'csv').sheets[0].length).toBeGreaterThan(FORMULAS.length)
    expect((await post(a.u, '/api/account_book/remove_member', { book_id: a.life, user_id: member.u.id })).code).toBe(0)
    // The same address is asked again, so access has to be checked on each download and must end
    // with the membership.
    expect((await download(member, url)).json()).toMatchObject({ code: 1, msg: '账本不存在' })
  })

  it('refuses a period or format it cannot read', async () => {
    expect((await download(a, `/api/life/export?book_id=${a.life}&date_type=m&date_value=2024-13`)).json()).toMatchObject({ code: 1, msg: '日期格式不正确' })
    // An unknown format is rejected with HTTP status 400, unlike the unreadable month above, which
    // is answered with an error code and message in JSON.
    expect((await download(a, `/api/life/export?book_id=${a.life}&format=pdf`)).statusCode).toBe(400)
  })
})
