/*
 * Checks the yearly bill of a life book and of a freight book, and the net worth chart, by
 * comparing what the page shows with figures known beforehand. Each test makes a fresh user, books
 * and accounts directly in the database, enters records through the API and only then signs a page
 * in, so the page loads finished data. In the two bill tests the expected sums follow from the
 * records entered; the chart test takes its expected list from the trend endpoint instead. Fixed
 * years are reached by stepping back from today's.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { chromiumPath, go, makeUser, screenshotDir, shot, signIn, todayParts, top, useSuite } from './harness.js'
import { client, masterData } from './freight_form.js'

describe.skipIf(!chromiumPath)('the year and net worth over time', () => {
  const suite = useSuite()
  // Line breaks and runs of spaces become one space, so a block of several elements can be
  // compared with a single string. Where several elements match, the first is read.
  const text = async (page: Page, test: string) => (await top(page).locator(`[data-test=${test}]`).first().innerText()).replace(/\s+/g, ' ').trim()

  /** Screenshots of the whole scrolling page, a phone screen at a time. */
  async function shots(page: Page, name: string) {
    const height = await page.evaluate(() => document.scrollingElement!.scrollHeight)
    // Steps of 700 until the page ends, at most four pictures: a height of 1500 gives y = 0, 700
    // and 1400, so three.
    for (let i = 0, y = 0; y < height && i < 4; i++, y += 700) {
      await page.evaluate((to) => window.scrollTo(0, to), y)
      await page.waitForTimeout(150)
      await shot(page, `${name}-${i + 1}`)
    }
    // Back to the top, so that later steps start from the same position as before the pictures.
    await page.evaluate(() => window.scrollTo(0, 0))
  }

  it('opens 年度账单 2026 from the statistics, shows it against 2025, hides the amounts and shares the headline as a PNG', async () => {
    const u = await makeUser(suite.svc, '禾年')
    const book = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 2_000_000 })
    const api = client(suite.svc, u.token)
    // Direction 0 is money spent and 1 money received, as the sums below bear out. The account and
    // the book are the same for every record.
    const record = (money: string, direction: 0 | 1, type: number, date: string, content = '') =>
      api.post('/life/save', { money, direction, type, acc_id: cash, date, img: [], content, book_id: book })
    await record('100', 0, 101, '2025-03-01')
    await record('50', 0, 202, '2025-03-02')
    await record('5000', 1, 51, '2025-01-15')
    await record('30', 0, 102, '2026-01-03')
    await record('90', 0, 103, '2026-01-10')
    await record('6000', 1, 51, '2026-01-15')
    await record('25.5', 0, 202, '2026-02-04')
    await record('1500', 0, 401, '2026-02-05', '一月房租')
    await record('60', 0, 701, '2026-03-07')
    await record('500', 1, 52, '2026-12-20')

    const page = await (await suite.phone()).newPage()
    page.setDefaultTimeout(10_000)
    await signIn(page, suite.svc, u)

    // in January and February the home page offers the year just ended
    const { year, month } = todayParts()
    await go(page, '#/pages/index/index')
    const card = top(page).locator('[data-test=year-card]')
    if (month <= 2) {
      // The card names the year before today's, so it changes with the date of the run and is not
      // tied to 2026.
      await expect.poll(() => card.innerText()).toContain(`${year - 1}年度账单`)
      await shot(page, 'year-home-card')
    } else {
      // Waits for the net worth to appear before counting cards; a count of 0 on a page still
      // loading would prove nothing.
      await expect.poll(() => top(page).locator('[data-test=worth]').isVisible()).toBe(true)
      expect(await card.count()).toBe(0)
    }

    // the statistics of the year 2026, then its 年度账单
    await go(page, '#/life/chart')
    await top(page).locator('[data-test=segment]', { hasText: '年' }).tap()
    // One tap for each year since 2026, and none when the test runs in 2026.
    for (let y = year; y > 2026; y--) await top(page).locator('[data-test=prev]').tap()
    await expect.poll(() => text(page, 'range')).toBe('2026-01-01至2026-12-31')
    await shot(page, 'year-stats-entry')
    await top(page).locator('[data-test=year-bill]').tap()
    await page.waitForURL(/#\/pages\/year\/year\?year=2026$/)
    await expect.poll(() => text(page, 'year-title')).toBe('2026年度账单')
    // Income 6500.00 less spending 1705.50 is 4794.50. This one is polled because the figures
    // arrive after the title; the lines below then read once.
    await expect.poll(() => text(page, 'balance')).toBe('￥4794.50')
    // 2025 came to 5000 - 150 = 4850.00, so the balance fell by 55.50, which is 1.1 % of 4850.
    expect(await text(page, 'balance-vs')).toBe('较2025年 -55.50（-1.1%）')
    expect(await text(page, 'income')).toBe('收入 ￥6500.00 较2025年 +1500.00（+30.0%）')
    // The percentage is the change over the earlier year, so it can pass 100: 1555.50 / 150 =
    // 1037.0 %.
    expect(await text(page, 'spending')).toBe('支出 ￥1705.50 较2025年 +1555.50（+1037.0%）')
    // December has income but no spending and is not the lowest month; only months with spending
    // compete, January with 120.00 between the two.
    expect(await text(page, 'month-high-low')).toBe('最高 2月 ￥1525.50 最低 3月 ￥60.00')
    // Sorted by amount, with kinds of one category joined: 30 and 90 make 120.00. The four shares
    // add up to exactly 100.00; rounding 25.50 / 1705.50 by itself would give 1.50, not the 1.49
    // expected here. A category without spending in 2025 gets words in place of a percentage, as
    // there is nothing to divide by.
    expect((await top(page).locator('[data-test=top-category]').allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
      '居住 87.95% ￥1500.00 2025年没有这项支出',
      '餐饮 7.04% ￥120.00 较2025年 +20.00（+20.0%）',
      '娱乐 3.52% ￥60.00 2025年没有这项支出',
      '交通 1.49% ￥25.50 较2025年 -24.50（-49.0%）',
    ])
    expect(await text(page, 'largest')).toBe('最大的一笔支出 房租 ￥1500.00 2026-02-05 · 一月房租')
    // The weekday is chosen by amount, not by number of records: Saturday has three of them but
    // only 180.00, Thursday has the rent alone.
    expect(await text(page, 'weekday')).toBe('最常花钱的日子 星期四 全年星期四共支出 ￥1500.00')
    // Income counts too: five days of spending and two of income, with one record on each.
    expect(await text(page, 'days')).toBe('记账天数 7天 共7笔')
    await expect.poll(() => top(page).locator('[data-test=months] canvas').count()).toBe(1)
    await page.waitForTimeout(300)
    await shots(page, 'year-life')

    // amounts hidden first, then the picture
    await top(page).locator('[data-test=hide-amounts]').tap()
    await expect.poll(() => text(page, 'balance')).toBe('￥****.**')
    // Hiding removes the amount and the difference in money, while the percentage stays.
    expect(await text(page, 'income')).toBe('收入 ￥****.** 较2025年 +30.0%')
    await shot(page, 'year-life-hidden')
    const download = page.waitForEvent('download')
    await top(page).locator('[data-test=share]').tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('朗禾记账本_2026年度账单.png')
    const png = fs.readFileSync((await file.path())!)
    // The fixed eight bytes that open every PNG file, so a file of another format under this name
    // would fail.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    // IHDR: 750 wide, as tall as its lines
    expect(png.readUInt32BE(16)).toBe(750)
    // The height is the four bytes after the width. It grows with the content, so only a lower
    // bound is checked.
    expect(png.readUInt32BE(20)).toBeGreaterThan(800)
    fs.writeFileSync(path.join(screenshotDir, 'year-share-picture.png'), png)
  })

  it('shows a year of net worth on the assets page and the figures of a tapped month', async () => {
    const u = await makeUser(suite.svc, '禾产')
    const book = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 4_000_000 })
    const card = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '工资卡', opening: 1_000_000 })
    // Accounts made just now would be younger than the months on the chart; 400 days back puts
    // them before the earliest record, eleven months ago.
    await suite.svc.db.updateTable('asset_accounts').set({ created_at: Date.now() - 400 * 86_400_000 }).where('user_id', '=', u.id).execute()
    const api = client(suite.svc, u.token)
    const { year, month } = todayParts()
    const monthsAgo = (n: number, d: number) => {
      // Months are counted in one running number, so going back crosses a year without a special
      // case: March 2026 less 9 is 24314 - 9 = 24305, which is year 2025 and remainder 5, June.
      const i = year * 12 + month - 1 - n
      return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`
    }
    // a salary each month, spending in between, a larger purchase nine months back
    for (let n = 11; n >= 1; n--) {
      // The amounts change with n, so no two of these months have the same net change and a wrong
      // month on the page shows up. The loop ends at last month, because the 10th and the 20th of
      // this one may still lie ahead.
      await api.post('/life/save', { money: String(8000 + n * 100), direction: 1, type: 51, acc_id: card, date: monthsAgo(n, 10), img: [], content: '', book_id: book })
      await api.post('/life/save', { money: String(2500 + n * 37), direction: 0, type: 102, acc_id: cash, date: monthsAgo(n, 20), img: [], content: '', book_id: book })
    }
    // Makes one month fall: 8900 in, 2833 and 12000 out, a change of -5933, which also brings a
    // negative figure into the data.
    await api.post('/life/save', { money: '12000', direction: 0, type: 303, acc_id: card, date: monthsAgo(9, 15), img: [], content: '', book_id: book })
    // Moves money between two accounts of the same user, so their sum stays as it was.
    await api.post('/asset_account/Transfer', { c_id: card, r_id: cash, money: '3000' })
    const want = (await api.get('/asset_account/trend?range=year')) as { list: { at: string; money: string; change: string }[] }

    const page = await (await suite.phone()).newPage()
    page.setDefaultTimeout(10_000)
    await signIn(page, suite.svc, u)
    await go(page, '#/my/set/Asset_account/index')
    const chart = top(page).locator('[data-test=trend-chart]')
    await expect.poll(() => chart.locator('canvas').count()).toBe(1)
    // the latest month first: today's net worth, as the head of the page says it
    const [y, m] = want.list[11].at.split('-').map(Number)
    // The list runs from oldest to newest, and the last of its twelve entries is selected before
    // anything is tapped.
    await expect.poll(() => text(page, 'trend-when')).toBe(`${y}年${m}月末`)
    expect(await text(page, 'trend-money')).toBe('￥' + want.list[11].money)
    expect(await text(page, 'worth')).toBe('￥' + want.list[11].money)
    await page.waitForTimeout(300)
    await shot(page, 'asset-trend-year')

    // a tap on the left of the line picks an early month, and shows its figures
    const box = (await chart.boundingBox())!
    // The line is drawn on a canvas, which has no element for a single month, so the tap goes by
    // position: 22 % of the width from the left, at half the height.
    await page.touchscreen.tap(box.x + box.width * 0.22, box.y + box.height * 0.5)
    await expect.poll(() => text(page, 'trend-when')).not.toBe(`${y}年${m}月末`)
    const when = await text(page, 'trend-when')
    // Which month the tap hits depends on the chart's layout, so it is read from the page and
    // looked up. The label has no leading zero, hence the conversion to numbers.
    const p = want.list.find((x) => when === `${Number(x.at.slice(0, 4))}年${Number(x.at.slice(5, 7))}月末`)!
    expect(p, when).toBeDefined()
    // The first half of the twelve months, as a tap this far left must give.
    expect(want.list.indexOf(p)).toBeLessThan(6)
    expect(await text(page, 'trend-money')).toBe('￥' + p.money)
    // Only a rise needs a sign added; a fall already carries its minus.
    expect(await text(page, 'trend-change')).toBe('较上月 ' + (Number(p.change) > 0 ? '+' : '') + p.change)
    expect(await top(page).locator('[data-test=trend-group]').count()).toBeGreaterThan(0)
    await shot(page, 'asset-trend-tapped')

    // all time, and six months by week
    await top(page).locator('[data-test=trend-range]', { hasText: '近6月' }).tap()
    await top(page).locator('[data-test=trend-unit]', { hasText: '按周' }).tap()
    // A week is labelled with its first and last day, a month with its end, so this pattern cannot
    // match until the weekly figures are in.
    await expect.poll(() => text(page, 'trend-when')).toMatch(/^\d{4}年\d+月\d+日至\d+月\d+日$/)
    await page.waitForTimeout(300)
    await shot(page, 'asset-trend-weeks')
  })

  it('shows a freight book\'s year: trips, kilometres, profit against the year before, the best route and owner, each truck', async () => {
    const u = await makeUser(suite.svc, '禾运')
    const book = await createBook(suite.svc.db, u.id, { title: '车队账本', modeId: 2, content: '' })
    const bank = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '运费卡', opening: 0 })
    const costs = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 5_000_000 })
    const api = client(suite.svc, u.token)
    const { from, to } = await masterData(api)
    const options = await api.get('/special/huoyun')
    // fuel at 10 L per 100 km and 1.00 a litre: a tenth of a yuan a kilometre, beside the tolls
    const trip = async (day: string, o: object) => {
      // The departure fixes the other times of the trip: arrival is 7 hours later and settlement
      // 8. Fields passed in o replace the defaults.
      const fc = Date.parse(`${day}T08:00:00+08:00`)
      await api.post('/special/huoyun/save', {
        car_id: options.Car[0].id, sfd_id: from.at(-1)!.value, mdd_id: to.at(-1)!.value, fc_time: fc, dd_time: fc + 7 * 3_600_000, statue: 4, source: 1,
        type: options.type[0].value, owner: options.owner[0].id, total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: '200',
        Fuel_consumption: '10', oil_price: '1', zongyunfei: '1000', yachefei: 0, gaosufei: '100', niaosufei: 0, zhusufei: 0, canshifei: 0, shushufei: 0,
        qitafei: 0, xinxifei: 0, contnt: '', id: 0, sz_s_id: bank, sz_z_id: costs, js_time: fc + 8 * 3_600_000, book_id: book, pay_mode: 0, ...o,
      })
    }
    // The year to compare with: income 2000, cost 200 in tolls and 400 km × 0.10 = 40 of fuel, so
    // 240.
    await trip('2025-05-01', { zongyunfei: '2000', gaosufei: '200', End_mileage: '400' })
    // The defaults give 200 km, 1000 of income and 100 + 20 = 120 of cost. The July trips cost 500
    // + 60 = 560 and 300 + 20 = 320, which brings 2026 to 1000.
    await trip('2026-03-10', {})
    await trip('2026-07-01', { zongyunfei: '3000', gaosufei: '500', End_mileage: '600' })
    await trip('2026-07-20', { zongyunfei: '800', gaosufei: '300' })

    const page = await (await suite.phone()).newPage()
    page.setDefaultTimeout(10_000)
    await signIn(page, suite.svc, u)
    await go(page, '#/huoyun/chart')
    await top(page).locator('[data-test=year-bill]').tap()
    await page.waitForURL(/#\/pages\/year\/year\?year=\d{4}$/)
    // from the current year back to 2026
    for (let y = todayParts().year; y > 2026; y--) await top(page).locator('[data-test=year-prev]').tap()
    await expect.poll(() => text(page, 'year-title')).toBe('2026年度账单')
    // Income 1000 + 3000 + 800 = 4800 less cost 1000.
    await expect.poll(() => text(page, 'profit')).toBe('￥3800.00')
    expect(await text(page, 'freight-income')).toBe('运费收入 ￥4800.00 较2025年 +2800.00（+140.0%）')
    expect(await text(page, 'freight-cost')).toBe('成本 ￥1000.00 较2025年 +760.00（+316.7%）')
    // 200 + 600 + 200 = 1000 km, and 3800 / 1000 = 3.80 for each.
    expect([await text(page, 'trips'), await text(page, 'mileage'), await text(page, 'per-km')]).toEqual(['3 趟', '1000.00 公里', '3.80 每公里利润'])
    // All trips share one route, one owner and one truck, so the best route and the best owner
    // both carry the whole year's profit.
    expect(await text(page, 'route')).toContain('3趟，利润 ￥3800.00')
    expect(await text(page, 'owner')).toContain('3趟，利润 ￥3800.00')
    expect(await top(page).locator('[data-test=truck]').count()).toBe(1)
    await expect.poll(() => top(page).locator('[data-test=months] canvas').count()).toBe(1)
    await page.waitForTimeout(300)
    await shots(page, 'year-freight')
  })
})
