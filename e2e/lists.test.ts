/*
 * Covers how lists and empty screens behave. Records are written straight through the server's
 * services, so a test starts with as many rows as it needs, and the browser then scrolls, deletes
 * or adds. billUser supplies 45 records for the two paging tests, and withEmptyBook supplies a
 * book without any for the two empty-screen tests. Scrolling to the foot is what asks for the next
 * page, so the tests wait for the expected row count before they scroll again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { saveRecord } from '../server/src/modules/life/service.js'
import { saveBudgets } from '../server/src/modules/budget/service.js'
import { chromiumPath, makeUser, shot, signIn, todayParts, top, toastShows, useSuite } from './harness.js'

// Long lists page to their end and say so, a day keeps one header across pages, a list shown again
// shows what changed above it, and empty screens say that they are empty.
describe.skipIf(!chromiumPath)('lists', () => {
  const suite = useSuite()

  // The exact match keeps a tab title from also matching a longer text that contains it.
  const tab = (page: Page, title: string) => top(page).locator('.tab-bar').getByText(title, { exact: true }).tap()
  const toBottom = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  const rows = (page: Page) => top(page).locator('[data-test=record]')
  const headers = (page: Page) => top(page).locator('[data-test=day] .lh-bills__date').allInnerTexts()

  /** A life book with 25 lunches today and, when today is not the 1st, 20 on the 1st: three pages of 20. */
  async function billUser() {
    const u = await makeUser(suite.svc)
    const today = todayParts()
    const bookId = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
    // The first eight characters of the day are year and month with their dashes, so adding 01
    // gives the first of the current month.
    const first = `${today.day.slice(0, 8)}01`
    // The total is 45 either way, which means pages of 20, 20 and 5. Whichever day is listed
    // first, one of them runs across a page break, and that is what the header check needs.
    const days = today.date > 1 ? [...Array(25).fill(today.day), ...Array(20).fill(first)] : Array(45).fill(today.day)
    for (const [i, date] of days.entries()) {
      // The amounts run from 1 to 45 and never repeat, so a row's text identifies its record.
      // Together they come to ￥1035, well within the opening of ￥10000.
      await saveRecord(suite.svc.db, u.id, { money: String(i + 1), direction: 0, type: 102, acc_id: cash, date, book_id: bookId, content: null, files: [] })
    }
    // The number of distinct days, two or, on the 1st, one, tells the caller how many headers to
    // expect.
    return { u, days: [...new Set(days)].length }
  }

  /** A signed-in user whose only book (1 life, 2 freight) holds nothing, on the given tab. */
  async function withEmptyBook(modeId: number, entry: string, at: RegExp) {
    const page = await suite.newPage()
    const u = await makeUser(suite.svc)
    await createBook(suite.svc.db, u.id, { title: '空账本', modeId, content: '' })
    await signIn(page, suite.svc, u)
    await tab(page, entry)
    await page.waitForURL(at)
    return page
  }

  it('pages the bill list to its end with a loading mark, one header a day, and "没有更多了"', async () => {
    const page = await suite.newPage()
    const { u, days } = await billUser()
    await signIn(page, suite.svc, u)
    await tab(page, '账单')
    await expect.poll(() => rows(page).count()).toBe(20)

    // a slow page 2 shows the loading mark at the foot of the list
    let release = () => {}
    // A promise runs its callback at once, so release already holds the real resolver when the
    // route below waits on held.
    const held = new Promise<void>((r) => (release = r))
    // The route is in place before the first scroll. It stops only the request for page 2 and
    // passes it on unchanged after release(), so the loading state lasts as long as the test
    // wants.
    await page.route('**/api/life/index?*page=2*', async (route) => {
      await held
      await route.continue()
    })
    await toBottom(page)
    await expect.poll(() => top(page).locator('[data-test=list-loading]').isVisible()).toBe(true)
    // The loading mark adds height at the foot of the list, so a second scroll brings it into the
    // picture.
    await toBottom(page)
    await shot(page, 'lists-bills-loading')
    release()
    await expect.poll(() => rows(page).count()).toBe(40)
    await toBottom(page)
    await expect.poll(() => rows(page).count()).toBe(45)
    await toBottom(page)
    await expect.poll(() => top(page).locator('[data-test=list-ended]').innerText()).toBe('没有更多了')

    // the days that went on past a page have one header each
    const shown = await headers(page)
    expect(shown).toHaveLength(days)
    // Distinct texts rule out the same day being headed twice, which the count alone would not
    // show.
    expect(new Set(shown).size).toBe(days)
    await shot(page, 'lists-bills-end')
  })

  it('tells two breakfasts apart by their remarks and writes every amount with two decimals', async () => {
    const page = await suite.newPage()
    const u = await makeUser(suite.svc)
    const today = todayParts()
    const book_id = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
    // Each entry is category, amount, remark and direction, where 0 is spending and 1 is income.
    // The spending comes to 8 + 39.5 + 152.49 = 199.99.
    for (const [type, money, content, direction] of [
      [101, '8', '豆浆油条', 0],
      [101, '39.5', '给孩子买的包子', 0],
      [102, '152.49', null, 0],
      [51, '8000', null, 1],
    ] as const) {
      await saveRecord(suite.svc.db, u.id, { money, direction, type, acc_id: cash, date: today.day, book_id, content, files: [] })
    }
    await saveBudgets(suite.svc.db, u.id, { book_id, total: '250' }, 'Asia/Shanghai')
    await signIn(page, suite.svc, u)

    // the home page's budget card: 199.99 of 250 is not yet 80 %
    await expect.poll(() => top(page).locator('[data-test=budget-percent]').innerText()).toBe('79%')
    expect(await top(page).locator('[data-test=budget-sum]').innerText()).toBe('￥199.99 / ￥250.00')
    await shot(page, 'lists-home-budget')

    await tab(page, '账单')
    await expect.poll(() => rows(page).count()).toBe(4)
    const oneLine = (t: string) => t.replace(/\s+/g, ' ').trim()
    expect(oneLine(await top(page).locator('.period-bar').innerText())).toContain('收￥8000.00 支￥199.99')
    expect(oneLine((await headers(page))[0])).toContain('收￥8000.00 支￥199.99')
    const breakfasts = rows(page).filter({ hasText: '早餐' })
    expect((await breakfasts.locator('[data-test=record-remark]').allInnerTexts()).sort()).toEqual(['给孩子买的包子', '豆浆油条'].sort())
    // A record whose remark is null gets no remark element at all, not an empty one.
    expect(await rows(page).filter({ hasText: '午餐' }).locator('[data-test=record-remark]').count()).toBe(0)
    await shot(page, 'lists-bills-remarks')
  })

  it('a record deleted in its details is gone from the bill list, which keeps its place', async () => {
    const page = await suite.newPage()
    const { u } = await billUser()
    await signIn(page, suite.svc, u)
    await tab(page, '账单')
    // Each round waits for the page it expects before scrolling for the next; after the last round
    // the whole list is loaded and the view is at its foot.
    for (const n of [20, 40, 45]) {
      await expect.poll(() => rows(page).count()).toBe(n)
      await toBottom(page)
    }
    const last = rows(page).last()
    // The text is read before the tap because the locator looks up the last row afresh each time
    // and would name another record after the deletion.
    const gone = (await last.innerText()).trim()
    await last.tap()
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    await top(page).getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    await page.waitForURL(/#\/life\/index$/)
    // 44 and not 20: coming back keeps the pages already loaded instead of starting again from the
    // first.
    await expect.poll(() => rows(page).count()).toBe(44)
    expect((await rows(page).allInnerTexts()).map((t) => t.trim())).not.toContain(gone)
    // still down at the foot of the list, not back at its top
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(1500)
    await expect.poll(() => top(page).locator('[data-test=list-ended]').isVisible()).toBe(true)
    await shot(page, 'lists-bills-after-delete')
  })

  it('an empty chart period says "暂无数据" instead of drawing empty charts', async () => {
    const page = await withEmptyBook(1, '图表', /#\/life\/chart$/)
    // One notice stands in for each of the two charts, and the chart containers themselves must be
    // absent.
    await expect.poll(() => top(page).locator('[data-test=no-data]').count()).toBe(2)
    expect(await top(page).locator('[data-test=columns], [data-test=pie]').count()).toBe(0)
    await shot(page, 'lists-chart-empty')
  })

  it('an empty goods-type picker says so and leads to adding one, then offers it on the form', async () => {
    const page = await withEmptyBook(2, '记账', /#\/huoyun\/edit$/)
    await top(page).locator('[data-test=type]').tap()
    const picker = page.locator('.van-popup:visible')
    await expect.poll(() => picker.locator('[data-test=no-data]').innerText()).toContain('暂无数据')
    // Waits for the animations of the pop-up and of the elements inside it to finish, so the
    // picture shows it at rest.
    await picker.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await shot(page, 'lists-goods-type-empty')
    await picker.locator('[data-test=add-option]').tap()
    await page.waitForURL(/#\/huoyun\/set\/type\/edit\?id=0$/)
    await top(page).locator('[data-test=title] input').fill('钢材')
    await top(page).locator('[data-test=submit]').tap()
    // Saving leads back to the entry form on its own, where the picker is opened once more to see
    // the new type.
    await page.waitForURL(/#\/huoyun\/edit$/)
    await top(page).locator('[data-test=type]').tap()
    // The whole list is compared, so the added type must be the only option, with no placeholder
    // beside it.
    await expect.poll(() => page.locator('.van-popup:visible .van-picker-column__item').allInnerTexts()).toEqual(['钢材'])
    await shot(page, 'lists-goods-type-added')
  })
})
