/*
 * Exports bills, account flows, statistics and freight tasks through the app's own buttons, then
 * reads the downloaded files back and compares them with the data put in. Each scenario fills the
 * database or the service first, signs in, opens the list, picks a format from the action sheet
 * and catches the download. Some remarks begin with a character that a spreadsheet may take for a
 * formula, and the checks follow them into the file. The first scenario also slows the network, so
 * that an export can be watched and cancelled halfway.
 */
import fs from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import * as XLSX from '@e965/xlsx'
import { parse } from 'csv-parse/sync'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { saveRecord } from '../server/src/modules/life/service.js'
import { client, freightOwner, savedTask } from './freight_form.js'
import { chromiumPath, DOWNLOAD_REPORTED_ABORTED, expectProblems, go, makeUser, shot, signIn, todayParts, toastShows, top, useSuite } from './harness.js'

/**
 * Has to be large enough that the slowed download is still running when the progress is read and
 * the cancel button tapped. The expected totals are computed from it.
 */
const BULK = 3000
// the kit's sheets and pop-ups slide and fade for up to 300 ms
const settled = (page: Page) => page.waitForTimeout(400)

describe.skipIf(!chromiumPath)('spreadsheet export', () => {
  const suite = useSuite()
  // the first scenario cancels an export; and on a loaded machine Chromium reports an export it has
  // read whole as aborted once the page saves the file. What the user gets, the file read back and
  // the finished dialog, is what these scenarios check
  beforeEach(() => expectProblems(DOWNLOAD_REPORTED_ABORTED))

  it('exports the month of the bill list as .xlsx, shows its progress, cancels, and hands the file to the share sheet', async () => {
    // The context is kept apart from its page because the script below must be registered before
    // the page opens, and the network session further down is created from the context too.
    const context = await suite.phone()
    // the share sheet as a phone has it: it takes files, and says which
    await context.addInitScript(() => {
      const w = window as unknown as { shared: string[] }
      w.shared = []
      // Own properties set on navigator hide the browser's versions. The stub only notes the file
      // names, which the end of the scenario reads back from window.shared.
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => !!d.files?.length,
        share: async (d: { files: File[] }) => {
          w.shared.push(...d.files.map((f) => f.name))
        },
      })
    })
    const page = await context.newPage()
    page.setDefaultTimeout(8000)
    const u = await makeUser(suite.svc, '禾苗')
    const book_id = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const wallet = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    const { day, year, month } = todayParts()
    // Content, amount, category and direction, where 1 is income and 0 spending. Two contents
    // start with = and @ and must come back as text.
    const records = [
      ['=1+1', '12.50', 102, 0],
      ['@SUM(A1)', '60', 701, 0],
      ['工资', '8000', 51, 1],
    ] as const
    for (const [content, money, type, direction] of records) {
      await saveRecord(suite.svc.db, u.id, { money, direction, type, acc_id: wallet, date: day, content, book_id, files: [] })
    }
    // and an imported bill of some thousands, so that the file takes a while on a slow network
    const bulk = Array.from({ length: BULK }, (_, i) => ({ line: i + 2, no: `B${i}`, time: `${day} 08:00:00`, money: '1', direction: 0, party: '超市', method: '零钱', type: 302, acc_id: wallet }))
    // The bulk rows are dated today, so they fall into the month being exported. Their numbers B0
    // to B2999 are all different, so no row looks like a repeat of another.
    await client(suite.svc, u.token).post('/import/save', { book_id, source: 'alipay', file_name: '支付宝.csv', rows: bulk })
    await signIn(page, suite.svc, u)
    await go(page, '#/life/index')
    // Waits for the list to fill without fixing how many of the 3003 records it draws at first.
    await expect.poll(() => top(page).locator('[data-test=record]').count()).toBeGreaterThan(2)

    // on a slow network the export shows the rows so far against the total, until it is cancelled
    const network = await context.newCDPSession(page)
    await network.send('Network.enable')
    // Throughput is in bytes per second, and -1 means no limit, so only the download is slowed, to
    // about 12 kB a second.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 12_000, uploadThroughput: -1 })
    await top(page).locator('[data-test=bills-export]').tap()
    await expect.poll(() => page.locator('.van-action-sheet:visible').getByText('Excel 表格（.xlsx）').isVisible()).toBe(true)
    await settled(page)
    await shot(page, 'export-formats')
    await page.locator('.van-action-sheet:visible').getByText('Excel 表格（.xlsx）').tap()
    await expect.poll(() => page.locator('[data-test=export-progress]:visible').getByText('正在导出…').isVisible()).toBe(true)
    // Takes the number before the slash, so 已导出 500 / 3003 条 gives 500. Until the text has that
    // form the result is -1, which can never satisfy the wait for more than zero.
    const so_far = async () => Number(/已导出 (\d+) \/ (\d+) 条/.exec(await page.locator('[data-test=export-rows]').innerText())?.[1] ?? -1)
    await expect.poll(so_far, { timeout: 15_000 }).toBeGreaterThan(0)
    // The total counts the 3000 imported rows and the three entered by hand, and must be known
    // while the rows are still arriving.
    expect(await page.locator('[data-test=export-rows]').innerText()).toContain(`/ ${BULK + 3} 条`)
    await settled(page)
    await shot(page, 'export-progress')
    await page.locator('[data-test=export-cancel]').tap()
    await toastShows(page, '已取消导出')
    await expect.poll(() => page.locator('[data-test=export-progress]:visible').count()).toBe(0)
    // Lifts the limit again; otherwise the second export would crawl like the first and run into
    // the timeouts.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    // The wait is started before the taps and awaited after them, so a download that begins at
    // once is not missed.
    const downloaded = page.waitForEvent('download')
    await top(page).locator('[data-test=bills-export]').tap()
    await page.locator('.van-action-sheet:visible').getByText('Excel 表格（.xlsx）').tap()
    const download = await downloaded
    expect(download.suggestedFilename()).toBe(`朗禾记账本_生活账本_${year}年${month}月.xlsx`)
    await expect.poll(() => page.locator('[data-test=export-progress]:visible').getByText('导出完成').isVisible()).toBe(true)
    expect(await page.locator('[data-test=export-name]').innerText()).toBe(download.suggestedFilename())
    await settled(page)
    await shot(page, 'export-done')

    // path() resolves only when the download has finished, so the file is complete when it is
    // read.
    const wb = XLSX.read(fs.readFileSync((await download.path())!), { cellNF: true })
    expect(wb.SheetNames).toEqual(['账单', '汇总'])
    // header: 1 gives plain arrays with the headings as row 0. raw: false gives the text as
    // formatted, 12.50 rather than 12.5, and defval fills blank cells so that the columns keep
    // their positions.
    const rows = XLSX.utils.sheet_to_json<string[]>(wb.Sheets['账单'], { header: 1, raw: false, defval: '' })
    expect(rows[0].slice(0, 9)).toEqual(['日期', '时间', '收支', '一级分类', '二级分类', '金额', '账户', '记账人', '备注'])
    // newest first, as the list shows them
    expect(rows.length - 1).toBe(BULK + 3)
    // Column 10 tells records entered by hand from imported ones. The three share a date, so
    // newest first means the reverse of the order in which they were saved, and toFixed brings 60
    // to the 60.00 of the sheet.
    expect(rows.filter((r) => r[10] === '手记').map((r) => [r[0], r[2], r[5], r[6], r[8], r[10]])).toEqual(
      [...records].reverse().map(([content, money, , direction]) => [day, direction ? '收入' : '支出', Number(money).toFixed(2), '微信', content, '手记']),
    )
    const ws = wb.Sheets['账单']
    // Remarks are the ninth column, I, and sheet rows count from 1 while the array counts from 0.
    // A text that is not found leads to I0, which does not exist, so the check on it fails.
    const remark = (text: string) => ws[`I${rows.findIndex((r) => r[8] === text) + 1}`]
    // Amount and date must be numeric cells that can be summed and sorted, while the two remarks
    // must be strings.
    expect([ws['F2'].t, ws['A2'].t, remark('=1+1').t, remark('@SUM(A1)').t]).toEqual(['n', 'n', 's', 's'])
    // The library keeps a formula in f, so its absence shows that =1+1 is stored as mere text.
    expect(remark('=1+1').f).toBeUndefined()

    await page.locator('[data-test=export-share]').tap()
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared)).toEqual([download.suggestedFilename()])
    await page.locator('[data-test=export-close]').tap()
    await expect.poll(() => page.locator('[data-test=export-progress]:visible').count()).toBe(0)
  })

  it('exports an account’s flows as .csv with a BOM', async () => {
    const page = await suite.newPage()
    page.setDefaultTimeout(8000)
    const u = await makeUser(suite.svc, '禾禾')
    const book_id = await createBook(suite.svc.db, u.id, { title: '家', modeId: 1, content: '' })
    // 50_000 hundredths are 500.00; less the 20 spent below, this gives the balance of 480.00
    // expected in the file.
    const card = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '银行卡', opening: 50_000 })
    const { day, year, month } = todayParts()
    await saveRecord(suite.svc.db, u.id, { money: '20', direction: 0, type: 102, acc_id: card, date: day, content: '-2', book_id, files: [] })
    await signIn(page, suite.svc, u)
    await go(page, `#/my/set/Asset_account/details?id=${card}`)
    await top(page).locator('[data-test=flows-export]').tap()
    const downloaded = page.waitForEvent('download')
    await page.locator('.van-action-sheet:visible').getByText('CSV 文本（.csv）').tap()
    const download = await downloaded
    expect(download.suggestedFilename()).toBe(`朗禾记账本_银行卡_${year}年${month}月.csv`)
    const bytes = fs.readFileSync((await download.path())!)
    // Checked on the raw bytes, because the parser is told to drop the mark and would not show
    // whether it was there.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // A CSV file has no cell types, so the remark -2 is expected with an apostrophe in front,
    // unlike the xlsx export, which leaves its texts unchanged.
    expect(parse(bytes.toString('utf8'), { bom: true })).toEqual([
      ['日期', '标题', '收支', '金额', '余额', '备注'],
      [day, '午餐', '支出', '20.00', '480.00', "'-2"],
    ])
    await expect.poll(() => page.locator('[data-test=export-progress]:visible').getByText('导出完成').isVisible()).toBe(true)
    await settled(page)
    await shot(page, 'export-flows-done')
    await page.locator('[data-test=export-close]').tap()

    // the statistics export the records of the period they show
    await go(page, '#/life/chart')
    // The sum shows that the records of the period have arrived, so the export starts from a
    // loaded page.
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥20.00')
    // the chart grows its columns for a second
    await page.waitForTimeout(1200)
    await shot(page, 'export-stats')
    await top(page).locator('[data-test=stats-export]').tap()
    const csv = page.waitForEvent('download')
    await page.locator('.van-action-sheet:visible').getByText('CSV 文本（.csv）').tap()
    const stats = await csv
    // The statistics name the file after the book, where the flows above used the name of the
    // account.
    expect(stats.suggestedFilename()).toBe(`朗禾记账本_家_${year}年${month}月.csv`)
    const table = parse(fs.readFileSync((await stats.path())!).toString('utf8'), { bom: true }) as string[][]
    expect(table.slice(1).map((r) => [r[0], r[3], r[4], r[5], r[8]])).toEqual([[day, '餐饮', '午餐', '20.00', "'-2"]])
  })

  it('exports the task list as it is searched, with a totals row', async () => {
    const page = await suite.newPage()
    page.setDefaultTimeout(8000)
    const { u, book_id, income, costs, api, from, to } = await freightOwner(suite.svc, '老赵')
    for (const [zongyunfei, contnt] of [['5000', '钢材两车'], ['3000', '=加急']] as const) {
      await savedTask(api, { book_id, income, costs, from, to }, { zongyunfei, contnt })
    }
    await signIn(page, suite.svc, u)
    await go(page, '#/huoyun/index')
    // Seeing both tasks first proves that the later drop to one comes from the search and not from
    // a list still loading.
    await expect.poll(() => top(page).locator('[data-test=task]').count()).toBe(2)
    await top(page).locator('[data-test=task-search-text] input').fill('加急')
    await top(page).locator('[data-test=task-search-go]').tap()
    await expect.poll(() => top(page).locator('[data-test=task]').count()).toBe(1)
    await top(page).locator('[data-test=tasks-export]').tap()
    const downloaded = page.waitForEvent('download')
    await page.locator('.van-action-sheet:visible').getByText('Excel 表格（.xlsx）').tap()
    const download = await downloaded
    expect(download.suggestedFilename()).toBe('朗禾记账本_车队账本_全部.xlsx')
    const wb = XLSX.read(fs.readFileSync((await download.path())!))
    const rows = XLSX.utils.sheet_to_json<string[]>(wb.Sheets['货运任务'], { header: 1, raw: false, defval: '' })
    // Columns are found by heading, so others may be added or moved. A missing heading gives -1
    // and thus undefined values, which fail the comparison.
    const col = (name: string) => rows[0].indexOf(name)
    // Headings, the one task found, then the totals. The total is 3000.00 and not 8000.00, so the
    // search applies to the sum as well as to the rows.
    expect(rows.map((r) => [r[col('总运费')], r[col('备注')]])).toEqual([['总运费', '备注'], ['3000.00', '=加急'], ['3000.00', '']])
    expect(rows[2][0]).toBe('合计（1单）')
    await expect.poll(() => page.locator('[data-test=export-progress]:visible').getByText('导出完成').isVisible()).toBe(true)
    await settled(page)
    await shot(page, 'export-tasks-done')
  })
})
