/*
 * Drives the app in Chromium and checks the path from a typed line to a stored record, then
 * templates and categorising rules. Four of the five tests start from household(), which creates a
 * user, a book and three accounts through the server's services and returns a signed-in page. The
 * tests act on that page through small helpers and compare what it shows with what records() reads
 * from the database. Steps within a test build on each other: earlier records shape the
 * suggestions, balances and counts expected later, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { wechatCsv } from '../app/src/test-support/bills.js'
import { balance, chromiumPath, expectProblems, go, makeUser, shot, signIn, todayParts, toastShows, top, useSuite } from './harness.js'
import { chooseRecord, typeAmount } from './record_entry.js'

/**
 * A draft's innerText is broken into lines by its layout. Folding every run of whitespace into one
 * space lets a whole draft be compared with a single string.
 */
const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()

/** A day n days before today in the app's zone, as YYYY-MM-DD. */
function daysAgo(n: number) {
  // The month is 1-based here and 0-based in Date.UTC, hence the minus one. A day of zero or less
  // rolls back into the month before: on 1 March, n = 1 gives day 0 of March, the last day of
  // February.
  const t = todayParts()
  const d = new Date(Date.UTC(t.year, t.month - 1, t.date - n))
  // The date was built as midnight UTC and toISOString also prints UTC, so the machine's own time
  // zone cannot shift the day.
  return d.toISOString().slice(0, 10)
}

// Without a Chromium path the whole group is skipped rather than failed.
describe.skipIf(!chromiumPath)('quick entry, templates and rules', () => {
  const suite = useSuite()

  // Amounts given to the services are in cents: an opening of 100_000 is ￥1000.00. The balances
  // checked later start from these openings, so changing one here changes the expected texts
  // below.
  async function household(name: string) {
    const u = await makeUser(suite.svc, name)
    const book = await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    const wechat = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    const bank = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '招商银行', opening: 500_000, content: '尾号1234' })
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 50_000 })
    const page = await (await suite.phone()).newPage()
    await signIn(page, suite.svc, u)
    // Set after sign-in, so it limits the test's own taps and fills to 8 seconds but not the
    // signing in.
    page.setDefaultTimeout(8000)
    return { u, book, wechat, bank, cash, page }
  }

  // Reads the database directly, so a test can tell what was stored apart from what the page
  // claims. Ordering by id gives the order of saving, which the expected lists rely on. The inner
  // joins drop a record that has no matching category or account, so such a record would show up
  // as a wrong count.
  const records = (userId: number) =>
    suite.svc.db.selectFrom('life_records as r').innerJoin('life_categories as c', 'c.id', 'r.category_id').innerJoin('asset_accounts as a', 'a.id', 'r.account_id')
      .select(['r.day', 'r.amount', 'r.direction', 'c.name', 'a.title', 'r.content']).where('r.user_id', '=', userId).orderBy('r.id').execute()

  // Takes the day as YYYY-MM-DD, picks it in the calendar and returns once the date field shows
  // it.
  async function pickDay(page: Page, day: string) {
    await top(page).locator('[data-test=date]').tap()
    const calendar = page.locator('.van-calendar:visible')
    // Number drops the leading zero, because the calendar writes 3月 and not 03月.
    const [y, m, d] = day.split('-').map(Number)
    // The year and 年 in front of the month keep 1月 from matching inside 11月, which a search for
    // the month alone would do.
    const month = calendar.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: `${y}年${m}月` }) })
    await month.scrollIntoViewIfNeeded({ timeout: 5000 })
    // The lookahead refuses a further digit, so day 1 does not match 10 to 19. Text after the
    // number is still allowed, since a day cell may carry a label. Searching within the month's
    // own block keeps the same day of other months out.
    await month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^\\s*${d}(?!\\d)`) }).first().tap()
    await calendar.locator('.van-calendar__confirm').tap()
    await expect.poll(() => top(page).locator('[data-test=date]').innerText()).toContain(day)
  }

  // Gives one string per draft in page order. It does not wait, so callers wrap it in expect.poll
  // until the drafts have arrived.
  const draftTexts = async (page: Page) => {
    const drafts = top(page).locator('[data-test=quick-draft]')
    const out: string[] = []
    for (let i = 0; i < (await drafts.count()); i++) out.push(oneLine(await drafts.nth(i).innerText()))
    return out
  }

  // fill replaces whatever the box held, so a refused line need not be cleared first. The helper
  // returns right after Enter; the caller waits for the drafts or the toast.
  async function readLine(page: Page, line: string) {
    await top(page).locator('[data-test=quick-line] input').fill(line)
    await top(page).locator('[data-test=quick-line] input').press('Enter')
  }

  /** 保存, then the drafts gone and the line cleared: every save answered */
  async function saveDrafts(page: Page, msg: string) {
    // The expected message differs by case: one record, several records, or records queued on the
    // phone. Waiting for the empty box as well matters because the next readLine would otherwise
    // race with the clearing and could lose its text.
    await top(page).locator('[data-test=quick-save]').tap()
    await toastShows(page, msg)
    await expect.poll(() => top(page).locator('[data-test=quick-draft]').count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-test=quick-line] input').inputValue()).toBe('')
  }

  // The index i counts drafts from zero in page order. The choices are looked up on the page and
  // not under top(page), as the chooser is not part of the current screen's content; :visible
  // leaves out hidden ones.
  async function chooseDraftAccount(page: Page, i: number, account: string) {
    await top(page).locator('[data-test=draft-account]').nth(i).tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: account }).tap()
    await expect.poll(() => top(page).locator('[data-test=draft-account]').nth(i).innerText()).toBe(account)
  }

  // Both levels of the chooser use the same data-test, so the first tap picks the category and the
  // second its subcategory. The second tap waits by itself until a visible choice with that text
  // exists. The final check expects both names, as in 餐饮/午餐.
  async function chooseDraftCategory(page: Page, i: number, category: string, sub: string) {
    await top(page).locator('[data-test=draft-category]').nth(i).tap()
    await page.locator('[data-test=category-choice]:visible', { hasText: category }).tap()
    await page.locator('[data-test=category-choice]:visible', { hasText: sub }).tap()
    await expect.poll(() => top(page).locator('[data-test=draft-category]').nth(i).innerText()).toBe(`${category}/${sub}`)
  }

  // One user goes through the whole sequence, so the record count grows 1, 2, 4, 5 and the refused
  // lines at the end must leave it at 5.
  it('turns lines typed on the home page into records: one, yesterday, two at once, income; bad lines refused', async () => {
    const { u, page } = await household('一句话')
    const today = todayParts().day
    await expect.poll(() => top(page).locator('[data-test=quick-line]').isVisible()).toBe(true)
    expect(await top(page).locator('[data-test=quick-line] input').getAttribute('placeholder')).toBe('如：午饭 25 微信')
    await shot(page, 'quick-home')

    await readLine(page, '午饭 25 微信')
    // The word 午饭 does two jobs: it selects 餐饮/午餐 and stays on as the remark. With no day in the
    // line, the draft takes today.
    await expect.poll(() => draftTexts(page)).toEqual([`支 ￥25.00 餐饮/午餐 微信 ${today} 午饭`])
    await shot(page, 'quick-home-draft')
    await saveDrafts(page, '记账成功')
    await expect.poll(async () => (await records(u.id)).length).toBe(1)
    // 25 yuan is stored as 2500 cents, and direction 0 marks an expense.
    expect((await records(u.id))[0]).toEqual({ day: today, amount: 2500, direction: 0, name: '午餐', title: '微信', content: '午饭' })
    expect(await top(page).locator('[data-test=quick-line] input').inputValue()).toBe('')
    // Opening 100000 less 2500 leaves 97500 cents, shown as ￥975.00.
    expect(await balance(page, '微信')).toBe('￥975.00')
    // The next lines are typed into the home page's box, so the page has to be there again after
    // the balance check.
    await go(page, '#/pages/index/index')

    // yesterday, the account chosen on the draft
    await readLine(page, '昨天 打车 32.5')
    await expect.poll(() => draftTexts(page)).toEqual([`支 ￥32.50 交通/打车 选择账户 ${daysAgo(1)} 打车`])
    // Saving without an account is refused, and the draft has to survive that, because the account
    // is then chosen on the same draft.
    await top(page).locator('[data-test=quick-save]').tap()
    await toastShows(page, '请选择收支账户')
    await chooseDraftAccount(page, 0, '现金')
    await saveDrafts(page, '记账成功')

    // two items in one line; the lunch goes to the account taken for lunch before
    await readLine(page, '早餐8 午饭25')
    // Neither item names an account. Lunch has the first record to go by and gets 微信; breakfast
    // has no earlier record and still asks.
    await expect.poll(() => draftTexts(page)).toEqual([`支 ￥8.00 餐饮/早餐 选择账户 ${today} 早餐`, `支 ￥25.00 餐饮/午餐 微信 ${today} 午饭`])
    await chooseDraftAccount(page, 0, '微信')
    // The chooser has to be gone before the picture is taken, or it would cover the two drafts.
    await expect.poll(() => page.locator('.lh-chooser:visible').count()).toBe(0)
    await shot(page, 'quick-home-two')
    await saveDrafts(page, '记账成功，共2笔')

    // income, on the bank named by its short name
    await readLine(page, '工资 8000 招行')
    // An income draft starts with 收, and 工资 has no subcategory, so no slash appears.
    await expect.poll(() => draftTexts(page)).toEqual([`收 ￥8000.00 工资 招商银行 ${today} 工资`])
    await saveDrafts(page, '记账成功')
    await expect.poll(async () => (await records(u.id)).length).toBe(5)
    // Ids follow the order of saving, so the two-item line gives breakfast before lunch. 32.5
    // becomes 3250 cents, and the salary has direction 1.
    expect((await records(u.id)).map((r) => [r.day, Number(r.amount), r.direction, r.name, r.title])).toEqual([
      [today, 2500, 0, '午餐', '微信'],
      [daysAgo(1), 3250, 0, '打车', '现金'],
      [today, 800, 0, '早餐', '微信'],
      [today, 2500, 0, '午餐', '微信'],
      [today, 800000, 1, '工资', '招商银行'],
    ])

    // refused with a message, nothing drafted or saved
    for (const [line, msg] of [['午饭', '没有找到金额，如：午饭 25'], ['明天 午饭 25', '不能记未来的账'], ['午饭 99999999999', '金额过大，最多9999999999.99元']]) {
      // The three lines fail for different reasons: no amount, a day in the future, and an amount
      // above the limit. Waiting for the toast first means the line has been judged before the
      // drafts are counted.
      await readLine(page, line)
      await toastShows(page, msg)
      expect(await top(page).locator('[data-test=quick-draft]').count()).toBe(0)
    }
    expect(await records(u.id)).toHaveLength(5)
  })

  it('works without a network: the line read with what the phone kept, the drafts queued and landed once when it returns', async () => {
    // The context is kept in a variable because the network is switched off and on through it.
    // household() returns only the page, so the user, book and account are set up here by hand.
    const context = await suite.phone()
    const u = await makeUser(suite.svc, '离线人')
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    const page = await context.newPage()
    await signIn(page, suite.svc, u)
    page.setDefaultTimeout(8000)
    // seen once online: the box's reads are kept on the phone
    await expect.poll(() => top(page).locator('[data-test=quick-line]').isVisible()).toBe(true)
    await readLine(page, '午饭 25 微信')
    await expect.poll(() => top(page).locator('[data-test=quick-draft]').count()).toBe(1)
    // This draft served only to make the box work once online. Dropping it leaves no record
    // behind, which the empty list checked later depends on.
    await top(page).locator('[data-test=draft-drop]').tap()
    await go(page, '#/life/edit')
    await expect.poll(() => top(page).locator('[data-test=quick-line]').isVisible()).toBe(true)
    // Leaving the entry form means that going to it again offline opens it anew instead of reusing
    // the screen already there.
    await go(page, '#/pages/index/index')

    // record entry opened anew without a network: the box reads the line with what the phone kept
    expectProblems(/ERR_INTERNET_DISCONNECTED/, /net::ERR_ABORTED/)
    // The network errors this causes were declared as expected just above; that has to come first,
    // since requests start failing as soon as the network is gone.
    await context.setOffline(true)
    await go(page, '#/life/edit')
    await expect.poll(() => top(page).locator('[data-test=quick-line]').isVisible()).toBe(true)
    // A single 微信 at the end of the line serves both items, so neither draft asks for an account.
    await readLine(page, '早餐8 午饭25 微信')
    await expect.poll(() => draftTexts(page)).toEqual([`支 ￥8.00 餐饮/早餐 微信 ${todayParts().day} 早餐`, `支 ￥25.00 餐饮/午餐 微信 ${todayParts().day} 午饭`])
    await saveDrafts(page, '已存入手机，联网后自动同步')
    await go(page, '#/pages/index/index')
    await expect.poll(() => top(page).locator('[data-test=pending]').innerText()).toContain('2 条待同步')
    await shot(page, 'quick-offline-queued')
    // The drafts are gone from the screen and counted as pending, yet the database is still empty:
    // they exist on the phone alone.
    expect(await records(u.id)).toEqual([])

    await context.setOffline(false)
    // An exact list of two shows that nothing was sent twice and that the queue kept its order.
    // Syncing starts on its own after reconnecting, so it gets 15 seconds instead of the usual
    // poll time.
    await expect.poll(async () => (await records(u.id)).map((r) => [Number(r.amount), r.name, r.title]), { timeout: 15000 }).toEqual([[800, '早餐', '微信'], [2500, '午餐', '微信']])
    // The records can be stored before the phone has handled the answers, so the pending mark is
    // waited for separately.
    await expect.poll(() => top(page).locator('[data-test=pending]').count(), { timeout: 15000 }).toBe(0)
    await context.close()
  })

  it('learns a corrected category: 瑞幸 moved from 午餐 to 饮料 once, the next 瑞幸 is 饮料', async () => {
    const { u, page } = await household('学习人')
    await go(page, '#/life/edit')
    await readLine(page, '瑞幸 18 微信')
    await expect.poll(() => top(page).locator('[data-test=quick-draft]').count()).toBe(1)
    // Choosing 午餐 by hand overrides whatever was suggested for 瑞幸, and saving the draft is what
    // teaches it.
    await chooseDraftCategory(page, 0, '餐饮', '午餐')
    await saveDrafts(page, '记账成功')
    await expect.poll(async () => (await records(u.id)).length).toBe(1)
    // the next one says 午餐, as taught; the record is corrected on its own page
    await readLine(page, '瑞幸 19')
    // The line names no account either, so 微信 also comes from the earlier record.
    await expect.poll(() => draftTexts(page)).toEqual([expect.stringContaining('餐饮/午餐 微信')])
    // Dropped so that the corrected record remains the only one; the final list of exactly two
    // depends on it.
    await top(page).locator('[data-test=draft-drop]').tap()
    await go(page, '#/life/index')
    await top(page).locator('[data-test=record]', { hasText: '午餐' }).first().tap()
    await page.waitForURL(/#\/life\/details/)
    await top(page).locator('[data-test=edit]').tap()
    await page.waitForURL(/#\/life\/edit\?id=/)
    await top(page).locator('[data-test=category]:visible').filter({ hasText: '餐饮' }).tap()
    await page.locator('[data-test=sub-category]:visible', { hasText: '饮料' }).tap()
    await top(page).getByRole('button', { name: '完成' }).tap()
    await toastShows(page, '修改成功')
    // The edit changes the stored record in place and leaves the remark 瑞幸, the word the next line
    // is matched by.
    expect((await records(u.id))[0]).toMatchObject({ name: '饮料', content: '瑞幸' })

    await go(page, '#/life/edit')
    await readLine(page, '瑞幸 20')
    // The correction outweighs the earlier choice: 午餐 was taught first, but 饮料 is now suggested.
    await expect.poll(() => draftTexts(page)).toEqual([`支 ￥20.00 餐饮/饮料 微信 ${todayParts().day} 瑞幸`])
    await shot(page, 'quick-learned')
    await saveDrafts(page, '记账成功')
    await expect.poll(async () => (await records(u.id)).map((r) => r.name)).toEqual(['饮料', '饮料'])
  })

  it('keeps a record as a template that fills the form in one tap, and 再记一笔 keeps the day and account', async () => {
    const { u, page } = await household('模板人')
    const yesterday = daysAgo(1)
    // An exact match is needed because other texts on the page may contain 记账 as part of a longer
    // phrase.
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    await chooseRecord(page, { category: '餐饮', sub: '早餐', account: '现金' })
    await pickDay(page, yesterday)
    await top(page).locator('[data-test=remark]').fill('包子豆浆')
    await typeAmount(page, '6.5')
    // 再记 saves and stays on the form, while 完成 further down saves and leaves for the list.
    await top(page).getByRole('button', { name: '再记' }).tap()
    await toastShows(page, '记账成功')
    // 再记一笔: the same day and account, amount and remark cleared
    await expect.poll(() => top(page).locator('[data-test=again-note]').innerText()).toBe('再记一笔：已保留日期和账户')
    // Yesterday was picked on purpose: had today been used, a form that merely reset its date
    // would pass too.
    expect(await top(page).locator('[data-test=date]').innerText()).toContain(yesterday)
    expect(await top(page).locator('[data-test=account]').innerText()).toContain('现金')
    expect(await top(page).locator('[data-test=remark]').inputValue()).toBe('')
    expect(await top(page).locator('[data-test=money]').innerText()).toBe('￥0')
    await shot(page, 'quick-again')
    await top(page).locator('[data-test=category]:visible').filter({ hasText: '交通' }).tap()
    await page.locator('[data-test=sub-category]:visible', { hasText: '公交地铁' }).tap()
    await typeAmount(page, '3')
    await top(page).getByRole('button', { name: '完成' }).tap()
    await toastShows(page, '记账成功')
    await page.waitForURL(/#\/life\/index$/)
    // The second record was given neither day nor account by hand, so 现金 and yesterday here prove
    // that the kept values were really saved. 6.5 and 3 are stored as 650 and 300 cents.
    expect((await records(u.id)).map((r) => [r.day, Number(r.amount), r.name, r.title])).toEqual([
      [yesterday, 650, '早餐', '现金'],
      [yesterday, 300, '公交地铁', '现金'],
    ])

    // the breakfast kept as a template from its details
    await top(page).locator('[data-test=record]', { hasText: '早餐' }).first().tap()
    await page.waitForURL(/#\/life\/details/)
    await top(page).locator('[data-test=keep-template]').tap()
    await page.locator('[data-test=template-title] input').fill('早饭')
    // Gives the dialog time to settle before the picture; no check depends on it.
    await page.waitForTimeout(300)
    await shot(page, 'quick-template-save')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap()
    await toastShows(page, '已存为模板')

    // one tap on its chip fills category, amount, account and remark
    await go(page, '#/life/edit')
    const chip = top(page).locator('[data-test=template]', { hasText: '早饭' })
    await chip.tap()
    await expect.poll(() => top(page).locator('[data-test=money]').innerText()).toBe('￥6.50')
    expect(await top(page).locator('[data-test=account]').innerText()).toContain('现金')
    expect(await top(page).locator('[data-test=remark]').inputValue()).toBe('包子豆浆')
    expect(await top(page).locator('.lh-edit__tile--on').innerText()).toContain('餐饮')
    await shot(page, 'quick-template-filled')
    await top(page).getByRole('button', { name: '完成' }).tap()
    await toastShows(page, '记账成功')
    await expect.poll(async () => (await records(u.id)).length).toBe(3)
    // The day is today although the template was made from yesterday's record: a template carries
    // category, amount, account and remark but not the date.
    expect((await records(u.id))[2]).toMatchObject({ amount: 650, name: '早餐', title: '现金', content: '包子豆浆', day: todayParts().day })

    // 管理, then a tap deletes the template once confirmed
    await go(page, '#/life/edit')
    // In this mode a tap on a chip asks to delete it, where otherwise it would fill the form.
    await top(page).locator('[data-test=templates-manage]').tap()
    await top(page).locator('[data-test=template]', { hasText: '早饭' }).tap()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    await expect.poll(() => top(page).locator('[data-test=template]').count()).toBe(0)
  })

  it('a rule made on 记账规则 changes the next import preview, and 应用到已有账单 changes exactly the previewed records and the statistics', async () => {
    const { u, page } = await household('规则人')
    const today = todayParts().day
    // Keeps the year, the month and the trailing dash, such as 2024-05-, so that 01 can be
    // appended directly for the import rows.
    const month = today.slice(0, 8)
    // two earlier records of 美团 (one over the rule's range) and one of lunch
    for (const [sub, amount, remark] of [['午餐', '30', '美团外卖'], ['午餐', '80', '美团聚餐'], ['午餐', '20', '食堂']]) {
      // With a rule for 美团 up to 50, these three cover the cases: 30 matches, 80 has the text but
      // is too dear, and 食堂 at 20 is in range but lacks the text.
      await go(page, '#/life/edit')
      await chooseRecord(page, { category: '餐饮', sub, account: '微信' })
      await top(page).locator('[data-test=remark]').fill(remark)
      await typeAmount(page, amount)
      await top(page).getByRole('button', { name: '完成' }).tap()
      await toastShows(page, '记账成功')
      await page.waitForURL(/#\/life\/index$/)
    }

    await go(page, '#/my/index')
    await top(page).locator('[data-test=menu]', { hasText: '记账规则' }).tap()
    await page.waitForURL(/#\/life\/rules$/)
    await expect.poll(() => top(page).getByText('还没有规则').isVisible()).toBe(true)
    await top(page).locator('[data-test=rule-add]').tap()
    // a rule without a text is refused
    await page.locator('[data-test=rule-save]').tap()
    await toastShows(page, '请输入规则的文字')
    // The refused form stays open, so the same form is now filled in.
    await page.locator('[data-test=rule-text] input').fill('美团')
    await page.locator('[data-test=rule-max] input').fill('50')
    await page.locator('[data-test=rule-category]').tap()
    await page.locator('[data-test=category-choice]:visible', { hasText: '餐饮' }).tap()
    await page.locator('[data-test=category-choice]:visible', { hasText: '晚餐' }).tap()
    await page.locator('[data-test=rule-account]').tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: '招商银行' }).tap()
    await page.waitForTimeout(300)
    await shot(page, 'quick-rule-form')
    await page.locator('[data-test=rule-save]').tap()
    await toastShows(page, '保存成功')
    await expect.poll(() => top(page).locator('[data-test=rule]').count()).toBe(1)
    expect(oneLine(await top(page).locator('[data-test=rule]').innerText())).toContain('包含“美团”，50.00元以内')
    // Of the three records, only 美团外卖 at 30 meets both conditions.
    expect(await top(page).locator('[data-test=rule-count]').innerText()).toBe('已匹配 1 条')
    await shot(page, 'quick-rules')

    // 应用到已有账单: the previewed record only, then its money and statistics
    await top(page).locator('[data-test=rule-apply]').tap()
    await expect.poll(() => page.locator('[data-test=rule-change]:visible').count()).toBe(1)
    // The preview gives the old category and account before the arrow and the new ones after it.
    // Nothing is changed until the confirmation.
    expect(oneLine(await page.locator('[data-test=rule-change]:visible').innerText())).toContain('餐饮/午餐 · 微信 → 餐饮/晚餐 · 招商银行')
    await page.waitForTimeout(300)
    await shot(page, 'quick-rule-preview')
    await page.locator('[data-test=rule-confirm]').tap()
    await toastShows(page, '已修改1条账单')
    expect((await records(u.id)).map((r) => [r.content, r.name, r.title])).toEqual([
      ['美团外卖', '晚餐', '招商银行'],
      ['美团聚餐', '午餐', '微信'],
      ['食堂', '午餐', '微信'],
    ])
    // The 30 yuan expense now counts against the bank: 500000 less 3000 is 497000 cents, or
    // ￥4970.00.
    expect(await balance(page, '招商银行')).toBe('￥4970.00')
    await go(page, '#/life/index')
    // Sorted because just the set of names matters here, not the order of the list.
    await expect.poll(async () => (await top(page).locator('[data-test=record] .lh-bills__main > div:first-child').allInnerTexts()).sort()).toEqual(['午餐', '午餐', '晚餐'])
    await go(page, '#/life/chart')
    // The total is still 30 + 80 + 20 = 130, since the rule moves a record without altering its
    // amount.
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥130.00')

    // the next import preview: 美团 under 50 goes to 晚餐 on 招商银行
    await go(page, '#/life/import')
    // Both rows have the same merchant and differ in amount, 25 and 99, so the limit of 50 alone
    // decides between them. The first of the month is never later than today.
    const rows = [
      [`${month}01 12:30:00`, '商户消费', '美团', '午餐外卖', '支出', '¥25.00', '零钱', '支付成功', '4300001', 'M1', '/'],
      [`${month}01 13:30:00`, '商户消费', '美团', '聚餐', '支出', '¥99.00', '零钱', '支付成功', '4300002', 'M2', '/'],
    ]
    await top(page).locator('[data-test=import-file]').setInputFiles({ name: '微信支付账单.csv', mimeType: 'text/csv', buffer: Buffer.from(wechatCsv(rows)) })
    await expect.poll(() => top(page).locator('[data-test=import-row]').count()).toBe(2)
    // Relies on the preview keeping the order of the file: the 25 yuan row first, the 99 yuan row
    // second.
    const [cheap, dear] = await top(page).locator('[data-test=import-row]').all()
    // Accepts category and account in either order, so the row's layout may change without
    // breaking the test.
    expect(oneLine(await cheap.innerText())).toMatch(/晚餐.*招商银行|招商银行.*晚餐/)
    expect(oneLine(await dear.innerText())).not.toContain('晚餐')
    await shot(page, 'quick-rule-import-preview')
  })
})
