/*
 * Drives the app in a Chromium page against the suite's own service, first along the statement
 * pages and then through the freight form without a network. Each test makes its own freight
 * owner, signs the page in as that user and works by taps, while the API prepares data and checks
 * results from the other side. The first test settles its trips before it opens a page; the second
 * loads the form online before going offline, because the offline steps rely on what that visit
 * left on the phone. Expected browser problems are declared before the step that causes them.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumPath, DOWNLOAD_REPORTED_ABORTED, expectProblems, go, root, shot, signIn, todayParts, toastShows, top, useSuite } from './harness.js'
import { choose, closed, field, freightOwner, popup, region, savedTask, select, type_in, value } from './freight_form.js'

/** Last calendar month: its year and month, and a day of it at 08:00 in Shanghai. */
function lastMonth() {
  const t = todayParts()
  // January steps back into the year before: 2026 and month 1 give 2025 and 12.
  const [year, month] = t.month === 1 ? [t.year - 1, 12] : [t.year, t.month - 1]
  // 08:00 at +08:00 is midnight UTC of the same date, so the moment does not depend on the time
  // zone of the machine running the test.
  const at = (d: number) => Date.parse(`${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}T08:00:00+08:00`)
  return { year, month, at }
}

// a screenshot waits for the toast and the sheets to go
const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible, .van-overlay:visible').count(), { timeout: 5000 }).toBe(0)

describe.skipIf(!chromiumPath)('statements and the freight form', () => {
  const suite = useSuite()

  it('a paid-up owner’s statement opens from the owners list and the hub’s picker; a custom period downloads named by its days', async () => {
    expectProblems(DOWNLOAD_REPORTED_ABORTED)
    const page = await (await suite.phone()).newPage()
    const f = await freightOwner(suite.svc, '老周')
    const m = lastMonth()
    // two trips of last month, each paid at once: 张老板 owes nothing
    for (const d of [5, 15]) await savedTask(f.api, { book_id: f.book_id, income: f.income, costs: f.costs, from: f.from, to: f.to }, { fc_time: m.at(d), dd_time: m.at(d) + 3_600_000, js_time: m.at(d) + 7_200_000 })
    // Checks the setup before the page is touched: settled trips leave nobody on the list of
    // debts, yet they must still appear as rows on the statement below.
    expect((await f.api.get(`/special/huoyun/receivables?book_id=${f.book_id}`)).list).toEqual([])
    await signIn(page, suite.svc, f.u)

    // from the owners list
    await go(page, '#/huoyun/set/owner/index')
    const card = top(page).locator('[data-test=owner]')
    await expect.poll(() => card.count()).toBe(1)
    await shot(page, 'statements-owners')
    await card.locator('[data-test=statement]').tap()
    await page.waitForURL(/#\/huoyun\/statement\?owner=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=owner]').innerText()).toBe('张老板')

    // a period of days of last month, chosen on the calendar
    await top(page).locator('[data-test=range]').tap()
    const calendar = page.locator('.van-calendar:visible')
    // One step back has to land on last month; the subtitle is polled next, so no day is tapped
    // while another month is still in view.
    await calendar.locator('.van-calendar__header-action', { has: page.locator('.van-icon-arrow-left') }).tap()
    await expect.poll(() => calendar.locator('.van-calendar__header-subtitle').innerText()).toBe(`${m.year}年${m.month}月`)
    // The anchors make the number the whole text of the cell. Without them 3 would also match 13,
    // 23 and 30.
    const day = (d: number) => calendar.locator('.van-calendar__day').filter({ hasText: new RegExp(`^\\s*${d}\\s*$`) }).first()
    await day(3).tap()
    await day(20).tap()
    await shot(page, 'statements-days')
    await calendar.locator('.van-calendar__confirm').tap()
    const mm = String(m.month).padStart(2, '0')
    await expect.poll(() => top(page).locator('[data-test=period]').innerText()).toBe(`${m.year}-${mm}-03 至 ${m.year}-${mm}-20`)
    // The trips of the 5th and the 15th both fall between the 3rd and the 20th, so the shorter
    // period still holds two rows.
    await expect.poll(() => top(page).locator('[data-test=row]').count()).toBe(2)
    expect(await top(page).locator('[data-test=total-owed]').innerText()).toBe('0.00')
    await calm(page)
    await shot(page, 'statements-settled-owner')
    // The wait is set up before the tap and awaited after it; set up later, it could miss the
    // event of a quick download.
    const downloading = page.waitForEvent('download')
    await top(page).locator('[data-test=xlsx]').tap()
    // Months and days in the file name have no leading zero, unlike the padded dates shown on the
    // page.
    expect((await downloading).suggestedFilename()).toBe(`朗禾记账本_张老板_对账单_${m.year}年${m.month}月3日至${m.year}年${m.month}月20日.xlsx`)

    // from the freight hub, through its owner picker
    await go(page, '#/huoyun/set/index')
    await top(page).locator('[data-test=menu]', { hasText: '对账单' }).tap()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['张老板'])
    await page.waitForTimeout(400) // the sheet slides up
    await shot(page, 'statements-hub-picker')
    await sheet.locator('.van-action-sheet__item', { hasText: '张老板' }).tap()
    await page.waitForURL(/#\/huoyun\/statement\?owner=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=owner]').innerText()).toBe('张老板')
    await calm(page)
    await shot(page, 'statements-from-hub')
  })

  it('offline, a truck never looked at before fills in 车重 and 货重 and titles the queued task', async () => {
    // The wait for a ready service worker below would not end in a context that blocks them.
    const context = await suite.phone({ serviceWorkers: 'allow' })
    const f = await freightOwner(suite.svc, '老吴')
    // a second truck, never chosen on this phone
    const brands = (await f.api.get('/car/edit?id=0')).brand
    const picture = await f.api.upload(path.join(root, 'app', 'src', 'static', 'face.png'))
    await f.api.post('/car/save', { title: '欧曼', img: picture.filename, che_nh: '冀B54321', statue: 0, horsepower: '', total: 12000, price: 280000, gm_time: Date.now() - 86_400_000, ty_time: Date.now(), model: brands[0].children[0].value })
    const page = await context.newPage()
    await signIn(page, suite.svc, f.u)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // A ready worker need not control this page yet. The controller is looked at first, because
      // once it is set the event may not come again and the wait would hang.
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
    })
    // the form seen once with the network: its choices are kept
    await go(page, '#/huoyun/edit')
    // Each poll taps the field again and then counts, so a tap made before the choices arrived is
    // repeated. Two are expected: the owner's first truck and the one saved above.
    await expect.poll(async () => (await field(page, 'car').tap(), await popup(page).locator('[data-test=choice]').count())).toBe(2)
    // A tap on the overlay's corner closes the popup without choosing, so the second truck stays
    // unused until the phone is offline.
    await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })
    await closed(page)
    await go(page, '#/huoyun/index')
    await expect.poll(() => top(page).locator('[data-test=empty]').isVisible()).toBe(true)

    // Declared before the network goes, since requests may start failing at once.
    expectProblems(/ERR_INTERNET_DISCONNECTED/, /net::ERR_ABORTED/)
    await context.setOffline(true)
    await go(page, '#/huoyun/edit')
    await choose(page, 'car', '冀B54321/欧曼')
    expect(await value(page, 'car_total')).toBe('12000.00')
    await region(page, 'sfd', f.from)
    await region(page, 'mdd', f.to)
    await select(page, 'statue', '已发车')
    await select(page, 'source', '老客户')
    await select(page, 'type', '钢材')
    await choose(page, 'owner', '张老板')
    await type_in(page, 'total', '30000')
    // The load is the total less the truck's own weight: 30000 - 12000 = 18000.00, worked out with
    // no server to ask.
    expect(await value(page, 'huo_total')).toBe('18000.00')
    await field(page, 'huo_total').scrollIntoViewIfNeeded()
    await shot(page, 'statements-offline-truck')
    await type_in(page, 'End_mileage', '350')
    await type_in(page, 'Fuel_consumption', '31.5')
    await type_in(page, 'oil_price', '7.2')
    await type_in(page, 'zongyunfei', '5000')
    await choose(page, 'sz_s', '运费卡')
    await choose(page, 'sz_z', '油卡')
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '已存入手机，联网后自动同步')
    await page.waitForURL(/#\/huoyun\/index$/)
    const row = top(page).locator('[data-test=queued-row]')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('冀B54321/欧曼')
    await calm(page)
    await shot(page, 'statements-offline-queued')

    // with the network the task lands with the truck's weight
    await context.setOffline(false)
    // The queued row goes once the task is sent; the longer timeout leaves room for the phone to
    // notice the network and sync.
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(0)
    const landed = (await f.api.get(`/special/huoyun/get_list?page=1&statue=0&book_id=${f.book_id}`)).list
    // Exactly one task: a queue that sent it twice would leave two here.
    expect(landed).toHaveLength(1)
    expect((await f.api.get(`/special/huoyun/get_item?id=${landed[0].id}`)).item).toMatchObject({ car_name: '冀B54321/欧曼', weight: '18000.00' })
    await context.close()
  })
})
