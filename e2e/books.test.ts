/*
 * Plays a user's account books in a real browser: creating, switching, editing and deleting them,
 * signing out, and reading the about page. The helpers before the first scenario turn taps on the
 * screen on top into named steps, and each waits for the address or list that proves its step was
 * done. The first scenario is one chain in which every stage starts from the books the previous
 * one left, so its stages cannot be reordered. Changes that follow a tap are polled for, while
 * plain expects check what must already hold at that moment.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { chromiumPath, makeUser, shot, signIn, useSuite, top, toastShows } from './harness.js'

describe.skipIf(!chromiumPath)('account books and the my page', () => {
  const suite = useSuite()

  // a screenshot waits until no toast or indicator is left over the screen
  const still = (page: Page) => expect.poll(() => page.locator('.van-toast:visible, .van-popup--bottom.van-action-sheet:visible').count()).toBe(0)
  const tabTitles = (page: Page) => top(page).locator('.tab-bar__title').allInnerTexts()
  const books = (page: Page) => top(page).locator('[data-test=book]')
  // The text may match anywhere in the row, its description included, so no title used here may
  // occur inside another book's row.
  const book = (page: Page, title: string) => books(page).filter({ hasText: title })
  // Returns a list rather than one title, so comparing it with a single name also proves that no
  // second book is marked as current.
  const currentTitles = (page: Page) => top(page).locator('.lh-book--current .lh-book__title span:first-child').allInnerTexts()

  async function tab(page: Page, title: string, url: RegExp) {
    await top(page).locator('.tab-bar').getByText(title, { exact: true }).tap()
    await page.waitForURL(url)
  }

  // Use it only for a user who has a book. Without one the my page moves on to book management by
  // itself, and the tap on the menu would race with that.
  async function toManagement(page: Page) {
    await tab(page, '我的', /#\/my\/index$/)
    await top(page).getByText('账本管理').tap()
    await page.waitForURL(/#\/my\/set\/Account_book$/)
  }

  // Starts and ends on the management page. The mode is the label of the row to tap and also goes
  // into the description.
  async function addBook(page: Page, title: string, mode: string) {
    await top(page).getByRole('button', { name: '添加账本' }).tap()
    await page.waitForURL(/#\/my\/set\/Account_book\/add$/)
    await top(page).locator('[data-test=title] input').fill(title)
    await top(page).locator('[data-test=content] textarea').fill('e2e ' + mode)
    await top(page).locator('[data-test=mode]', { hasText: mode }).tap()
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '添加成功')
    // back on the management page, which lists again on show
    await page.waitForURL(/#\/my\/set\/Account_book$/)
    // Exactly one match is expected, so each call needs a title that is not listed yet.
    await expect.poll(() => book(page, title).count()).toBe(1)
  }

  async function bookMenu(page: Page, title: string, action: '修改' | '删除') {
    await book(page, title).locator('[data-test=menu]').tap()
    await page.locator('.van-action-sheet__item', { hasText: action }).tap()
  }

  it('walks a new user from no book through two books, a switch, an edit and a delete to sign-out', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '账本新人')
    await signIn(page, suite.svc, u)
    await expect.poll(() => tabTitles(page)).toEqual(['主页', '我的'])

    // the my page sends a user without a book to book management
    await tab(page, '我的', /#\/my\/index$/)
    await toastShows(page, '你还没有创建账本')
    await page.waitForURL(/#\/my\/set\/Account_book$/)
    await expect.poll(() => top(page).getByText('您还没有账本，请创建账本').isVisible()).toBe(true)
    await still(page)
    await shot(page, 'books-empty')

    await addBook(page, '日常开销', '生活记账')
    // the first book becomes current
    await expect.poll(() => currentTitles(page)).toEqual(['日常开销'])
    // The three tabs in the middle appear only with a current book; before the first one there
    // were just 主页 and 我的.
    await expect.poll(() => tabTitles(page)).toEqual(['主页', '账单', '记账', '图表', '我的'])
    await still(page)
    await shot(page, 'books-life-current')
    // The tabs follow the mode of the current book: here they lead to the life pages, and after
    // the switch to 跑车 the bill tab leads to huoyun.
    await tab(page, '图表', /#\/life\/chart$/)

    await toManagement(page)
    await top(page).getByRole('button', { name: '添加账本' }).tap()
    await page.waitForURL(/add$/)
    await top(page).locator('[data-test=title] input').fill('跑车')
    await top(page).locator('[data-test=mode]', { hasText: '卡车货运' }).tap()
    // the chosen row's radio is filled with the accent colour
    const mark = top(page).locator('[data-test=mode]', { hasText: '卡车货运' }).locator('.van-radio__icon .van-icon')
    // Computed colours come back in rgb() form, so this is #2979ff. It is polled because a colour
    // in transition passes through other values first.
    await expect.poll(() => mark.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(41, 121, 255)')
    await shot(page, 'books-add-form')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '添加成功')
    await page.waitForURL(/#\/my\/set\/Account_book$/)
    await expect.poll(() => books(page).count()).toBe(2)
    // adding does not change the current book
    expect(await currentTitles(page)).toEqual(['日常开销'])

    await book(page, '跑车').tap()
    await expect.poll(() => currentTitles(page)).toEqual(['跑车'])
    await still(page)
    await shot(page, 'books-huoyun-current')
    await tab(page, '账单', /#\/huoyun\/index$/)

    // edit: the title takes six characters, the seventh is not typed
    await toManagement(page)
    await bookMenu(page, '跑车', '修改')
    const title = page.locator('.lh-book-edit [data-test=title] input')
    // The field is emptied and then typed into key by key, so that the limit meets each character
    // as it would from a keyboard: seven are sent and six stay.
    await title.fill('')
    await title.pressSequentially('长途货运车队多')
    await expect.poll(() => title.inputValue()).toBe('长途货运车队')
    await expect.poll(() => page.locator('.lh-book-edit .van-field__word-limit').innerText()).toBe('6/6')
    // the list shows the typed title at once
    await expect.poll(() => book(page, '长途货运车队').count()).toBe(1)
    await shot(page, 'books-edit')
    await page.locator('.lh-book-edit').getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '修改成功')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/my/set/Account_book')
    // Waits until a single page is left in the document, so that the list is read with no other
    // page still beside it.
    await expect.poll(() => page.locator('.lh-page').count(), { timeout: 5000 }).toBe(1)
    await expect.poll(() => currentTitles(page)).toEqual(['长途货运车队'])

    // delete after the confirmation; a cancel first keeps the book
    await bookMenu(page, '日常开销', '删除')
    // The locator is looked up anew at each use, so it serves both openings of the dialog, the
    // cancelled one and the confirmed one.
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('确定要删除【日常开销】账本的所有记录和相关资金流水吗？')
    await expect.poll(() => page.locator('.lh-book-menu').isVisible()).toBe(false)
    await shot(page, 'books-delete-confirm')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await books(page).count()).toBe(2)
    await bookMenu(page, '日常开销', '删除')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    await expect.poll(() => books(page).count(), { timeout: 5000 }).toBe(1)
    // The deleted book was not the current one, so the mark has to stay where it was.
    await expect.poll(() => currentTitles(page)).toEqual(['长途货运车队'])
    await still(page)
    await shot(page, 'books-after-delete')

    // sign out from the my page
    await tab(page, '我的', /#\/my\/index$/)
    await expect.poll(() => top(page).locator('.lh-my__name').innerText()).toBe('账本新人')
    await still(page)
    await shot(page, 'books-my')
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await toastShows(page, '退出成功')
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => tabTitles(page)).toEqual(['主页', '我的'])
    // getItem gives null only for a key that does not exist, so a key left behind with an empty
    // value would fail here.
    expect(await page.evaluate(() => ['token', 'user', 'book'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
    await still(page)
    await shot(page, 'books-signed-out')
    // the token was revoked, not only forgotten
    const res = await fetch(suite.svc.baseUrl + '/api/user/info', { headers: { Authorization: 'Bearer ' + u.token } })
    expect(res.status).toBe(401)
  })

  it('shows the about page with the build version', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc)
    // with a book, so the my page stays where it is
    await createBook(suite.svc.db, u.id, { title: '日常', modeId: 1, content: '' })
    await signIn(page, suite.svc, u)
    // Five tabs mean that the app has loaded the book. Opening the my page sooner could send the
    // user to book management.
    await expect.poll(() => tabTitles(page)).toHaveLength(5)
    await tab(page, '我的', /#\/my\/index$/)
    await top(page).getByText('关于我们').tap()
    await page.waitForURL(/#\/my\/about\/about$/)
    // The cells of a table row are separated by white space in innerText, hence \s+. The version
    // is spelled out, so a build numbered 1.2.26 fails until this is changed.
    await expect.poll(() => top(page).locator('tr', { hasText: 'APP版本' }).innerText()).toMatch(/APP版本\s+1\.2\.25/)
    await shot(page, 'books-about')
  })
})
