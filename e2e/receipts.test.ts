/*
 * Checks in Chromium that taking back a freight receipt, or deleting a paid trip, returns the
 * right money and debts, and that the freight screens still answer offline. Each test builds its
 * own data with fleet(), which posts trips and a receipt through the API and returns the ids along
 * with functions to take the receipt again and read a balance. The tests then work through the
 * screens and compare the shown sums with those balances. The amounts all follow from two trips of
 * 2000.00 and one receipt of 3000.00.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createAccount } from '../server/src/modules/assets/service.js'
import { chromiumPath, expectProblems, go, shot, signIn, swipeLeft, toastShows, top, useSuite } from './harness.js'
import { freightOwner, savedTask } from './freight_form.js'

describe.skipIf(!chromiumPath)('receipts taken back, and the freight screens offline', () => {
  const suite = useSuite()

  const dialog = (page: Page) => page.locator('.van-dialog:visible')
  // Removes whitespace entirely instead of folding it, so the expected strings in these tests must
  // be written without spaces.
  const oneLine = (s: string) => s.replace(/\s+/g, '')
  // a screenshot waits for the toast and the dialog to go
  const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible').count(), { timeout: 5000 }).toBe(0)

  /** A fleet with two trips of one owner on credit, 2000.00 each, and one receipt of 3000.00 into 运费卡 that settles the older and half the newer. */
  let fleets = 0
  // The counter in the name gives every call a different owner, so the tests do not share trips or
  // balances.
  async function fleet() {
    const f = await freightOwner(suite.svc, `老王${++fleets}`)
    const fuel = await createAccount(suite.svc.db, f.u.id, { typeId: 13, title: '中石化油卡', opening: 0 })
    const at = { book_id: f.book_id, income: f.income, costs: f.costs, from: f.from, to: f.to }
    // Dated five days back, in milliseconds, to make this the older trip. The next one gets no
    // date and becomes the newer.
    await savedTask(f.api, at, { pay_mode: 1, zongyunfei: '2000', statue: 4, fc_time: Date.now() - 5 * 86_400_000 })
    await savedTask(f.api, at, { pay_mode: 1, zongyunfei: '2000', statue: 4 })
    // The list comes newest first, and the names are taken in that order.
    const [newer, older] = (await f.api.get(`/special/huoyun/get_list?page=1&statue=0&book_id=${f.book_id}`)).list.map((t: { id: number }) => t.id) as number[]
    const owner = (await f.api.get('/special/huoyun')).owner[0].id as number
    // With an owner and no ids, the amount is spread over the owner's unpaid trips from the oldest
    // on: 2000 settles the older, and the remaining 1000 goes to the newer. Returned as a function
    // so that a test can take the same receipt again after undoing it.
    const receipt = () => f.api.post('/special/huoyun/shoukuan', { book_id: f.book_id, owner, ids: [], amount: '3000', day: new Date().toISOString().slice(0, 10), way: 1, account_id: f.income, reason: '' })
    await receipt()
    const money = async (id: number) => (await f.api.get(`/asset_account/get_money_total?id=${id}`)).money as string
    return { ...f, fuel, newer, older, owner, receipt, money }
  }

  it('undoes a receipt from 任务详情 and from 未收运单: the money leaves 运费卡 and both trips owe again', async () => {
    const page = await (await suite.phone()).newPage()
    const f = await fleet()
    await signIn(page, suite.svc, f.u)
    expect(await f.money(f.income)).toBe('3000.00')

    // on the newer trip's details: its piece, the whole receipt named in the confirmation
    await go(page, `#/huoyun/details?id=${f.newer}`)
    const receipt = top(page).locator('[data-test=receipt]')
    await expect.poll(() => receipt.count()).toBe(1)
    // The newer trip got 1000 of its 2000, so 1000 is still owed.
    expect(oneLine(await top(page).locator('[data-test=row-未收]').innerText())).toBe('未收￥1000.00')
    await top(page).locator('[data-test=owed]').scrollIntoViewIfNeeded()
    await shot(page, 'receipts-details')
    await receipt.locator('[data-test=undo]').tap()
    // The trip shows just its own 1000 share, but undoing takes back the whole 3000 and reopens
    // both trips, so the dialog has to name the full sum and the trip count.
    await expect.poll(async () => oneLine(await dialog(page).innerText())).toContain('撤销收款3000.00元（运费卡）？将从运费卡扣回3000.00元，这笔收款结算了2趟运单，将一并恢复未收。')
    await page.waitForTimeout(300) // the dialog fades in
    await shot(page, 'receipts-undo-confirm')
    // Searched within the dialog, since the receipt on the page behind it has an undo control too.
    await dialog(page).getByRole('button', { name: '撤销' }).tap()
    await toastShows(page, '已撤销收款，2趟运单恢复未收')
    // The row is polled because the page refreshes its figures after the undo.
    await expect.poll(async () => oneLine(await top(page).locator('[data-test=row-未收]').innerText())).toBe('未收￥2000.00')
    expect(await receipt.count()).toBe(0)
    await calm(page)
    await shot(page, 'receipts-details-undone')
    expect(await f.money(f.income)).toBe('0.00')

    // again, and undone from the owner's page this time
    await f.receipt()
    await go(page, '#/huoyun/receivables')
    // Both trips together are 4000, less the 3000 just received.
    await expect.poll(async () => oneLine(await top(page).locator('[data-test=sum]').innerText())).toBe('￥1000.00')
    await top(page).locator('[data-test=owner]').tap()
    await page.waitForURL(/#\/huoyun\/receivables\/owner\?owner=\d+$/)
    const latest = top(page).locator('[data-test=owner-receipt]')
    await expect.poll(() => latest.count()).toBe(1)
    expect(oneLine(await latest.innerText())).toContain('现金/转账·运费卡·2趟+3000.00')
    await shot(page, 'receipts-owner')
    await latest.locator('[data-test=undo]').tap()
    await expect.poll(async () => oneLine(await dialog(page).innerText())).toContain('撤销收款3000.00元（运费卡）')
    await dialog(page).getByRole('button', { name: '撤销' }).tap()
    await toastShows(page, '已撤销收款，2趟运单恢复未收')
    await expect.poll(async () => oneLine(await top(page).locator('[data-test=sum]').innerText())).toBe('￥4000.00')
    // The older trip had been fully settled and was off this list; the undo brings it back.
    await expect.poll(() => top(page).locator('[data-test=trip]').count()).toBe(2)
    expect(await latest.count()).toBe(0)
    await calm(page)
    await shot(page, 'receipts-owner-undone')
    expect(await f.money(f.income)).toBe('0.00')

    // a tapped row opens its trip
    await top(page).locator('[data-test=trip]').first().tap()
    // The first row is the older trip, so this list runs oldest first, opposite to the one read in
    // fleet().
    await page.waitForURL(new RegExp(`#/huoyun/details\\?id=${f.older}$`))
    await expect.poll(async () => oneLine(await top(page).locator('[data-test=row-未收]').innerText())).toBe('未收￥2000.00')

    // back on the list of owners, the sum is whole again
    await go(page, '#/huoyun/receivables')
    await expect.poll(async () => oneLine(await top(page).locator('[data-test=sum]').innerText())).toBe('￥4000.00')
  })

  it('says before a trip with receipts is deleted how much goes back out of which account', async () => {
    const page = await (await suite.phone()).newPage()
    const f = await fleet()
    // Here the trip is named by id and the owner is 0, so the 500 goes to the newer trip alone. It
    // has now received 1000 into 运费卡 and 500 into the fuel card.
    await f.api.post('/special/huoyun/shoukuan', { book_id: f.book_id, owner: 0, ids: [f.newer], amount: '500', day: new Date().toISOString().slice(0, 10), way: 2, account_id: f.fuel, reason: '' })
    await signIn(page, suite.svc, f.u)
    await go(page, '#/huoyun/index')
    // A locator is looked up anew at each use. It means the newer trip now and, once that is
    // deleted, the older one that moves up.
    const card = top(page).locator('[data-test=task]').first()
    await expect.poll(() => top(page).locator('[data-test=task]').count()).toBe(2)
    await swipeLeft(page, card)
    await expect.poll(() => card.locator('[data-test=delete]').isVisible()).toBe(true)
    // Lets the swiped card come to rest, so that the tap lands on the button and not where it was
    // while moving.
    await page.waitForTimeout(400)
    await card.locator('[data-test=delete]').tap()
    await expect.poll(async () => oneLine(await dialog(page).innerText())).toContain('该运单已收款1500.00元，删除后将从运费卡扣回1000.00元、从中石化油卡扣回500.00元')
    await page.waitForTimeout(300)
    await shot(page, 'receipts-delete-confirm')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    // 运费卡 gives back just the deleted trip's share, 3000 - 1000 = 2000, because the older trip
    // keeps the rest of that receipt. The fuel card falls from 500 to 0.
    expect([await f.money(f.income), await f.money(f.fuel)]).toEqual(['2000.00', '0.00'])

    // the older one, settled by 运费卡 alone
    await expect.poll(() => top(page).locator('[data-test=task]').count(), { timeout: 5000 }).toBe(1)
    // A toast or dialog still on screen could catch the next swipe.
    await calm(page)
    await swipeLeft(page, card)
    await expect.poll(() => card.locator('[data-test=delete]').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await card.locator('[data-test=delete]').tap()
    await expect.poll(async () => oneLine(await dialog(page).innerText())).toContain('该运单已收款2000.00元，删除后将从运费卡扣回')
    // Cancelled, because the wording of the question is what this last part checks.
    await dialog(page).getByRole('button', { name: '取消' }).tap()
  })

  it('shows 应收运费, 未收运单, 任务详情 and 车辆报表 offline from their last answers, or says it is offline when none was seen', async () => {
    expectProblems(/ERR_INTERNET_DISCONNECTED/, /net::ERR_ABORTED/)
    const context = await suite.phone()
    const page = await context.newPage()
    const f = await fleet()
    const car = (await f.api.get('/special/huoyun')).Car[0].id as number
    await signIn(page, suite.svc, f.u)

    // seen once with the network
    await go(page, '#/huoyun/receivables')
    await expect.poll(async () => oneLine(await top(page).locator('[data-test=sum]').innerText())).toBe('￥1000.00')
    await top(page).locator('[data-test=owner]').tap()
    // One trip is listed, as the older one is settled.
    await expect.poll(() => top(page).locator('[data-test=trip]').count()).toBe(1)
    await expect.poll(() => top(page).locator('[data-test=owner-receipt]').count()).toBe(1)
    // Only the newer trip is opened while online. The older must stay unopened, as it serves below
    // as the one with no kept answer.
    await go(page, `#/huoyun/details?id=${f.newer}`)
    await expect.poll(() => top(page).locator('[data-test=receipt]').count()).toBe(1)
    await go(page, `#/huoyun/report?car_id=${car}`)
    await expect.poll(() => top(page).locator('[data-test=table]').isVisible()).toBe(true)

    await context.setOffline(true)
    const bar = () => top(page).locator('[data-test=offline-bar]')
    // Each entry holds the address, the data-test of the element to read, and its expected text,
    // which equals what the network gave before.
    const screens: [string, string, string][] = [
      ['#/huoyun/receivables', 'sum', '￥1000.00'],
      ['#/huoyun/receivables/owner?owner=' + f.owner, 'sum', '￥1000.00'],
      [`#/huoyun/details?id=${f.newer}`, 'row-未收', '未收￥1000.00'],
    ]
    for (const [hash, test, shown] of screens) {
      await go(page, hash)
      await expect.poll(async () => oneLine(await top(page).locator(`[data-test="${test}"]`).innerText())).toBe(shown)
      await expect.poll(() => bar().isVisible()).toBe(true)
      // Checked by pattern because the time depends on when the data was fetched.
      expect(await bar().innerText()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/)
    }
    await shot(page, 'receipts-offline-details')
    // Kept out of the loop because the report is judged by its table being visible, not by one
    // text.
    await go(page, `#/huoyun/report?car_id=${car}`)
    await expect.poll(() => top(page).locator('[data-test=table]').isVisible()).toBe(true)
    await expect.poll(() => bar().isVisible()).toBe(true)
    await shot(page, 'receipts-offline-report')
    await go(page, '#/huoyun/receivables')
    await expect.poll(() => bar().isVisible()).toBe(true)
    await shot(page, 'receipts-offline-receivables')

    // a trip never opened with the network
    await go(page, `#/huoyun/details?id=${f.older}`)
    await expect.poll(() => top(page).locator('[data-test=offline-empty]').isVisible()).toBe(true)
    expect(await top(page).locator('[data-test=offline-empty]').innerText()).toBe('当前离线，联网后查看')
    // Without a kept answer the screen has to stop at the offline message and not go on showing
    // that it is loading.
    expect(await top(page).getByText('正在加载……').count()).toBe(0)
    await shot(page, 'receipts-offline-unseen')
    await context.setOffline(false)
  })
})
