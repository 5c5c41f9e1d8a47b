/*
 * Drives the home page in a real browser, from an anonymous visit to a signed-in user with a full
 * month, and ends with a cut connection. Each test opens its own page, and the signed-in ones make
 * their own user, so the expected rows and sums come from that test's data alone. Users and flows
 * are put in through the service before the sign-in, and what the page then shows is compared with
 * them. Waits go through expect.poll; a plain expect follows once an earlier wait has shown the
 * content is there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumPath, expectProblems, makeUser, shot, signIn, todayParts, useSuite } from './harness.js'
import { seedLedger } from './seed.js'

/**
 * Dividing without fixed decimals drops trailing zeros, as the period bar does: 1550 gives "15.5"
 * and 8800 gives "88".
 */
const fmt = (fen: number) => String(fen / 100)

describe.skipIf(!chromiumPath)('home page', () => {
  const suite = useSuite()

  const newPage = suite.newPage

  const tabTitles = (page: Page) => page.locator('.tab-bar').getByText(/^(主页|账单|记账|图表|我的)$/).allInnerTexts()

  it('shows an anonymous visitor the masks and leads to the login page', async () => {
    const page = await newPage()
    const apiCalls: string[] = []
    page.on('request', (r) => {
      // The listener is attached before the page opens, so the first requests count too. The
      // version check is exempt; any other API call by an anonymous visitor fails the test.
      if (r.url().includes('/api/') && !r.url().includes('/api/app/version')) apiCalls.push(r.url())
    })
    await page.goto(suite.svc.baseUrl + '/')
    await expect.poll(() => page.getByText('未登录').isVisible()).toBe(true)
    await expect(page.getByText('￥****.**').isVisible()).resolves.toBe(true)
    await expect(page.getByText('****', { exact: true }).first().isVisible()).resolves.toBe(true)
    expect(await tabTitles(page)).toEqual(['主页', '我的'])
    await shot(page, 'home-anonymous')
    expect(apiCalls).toEqual([])

    await page.getByText('登录开启记账之旅').tap()
    await expect.poll(() => page.getByText('请登录').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/user\/login\/login$/)
  })

  it('keeps a stored sign-in across a reload and offers "创建账本" to a user without a book', async () => {
    const page = await newPage()
    const u = await makeUser(suite.svc, '小明')
    await signIn(page, suite.svc, u)
    await expect.poll(() => page.getByText('小明').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('你还没有创建账本').first().isVisible()).toBe(true)
    await page.reload()
    await expect.poll(() => page.getByText('小明').isVisible()).toBe(true)
    await expect.poll(() => page.getByText(`ID:${u.id}`).isVisible()).toBe(true)
    expect(await tabTitles(page)).toEqual(['主页', '我的'])
    await shot(page, 'home-no-book')
    await page.getByText('创建账本', { exact: true }).tap()
    await page.waitForURL(/#\/my\/set\/Account_book$/)
  })

  it('lists a signed-in user’s flows by day over two pages with the period totals, and a chosen year', async () => {
    const page = await newPage()
    const u = await makeUser(suite.svc, '老王')
    const today = todayParts()
    // The day limit is today's date early in the month and 6 afterwards: 3 on the 3rd, 6 on the
    // 20th.
    const seeded = await seedLedger(suite.svc, u.id, { flows: 30, year: today.year, month: today.month, upToDay: Math.min(today.date, 6) })
    await signIn(page, suite.svc, u)

    await expect.poll(() => page.getByText(`${today.year}年${today.month}月`).isVisible()).toBe(true)
    // the period totals are right from the first answer, before any scrolling
    await expect.poll(() => page.locator('.period-bar').innerText()).toContain(fmt(seeded.income))
    expect(await page.locator('.period-bar').innerText()).toContain(fmt(seeded.expense))
    expect(await tabTitles(page)).toEqual(['主页', '账单', '记账', '图表', '我的'])
    // Of the 30 seeded flows the first page brings 20; the remaining 10 come only after scrolling.
    await expect.poll(() => page.locator('.flow-row').count()).toBe(20)
    await shot(page, 'home-flows')

    await page.mouse.wheel(0, 20000)
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await expect.poll(() => page.locator('.flow-row').count(), { timeout: 10000 }).toBe(30)
    // later pages bring no sums of their own, so the totals stay the period's
    expect(await page.locator('.period-bar').innerText()).toContain(fmt(seeded.income))
    await expect(page.getByText('账户：现金').first().isVisible()).resolves.toBe(true)

    await page.getByText(`${today.year}年${today.month}月`).tap()
    await page.getByText('按年查看').tap()
    // The exact match keeps the tap off longer texts that merely contain the year, such as a
    // year-and-month label.
    await page.getByText(String(today.year), { exact: true }).tap()
    await expect.poll(() => page.locator('.period-bar').innerText()).toContain(`${today.year}年`)
    // The count falls from 30 back to 20, which shows that choosing a period starts the list again
    // at its first page.
    await expect.poll(() => page.locator('.flow-row').count()).toBe(20)
    await shot(page, 'home-year')

    await page.locator('.tab-bar').getByText('账单').tap()
    await page.waitForURL(/#\/life\/index$/)
  })

  it('tells the user when the connection drops', async () => {
    const page = await newPage()
    const u = await makeUser(suite.svc)
    await signIn(page, suite.svc, u)
    // Requests from the sign-in must finish first, or the abort rule below could cut them off
    // midway. The rule is in place before the reload, so the reloaded page's API calls meet it
    // while its own files still load.
    await page.waitForLoadState('networkidle')
    // the requests cut off are what this walk is about
    expectProblems(/ERR_INTERNET_DISCONNECTED/)
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.reload()
    await expect.poll(() => page.getByText('请求失败!').isVisible()).toBe(true)
    await shot(page, 'home-offline')
  })
})
