/*
 * Drives the freight ledger in a phone-sized Chromium against the running service and compares
 * what the pages show with figures worked out beforehand. The long scenario is one chain: it seeds
 * a user, a book and accounts in the database, enters a task through the form, then reads,
 * changes, charts and deletes that same task, so later steps depend on earlier ones. Account
 * balances are read in between to show that the money follows the task. The short scenario has its
 * own user and checks a settings link and a refused video address.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { balance, chromiumPath, go, makeUser, shot, signIn, useSuite, top, toastShows } from './harness.js'
import { choose, client, closed, field, masterData, popup, region, select, type_in, value } from './freight_form.js'

describe.skipIf(!chromiumPath)('freight ledger', () => {
  // This registers the hooks that start and stop the service and browser, so it must run while the
  // describe block is collected. The fields of suite are filled only once beforeAll has run, so
  // read them inside tests.
  const suite = useSuite()

  // All whitespace goes, so a figure and its unit compare as one string however the markup splits
  // them, as in 350.00km.
  const shown = async (page: Page, name: string) => (await field(page, name).innerText()).replace(/\s+/g, '')

  // Sets the hour of the departure to 00 and accepts whatever minute the picker holds, which is
  // why the final check matches any two digits there.
  async function start_of_today(page: Page) {
    await field(page, 'fc_time').tap()
    const picker = popup(page)
    await picker.getByRole('tab', { name: '选择时间' }).tap()
    const pane = picker.locator('.van-tab__panel-wrapper').nth(1)
    // Both panes exist in the page at once; aria-hidden tells when the time pane is the active
    // one.
    await expect.poll(() => pane.getAttribute('aria-hidden')).toBe('false')
    await page.waitForTimeout(350) // the pickers slide
    await shot(page, 'freight-time-picker')
    const hours = pane.locator('.van-picker-column').first()
    // A click sent from inside the page reaches the option even when it is scrolled out of the
    // column's visible part, where a tap would need it on screen.
    await hours.locator('.van-picker-column__item', { hasText: '00' }).first().evaluate((el: HTMLElement) => el.click())
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => value(page, 'fc_time')).toMatch(/ 00:\d\d$/)
    await closed(page)
  }

  /** Swipes a card to the left with one finger, uncovering its buttons. */
  async function swipe_left(page: Page, card: Locator) {
    // Touch points are given in viewport coordinates, as is the bounding box, so the card must be
    // on screen before it is measured.
    await card.scrollIntoViewIfNeeded()
    const box = (await card.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + 40
    const x = box.x + box.width - 40
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Twelve steps of 20 px draw the finger 240 px to the left. Intermediate moves let the page
    // see a drag and not a jump.
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 20, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await page.waitForTimeout(400)
  }

  const cards = (page: Page) => top(page).locator('[data-test=task]')
  // Promise.all keeps the order of this list, and the expected array further down relies on it.
  const card_figures = (card: Locator) =>
    Promise.all(['weight', 'mileage', 'youhao', 'money', 'zongshouru', 'zongzhichu', 'statue_t'].map((t) => card.locator(`[data-test=${t}]`).innerText()))

  async function to_list(page: Page) {
    await go(page, '#/pages/index/index')
    await top(page).getByText('账单', { exact: true }).tap()
    await page.waitForURL(/#\/huoyun\/index$/)
  }

  it('enters the worked example, lists it by status, shows its details, changes it, draws its costs and deletes it; the balances follow', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '老王')
    // The book has to exist before signIn, which copies the user's current book into the browser's
    // storage. Mode 2 makes it a freight book.
    await createBook(suite.svc.db, u.id, { title: '车队账本', modeId: 2, content: '' })
    // Opening amounts are whole cents: 100_000 shows as ￥1000.00.
    await createAccount(suite.svc.db, u.id, { typeId: 2, title: '运费卡', opening: 100_000 })
    await createAccount(suite.svc.db, u.id, { typeId: 2, title: '油费卡', opening: 500_000 })
    const api = client(suite.svc, u.token)
    const { from, to } = await masterData(api)
    await signIn(page, suite.svc, u)
    expect(await balance(page, '运费卡')).toBe('￥1000.00')
    expect(await balance(page, '油费卡')).toBe('￥5000.00')

    // the form: every choice, the worked example's amounts, the preview
    await go(page, '#/pages/index/index')
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/huoyun\/edit$/)
    await choose(page, 'car', '冀A12345/解放J6')
    // the truck route answers its weight as a number
    await expect.poll(() => value(page, 'car_total')).toBe('12000.00')
    await region(page, 'sfd', from)
    await region(page, 'mdd', to)
    await start_of_today(page)
    await select(page, 'statue', '已发车')
    await select(page, 'source', '老客户')
    await select(page, 'type', '钢材')
    await choose(page, 'owner', '张老板')
    await type_in(page, 'total', '32000')
    await type_in(page, 'End_mileage', '350')
    await type_in(page, 'Fuel_consumption', '31.5')
    await type_in(page, 'oil_price', '7.2')
    await type_in(page, 'zongyunfei', '5000')
    await type_in(page, 'yachefei', '200.5')
    await type_in(page, 'gaosufei', '600')
    await choose(page, 'sz_s', '运费卡')
    await choose(page, 'sz_z', '油费卡')
    await field(page, 'contnt').locator('textarea').fill('钢材一车')
    // Cargo weight is 32000 − 12000 = 20000; fuel is 350 km × 31.5 / 100 = 110.25 litres; its cost
    // is 110.25 × 7.2 = 793.80.
    expect([await value(page, 'huo_total'), await value(page, 'yhzj'), await value(page, 'jiayou')]).toEqual(['20000.00', '110.25', '793.80'])
    // Income is 5000 + 200.50 = 5200.50, costs are 793.80 of fuel + 600 of tolls = 1393.80, and
    // the difference of the two is 3806.70.
    expect(await Promise.all(['p-mileage', 'p-youhao', 'p-zongshouru', 'p-zongzhichu', 'p-maoli'].map((t) => shown(page, t)))).toEqual([
      '350.00km',
      '110.25L',
      '￥5200.50',
      '￥1393.80',
      '￥3806.70',
    ])
    await page.evaluate(() => window.scrollTo(0, 0))
    await shot(page, 'freight-edit')
    await top(page).locator('.lh-hy-section', { hasText: '成绩预览' }).scrollIntoViewIfNeeded()
    await shot(page, 'freight-edit-preview')
    await field(page, 'submit').tap()
    await toastShows(page, '添加成功')
    await page.waitForURL(/#\/huoyun\/index$/)

    // under 全部 and under its status, with the service's figures
    await expect.poll(() => cards(page).count()).toBe(1)
    expect(await card_figures(cards(page).first())).toEqual(['20000.00', '350.00', '110.25', '3806.70', '5200.50', '1393.80', '已发车'])
    // Kept for the details page, which has to show the same elapsed time.
    const took = await cards(page).first().locator('[data-test=yongshi]').innerText()
    expect(took).not.toBe('')
    // The success toast would otherwise still cover part of the list in the picture.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'freight-list')
    // A status the task does not have must empty the list; its own status must bring the card
    // back.
    await top(page).locator('[data-test=segment]', { hasText: '待装货' }).tap()
    await expect.poll(() => top(page).locator('[data-test=empty]').isVisible()).toBe(true)
    await top(page).locator('[data-test=segment]', { hasText: '已发车' }).tap()
    await expect.poll(() => cards(page).count()).toBe(1)
    // The income account gains 5200.50 on its 1000, and the cost account loses 1393.80 of its
    // 5000. Reading balances leaves the list, hence the return to it below.
    expect(await balance(page, '运费卡')).toBe('￥6200.50')
    expect(await balance(page, '油费卡')).toBe('￥3606.20')

    // details
    await to_list(page)
    await expect.poll(() => cards(page).count()).toBe(1)
    await swipe_left(page, cards(page).first())
    await shot(page, 'freight-list-actions')
    await cards(page).first().locator('[data-test=details]').tap()
    await page.waitForURL(/#\/huoyun\/details\?id=\d+$/)
    const row = (name: string) => top(page).locator(`[data-test="row-${name}"] > span:last-child`).innerText()
    // The first row is polled until the details have loaded; the rows after it can then be read
    // once.
    await expect.poll(() => row('货重')).toBe('20000.00kg')
    expect([await row('任务车辆'), await row('收入账户'), await row('支出账户'), await row('累计用时')]).toEqual(['冀A12345/解放J6', '运费卡', '油费卡', took])
    expect([await shown(page, 'p-jiayou'), await shown(page, 'p-maoli')]).toEqual(['加油费￥793.80', '￥3806.70'])
    expect(await top(page).locator('[data-test=remark]').innerText()).toContain('钢材一车')
    await shot(page, 'freight-details')
    await top(page).locator('.lh-hy-section', { hasText: '最终预览' }).scrollIntoViewIfNeeded()
    await shot(page, 'freight-details-preview')

    // change: 高速费 600 → 800
    await to_list(page)
    await expect.poll(() => cards(page).count()).toBe(1)
    await swipe_left(page, cards(page).first())
    await cards(page).first().locator('[data-test=change]').tap()
    await page.waitForURL(/#\/huoyun\/edit\?id=\d+$/)
    // The form fills from the stored task after it opens, so the truck is awaited before the other
    // fields are read or typed into.
    await expect.poll(() => value(page, 'car')).toBe('冀A12345/解放J6')
    expect([await value(page, 'owner'), await value(page, 'sz_s'), await value(page, 'sz_z'), await value(page, 'statue')]).toEqual(['张老板', '运费卡', '油费卡', '已发车'])
    expect(await value(page, 'total')).toBe('32000.00')
    // The keys replace the stored 600 and are not appended to it: costs become 793.80 + 800 =
    // 1593.80.
    await type_in(page, 'gaosufei', '800')
    expect([await shown(page, 'p-zongzhichu'), await shown(page, 'p-maoli')]).toEqual(['￥1593.80', '￥3606.70'])
    await field(page, 'submit').tap()
    await toastShows(page, '修改成功')
    await page.waitForURL(/#\/huoyun\/index$/)
    await expect.poll(() => cards(page).first().locator('[data-test=money]').innerText()).toBe('3606.70')
    // Still one card, so saving changed the task and did not add a second.
    expect(await cards(page).count()).toBe(1)
    expect(await balance(page, '运费卡')).toBe('￥6200.50')
    // The balance is 5000 − 1593.80, so the earlier 1393.80 was taken back before the new costs
    // counted.
    expect(await balance(page, '油费卡')).toBe('￥3406.20')

    // the cost pie of this month
    await go(page, '#/pages/index/index')
    await top(page).getByText('图表', { exact: true }).tap()
    await page.waitForURL(/#\/huoyun\/chart$/)
    const cost_rows = top(page).locator('[data-test=cost-row]')
    await expect.poll(() => cost_rows.count()).toBeGreaterThan(1)
    const table = (await cost_rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    expect(table).toContain('高速费 800.00')
    expect(table).toContain('加油费 793.80')
    expect(await top(page).locator('[data-test=pie] canvas').count()).toBe(1)
    expect(await top(page).locator('[data-test=no-data]').count()).toBe(0)
    await page.waitForTimeout(800) // let the pie finish its entry animation before the picture
    await shot(page, 'freight-chart')
    // The user's only task counts in the current month, so one month back must show the empty
    // notice and no cost block.
    await top(page).locator('[data-test=prev]').tap()
    await expect.poll(() => top(page).locator('[data-test=no-data]').isVisible()).toBe(true)
    expect(await top(page).locator('[data-test=cost]').count()).toBe(0)

    // delete: the list is empty again and the balances return
    await to_list(page)
    await expect.poll(() => cards(page).count()).toBe(1)
    await swipe_left(page, cards(page).first())
    await cards(page).first().locator('[data-test=delete]').tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    await expect.poll(() => top(page).locator('[data-test=empty]').isVisible(), { timeout: 5000 }).toBe(true)
    // Both accounts are back at their opening amounts, so deleting undid the income as well as the
    // changed costs.
    expect(await balance(page, '运费卡')).toBe('￥1000.00')
    expect(await balance(page, '油费卡')).toBe('￥5000.00')
  })

  it('the settings entry of the list leads to the freight settings; the player takes only the service\'s own files', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '小李')
    await createBook(suite.svc.db, u.id, { title: '小李车队', modeId: 2, content: '' })
    await signIn(page, suite.svc, u)
    await to_list(page)
    await expect.poll(() => top(page).locator('[data-test=empty]').isVisible()).toBe(true)
    await top(page).locator('[data-test=settings]').tap()
    await page.waitForURL(/#\/huoyun\/set\/index$/)
    // Encoding keeps the whole address inside the one url parameter. A page that requested it
    // anyway would also fail the scenario, since the harness records requests to other hosts.
    await go(page, '#/pages/play/index?url=' + encodeURIComponent('https://elsewhere.test/v.mp4'))
    await expect.poll(() => top(page).locator('[data-test=refused]').innerText()).toBe('无法播放这个视频')
    expect(await page.locator('video').count()).toBe(0)
  })
})
