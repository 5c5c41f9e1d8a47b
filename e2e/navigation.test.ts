/*
 * Checks which page is on top when an answer arrives after the user has moved on, and where back
 * leads from relaunched lists and tab pages. The late-answer tests use slow to hold a request,
 * move away while it is held, and then wait a fixed time so that a stray jump would have happened
 * before onPage is read. The back tests follow the address step by step, some until it no longer
 * belongs to the service. A test has its own page and user, so history starts fresh.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { issueToken } from '../server/src/modules/users/tokens.js'
import { chromiumPath, expectProblems, go, makeUser, shot, signIn, swipeAction, top, toastShows, useSuite } from './harness.js'

// Where the app moves the user by itself (after an answer or a delay) and where back leads.
describe.skipIf(!chromiumPath)('navigation', () => {
  const suite = useSuite()

  /** Holds the answers to requests matching `pattern` for `ms`; returns when the held ones have been answered. */
  async function slow(page: Page, pattern: string, ms: number) {
    const answered: Promise<void>[] = []
    // The wait comes before continue, so the service itself sees the request only after ms. The
    // handler returns at once, which lets several requests be held side by side.
    await page.route(pattern, (route) => {
      answered.push(new Promise((r) => setTimeout(r, ms)).then(() => route.continue()))
    })
    // Promise.all takes the requests held at the time of the call, so the returned function must
    // be called after the request in question has gone out.
    return () => Promise.all(answered)
  }

  // Asks the page on top for its name instead of reading the address, so the check is on what the
  // user sees.
  const onPage = (page: Page) => top(page).getAttribute('data-page')
  const tab = (page: Page, title: string) => top(page).locator('.tab-bar').getByText(title, { exact: true }).tap()
  const arrow = (page: Page) => top(page).locator('.van-nav-bar__left')
  /** The phone's back from the home page; the browser fetches its icon again after each move, let that end first. */
  async function leave(page: Page) {
    await page.waitForTimeout(500)
    await page.goBack()
  }

  async function lifeUser() {
    const u = await makeUser(suite.svc)
    await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    // Amounts are stored in hundredths: 10_000 is ￥100.00.
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 10_000 })
    return u
  }

  it('a record saved on a slow network leaves a user who went home on the home page', async () => {
    const page = await suite.newPage()
    await signIn(page, suite.svc, await lifeUser())
    await tab(page, '记账')
    await page.waitForURL(/#\/life\/edit$/)
    const tiles = top(page).locator('[data-test=category]:visible')
    await tiles.filter({ hasText: '餐饮' }).tap()
    await page.locator('[data-test=sub-category]', { hasText: '午餐' }).tap()
    await top(page).locator('[data-test=account]').tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: '现金' }).tap()
    await top(page).locator('[data-test=record-keypad]').getByRole('button', { name: '8', exact: true }).tap()

    // Set up after the form is filled and before 完成, so the save is under way while the user taps
    // on to the home page.
    const saved = await slow(page, '**/api/life/save', 1500)
    await top(page).getByRole('button', { name: '完成' }).tap()
    await tab(page, '主页')
    await page.waitForURL(/#\/pages\/index\/index$/)
    // Resolves when the held request has been passed on, not when its answer is in; the toast
    // below is the sign of the answer.
    await saved()
    // the answer's own message may still show; the bill list must not take the home page's place
    await toastShows(page, '记账成功')
    // Leaves time for a late jump to the bill list. Checked at once, the home page would pass
    // before anything could go wrong.
    await page.waitForTimeout(2000)
    expect(await onPage(page)).toBe('pages/index/index')
    await shot(page, 'nav-late-save-stays-home')

    // the record was kept all the same
    await tab(page, '账单')
    await expect.poll(() => top(page).locator('[data-test=record]').count()).toBe(1)
  })

  it('a deposit answered late opens no account details over the list the user went back to', async () => {
    const page = await suite.newPage()
    await signIn(page, suite.svc, await lifeUser())
    await go(page, '#/my/set/Asset_account/index')
    await top(page).locator('[data-test=account]', { hasText: '现金' }).tap()
    await page.waitForURL(/Asset_account\/details\?id=\d+$/)
    await top(page).getByRole('button', { name: '存取' }).tap()
    await page.waitForURL(/Asset_account\/cunqu\?id=\d+$/)
    await top(page).getByRole('radio', { name: '存入' }).tap()
    await top(page).locator('[data-test=amount]').tap()
    const pad = page.locator('[data-test=keyboard]:visible')
    // Walks through the string one character at a time: 2, then 0.
    for (const k of '20') await pad.getByRole('button', { name: k, exact: true }).tap()
    await pad.getByRole('button', { name: '确定' }).tap()
    // The keypad must be gone before the submit button is tapped, as it could still lie over the
    // form.
    await expect.poll(() => pad.count()).toBe(0)

    const saved = await slow(page, '**/api/asset_account/cunqu', 1500)
    await top(page).locator('[data-test=submit]').tap()
    // Two steps back while the deposit is held: from the form to the account details, then to the
    // list.
    await page.goBack()
    await page.goBack()
    await page.waitForURL(/Asset_account\/index$/)
    await saved()
    await toastShows(page, '存入成功')
    await page.waitForTimeout(2500)
    // Neither the form nor the details page may come back on top of the list once the deposit has
    // succeeded.
    expect(await onPage(page)).toBe('my/set/Asset_account/index')
    await shot(page, 'nav-late-deposit-stays-on-list')
  })

  it('a user without a book who signs out or goes to cancel the account is not pulled to book management', async () => {
    const page = await suite.newPage()
    const u = await makeUser(suite.svc)
    await signIn(page, suite.svc, u)
    // Lets the requests of the sign-in finish, so the hold below catches the ones sent after it.
    await page.waitForLoadState('networkidle')

    // sign-out while the book check is on its way: held past the sign-out, the check is refused
    expectProblems(/401.*\/api\/user\/info/)
    await slow(page, '**/api/user/info', 300)
    await tab(page, '我的')
    await page.waitForURL(/#\/my\/index$/)
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await toastShows(page, '退出成功')
    // Meant to outlast the 300 ms hold and the delay before a user without a book is moved.
    await page.waitForTimeout(3500)
    expect(await onPage(page)).toBe('pages/index/index')
    await expect.poll(() => top(page).getByText('未登录').isVisible()).toBe(true)
    await shot(page, 'nav-signed-out-stays-home')

    // signed in again: the cancellation page stays while the check's timer runs out
    await page.unrouteAll({ behavior: 'wait' })
    // The sign-out ended the first token, which is why the 401 above is expected; the same user
    // needs a new one.
    await signIn(page, suite.svc, { id: u.id, token: await issueToken(suite.svc.db, u.id, 1) })
    await slow(page, '**/api/user/info', 300)
    await tab(page, '我的')
    await page.waitForURL(/#\/my\/index$/)
    await top(page).getByText('注销账户', { exact: true }).tap()
    await page.waitForURL(/#\/my\/log_off\/log_off$/)
    // The same wait as after the sign-out, this time with a check that succeeds and finds no book.
    await page.waitForTimeout(3500)
    expect(await onPage(page)).toBe('my/log_off/log_off')
    await shot(page, 'nav-log-off-stays')
  })

  it('a relaunched asset list has a back arrow to the my page; back goes home, then out of the app', async () => {
    const page = await suite.newPage()
    const u = await lifeUser()
    // A second account to delete: 现金 stays behind, so the list that follows has one row and is not
    // empty.
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '旧钱包', opening: 0 })
    await signIn(page, suite.svc, u)
    await go(page, '#/my/set/Asset_account/index')
    await top(page).locator('[data-test=account]', { hasText: '旧钱包' }).tap()
    await page.waitForURL(/Asset_account\/details\?id=\d+$/)
    // an account without flows says so
    await expect.poll(() => top(page).locator('[data-test=no-data]').innerText()).toContain('暂无数据')
    await shot(page, 'nav-account-no-flows')

    await top(page).getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    await page.waitForURL(/Asset_account\/index$/)
    await expect.poll(() => top(page).locator('[data-test=account]').count()).toBe(1)
    // The list was opened afresh after the delete, so the arrow cannot depend on a page lying
    // beneath it.
    await expect.poll(() => arrow(page).isVisible()).toBe(true)
    await shot(page, 'nav-relaunched-list-arrow')

    await arrow(page).tap()
    await page.waitForURL(/#\/my\/index$/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // Home is the last stop inside the app and offers no arrow; one more back must leave the
    // service's address.
    expect(await arrow(page).count()).toBe(0)
    await leave(page)
    await expect.poll(() => page.url()).not.toContain(suite.svc.baseUrl)
  })

  it('a goods-type list relaunched after a delete leads back to the freight hub, and the hub to the task list', async () => {
    const page = await suite.newPage()
    const u = await makeUser(suite.svc)
    await createBook(suite.svc.db, u.id, { title: '车队账本', modeId: 2, content: '' })
    for (const title of ['钢材', '煤炭']) {
      // Goods types are made over HTTP with the user's own token. The service reports success as
      // code 0 in the body, so that is checked, not the HTTP status.
      const res = await fetch(suite.svc.baseUrl + '/api/type/save', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + u.token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ title }),
      })
      expect((await res.json()).code).toBe(0)
    }
    await signIn(page, suite.svc, u)
    await tab(page, '账单')
    await top(page).locator('[data-test=settings]').tap()
    await page.waitForURL(/#\/huoyun\/set\/index$/)
    await top(page).locator('[data-test=menu]', { hasText: '货物类型' }).tap()
    await page.waitForURL(/#\/huoyun\/set\/type\/index$/)
    const rows = top(page).locator('[data-test=goods-type]')
    await expect.poll(() => rows.count()).toBe(2)
    await swipeAction(page, rows.filter({ hasText: '钢材' }), '删除')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(1)
    // One page left in the document shows that the relaunch dropped the hub and the task list
    // beneath, so the arrow has nothing to return to by itself.
    await expect.poll(() => page.locator('.lh-page').count()).toBe(1)
    await expect.poll(() => arrow(page).isVisible()).toBe(true)
    await shot(page, 'nav-goods-types-arrow')

    await arrow(page).tap()
    await page.waitForURL(/#\/huoyun\/set\/index$/)
    // The hub was reached by the arrow, yet back must lead on to the task list and then home, as
    // if the user had come the usual way.
    await page.goBack()
    await page.waitForURL(/#\/huoyun\/index$/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
  })

  it('back from any tab page leads home, the same every time, and from home out of the app', async () => {
    const page = await suite.newPage()
    await signIn(page, suite.svc, await lifeUser())
    // Pairs of a tab's title and the data-page it should open.
    for (const path of [['账单', 'life/index'], ['图表', 'life/chart'], ['我的', 'my/index'], ['记账', 'life/edit']]) {
      // through other tabs first, so the history differs each round
      await tab(page, '我的')
      await tab(page, path[0])
      await expect.poll(() => onPage(page)).toBe(path[1])
      await page.goBack()
      // Goes home at once, and not to the 我的 tab that was opened just before.
      await expect.poll(() => onPage(page)).toBe('pages/index/index')
    }
    await shot(page, 'nav-tab-back-home')
    // Starts from home after four rounds of tab changes; a history that had grown with them would
    // need more than one back to get out.
    await leave(page)
    await expect.poll(() => page.url()).not.toContain(suite.svc.baseUrl)
  })
})
