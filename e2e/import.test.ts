/*
 * Checks bill import from end to end. Users, books and accounts are seeded through the server's
 * service functions, then a browser page picks files, corrects the preview and confirms, and the
 * outcome is read back from the bill list, the statistics and the account balances. Fixture rows
 * pass through thisMonth first, so that their dates fall where those screens look. Each test takes
 * its page from newPhonePage, whose listeners fill the shared problems list that afterEach wants
 * empty. Steps inside a test build on one another: later totals depend on the categories, accounts
 * and batches chosen earlier.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { ALIPAY_ROWS, alipayCsv, WECHAT_ROWS, wechatCsv, wechatXlsx, zipped } from '../app/src/test-support/bills.js'
import { balance, chromiumPath, go, makeUser, shot, signIn, todayParts, toastShows, top, useSuite } from './harness.js'

// the fixture bills moved into the current month, which the bill list and the statistics open on
const month = () => {
  // The month is a plain number, so 5 has to be padded to 05 to match the fixtures' date form. The
  // trailing dash belongs to the prefix that thisMonth replaces, which leaves the day and time of
  // a cell as they were.
  const t = todayParts()
  return `${t.year}-${String(t.month).padStart(2, '0')}-`
}
/**
 * Only strings that begin with the fixture month change; numbers and other text pass through. The
 * nested map builds new rows, so a test may overwrite a cell of the result without spoiling the
 * shared fixture for the tests after it.
 */
const thisMonth = (rows: (string | number)[][]) => rows.map((r) => r.map((c) => (typeof c === 'string' ? c.replace(/^2024-03-/, month()) : c)))

describe.skipIf(!chromiumPath)('bill import', () => {
  const suite = useSuite()

  // the screens keep the console clean and every request answered
  const problems: string[] = []
  // splice(0) returns the collected entries and empties the list in one step, so a problem fails
  // the test it happened in and is not reported again for the next one.
  afterEach(() => expect(problems.splice(0)).toEqual([]))
  async function newPhonePage() {
    // Each call opens a fresh page, and the four listeners below are attached before the caller
    // navigates anywhere, so messages from the first load are caught too.
    const page = await (await suite.phone()).newPage()
    // the title bar's back arrow asks for Vant's icon font from its CDN, which the page's policy blocks
    const known = (text: string) => text.includes('at.alicdn.com')
    // The && chain works as a filter: the push is reached only for an error-level message that
    // does not mention the known host.
    page.on('console', (m) => m.type() === 'error' && !known(m.text()) && problems.push(`console: ${m.text()}`))
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
    // a request the page itself gave up (a reload while a font loads) is no failure
    page.on('requestfailed', (r) => r.failure()?.errorText !== 'net::ERR_ABORTED' && !known(r.url()) && problems.push(`failed: ${r.url()} ${r.failure()?.errorText}`))
    // Refusals the tests provoke on purpose, such as a wrong archive password, must show on the
    // screen without an answer of status 400 or above, or afterEach fails the test.
    page.on('response', (r) => r.status() >= 400 && problems.push(`HTTP ${r.status()} ${r.url()}`))
    return page
  }

  // innerText puts line breaks between blocks; folding each run of white space into one space lets
  // a whole row or summary be compared with a one-line string.
  const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()
  // hasText matches a substring anywhere in the row, so one text can select several rows: 超市 finds
  // two, which the bulk step relies on.
  const row = (page: Page, text: string) => top(page).locator('[data-test=import-row]', { hasText: text })

  async function chooseFile(page: Page, name: string, mimeType: string, buffer: Uint8Array) {
    // The file is handed over from memory under a chosen name and MIME type, so no bill has to
    // exist on disk. Playwright wants a Buffer here, hence the conversion from Uint8Array.
    await top(page).locator('[data-test=import-file]').setInputFiles({ name, mimeType, buffer: Buffer.from(buffer) })
  }

  async function pickType(page: Page, name: string) {
    await page.locator('[data-test=type-choice]:visible', { hasText: name }).first().tap()
    // Waiting until no choice is visible keeps the next tap from landing on a picker that is still
    // closing.
    await expect.poll(() => page.locator('[data-test=type-choice]:visible').count()).toBe(0)
  }

  it('imports a WeChat .xlsx and an Alipay .csv, fixes categories in the preview, lists them with the statistics, and undoes one import', async () => {
    const page = await newPhonePage()
    const u = await makeUser(suite.svc, '禾苗')
    // The book has to exist before signing in, since the imported records land in it.
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    // Openings are in hundredths of a yuan: 100_000 is ￥1000.00, and the 30_000 of 支付宝 below is
    // ￥300.00. The balance checks near the end start from these figures.
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '招商银行', opening: 500_000, content: '尾号1234' })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '支付宝', opening: 30_000 })
    await signIn(page, suite.svc, u)
    // This limit covers Playwright's own taps, fills and waits. The expect.poll calls come from
    // vitest and keep their own timeout.
    page.setDefaultTimeout(8000)

    // from the my page
    await go(page, '#/my/index')
    await top(page).locator('[data-test=menu]', { hasText: '导入账单' }).tap()
    await page.waitForURL(/#\/life\/import$/)
    await chooseFile(page, '微信支付账单.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', wechatXlsx(thisMonth(WECHAT_ROWS)))
    // five to import, and the top-up offered as a transfer, unticked
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(6)
    // The numbers tie together: nine rows in the file are the six previewed plus three skipped,
    // and five of the six are ticked because the transfer is left out.
    expect(oneLine(await top(page).locator('[data-test=import-summary]').innerText())).toBe('微信支付账单.xlsx：共9行，选中5条，存疑5条，跳过3行')
    expect(oneLine(await row(page, '零钱充值').innerText())).toContain('招商银行 → 微信')
    expect(oneLine(await row(page, '美团').innerText())).toContain('招商银行')
    expect(await top(page).locator('[data-test=skipped-row]').allInnerTexts()).toHaveLength(3)
    await shot(page, 'import-wechat-preview')

    // categories one by one, then the two 超市 rows at once, and the red packet's account
    await row(page, '楼下早餐店').locator('[data-test=row-type]').tap()
    await shot(page, 'import-category')
    await pickType(page, '早餐')
    await row(page, '美团').locator('[data-test=row-type]').tap()
    await pickType(page, '午餐')
    // The account matters for the balance check later: the red packet's ￥88.00 must end up in 微信.
    await row(page, '表弟').locator('[data-test=row-acc]').tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: '微信' }).tap()
    // The bulk category applies to ticked rows, so everything is cleared first and just the two 超市
    // rows are ticked. Otherwise 日用品 would overwrite the 早餐 and 午餐 chosen above.
    await top(page).getByRole('button', { name: '全不选' }).tap()
    for (const r of await row(page, '超市').all()) await r.locator('[data-test=row-tick]').tap()
    await top(page).locator('[data-test=bulk-type]').tap()
    await pickType(page, '日用品')
    // check() leaves a ticked row as it is, whereas a tap would untick the two 超市 rows. The top-up
    // stays out, which brings the selection back to five.
    for (const r of await top(page).locator('[data-test=import-row]').all()) if (!(await r.innerText()).includes('零钱充值')) await r.locator('[data-test=row-tick]').check()
    await expect.poll(async () => oneLine(await row(page, '=HYPERLINK').innerText())).toContain('日用品')
    // Text that looks like a formula is kept as written and only flagged, so the row still imports
    // with a notice beside it.
    expect(oneLine(await row(page, '=HYPERLINK').innerText())).toContain('含公式或网页代码，按原文保存')
    await shot(page, 'import-wechat-fixed')
    await top(page).locator('[data-test=import-confirm]').tap()
    await toastShows(page, '导入成功，新增5条')
    await expect.poll(() => top(page).locator('[data-test=import-batch]').count()).toBe(1)

    // the Alipay bill, GBK text, with the salary's category fixed
    await top(page).getByRole('tab', { name: '导入账单' }).tap()
    await chooseFile(page, '支付宝交易明细.csv', 'text/csv', alipayCsv(thisMonth(ALIPAY_ROWS)))
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(4)
    await row(page, '公司').locator('[data-test=row-type]').tap()
    await pickType(page, '工资')
    // The message of the first import has to fade before the picture is taken.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'import-alipay-preview')
    await top(page).locator('[data-test=import-confirm]').tap()
    // Four rows were previewed but three are imported, so the confirmation covers just the ticked
    // ones.
    await toastShows(page, '导入成功，新增3条')
    await expect.poll(() => top(page).locator('[data-test=import-batch]').count()).toBe(2)
    await shot(page, 'import-history')

    // the bill list and the statistics
    await go(page, '#/life/index')
    // Both imports add up here: income is 88.00 from WeChat plus 5000.00 from Alipay, spending is
    // 1258.50 plus 53.00.
    await expect.poll(async () => oneLine(await top(page).locator('.period-bar').innerText())).toContain('收￥5088.00 支￥1311.50')
    const names = await top(page).locator('[data-test=record] .lh-bills__main > div:first-child').allInnerTexts()
    // Sorting both sides makes the order irrelevant while duplicates still count: 日用品 and 午餐 must
    // each appear twice among the eight records.
    expect(names.sort()).toEqual(['午餐', '工资', '日用品', '日用品', '早餐', '晚餐', '午餐', '红包'].sort())
    await shot(page, 'import-bills')
    await go(page, '#/life/chart')
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥1311.50')
    await expect.poll(() => top(page).locator('[data-test=income]').innerText()).toBe('￥5088.00')
    // 300.00 less the 53.00 spent gives 247.00, so the salary of 5000.00 was not booked to this
    // account.
    expect(await balance(page, '支付宝')).toBe('￥247.00')
    // 1000.00 plus the red packet's 88.00 less 58.50 paid from 微信 gives 1029.50. The remaining
    // 1200.00 of the WeChat spending went through 招商银行, and the unticked top-up moved nothing.
    expect(await balance(page, '微信')).toBe('￥1029.50')

    // undo the Alipay import from the history
    await go(page, '#/life/import')
    await top(page).getByRole('tab', { name: '导入记录' }).tap()
    // The newest batch stands first, so this is the Alipay one. The locator is resolved anew at
    // each use rather than pinned to one element.
    const latest = top(page).locator('[data-test=import-batch]').first()
    expect(oneLine(await latest.innerText())).toContain('支付宝交易明细.csv 支付宝')
    await latest.locator('[data-test=undo]').tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '已撤销这次导入')
    // An undone batch stays in the history and is marked, while its records leave the balances and
    // sums: 支付宝 returns to 300.00 and the month to the WeChat figures alone.
    await expect.poll(async () => oneLine(await top(page).locator('[data-test=import-batch]').first().innerText())).toContain('已撤销')
    await shot(page, 'import-undone')
    expect(await balance(page, '支付宝')).toBe('￥300.00')
    await go(page, '#/life/index')
    await expect.poll(async () => oneLine(await top(page).locator('.period-bar').innerText())).toContain('收￥88.00 支￥1258.50')
  })

  it('names what is wrong with a bad file and lands nothing, and opens the bill e-mail\'s archive with its password', async () => {
    const page = await newPhonePage()
    const u = await makeUser(suite.svc)
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    await signIn(page, suite.svc, u)
    await go(page, '#/life/index')
    await top(page).locator('[data-test=bills-import]').tap()
    await page.waitForURL(/#\/life\/import$/)
    const bad = thisMonth(WECHAT_ROWS.slice(0, 2))
    // Column 0 holds the transaction time. February has no 30th in any year, so the cell has the
    // right shape but names no real day.
    bad[1][0] = '2024-02-30 10:00:00'
    await chooseFile(page, 'bad.xlsx', 'application/octet-stream', wechatXlsx(bad))
    // the good row is previewed, the bad one listed with its reason
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(1)
    await top(page).locator('[data-test=skipped] summary').tap()
    expect(await top(page).locator('[data-test=skipped-row]').allInnerTexts()).toEqual(['第18行 美团 ￥1200.00：交易时间“2024-02-30 10:00:00”不正确'])
    // nothing good at all: said so, with the reasons open
    await top(page).getByRole('button', { name: '重新选择' }).tap()
    await chooseFile(page, 'bad.xlsx', 'application/octet-stream', wechatXlsx(bad.slice(1)))
    await expect.poll(() => top(page).locator('[data-test=import-error]').innerText()).toBe('文件里没有可导入的收支')
    expect(await top(page).locator('[data-test=skipped-row]').allInnerTexts()).toEqual(['第17行 美团 ￥1200.00：交易时间“2024-02-30 10:00:00”不正确'])
    expect(await top(page).locator('[data-test=import-row]').count()).toBe(0)
    await shot(page, 'import-bad-file')

    // the bill e-mail's archive: refused without its password, read with it
    const archive = await zipped('微信支付账单.csv', wechatCsv(thisMonth(WECHAT_ROWS)), 'a1b2c3')
    await chooseFile(page, '微信支付账单.zip', 'application/zip', archive)
    await expect.poll(() => top(page).locator('[data-test=import-error]').innerText()).toBe('压缩包有密码，请输入解压密码')
    await top(page).locator('[data-test=zip-password] input').fill('wrong')
    // The password is filled in first and the same archive chosen again, because choosing the file
    // is what starts the reading.
    await chooseFile(page, '微信支付账单.zip', 'application/zip', archive)
    await expect.poll(() => top(page).locator('[data-test=import-error]').innerText()).toBe('解压密码不正确')
    await top(page).locator('[data-test=zip-password] input').fill('a1b2c3')
    await chooseFile(page, '微信支付账单.zip', 'application/zip', archive)
    // Six rows again, as from the .xlsx in the first test: the packed .csv holds the same bill.
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(6)
    await shot(page, 'import-zip')
  })
  it('reads a sheet’s categories and skips its bad row, nets a refund against its payment, and asks before unsorted rows land in 其他', async () => {
    const page = await newPhonePage()
    const u = await makeUser(suite.svc)
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 100_000 })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '支付宝', opening: 100_000 })
    await signIn(page, suite.svc, u)
    page.setDefaultTimeout(8000)
    await go(page, '#/life/import')

    // a sheet of its own: categories by name, one row with an impossible date, one category the book has not
    const m = month()
    // The impossible date is the fifth line with the heading counted, which is the number the skip
    // message must give. Categories come both as a bare name and as a path such as 餐饮/午餐.
    const sheet = [
      '日期,金额,收支,分类,账户,备注',
      `${m}01,120.00,支出,购物,现金,毛巾`,
      `${m}02,8.00,支出,交通,现金,地铁`,
      `${m}03,25.00,支出,餐饮/午餐,现金,盒饭`,
      '2026-13-45,50.00,支出,居住,现金,坏日期',
      `${m}04,1500.00,支出,居住,现金,房租`,
      `${m}05,30.00,支出,宠物,现金,猫粮`,
      `${m}06,6000.00,收入,工资,现金,工资`,
    ].join('\r\n')
    await chooseFile(page, '家庭账本.csv', 'text/csv', new TextEncoder().encode(sheet))
    // A sheet that is neither a WeChat nor an Alipay bill first shows how its columns were
    // understood, and the rows appear only after that is accepted.
    await expect.poll(() => top(page).locator('[data-test=mapping]').count()).toBe(1)
    await top(page).getByRole('button', { name: '按此读取' }).tap()
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(6)
    const categories = async () => (await top(page).locator('[data-test=row-type]').allInnerTexts()).map(oneLine)
    // The rows keep the sheet's order with the bad one missing. A bare group name still ends in a
    // subcategory, such as 居住 in 房租, while the unknown 宠物 stays 待分类.
    expect(await categories()).toEqual(['日用品', '公交地铁', '午餐', '房租', '待分类', '工资'])
    expect(oneLine(await top(page).locator('[data-test=import-summary]').innerText())).toContain('跳过1行')
    await top(page).locator('[data-test=skipped] summary').tap()
    expect(await top(page).locator('[data-test=skipped-row]').allInnerTexts()).toEqual(['第5行 坏日期 ￥50.00：交易时间“2026-13-45”不正确'])
    await shot(page, 'import-sheet-categories')

    // the unsorted row: the confirmation says where it would go and offers to choose first
    await top(page).locator('[data-test=import-confirm]').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(async () => oneLine(await dialog.innerText())).toContain('1条未分类，将记为其他')
    // the dialog done with its entering animation
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity === '1' && el.getBoundingClientRect().width === (el as HTMLElement).offsetWidth)).toBe(true)
    await shot(page, 'import-unsorted-confirm')
    await dialog.getByRole('button', { name: '先去选择' }).tap()
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(1)
    expect(oneLine(await top(page).locator('[data-test=unsorted-filter]').innerText())).toContain('只看未分类的1条')
    expect(oneLine(await row(page, '猫粮').innerText())).toContain('待分类')
    // The overlay has to be gone as well, since it would catch the tap on the row that follows.
    await expect.poll(() => page.locator('.van-dialog:visible, .van-overlay:visible').count()).toBe(0)
    await shot(page, 'import-unsorted-only')
    await row(page, '猫粮').locator('[data-test=row-type]').tap()
    await pickType(page, '日用品')
    // none left: every row again, and no question
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(6)
    await top(page).locator('[data-test=import-confirm]').tap()
    await toastShows(page, '导入成功，新增6条')

    // an Alipay payment, then a later bill with its partial refund
    const pay = [`${m}10 20:00:00`, '日用百货', '便利店', '/', '纸巾', '支出', '328.50', '账户余额', '交易成功', '2024031400003', 'T003', '']
    // The refund is marked 不计收支, neither income nor spending. What ties it to the payment is in
    // the row itself: the payment's number with _R1 added, and the same T003.
    const refund = [`${m}12 08:00:00`, '退款', '便利店', '/', '退款-纸巾', '不计收支', '50.00', '账户余额', '退款成功', '2024031400003_R1', 'T003', '']
    await top(page).getByRole('tab', { name: '导入账单' }).tap()
    await chooseFile(page, '支付宝1.csv', 'text/csv', alipayCsv([pay]))
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(1)
    await row(page, '便利店').locator('[data-test=row-type]').tap()
    await pickType(page, '服饰')
    await top(page).locator('[data-test=import-confirm]').tap()
    await toastShows(page, '导入成功，新增1条')
    await top(page).getByRole('tab', { name: '导入账单' }).tap()
    await chooseFile(page, '支付宝2.csv', 'text/csv', alipayCsv([refund]))
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(1)
    expect(oneLine(await row(page, '便利店').locator('[data-test=row-refund]').innerText())).toBe(`退回原付款：${m}10 便利店 纸巾 ￥328.50，计入原付款的分类`)
    // The 服饰 chosen by hand for the payment in the previous import is taken over by the refund,
    // which nobody has sorted.
    expect(oneLine(await row(page, '便利店').locator('[data-test=row-type]').innerText())).toBe('服饰')
    // The next import ends with the very same words, 新增1条, so the old message must be gone before
    // it could be mistaken for the new one.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'import-refund-netted')
    await top(page).locator('[data-test=import-confirm]').tap()
    await toastShows(page, '导入成功，新增1条')

    // the month: spending 120 + 8 + 25 + 1500 + 30 + 328.50 - 50, every yuan of it in the category list
    await go(page, '#/life/chart')
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥1961.50')
    const shares = async () => (await top(page).locator('[data-test=share] .lh-stats__share-head').allInnerTexts()).map(oneLine)
    // 购物 is 120.00 for the towel, 30.00 for the cat food sorted by hand and 328.50 less 50.00 for
    // the refunded payment, together 428.50. The four groups, largest first, add up to the 1961.50
    // above.
    await expect.poll(shares).toEqual(['居住 ￥1500.00', '购物 ￥428.50', '餐饮 ￥25.00', '交通 ￥8.00'])
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'import-refund-chart')
  })
})
