/*
 * Plays out two changes to a shared book while a member has the app open: the owner deletes the
 * book, and an editor is made a viewer. Members are set up through the service and its API, then
 * signed in on phones of their own, so that one person's act can be watched from another's screen.
 * The open app is not told at once; it finds out with its next request, so both tests tap a tab
 * after the change and poll for what follows. Absences are checked once something else on the
 * screen has shown that it is drawn.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { chromiumPath, go, makeUser, shot, signIn, todayParts, top, toastShows, useSuite } from './harness.js'
import { client, joins } from './freight_form.js'

describe.skipIf(!chromiumPath)('the end of a shared book, and a viewer', () => {
  const suite = useSuite()

  // Returns the user together with an API client on their token, so a test can act for them
  // without opening a page.
  async function member(name: string) {
    const u = await makeUser(suite.svc, name)
    return { ...u, api: client(suite.svc, u.token) }
  }


  // A new phone for each call keeps the sessions apart; tabs of one phone would share the stored
  // session.
  async function signedIn(u: { id: number; token: string }) {
    const page = await (await suite.phone()).newPage()
    await signIn(page, suite.svc, u)
    return page
  }

  // Reads the titles as they are now, without waiting, so a caller that expects a change has to
  // poll it.
  const tabTitles = (page: Page) => top(page).locator('.tab-bar__title').allInnerTexts()
  // Waits until no toast or overlay is visible, so that neither ends up in a picture or covers the
  // next tap.
  const still = (page: Page) => expect.poll(() => page.locator('.van-toast:visible, .van-overlay:visible').count(), { timeout: 5000 }).toBe(0)
  const worth = (page: Page) => top(page).locator('[data-test=worth]').innerText()

  it("a family's book deleted by the husband: the wife's spending stays in her accounts, she is told once and shown how to get a book", async () => {
    const husband = await member('老李')
    const wife = await member('李嫂')
    const book_id = await createBook(suite.svc.db, husband.id, { title: '全家', modeId: 1, content: '' })
    const wallet = await createAccount(suite.svc.db, wife.id, { typeId: 1, title: '钱包', opening: 50_000 })
    // She joins as an editor before the posts below, which write to her husband's book with her
    // own wallet.
    await joins(husband, book_id, wife, 'editor')
    const { day } = todayParts()
    // 38.5 + 12 + 99.9 = 150.40.
    for (const [money, content] of [['38.5', '买菜'], ['12', '公交'], ['99.9', '衣服']]) {
      await wife.api.post('/life/save', { money, direction: 0, type: 101, acc_id: wallet, date: day, img: [], content, book_id })
    }
    // Signed in before the book is deleted, so her app is open on it when it goes.
    const hers = await signedIn(wife)
    // her home: 150.40 spent from 500.00
    await expect.poll(() => worth(hers)).toContain('349.60')
    // `allInnerTexts` returns an empty list when nothing is drawn yet, and the comparison after
    // the deletion would then be made against nothing.
    await expect.poll(() => top(hers).locator('[data-test=day]').count()).toBeGreaterThan(0)
    const homeBefore = await top(hers).locator('[data-test=day]').allInnerTexts()

    // the husband deletes the book and is told what becomes of her records
    const his = await signedIn(husband)
    await go(his, '#/my/set/Account_book')
    await top(his).locator('[data-test=book]', { hasText: '全家' }).locator('[data-test=menu]').tap()
    await his.locator('.van-action-sheet__item', { hasText: '删除' }).tap()
    const dialog = his.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('成员的记录将离开账本，但他们的账户保留原有流水')
    await shot(his, 'book-end-owner-question')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await toastShows(his, '删除成功')

    // her open app learns of it with its next request: the message once, then the screen without a book
    await top(hers).locator('.tab-bar').getByText('账单', { exact: true }).tap()
    const told = hers.locator('.van-dialog')
    // The message depends on the answer to the request her tap sets off, hence the longer limit.
    await expect.poll(() => told.innerText(), { timeout: 10_000 }).toContain('【全家】已被创建者删除')
    // over the screen without a book, not the bill list of a book that is gone
    await hers.waitForURL(/#\/my\/set\/Account_book$/)
    // Waits for the dialog's running animations, those of its children included, so the picture
    // shows it at rest.
    await told.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await shot(hers, 'book-end-member-told')
    await told.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => top(hers).getByRole('button', { name: '添加账本' }).isVisible()).toBe(true)
    expect(await top(hers).getByRole('button', { name: '加入账本' }).isVisible()).toBe(true)
    // With no book left, the tabs for bills, entry and charts are gone.
    expect(await tabTitles(hers)).toEqual(['主页', '我的'])
    await still(hers)
    await shot(hers, 'book-end-member-no-book')

    // her money stays spent: the same net worth and the same flows on her home
    await go(hers, '#/pages/index/index')
    await expect.poll(() => worth(hers)).toContain('349.60')
    // Compares the day blocks with the texts taken before the deletion, so a lost or altered flow
    // would show.
    await expect.poll(() => top(hers).locator('[data-test=day]').allInnerTexts()).toEqual(homeBefore)
    // told once: opening the bill list by a link again shows no message, only the way to a book
    await hers.evaluate(() => (location.hash = '#/life/index'))
    await hers.waitForURL(/#\/my\/set\/Account_book$/)
    await still(hers)
    expect(await hers.locator('.van-dialog:visible').count()).toBe(0)
    await go(hers, '#/pages/index/index')
    await still(hers)
    await shot(hers, 'book-end-member-home')
  })

  it('a viewer has no 记账 tab and no import, a link to entry is refused, and a demotion takes the tab at the next request', async () => {
    const owner = await member('老周')
    const son = await member('小周')
    const grandma = await member('周奶奶')
    const book_id = await createBook(suite.svc.db, owner.id, { title: '周家', modeId: 1, content: '' })
    await createAccount(suite.svc.db, son.id, { typeId: 1, title: '零钱', opening: 10_000 })
    await joins(owner, book_id, grandma, 'viewer')
    await joins(owner, book_id, son, 'editor')
    // Done before either signs in, so that their apps open in the family's book.
    for (const u of [grandma, son]) await u.api.get(`/user/up_default_book?id=${book_id}`)

    const hers = await signedIn(grandma)
    expect(await tabTitles(hers)).toEqual(['主页', '账单', '图表', '我的'])
    await top(hers).locator('.tab-bar').getByText('账单', { exact: true }).tap()
    await hers.waitForURL(/#\/life\/index$/)
    // The search button shows that the screen is drawn; without this wait, the missing import
    // button could just mean that it is too early.
    await expect.poll(() => top(hers).locator('[data-test=bills-search]').isVisible()).toBe(true)
    expect(await top(hers).locator('[data-test=bills-import]').count()).toBe(0)
    await still(hers)
    await shot(hers, 'viewer-bills')
    await go(hers, '#/my/index')
    await expect.poll(() => top(hers).getByText('预算').isVisible()).toBe(true)
    expect(await top(hers).getByText('导入账单').count()).toBe(0)
    // a link to record entry or the import: told why, shown the list
    for (const link of ['#/life/edit', '#/life/import']) {
      // The function runs in the browser and cannot see the test's variables, so the link is
      // passed in as an argument.
      await hers.evaluate((h) => (location.hash = h), link)
      await toastShows(hers, '只读成员不能记账')
      await hers.waitForURL(/#\/life\/index$/)
    }
    await shot(hers, 'viewer-entry-refused')

    // the son records; made a viewer while his app is open, he loses the tab at his next request
    const his = await signedIn(son)
    // As an editor he starts with five tabs, the state the demotion is measured against.
    expect(await tabTitles(his)).toEqual(['主页', '账单', '记账', '图表', '我的'])
    // The owner changes the role through the API and leaves the son's page alone; the tap below
    // makes his app ask again.
    await owner.api.post('/account_book/member_role', { book_id, user_id: son.id, role: 'viewer' })
    await top(his).locator('.tab-bar').getByText('账单', { exact: true }).tap()
    await his.waitForURL(/#\/life\/index$/)
    // The tap itself changes the screen at once, but the tab bar follows the service's answer, so
    // it is polled.
    await expect.poll(() => tabTitles(his), { timeout: 10_000 }).toEqual(['主页', '账单', '图表', '我的'])
    await expect.poll(() => top(his).locator('[data-test=bills-import]').count()).toBe(0)
    await still(his)
    await shot(his, 'viewer-demoted')
  })
})
