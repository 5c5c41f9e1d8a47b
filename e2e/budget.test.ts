/*
 * Follows one user's budgets from setting them to overspending them, and compares what the saving
 * toast, the home page, the statistics and the budget screen say. The spending adds up over the
 * scenario, 85, then 30, then 900, so every expected sum depends on the records before it. One
 * reader turns the budget lines of the screen on top into plain rows, which lets the same
 * expectation be held against three screens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { chromiumPath, go, makeUser, shot, signIn, top, toastShows, useSuite } from './harness.js'
import { chooseRecord, typeAmount } from './record_entry.js'

describe.skipIf(!chromiumPath)('budgets', () => {
  const suite = useSuite()

  // Needs an account called 现金 to choose. It returns right after the tap on 完成, leaving the toast
  // to the caller, because each record expects a different message.
  async function record(page: Page, category: string, sub: string, amount: string) {
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    await chooseRecord(page, { category, sub, account: '现金' })
    await typeAmount(page, amount)
    await top(page).getByRole('button', { name: '完成' }).tap()
  }

  /** Each budget line of the card or screen on top: its name, its sums, what is left and its tone. */
  async function lines(page: Page) {
    // Each row becomes four strings, such as 餐饮, ￥85.00 / ￥100.00, 剩余 ￥15.00 and ahead, in the
    // order shown on the screen, so comparing the result checks the order too.
    const rows = top(page).locator('[data-test=budget-line]')
    const out: string[][] = []
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i)
      const name = (await row.locator('.lh-budget-bar__name').innerText()).trim()
      out.push([name, (await row.locator('[data-test=budget-sum]').innerText()).trim(), (await row.locator('[data-test=budget-left]').innerText()).trim(), (await row.getAttribute('data-tone'))!])
    }
    return out
  }

  it('sets a total and a category budget, tells past 80 % and past 100 % when saving, and shows the bars on home, statistics and 预算', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '预算人')
    await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    // The opening balance is counted in hundredths, so this is 5000.00, while the amounts typed
    // into the forms below are whole yuan.
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 500_000 })
    await signIn(page, suite.svc, u)

    // from 我的 to 预算, nothing set yet
    await go(page, '#/my/index')
    await top(page).locator('[data-test=menu]', { hasText: '预算' }).tap()
    await page.waitForURL(/#\/life\/budget$/)
    await expect.poll(() => top(page).getByText('还没有设置预算').isVisible()).toBe(true)
    await top(page).locator('[data-test=budget-edit]').tap()
    await page.locator('[data-test=budget-total] input').fill('1000')
    // This is the field of 餐饮, as the lines read after saving show.
    await page.locator('[data-test=budget-1] input').fill('100')
    // the pop-up done sliding up
    await page.waitForTimeout(400)
    await shot(page, 'budget-set')
    await page.locator('[data-test=budget-save]').tap()
    await toastShows(page, '保存成功')
    await expect.poll(() => lines(page)).toEqual([
      ['总预算', '￥0.00 / ￥1000.00', '剩余 ￥1000.00', 'ok'],
      ['餐饮', '￥0.00 / ￥100.00', '剩余 ￥100.00', 'ok'],
    ])

    // 85 of 餐饮's 100: past 80 %, amber on the home page
    await go(page, '#/pages/index/index')
    // 85 of 100 is 85 %, past the first threshold but not the second. The total is only at 8.5 %,
    // so the toast names the category.
    await record(page, '餐饮', '午餐', '85')
    await toastShows(page, '记账成功，餐饮预算已用过80%')
    await go(page, '#/pages/index/index')
    await expect.poll(async () => (await lines(page))[1]).toEqual(['餐饮', '￥85.00 / ￥100.00', '剩余 ￥15.00', 'ahead'])
    await shot(page, 'budget-home-amber')

    // 30 more: 餐饮 past its budget, red with the excess
    await record(page, '餐饮', '晚餐', '30')
    await toastShows(page, '记账成功，餐饮预算已超支')
    // 900 of clothes, a category without a budget: only the total counts it, and it is past too
    await record(page, '购物', '服饰', '900')
    await toastShows(page, '记账成功，总预算已超支')

    await go(page, '#/pages/index/index')
    // Both excesses come to 15 by coincidence: 115 + 900 = 1015 against 1000, and 115 against 100.
    // The 900 adds no line of its own, since only budgeted categories are listed.
    const expected = [
      ['总预算', '￥1015.00 / ￥1000.00', '超支 ￥15.00', 'over'],
      ['餐饮', '￥115.00 / ￥100.00', '超支 ￥15.00', 'over'],
    ]
    await expect.poll(() => lines(page)).toEqual(expected)
    await shot(page, 'budget-home')

    await go(page, '#/life/chart')
    await expect.poll(() => lines(page)).toEqual(expected)
    await shot(page, 'budget-chart')

    // the statistics' card opens 预算, with the twelve months drawn
    await top(page).locator('[data-test=budget-card]').tap()
    await page.waitForURL(/#\/life\/budget$/)
    await expect.poll(() => lines(page)).toEqual(expected)
    await expect.poll(() => top(page).locator('[data-test=budget-history] canvas').count()).toBe(1)
    await expect.poll(() => top(page).locator('[data-test=budget-pace]').innerText()).toContain('已支出￥1015.00')
    // Drawing on a canvas leaves nothing in the document to poll for, so a fixed pause lets the
    // chart finish before the picture.
    await page.waitForTimeout(800)
    await shot(page, 'budget-screen')
  })
})
