/*
 * Follows one expense of 25.00 through a correction of its amount and account on the phone. The
 * record is made through the API, so the browser part begins with a finished record and covers
 * just the change. Control goes from the bill list to the details, the entry screen and back the
 * same way, with the new values checked at each stop. Account balances are read before and after,
 * because moving a record must refund the old account as well as charge the new one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { balance, chromiumPath, go, makeUser, shot, signIn, todayParts, useSuite, top, toastShows } from './harness.js'
import { client } from './freight_form.js'

describe.skipIf(!chromiumPath)('changing a record', () => {
  const suite = useSuite()
  const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()
  // Waits for the toast to go, so that it doesn't cover part of a screenshot.
  const settled = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)

  it('fixes a breakfast’s amount and account: both balances move, the details and the bill list show the new values', async () => {
    const u = await makeUser(suite.svc, '禾穗')
    const book_id = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    // Openings are in cents: 1000.00 in the wallet and 500.00 on the card.
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '零钱包', opening: 100_000 })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '工资卡', opening: 50_000 })
    const today = todayParts()
    await client(suite.svc, u.token).post('/life/save', { money: '25', direction: 0, type: 101, acc_id: cash, date: today.day, img: [], content: '豆浆油条', book_id })
    const page = await (await suite.phone()).newPage()
    await signIn(page, suite.svc, u)
    // 1000.00 less the breakfast of 25.00, the starting point for the refund checked at the end.
    expect(await balance(page, '零钱包')).toBe('￥975.00')

    await go(page, '#/life/index')
    // A locator looks the element up anew on each use, so the same `row` serves again after the
    // edit, when the list has been loaded again.
    const row = top(page).locator('[data-test=record]')
    await expect.poll(() => row.count()).toBe(1)
    expect(oneLine(await row.innerText())).toContain('￥25.00 账户：零钱包')
    await row.tap()
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    await top(page).locator('[data-test=edit]').tap()
    await page.waitForURL(/#\/life\/edit\?id=\d+$/)

    // the entry screen holds the record, and there is no 再记 for a change
    const money = top(page).locator('[data-test=money]')
    // The amount is polled because the record arrives after the page opens. Once it is there, the
    // other fields are read directly, and the missing 再记 button isn't just a page that has yet to
    // fill.
    await expect.poll(() => money.innerText()).toBe('￥25.00')
    expect(await top(page).locator('[data-test=account]').innerText()).toBe('零钱包')
    expect(await top(page).locator('[data-test=remark]').inputValue()).toBe('豆浆油条')
    expect(await top(page).locator('.lh-edit__tile--on').innerText()).toBe('餐饮')
    const pad = top(page).locator('[data-test=record-keypad]')
    expect(await pad.getByRole('button', { name: '再记' }).count()).toBe(0)
    await shot(page, 'record-edit-opened')

    // The field holds "25.00", five characters, so five deletions empty it. With fewer, the new
    // digits would be added to what is left of the old amount.
    for (let i = 0; i < 5; i++) await pad.getByRole('button', { name: '删除' }).tap()
    // `exact` matches the whole name of a key, so a digit can't pick a button that merely contains
    // it.
    for (const k of '18') await pad.getByRole('button', { name: k, exact: true }).tap()
    await expect.poll(() => money.innerText()).toBe('￥18')
    await top(page).locator('[data-test=account]').tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: '工资卡' }).tap()
    // The new account must show on the form before 完成 is tapped, otherwise the save might still
    // carry the old one.
    await expect.poll(() => top(page).locator('[data-test=account]').innerText()).toBe('工资卡')
    await pad.getByRole('button', { name: '完成' }).tap()
    await toastShows(page, '修改成功')

    // back on the details, which show the record as it now stands
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    // Polled, since the page may show the old amount until the changed record has been loaded.
    await expect.poll(async () => oneLine(await top(page).locator('[data-test=amount]').innerText())).toBe('支 ￥ 18.00')
    expect(await top(page).locator('[data-test=account]').innerText()).toContain('工资卡')
    await settled(page)
    await shot(page, 'record-edit-details')

    // and the bill list below it, loaded again when shown
    await top(page).locator('.van-nav-bar__left').tap()
    await page.waitForURL(/#\/life\/index$/)
    await expect.poll(async () => oneLine(await row.innerText())).toContain('￥18.00 账户：工资卡')
    // The day's total has to follow the change too, not just the row.
    expect(oneLine(await top(page).locator('[data-test=day]').innerText())).toContain('支￥18.00')
    await shot(page, 'record-edit-bills')

    // The wallet has its 25.00 back, and the card pays the new amount: 500.00 - 18.00 = 482.00.
    // Had the old entry stayed booked, the wallet would still show 975.00.
    expect(await balance(page, '零钱包')).toBe('￥1000.00')
    expect(await balance(page, '工资卡')).toBe('￥482.00')
  })
})
