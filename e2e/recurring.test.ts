/*
 * Walks the app in a browser through recurring rules: one that fills missed months, one made from
 * a saved record, one that waits to be confirmed, and a truck's monthly fixed cost. A scenario
 * first writes its user, book and account straight through the service modules, then signs in and
 * works the form by taps. The picker helpers act on the form on top and wait for their pop-up to
 * go before the next step touches the page. What was saved is then read back on other pages, and
 * in places from the database or the API. Expected dates are worked out from today's date, not
 * written down.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { saveRecord } from '../server/src/modules/life/service.js'
import { chromiumPath, go, makeUser, shot, signIn, todayParts, toastShows, top, useSuite } from './harness.js'
import { client, closed, masterData, popup, savedTask } from './freight_form.js'

/**
 * Pads to two digits, since the dates are compared as text with what the form and the lists show:
 * 3 becomes "03".
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** The 5th of the month `back` months before (year, month). */
const fifth = (year: number, month: number, back: number) => {
  // Date.UTC counts months from 0 and carries an out-of-range month into the neighbouring year, so
  // January and December need no special case: (2026, 1, 2) gives month index -2, which is
  // 2025-11-05, and (2026, 12, -1) gives 2027-01-05. Building and reading in UTC keeps the
  // machine's time zone from shifting the day.
  const d = new Date(Date.UTC(year, month - 1 - back, 5))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-05`
}

// Without a Chromium path the whole group is reported as skipped instead of failing at the first
// page.
describe.skipIf(!chromiumPath)('recurring: rules the service makes, drafts to confirm, a truck’s fixed costs', () => {
  const suite = useSuite()

  /** A day in the form's date pop-up: year, month and day turned to it, then confirmed. */
  async function pickDay(page: Page, field: string, day: string) {
    // The day must be a padded "YYYY-MM-DD": its parts are matched against the picker's items and
    // the whole is compared with the field at the end.
    await top(page).locator(`[data-test=${field}]`).tap()
    const picker = popup(page)
    // The pop-up slides in; a choice made while it still moves could be lost, so the columns are
    // left alone until it rests.
    await page.waitForTimeout(350)
    for (const [i, part] of day.split('-').entries()) {
      // Part i belongs to column i, so "2026-03-05" turns year, month and day in that order. The
      // anchored pattern takes an item only when its whole text is the part. The click is made in
      // the DOM because an item scrolled out of the column's window can't be reached by a tap.
      await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${part}$`) }).first().evaluate((el: HTMLElement) => el.click())
      // Gives the turned column time to settle before the next one is touched.
      await page.waitForTimeout(300)
    }
    await picker.locator('.van-picker__confirm').tap()
    // Proves that the picker really landed on the day; a column that missed its item would
    // otherwise show up much later as wrong records.
    await expect.poll(() => top(page).locator(`[data-test=${field}] input`).inputValue()).toBe(day)
    await closed(page)
  }

  /** A screenshot once the toast of the step before has gone. */
  async function still(page: Page, name: string) {
    // Waits up to six seconds for the last visible toast to go and fails if one stays, so a
    // picture never has a message lying over the page.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
    await shot(page, name)
  }

  // Picks by part of the name, the first match winning, so the accounts of a scenario need names
  // that don't contain one another. Unlike pickDay it doesn't read the field back.
  async function chooseAccount(page: Page, name: string) {
    await top(page).locator('[data-test=account]').tap()
    const picker = popup(page)
    // Clicked in the DOM for the same reason as in pickDay: the item may lie outside the visible
    // part of the column.
    await picker.locator('.van-picker-column__item', { hasText: name }).first().evaluate((el: HTMLElement) => el.click())
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').tap()
    await closed(page)
  }

  // Takes the category first and its child second. The child is the final choice, so there is no
  // confirm button to tap as in the pickers.
  async function chooseCategory(page: Page, top_name: string, sub: string) {
    await top(page).locator('[data-test=category]').tap()
    const cascader = page.locator('.van-cascader:visible')
    await cascader.getByText(top_name, { exact: true }).tap()
    // The children come in as a second list after the first tap; the pause lets it stop moving
    // before it is tapped.
    await page.waitForTimeout(350)
    await cascader.getByText(sub, { exact: true }).tap()
    await closed(page)
  }

  it('a household’s 房租 of 3000 on the 5th, started two months back, fills the missed months and marks its records', async () => {
    const page = await suite.newPage()
    // Bounds Playwright's own waits, such as taps and waitForURL. The expect.poll checks keep the
    // time limit of vitest.
    page.setDefaultTimeout(8000)
    const u = await makeUser(suite.svc, '房客')
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    // Openings are in fen, so this is 100000.00 yuan, far more than three rents of 3000.
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 10_000_000 })
    await signIn(page, suite.svc, u)
    const today = todayParts()
    // the latest 5th that has come, and the two before it
    const [y, m] = today.date >= 5 ? [today.year, today.month] : [today.year, today.month - 1]
    // Oldest first. Before the 5th in January m is 0, which fifth still resolves: month 0 of 2026
    // with back 0 is 2025-12-05. For 10 March 2026 the days are 2026-01-05, 2026-02-05 and
    // 2026-03-05.
    const days = [fifth(y, m, 2), fifth(y, m, 1), fifth(y, m, 0)]

    await go(page, '#/my/index')
    await top(page).locator('[data-test=menu]', { hasText: '周期记账' }).tap()
    await page.waitForURL(/#\/my\/recurring\/index$/)
    await expect.poll(() => top(page).locator('[data-test=empty]').isVisible()).toBe(true)
    await top(page).locator('[data-test=add]').tap()
    await page.waitForURL(/#\/my\/recurring\/edit$/)
    // The book is filled in by the form itself; waiting for it shows that the form has loaded
    // before anything is typed.
    await expect.poll(() => top(page).locator('[data-test=book] input').inputValue()).toBe('家庭账本')
    await chooseCategory(page, '居住', '房租')
    await top(page).locator('[data-test=money] input').fill('3000')
    await chooseAccount(page, '现金')
    // The start is the oldest of the three days, which leaves two of them missed behind the latest
    // one.
    await pickDay(page, 'start', days[0])
    const monthDay = top(page).locator('[data-test=month-day] input')
    await monthDay.fill('5')
    await monthDay.blur()
    await shot(page, 'recurring-form')
    await top(page).locator('[data-test=submit]').tap()

    // the latest 5th is made with the save; the two before are offered
    const dialog = page.locator('.van-dialog:visible')
    // The count is 2 and not 3 because the latest day is already posted when the question appears.
    await expect.poll(() => dialog.innerText()).toContain('开始日期以来有2笔未记，是否补记？')
    await page.waitForTimeout(400) // the dialog fades in
    await shot(page, 'recurring-fill-question')
    await dialog.getByRole('button', { name: '补记2笔' }).tap()
    await toastShows(page, '已补记2笔')
    await page.waitForURL(/#\/my\/recurring\/index$/)
    const card = top(page).locator('[data-test=rule]')
    await expect.poll(() => card.innerText()).toContain('房租')
    expect(await card.innerText()).toContain('每月5日 · 自动记账')
    expect(await card.locator('[data-test=money]').innerText()).toBe('￥3000.00')
    // A back of -1 is the month after the latest 5th, so the next date lies one month past the
    // newest record.
    expect(await card.locator('[data-test=next]').innerText()).toBe(`下次：${fifth(y, m, -1)}`)
    await still(page, 'recurring-list')

    // its page: three days posted
    await card.tap()
    await page.waitForURL(/#\/my\/recurring\/details\?id=\d+$/)
    const made = top(page).locator('[data-test=occurrence]')
    await expect.poll(() => made.count()).toBe(3)
    // The page lists the newest day first while days runs oldest first, hence the reversed copy.
    // Whitespace is stripped so that the layout between date, amount and state doesn't matter.
    expect((await made.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual([...days].reverse().map((d) => `${d}￥3000.00已记账`))
    await still(page, 'recurring-rule')

    // a record names its rule
    await made.first().tap()
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=rule]').innerText()).toContain('房租 每月5日')
    await shot(page, 'recurring-record')

    // the bill list of the year: the three records, each marked 周期
    await go(page, '#/life/index')
    await top(page).locator('[data-test=period]').tap()
    await page.getByText('按年查看').tap()
    const year = days[2].slice(0, 4)
    await page.locator('.lh-datepicker__cell', { hasText: year }).first().tap()
    // The three days can straddle a new year: with 2025-12-05, 2026-01-05 and 2026-02-05 the list
    // of 2026 holds two records, not three. The year is taken from the newest day for both the
    // picker and this count.
    const inYear = days.filter((d) => d.startsWith(year)).length
    const records = top(page).locator('[data-test=record]', { hasText: '房租' })
    await expect.poll(() => records.count()).toBe(inYear)
    // As many marks as rent records; the poll before has already waited for the list, so this can
    // be read once.
    expect(await top(page).locator('[data-test=record] [data-test=rule-mark]').count()).toBe(inYear)
    expect(await top(page).locator('[data-test=rule-mark]').first().innerText()).toBe('周期')
    await shot(page, 'recurring-bills')
  })

  it('makes a rule of a saved record with "设为周期记账", the record standing for its own day', async () => {
    const page = await suite.newPage()
    page.setDefaultTimeout(8000)
    const u = await makeUser(suite.svc, '话费人')
    const book = await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    const account = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    const today = todayParts()
    // Money goes in as yuan text and comes back on the form as "58.00". Here today.day is the full
    // date, while today.date further down is the day of the month.
    const record = await saveRecord(suite.svc.db, u.id, { money: '58', direction: 0, type: 403, acc_id: account, date: today.day, content: '话费', book_id: book, files: [] })
    await signIn(page, suite.svc, u)
    await go(page, `#/life/details?id=${record}`)
    await top(page).locator('[data-test=make-rule]').tap()
    await page.waitForURL(/#\/my\/recurring\/edit\?from=\d+$/)
    // The first field is polled because the form fills itself from the record after it opens; once
    // it has its value the others are read directly.
    await expect.poll(() => top(page).locator('[data-test=category] input').inputValue()).toBe('水电燃气')
    expect(await top(page).locator('[data-test=money] input').inputValue()).toBe('58.00')
    expect(await top(page).locator('[data-test=content] input').inputValue()).toBe('话费')
    expect(await top(page).locator('[data-test=start] input').inputValue()).toBe(today.day)
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '保存成功')
    // back on the record: it names its rule now, and no second record was made
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=rule]').innerText()).toContain(`水电燃气 每月${today.date}日`)
    // Counted only after the rule's name has appeared, since a page still loading would have no
    // such button either.
    expect(await top(page).locator('[data-test=make-rule]').count()).toBe(0)
    await still(page, 'recurring-from-record')
    // Asks the database itself, as a second record for the same day might not be noticed on the
    // details page. Number() below accepts the count whether the driver returns it as a number or
    // as text.
    const n = await suite.svc.db.selectFrom('life_records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', u.id).executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(1)
  })

  it('a 电费 rule that asks first shows "1笔待确认" on the home page and is confirmed at 213.40', async () => {
    const page = await suite.newPage()
    page.setDefaultTimeout(8000)
    const u = await makeUser(suite.svc, '电费人')
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '银行卡', opening: 500_000 })
    await signIn(page, suite.svc, u)
    const today = todayParts()

    await go(page, '#/my/recurring/edit')
    await expect.poll(() => top(page).locator('[data-test=book] input').inputValue()).toBe('家庭账本')
    await chooseCategory(page, '居住', '水电燃气')
    await top(page).locator('[data-test=money] input').fill('200')
    await chooseAccount(page, '银行卡')
    await top(page).locator('[data-test=content] input').fill('电费')
    // Switches the rule to asking first, so today's occurrence becomes a draft and not a record.
    await top(page).locator('[data-test=confirm-1]').tap()
    // monthly on today's day from today: today's draft is made with the save
    expect(await top(page).locator('[data-test=start] input').inputValue()).toBe(today.day)
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '保存成功')

    await go(page, '#/pages/index/index')
    const bar = top(page).locator('[data-test=drafts]')
    // The home page has to fetch its drafts, so the bar is polled for.
    await expect.poll(() => bar.innerText()).toContain('1笔待确认')
    await still(page, 'recurring-home-drafts')
    await bar.tap()
    await page.waitForURL(/#\/my\/recurring\/drafts$/)
    const draft = top(page).locator('[data-test=draft]')
    await expect.poll(() => draft.count()).toBe(1)
    expect(await draft.innerText()).toContain('水电燃气')
    expect(await draft.innerText()).toContain('电费')
    const amount = draft.locator('[data-test=amount] input')
    // The draft starts from the rule's 200; the amount typed next applies to what is posted from
    // it.
    expect(await amount.inputValue()).toBe('200.00')
    await amount.fill('213.40')
    await still(page, 'recurring-drafts')
    await draft.locator('[data-test=confirm]').tap()
    await toastShows(page, '已确认')
    await expect.poll(() => top(page).locator('[data-test=empty]').isVisible()).toBe(true)

    // posted at the amount confirmed, the home page without the bar
    await go(page, '#/pages/index/index')
    await expect.poll(() => top(page).locator('.flow-row').first().innerText()).toContain('213.40')
    // Absence is checked after the new record has shown in the flow, which proves the page has
    // loaded.
    expect(await top(page).locator('[data-test=drafts]').count()).toBe(0)
    await go(page, '#/life/index')
    await expect.poll(() => top(page).locator('[data-test=record]', { hasText: '水电燃气' }).innerText()).toContain('213.40')
  })

  it('a truck’s 车贷 of 8000 a month reaches its report with the profit after fixed costs', async () => {
    const page = await suite.newPage()
    page.setDefaultTimeout(8000)
    const u = await makeUser(suite.svc, '车主')
    const book_id = await createBook(suite.svc.db, u.id, { title: '车队账本', modeId: 2, content: '' })
    const account = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '运费卡', opening: 10_000_000 })
    const api = client(suite.svc, u.token)
    const { from, to } = await masterData(api)
    // One account takes the income and pays the costs, so the task needs no second one. The task
    // gives the report a profit from which the fixed cost can be taken.
    await savedTask(api, { book_id, income: account, costs: account, from, to })
    await signIn(page, suite.svc, u)
    // The truck's id is read from the API's list, to open its form directly and to ask for its
    // report.
    const car = (await api.get('/car/list?page=1')).list[0].id

    await go(page, `#/huoyun/set/truck/edit?id=${car}`)
    await top(page).locator('[data-test=fixed-add]').tap()
    await page.waitForURL(/#\/my\/recurring\/edit\?kind=fixed&car_id=\d+$/)
    await top(page).locator('[data-test=name-chip]', { hasText: '车贷' }).tap()
    // Tapping the name chip fills the title, so no name is typed.
    expect(await top(page).locator('[data-test=title] input').inputValue()).toBe('车贷')
    await top(page).locator('[data-test=money] input').fill('8000')
    await chooseAccount(page, '运费卡')
    await shot(page, 'recurring-fixed-form')
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '保存成功')
    await page.waitForURL(/#\/huoyun\/set\/truck\/edit\?id=\d+$/)
    const item = top(page).locator('[data-test=fixed-item]')
    await expect.poll(() => item.innerText()).toContain('车贷')
    expect(await item.innerText()).toContain('￥8000.00')
    await top(page).locator('[data-test=fixed]').scrollIntoViewIfNeeded()
    await still(page, 'recurring-truck-form')

    const report = await api.get(`/car/report?book_id=${book_id}&car_id=${car}`)
    // The months count from 0 and today's month from 1: in March the entry is months[2]. The rule
    // was saved with the form's own start, and its cost is expected in the current month.
    const month = report.months[todayParts().month - 1]
    expect(month.guding).toBe('8000.00')
    await go(page, `#/huoyun/report?car_id=${car}`)
    const fixed = top(page).locator('[data-test=fixed]')
    await expect.poll(() => fixed.locator('[data-test=guding]').innerText()).toBe('8000.00')
    // Page and API are compared as text, so the formatting has to agree as well as the value.
    expect(await fixed.locator('[data-test=money_after]').innerText()).toBe(report.total.money_after)
    // Both totals are text and are turned into numbers; two digits of closeness absorb the
    // rounding of floating-point subtraction. With a profit of 9500.00 the result would be
    // 1500.00.
    expect(Number(report.total.money_after)).toBeCloseTo(Number(report.total.money) - 8000, 2)
    await still(page, 'recurring-truck-report')
    // The table has its rows in the same order as report.months, so the same index finds the
    // current month.
    const row = top(page).locator('[data-test=month]').nth(todayParts().month - 1)
    expect(await row.locator('[data-test=guding]').innerText()).toBe('8000.00')
    await row.locator('[data-test=money_after]').scrollIntoViewIfNeeded()
    await still(page, 'recurring-truck-report-table')

    // the freight statistics: the fixed costs a cost item of their own
    await go(page, '#/huoyun/chart')
    const costs = top(page).locator('[data-test=cost-row]')
    // On a list toContain wants an entry equal to the whole text, so runs of whitespace are first
    // reduced to one space and the ends trimmed.
    await expect.poll(async () => (await costs.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toContain('固定费用 8000.00')
    expect(await top(page).locator('[data-test=total-fixed]').innerText()).toContain(`固定费用 8000.00 · 扣固定费用后盈利 ${report.total.money_after}`)
    await still(page, 'recurring-freight-statistics')
  })
})
