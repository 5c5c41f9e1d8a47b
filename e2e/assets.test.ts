/*
 * Walks the asset account pages in a browser as one new user, from the empty list through
 * creating, depositing, withdrawing, transferring, masking and deleting. Helpers lead from page to
 * page: addAccount begins and ends on the list, while cunqu begins on an account's details and
 * leaves its form filled in but not submitted. It is one long test, so each balance checked rests
 * on the steps before it, and a step moved or dropped changes the sums further down.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { chromiumPath, makeUser, shot, signIn, todayParts, useSuite, top, toastShows } from './harness.js'

const LIST = '#/my/set/Asset_account/index'

describe.skipIf(!chromiumPath)('asset accounts', () => {
  const suite = useSuite()

  // Sets the hash inside the loaded app, so the page changes without a reload. If the list is
  // already open the hash stays the same, nothing moves and the wait ends at once.
  async function goList(page: Page) {
    await page.evaluate((hash) => (location.hash = hash), LIST)
    await page.waitForURL(/#\/my\/set\/Asset_account\/index$/)
  }

  async function addAccount(page: Page, type: string, name: string, money: string) {
    await top(page).getByRole('button', { name: '添加新账户' }).tap()
    await page.waitForURL(/Asset_account\/type$/)
    await top(page).locator('[data-test=type]', { hasText: type }).tap()
    await page.waitForURL(/Asset_account\/add\?id=\d+$/)
    const title = top(page).locator('[data-test=title] input')
    // the name starts as the type's title
    await expect.poll(() => title.inputValue()).toBe(type)
    // The wait above must come first: the page fills in the type's title by itself, and a name
    // typed before that could be overwritten.
    await title.fill(name)
    await top(page).locator('[data-test=money] input').fill(money)
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '添加成功')
    await page.waitForURL(/Asset_account\/index$/)
    // hasText matches part of a text, so a count of 1 also needs a name that does not occur inside
    // another account's row.
    await expect.poll(() => top(page).locator('[data-test=account]', { hasText: name }).count()).toBe(1)
  }

  // Starts from the list. The URL can change before the data is there, so the title is polled as
  // well; once it equals the name, the right account's details are drawn.
  async function openAccount(page: Page, name: string) {
    await top(page).locator('[data-test=account]', { hasText: name }).tap()
    await page.waitForURL(/Asset_account\/details\?id=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=title]').innerText()).toBe(name)
  }

  /** Taps the amount row and types the keys; the keypad starts empty each time. */
  async function typeAmount(page: Page, keys: string) {
    await top(page).locator('[data-test=amount]').tap()
    // Looked up again at each use, so once the pad closes this matches nothing, and that is what
    // the later count of 0 waits for.
    const pad = page.locator('[data-test=keyboard]:visible')
    // One tap per character: 50.5 becomes 5, 0, point, 5. The exact match keeps a key from also
    // matching a longer label that contains it.
    for (const k of keys) await pad.getByRole('button', { name: k, exact: true }).tap()
    await expect.poll(() => pad.locator('[data-test=typed]').innerText()).toBe(keys)
    await pad.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => pad.count()).toBe(0)
    // The row shows the keys as typed, without padding: 50.5 stays 50.5 here and appears as 50.50
    // in the balance.
    await expect.poll(() => top(page).locator('[data-test=amount-value]').innerText()).toBe(keys)
  }

  // Goes from an account's details to the form and fills it in, but leaves the submitting to the
  // caller, which can then check a refusal as well as a success.
  async function cunqu(page: Page, kind: '存入' | '取出', keys: string) {
    await top(page).getByRole('button', { name: '存取' }).tap()
    await page.waitForURL(/Asset_account\/cunqu\?id=\d+$/)
    await top(page).getByRole('radio', { name: kind }).tap()
    await typeAmount(page, keys)
  }

  const sums = (page: Page) => top(page).locator('.period-bar').innerText()
  const flowTexts = (page: Page) => top(page).locator('.flow-row').allInnerTexts()
  // innerText puts line breaks between blocks; folding them into single spaces lets a whole row be
  // compared as one string, as in 转出 转入工资卡 支￥30.00.
  const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()

  it('creates accounts, moves money between them and shows balances, flows and net worth', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '阿禾')
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    await signIn(page, suite.svc, u)
    const today = todayParts()

    await goList(page)
    await expect.poll(() => top(page).getByText('您还没有收支账户，请添加新账户').isVisible()).toBe(true)
    await shot(page, 'assets-empty')

    await addAccount(page, '现金', '现金', '100')
    await top(page).getByRole('button', { name: '添加新账户' }).tap()
    await expect.poll(() => top(page).locator('[data-test=type-group]').count()).toBeGreaterThan(3)
    await shot(page, 'assets-types')
    // The type page was opened just to count its groups and take a picture; going back returns to
    // the list, where addAccount expects to start.
    await page.goBack()
    await addAccount(page, '储蓄卡', '工资卡', '0')

    // deposit 50.5 into the card
    await openAccount(page, '工资卡')
    await cunqu(page, '存入', '50.5')
    await shot(page, 'assets-cunqu')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '存入成功')
    await page.waitForURL(/Asset_account\/details\?id=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=balance]').innerText()).toBe('￥50.50')
    await shot(page, 'assets-cunqu-done')
    // the form is gone: back leads past the details to the list, never to the old balance
    await page.goBack()
    await page.waitForURL(/Asset_account\/index$/)
    await expect.poll(() => top(page).locator('[data-test=account]', { hasText: '工资卡' }).locator('[data-test=account-money]').innerText()).toBe('￥50.50')

    // withdraw more than the cash holds, then 20
    await goList(page)
    await openAccount(page, '现金')
    // 0.01 more than the 100 held is the smallest sum that must be refused. The form stays open
    // with 取出 still chosen, so the next amount is typed into the same form.
    await cunqu(page, '取出', '100.01')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '钱不够')
    await typeAmount(page, '20')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '取出成功')
    await page.waitForURL(/Asset_account\/details\?id=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=balance]').innerText()).toBe('￥80.00')

    // transfer 30 from the cash to the card
    await top(page).getByRole('button', { name: '转账' }).tap()
    await page.waitForURL(/Asset_account\/Transfer$/)
    // Submitted blank first: the refusal asks for the missing out account, and the page stays open
    // for the real transfer.
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '选择转出账户')
    await top(page).locator('[data-test=out]').getByText('请选择').tap()
    await page.locator('.van-dropdown-item:visible').getByText('现金【现金】').tap()
    // This balance carries no ￥ sign, unlike the one on the details page. The 80.00 is what the
    // withdrawal left: 100 − 20.
    await expect.poll(() => top(page).locator('[data-test=balance]').innerText()).toBe('80.00')
    await top(page).locator('[data-test=in]').getByText('请选择').tap()
    await page.locator('.van-dropdown-item:visible').getByText('工资卡【储蓄卡】').tap()
    await typeAmount(page, '30')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'assets-transfer')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '转账成功')
    await page.waitForURL(/Asset_account\/index$/)

    // the list opened afresh with the new balances and the net worth
    const balanceOf = (name: string) => top(page).locator('[data-test=account]', { hasText: name }).locator('[data-test=account-money]').innerText()
    await expect.poll(() => balanceOf('现金')).toBe('￥50.00')
    // The card has 50.50 + 30 = 80.50 and the cash 80 − 30 = 50.00. The worth of 130.50 is the
    // opening 100 plus 50.50 in minus 20 out; the transfer cancels itself. These are read once,
    // after the poll has seen the fresh list.
    expect(await balanceOf('工资卡')).toBe('￥80.50')
    expect(await top(page).locator('[data-test=worth]').innerText()).toBe('￥130.50')
    await shot(page, 'assets-list')

    // the mask hides every amount and comes off again
    await top(page).locator('[data-test=eye]').tap()
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥****.**')
    expect(await balanceOf('现金')).toBe('￥****.**')
    expect(await top(page).locator('[data-test=group-money]').allInnerTexts()).toEqual(['****.**', '****.**'])
    expect(await top(page).innerText()).not.toContain('130.50')
    await shot(page, 'assets-masked')
    await top(page).locator('[data-test=eye]').tap()
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥130.50')

    // each account's flows of the month, with the money moved by transfer counted
    const month = `${today.year}年${today.month}月`
    await openAccount(page, '现金')
    // The newest flow comes first. The opening 100 is not a flow, so the month shows 0.00 in and
    // 30 + 20 = 50.00 out.
    await expect.poll(async () => (await flowTexts(page)).map(oneLine)).toEqual(['转出 转入工资卡 支￥30.00', '取出 支￥20.00'])
    expect(oneLine(await sums(page))).toBe(`${month} 收￥0.00 支￥50.00`)
    await shot(page, 'assets-details-cash')

    await goList(page)
    await openAccount(page, '工资卡')
    await expect.poll(async () => (await flowTexts(page)).map(oneLine)).toEqual(['转入 来自现金 收￥30.00', '存入 收￥50.50'])
    expect(oneLine(await sums(page))).toBe(`${month} 收￥80.50 支￥0.00`)

    // a year chosen in the period picker
    await top(page).locator('[data-test=period]').tap()
    await page.getByText('按年查看').tap()
    await page.locator('.lh-datepicker__cell', { hasText: String(today.year) }).tap()
    await expect.poll(async () => oneLine(await sums(page))).toBe(`${today.year}年 收￥80.50 支￥0.00`)
    expect(await top(page).locator('.flow-row').count()).toBe(2)
    await shot(page, 'assets-details-year')

    // the home page: net worth and all flows; a transfer is neither income nor expense
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await expect.poll(() => top(page).locator('.lh-home__money').innerText()).toBe('￥130.50')
    await expect.poll(() => top(page).locator('.flow-row').count()).toBe(4)
    // The four rows are the deposit, the withdrawal and both halves of the transfer, yet the sums
    // count just the first two. On the account pages the halves did count: 80.50 in for the card,
    // 50.00 out for the cash.
    expect(oneLine(await sums(page))).toContain('收￥50.50 支￥20.00')
    // Both sides are sorted, so this checks which rows there are and not their order.
    expect((await flowTexts(page)).map(oneLine).sort()).toEqual(
      ['转入 来自现金 账户：工资卡 收￥30.00', '转出 转入工资卡 账户：现金 支￥30.00', '取出 账户：现金 支￥20.00', '存入 账户：工资卡 收￥50.50'].sort(),
    )
    await shot(page, 'assets-home')

    // delete the card: it leaves the list, and the list is the only page
    await goList(page)
    await openAccount(page, '工资卡')
    await top(page).getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog').getByText('确定要删除吗？').waitFor()
    // the dialog fades in
    await expect.poll(() => page.locator('.van-dialog').evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    await shot(page, 'assets-delete')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    await page.waitForURL(/Asset_account\/index$/)
    await expect.poll(() => top(page).locator('[data-test=account]').count()).toBe(1)
    expect(await top(page).locator('[data-test=account-title]').allInnerTexts()).toEqual(['现金'])
    // 130.50 − 80.50: the card's balance leaves the net worth together with the card.
    expect(await top(page).locator('[data-test=worth]').innerText()).toBe('￥50.00')
    expect(await page.locator('.lh-page').count()).toBe(1)
    await shot(page, 'assets-after-delete')
  })
})
