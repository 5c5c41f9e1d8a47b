import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { ALIPAY_ROWS, alipayCsv, WECHAT_ROWS, wechatCsv, wechatXlsx, zipped } from '../app/src/test-support/bills.js'
import { balance, chromiumPath, go, makeUser, shot, signIn, todayParts, toastShows, top, useSuite } from './harness.js'

// the fixture bills moved into the current month, which the bill list and the statistics open on
const month = () => {
  const t = todayParts()
  return `${t.year}-${String(t.month).padStart(2, '0')}-`
}
const thisMonth = (rows: (string | number)[][]) => rows.map((r) => r.map((c) => (typeof c === 'string' ? c.replace(/^2024-03-/, month()) : c)))

describe.skipIf(!chromiumPath)('bill import', () => {
  const suite = useSuite()

  // the screens keep the console clean and every request answered
  const problems: string[] = []
  afterEach(() => expect(problems.splice(0)).toEqual([]))
  async function newPhonePage() {
    const page = await (await suite.phone()).newPage()
    // the title bar's back arrow asks for Vant's icon font from its CDN, which the page's policy blocks
    const known = (text: string) => text.includes('at.alicdn.com')
    page.on('console', (m) => m.type() === 'error' && !known(m.text()) && problems.push(`console: ${m.text()}`))
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
    // a request the page itself gave up (a reload while a font loads) is no failure
    page.on('requestfailed', (r) => r.failure()?.errorText !== 'net::ERR_ABORTED' && !known(r.url()) && problems.push(`failed: ${r.url()} ${r.failure()?.errorText}`))
    page.on('response', (r) => r.status() >= 400 && problems.push(`HTTP ${r.status()} ${r.url()}`))
    return page
  }

  const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()
  const row = (page: Page, text: string) => top(page).locator('[data-test=import-row]', { hasText: text })

  async function chooseFile(page: Page, name: string, mimeType: string, buffer: Uint8Array) {
    await top(page).locator('[data-test=import-file]').setInputFiles({ name, mimeType, buffer: Buffer.from(buffer) })
  }

  async function pickType(page: Page, name: string) {
    await page.locator('[data-test=type-choice]:visible', { hasText: name }).first().tap()
    await expect.poll(() => page.locator('[data-test=type-choice]:visible').count()).toBe(0)
  }

  it('imports a WeChat .xlsx and an Alipay .csv, fixes categories in the preview, lists them with the statistics, and undoes one import', async () => {
    const page = await newPhonePage()
    const u = await makeUser(suite.svc, '禾苗')
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '招商银行', opening: 500_000, content: '尾号1234' })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '支付宝', opening: 30_000 })
    await signIn(page, suite.svc, u)
    page.setDefaultTimeout(8000)

    // from the my page
    await go(page, '#/my/index')
    await top(page).locator('[data-test=menu]', { hasText: '导入账单' }).tap()
    await page.waitForURL(/#\/life\/import$/)
    await chooseFile(page, '微信支付账单.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', wechatXlsx(thisMonth(WECHAT_ROWS)))
    // five to import, and the top-up offered as a transfer, unticked
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(6)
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
    await row(page, '表弟').locator('[data-test=row-acc]').tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: '微信' }).tap()
    await top(page).getByRole('button', { name: '全不选' }).tap()
    for (const r of await row(page, '超市').all()) await r.locator('[data-test=row-tick]').tap()
    await top(page).locator('[data-test=bulk-type]').tap()
    await pickType(page, '日用品')
    for (const r of await top(page).locator('[data-test=import-row]').all()) if (!(await r.innerText()).includes('零钱充值')) await r.locator('[data-test=row-tick]').check()
    await expect.poll(async () => oneLine(await row(page, '=HYPERLINK').innerText())).toContain('日用品')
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
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'import-alipay-preview')
    await top(page).locator('[data-test=import-confirm]').tap()
    await toastShows(page, '导入成功，新增3条')
    await expect.poll(() => top(page).locator('[data-test=import-batch]').count()).toBe(2)
    await shot(page, 'import-history')

    // the bill list and the statistics
    await go(page, '#/life/index')
    await expect.poll(async () => oneLine(await top(page).locator('.period-bar').innerText())).toContain('收￥5088.00 支￥1311.50')
    const names = await top(page).locator('[data-test=record] .lh-bills__main > div:first-child').allInnerTexts()
    expect(names.sort()).toEqual(['午餐', '工资', '日用品', '日用品', '早餐', '晚餐', '午餐', '红包'].sort())
    await shot(page, 'import-bills')
    await go(page, '#/life/chart')
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥1311.50')
    await expect.poll(() => top(page).locator('[data-test=income]').innerText()).toBe('￥5088.00')
    expect(await balance(page, '支付宝')).toBe('￥247.00')
    expect(await balance(page, '微信')).toBe('￥1029.50')

    // undo the Alipay import from the history
    await go(page, '#/life/import')
    await top(page).getByRole('tab', { name: '导入记录' }).tap()
    const latest = top(page).locator('[data-test=import-batch]').first()
    expect(oneLine(await latest.innerText())).toContain('支付宝交易明细.csv 支付宝')
    await latest.locator('[data-test=undo]').tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '已撤销这次导入')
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
    bad[1][0] = '2024-02-30 10:00:00'
    await chooseFile(page, 'bad.xlsx', 'application/octet-stream', wechatXlsx(bad))
    await expect.poll(() => top(page).locator('[data-test=import-error]').innerText()).toBe('第18行：交易时间“2024-02-30 10:00:00”不正确')
    expect(await top(page).locator('[data-test=import-row]').count()).toBe(0)
    await shot(page, 'import-bad-file')

    // the bill e-mail's archive: refused without its password, read with it
    const archive = await zipped('微信支付账单.csv', wechatCsv(thisMonth(WECHAT_ROWS)), 'a1b2c3')
    await chooseFile(page, '微信支付账单.zip', 'application/zip', archive)
    await expect.poll(() => top(page).locator('[data-test=import-error]').innerText()).toBe('压缩包有密码，请输入解压密码')
    await top(page).locator('[data-test=zip-password] input').fill('wrong')
    await chooseFile(page, '微信支付账单.zip', 'application/zip', archive)
    await expect.poll(() => top(page).locator('[data-test=import-error]').innerText()).toBe('解压密码不正确')
    await top(page).locator('[data-test=zip-password] input').fill('a1b2c3')
    await chooseFile(page, '微信支付账单.zip', 'application/zip', archive)
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(6)
    await shot(page, 'import-zip')
  })
})
