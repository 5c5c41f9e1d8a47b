/*
 * Plays through four money stories: a loan paid back with interest, a refund, expenses claimed
 * back, and a card bill split into instalments. Each test makes its own user, book and accounts
 * straight through the server's functions, signs in, acts through the forms, and reads the effect
 * there or on other pages. Later steps build on the amounts left by earlier ones within a test,
 * but no test needs another. Account openings are given in hundredths (1_000_000 is 10,000.00),
 * while records and form fields take amounts as text such as 5000.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { saveRecord } from '../server/src/modules/life/service.js'
import { chromiumPath, go, makeUser, shot, signIn, todayParts, top, toastShows, useSuite } from './harness.js'
import { chooseRecord, typeAmount } from './record_entry.js'

describe.skipIf(!chromiumPath)('loans', () => {
  const suite = useSuite()

  // Takes the visible element alone, because a closed form may stay in the page unseen. The
  // locator is looked up anew at each use, so it works only while the form is open.
  const popup = (page: Page, name: string) => page.locator(`[data-test=${name}]:visible`)

  /** Toasts gone and pop-ups closed: what the screen shows once the user may look again. */
  const settled = (page: Page) => expect.poll(() => page.locator('.van-toast:visible, .van-popup:visible').count(), { timeout: 8000 }).toBe(0)

  // The sheet of accounts is searched across the whole page, not inside the field passed in. The
  // name matches as part of an item's text, so it must fit a single account.
  async function chooseAccount(page: Page, field: Locator, account: string) {
    await field.tap()
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: account }).tap()
  }

  it('lends 5,000 to 小李, sees it owed on 我的资产 and due on home, and gets it back in two parts with 200 of interest', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '借钱人')
    await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
    await signIn(page, suite.svc, u)

    // 我的 → 借贷 → 借出
    await go(page, '#/my/index')
    await top(page).locator('[data-test=menu]', { hasText: '借贷' }).tap()
    await page.waitForURL(/#\/my\/loans\/index$/)
    await expect.poll(() => top(page).getByText('暂无借贷').isVisible()).toBe(true)
    await top(page).locator('[data-test=lend]').tap()
    const form = popup(page, 'loan-form')
    await form.locator('[data-test=person] input').fill('小李')
    await form.locator('[data-test=money] input').fill('5000')
    await chooseAccount(page, form.locator('[data-test=account]'), '现金')
    // due today: the home page reminds of it
    await form.locator('[data-test=due-date]').tap()
    // No day is tapped, so the calendar's own starting choice is confirmed; the 今天到期 check further
    // down holds that choice to be today.
    await page.locator('.van-calendar:visible .van-calendar__confirm').tap()
    // A fixed pause for the picture's sake: it gives the calendar time to close before the form is
    // captured.
    await page.waitForTimeout(400)
    await shot(page, 'debts-lend-form')
    await form.locator('[data-test=loan-submit]').tap()
    await toastShows(page, '保存成功')
    const loan = top(page).locator('[data-test=loan]')
    await expect.poll(() => loan.count()).toBe(1)
    await expect.poll(() => loan.locator('[data-test=loan-status]').innerText()).toBe('未收 ￥5000.00')
    await expect.poll(() => top(page).locator('[data-test=yingshou]').innerText()).toBe('￥5000.00')
    expect(await loan.locator('[data-test=loan-due]').innerText()).toContain('今天到期')
    await settled(page)
    await shot(page, 'debts-loans')

    // net worth as before, 5,000 of it owed by 小李
    await go(page, '#/pages/index/index')
    // Lending moves value without losing it: cash drops to 5,000.00, and the 5,000.00 owed makes
    // up the rest.
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥10000.00')
    const due = top(page).locator('[data-test=loan-due]')
    // Spaces and breaks are folded into one space, so the whole reminder can be compared as a
    // single line.
    await expect.poll(() => due.innerText().then((t) => t.replace(/\s+/g, ' '))).toBe('收回小李 ￥5000.00 今天到期')
    await settled(page)
    await shot(page, 'debts-home-due')
    await go(page, '#/my/set/Asset_account/index')
    const group = top(page).locator('[data-test=loan-group]')
    // This sum has a space after the ￥, unlike the worth below, and the text is compared exactly.
    await expect.poll(() => group.locator('[data-test=loan-group-money]').innerText()).toBe('￥ 5000.00')
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥10000.00')
    await shot(page, 'debts-assets')

    // 小李's loans, then the loan: 2,000 back first
    await group.locator('[data-test=loan-person]', { hasText: '小李' }).tap()
    await page.waitForURL(/#\/my\/loans\/index\?person=/)
    await top(page).locator('[data-test=loan]').tap()
    await page.waitForURL(/#\/my\/loans\/details\?id=\d+$/)
    // money is the whole sum received, and interest the part of it that is not principal. said is
    // the toast to expect, which differs for the payment that closes the loan. It begins and ends
    // on the loan's details, so it can be called twice in a row.
    const pay = async (money: string, interest: string, said: string) => {
      await top(page).locator('[data-test=pay]').tap()
      const f = popup(page, 'pay-form')
      await f.locator('[data-test=pay-money] input').fill(money)
      await f.locator('[data-test=pay-interest] input').fill(interest)
      await chooseAccount(page, f.locator('[data-test=pay-account]'), '现金')
      await f.locator('[data-test=pay-submit]').tap()
      await toastShows(page, said)
    }
    await pay('2000', '', '保存成功')
    // 5,000 − 2,000: with the interest left empty, the whole payment goes against the principal.
    await expect.poll(() => top(page).locator('[data-test=detail-weishou]').innerText()).toContain('￥3000.00')
    // then 3,200, of which 200 is interest: settled
    await pay('3200', '200', '已结清')
    // 3,200 − 200 leaves 3,000 of principal, exactly what was still owed, so this payment closes
    // the loan.
    await expect.poll(() => top(page).locator('[data-test=detail-status]').innerText()).toBe('已结清')
    expect(await top(page).locator('[data-test=detail-lixi]').innerText()).toContain('￥200.00')
    // Payments are listed in the order they were made and with their interest included: 3200.00,
    // not 3000.00.
    expect(await top(page).locator('[data-test=payment-money]').allInnerTexts()).toEqual(['￥2000.00', '￥3200.00'])
    // A settled loan offers no further payment, so the button has to disappear.
    await expect.poll(() => top(page).locator('[data-test=pay]').count()).toBe(0)
    await settled(page)
    await shot(page, 'debts-settled')

    // the interest is the only gain; nothing is owed or due any more
    await go(page, '#/pages/index/index')
    // 10,000 − 5,000 lent + 2,000 + 3,200 back = 10,200.
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥10200.00')
    // A page not yet drawn would show no reminder either, so the worth is awaited first.
    expect(await top(page).locator('[data-test=loan-due-card]').count()).toBe(0)
  })

  it('refunds half of a 200 jacket into the bank card: 100 in 服饰, the link shown both ways', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '退款人')
    const book_id = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 100_000 })
    await createAccount(suite.svc.db, u.id, { typeId: 2, title: '储蓄卡', opening: 0 })
    // The money here is text in whole units, 200, whereas the opening of 100_000 above is in
    // hundredths, 1,000.00. Direction 0 makes it an expense: the bill list later counts it under
    // 支.
    await saveRecord(suite.svc.db, u.id, { money: '200', direction: 0, type: 301, acc_id: cash, date: todayParts().day, content: '夹克', book_id, files: [] })
    await signIn(page, suite.svc, u)

    await go(page, '#/life/index')
    await top(page).locator('[data-test=record]', { hasText: '夹克' }).tap()
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    await top(page).locator('[data-test=refund-open]').tap()
    const form = popup(page, 'refund-form')
    // The form offers the full price at first. Waiting for it before filling in 100 keeps that
    // default from landing on top of the typed sum.
    await expect.poll(() => form.locator('[data-test=refund-money] input').inputValue()).toBe('200.00')
    await form.locator('[data-test=refund-money] input').fill('100')
    // The refund goes into a different account from the one that paid, which the form has to
    // allow.
    await chooseAccount(page, form.locator('[data-test=refund-account]'), '储蓄卡')
    await page.waitForTimeout(300)
    await shot(page, 'debts-refund-form')
    await form.locator('[data-test=refund-submit]').tap()
    await toastShows(page, '退款成功')
    await expect.poll(() => top(page).locator('[data-test=refunded]').innerText()).toBe('￥100.00')
    await settled(page)
    await shot(page, 'debts-refund-details')

    // the refund's own details lead back to the jacket
    await top(page).locator('[data-test=refund]').tap()
    await expect.poll(() => top(page).locator('[data-test=refund-of]').innerText()).toContain('服饰 ￥200.00')

    // the bill list: the jacket says what came back, the refund says it is one, the day nets to 100
    await go(page, '#/life/index')
    const jacket = top(page).locator('[data-test=record]', { hasText: '夹克' })
    await expect.poll(() => jacket.locator('[data-test=refunded-mark]').innerText()).toBe('已退￥100.00')
    await expect.poll(() => top(page).locator('[data-test=refund-mark]').count()).toBe(1)
    // The refund is taken off the day's expense: 200 − 100 = 100.
    expect(await top(page).locator('[data-test=day]').first().innerText()).toContain('支￥100.00')
    await shot(page, 'debts-refund-bills')
  })

  it('marks a trip\'s three expenses 待报销 from the month\'s bills, takes 800 of the 1,000 and leaves it out of the statistics', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '出差人')
    const book_id = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 500_000 })
    await createAccount(suite.svc.db, u.id, { typeId: 2, title: '储蓄卡', opening: 0 })
    const day = todayParts().day
    // Saved one after another, so the order of entry is fixed: 300, 500, 200, together 1,000. All
    // three bear the same date.
    for (const [money, type, content] of [['300', 205, '高铁'], ['500', 702, '酒店'], ['200', 103, '晚餐']] as const)
      await saveRecord(suite.svc.db, u.id, { money, direction: 0, type, acc_id: cash, date: day, content, book_id, files: [] })
    await signIn(page, suite.svc, u)

    await go(page, '#/life/index')
    await top(page).locator('[data-test=bills-reimburse]').tap()
    await page.waitForURL(/#\/life\/reimburse$/)
    await expect.poll(() => top(page).getByText('没有待报销的支出').isVisible()).toBe(true)
    await top(page).locator('[data-test=mark-open]').tap()
    const mark = popup(page, 'mark-form')
    await expect.poll(() => mark.locator('[data-test=candidate]').count()).toBe(3)
    // Ticks by position, so the list must keep its order and length while the boxes are tapped.
    // All three candidates are marked at once, for the one payer filled in next.
    for (let i = 0; i < 3; i++) await mark.locator('[data-test=candidate] .van-checkbox').nth(i).tap()
    await mark.locator('[data-test=payer-input] input').fill('公司')
    await page.waitForTimeout(300)
    await shot(page, 'debts-reimburse-mark')
    await mark.locator('[data-test=mark-submit]').tap()
    await toastShows(page, '已标记3笔待报销')
    await expect.poll(() => top(page).locator('[data-test=claims-total]').innerText()).toBe('￥1000.00')
    // Claims are grouped by payer, so three marked expenses give a single title.
    expect(await top(page).locator('[data-test=payer-title]').allInnerTexts()).toEqual(['公司'])

    // all of 公司's, 800 of them back: settled oldest first, 高铁 and 酒店 in full
    await settled(page)
    await top(page).locator('[data-test=payer] .lh-claims__payer').tap()
    // Tapping the payer picked all of its claims; the label is checked for their count and sum
    // before the form opens, because the settlement works on that choice.
    await expect.poll(() => top(page).locator('[data-test=settle-open]').innerText()).toBe('报销到账（3笔 ￥1000.00）')
    await top(page).locator('[data-test=settle-open]').tap()
    const form = popup(page, 'settle-form')
    await form.locator('[data-test=settle-money] input').fill('800')
    await chooseAccount(page, form.locator('[data-test=settle-account]'), '储蓄卡')
    await page.waitForTimeout(300)
    await shot(page, 'debts-reimburse-settle')
    await form.locator('[data-test=settle-submit]').tap()
    // 300 + 500 uses up the 800, so two claims are closed and the remaining 200 stays open.
    await toastShows(page, '报销到账，2笔已结清')
    await expect.poll(() => top(page).locator('[data-test=claims-total]').innerText(), { timeout: 5000 }).toBe('￥200.00')
    expect(await top(page).locator('[data-test=claim-left]').allInnerTexts()).toEqual(['￥200.00'])
    await settled(page)
    await shot(page, 'debts-reimburse-left')

    // a taxi of the trip marked on entry
    await go(page, '#/life/index')
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    await chooseRecord(page, { category: '交通', sub: '打车', account: '现金' })
    // Marked while the record is being made, with no payer named. It still joins the open total:
    // 200 left over + 50 = 250.
    await top(page).locator('[data-test=baoxiao]').tap()
    await typeAmount(page, '50')
    await top(page).getByRole('button', { name: '完成' }).tap()
    await toastShows(page, '记账成功')
    await go(page, '#/life/reimburse')
    await expect.poll(() => top(page).locator('[data-test=claims-total]').innerText(), { timeout: 5000 }).toBe('￥250.00')

    // the statistics: 不含已报销 by default, the whole trip on asking
    await go(page, '#/life/chart')
    // 300 + 500 + 200 + 50 = 1,050 was spent in all. By default the 800 already paid back is left
    // out, which gives 250; the switch brings it back in.
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥250.00')
    await top(page).locator('[data-test=stats-reimbursed]').tap()
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥1050.00')
    expect(await top(page).locator('[data-test=stats-reimbursed]').innerText()).toContain('含已报销')
    await shot(page, 'debts-reimburse-chart')
  })

  it('sets a card\'s statement and due days, sees this statement\'s bill, and splits a 6,000 phone into 12', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '刷卡人')
    const book_id = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const card = await createAccount(suite.svc.db, u.id, { typeId: 5, title: '招行卡', opening: 0 })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
    // day is the full date that the records take, date the day of the month typed in as the
    // statement day. Both come from one call, so the purchases and the statement day agree.
    const { day, date } = todayParts()
    await saveRecord(suite.svc.db, u.id, { money: '6000', direction: 0, type: 303, acc_id: card, date: day, content: '手机', book_id, files: [] })
    await saveRecord(suite.svc.db, u.id, { money: '120', direction: 0, type: 103, acc_id: card, date: day, content: '晚饭', book_id, files: [] })
    await signIn(page, suite.svc, u)

    await go(page, `#/my/set/Asset_account/details?id=${card}`)
    const panel = top(page).locator('[data-test=card-panel]')
    await panel.locator('[data-test=card-days-open]').tap()
    // today is the statement day: today's purchases are on the statement closing today
    const days = popup(page, 'card-days-form')
    await days.locator('[data-test=bill-day] input').fill(String(date))
    await days.locator('[data-test=due-day] input').fill('20')
    await days.locator('[data-test=due-day] input').blur()
    await days.locator('[data-test=card-days-save]').tap()
    await toastShows(page, '保存成功')
    await expect.poll(() => panel.locator('[data-test=card-days]').innerText()).toContain(`账单日 每月${date}日 · 还款日 每月20日`)
    // Purchases made on the closing day itself belong to the current statement: 6,000 + 120.
    await expect.poll(() => panel.locator('[data-test=card-current]').innerText()).toBe('￥6120.00')
    await settled(page)
    await shot(page, 'debts-card')

    await panel.locator('[data-test=card-split]').tap()
    const split = popup(page, 'card-split-form')
    await split.locator('[data-test=split-purchase]', { hasText: '手机' }).tap()
    // The number of parts is not set here, so 12 is the form's starting choice: 6,000 / 12 = 500.
    await expect.poll(() => split.locator('[data-test=split-preview]').innerText()).toBe('每期￥500.00，共￥6000.00')
    await page.waitForTimeout(300)
    await shot(page, 'debts-card-split')
    await split.locator('[data-test=split-submit]').tap()
    await toastShows(page, '已分12期，每期500.00元')
    // On the current statement the phone's 6,000 gives way to its first part: 500 + 120 = 620. The
    // other 11 parts, 5,500 together, move to the coming statements.
    await expect.poll(() => panel.locator('[data-test=card-current]').innerText(), { timeout: 5000 }).toBe('￥620.00')
    expect(await panel.locator('[data-test=card-coming-money]').innerText()).toBe('￥5500.00')
    // 11 of 12 parts remain because the first is already on the current statement. The title joins
    // the record's category, 数码, with its note, 手机.
    expect((await panel.locator('[data-test=card-plan]').innerText()).replace(/\s+/g, ' ')).toBe('数码·手机 每期￥500.00 · 剩11/12期 ￥5500.00')
    await settled(page)
    await shot(page, 'debts-card-coming')
  })
})
