/*
 * Checks who sees and may do what in a shared book, once for a family's life book and once for a
 * freight book. A member records through the entry form with an account of their own, and the same
 * record is then read on the other members' phones, in lists, details and charts. The browser
 * steps build on each other: the record made in the first part supplies the names, sums and rights
 * expected later. Expected names pair the user's name with the title of their family role. Text is
 * folded to one line before it is compared, so the layout does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { chromiumPath, go, makeUser, shot, signIn, todayParts, useSuite, top, toastShows } from './harness.js'
import { choose, client, closed, joins, field, masterData, popup, region, select, type_in } from './freight_form.js'

describe.skipIf(!chromiumPath)('records of a shared book', () => {
  const suite = useSuite()

  /** A user with a family role, as registration would give one. */
  async function member(name: string, family_role: number) {
    const u = await makeUser(suite.svc, name)
    // Written straight to the table, since `makeUser` is given a name and no role.
    await suite.svc.db.updateTable('users').set({ family_role }).where('id', '=', u.id).execute()
    return { ...u, api: client(suite.svc, u.token) }
  }


  async function signedIn(u: { id: number; token: string }) {
    const page = await (await suite.phone()).newPage()
    await signIn(page, suite.svc, u)
    return page
  }

  const tabTitles = (page: Page) => top(page).locator('.tab-bar__title').allInnerTexts()
  // `innerText` puts line breaks between blocks; folding them turns a name above a role into "王芳
  // 配偶".
  const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()
  // A locator is looked up anew at each use, so the result follows the list as it is filtered.
  const records = (page: Page) => top(page).locator('[data-test=record]')
  // Keeps the order of the list, so comparing with an array checks the sorting as well as the
  // names.
  const recorders = async (page: Page) => (await records(page).locator('[data-test=recorder]').allInnerTexts()).map(oneLine)
  const still = (page: Page) => expect.poll(() => page.locator('.van-toast:visible, .van-overlay:visible').count(), { timeout: 5000 }).toBe(0)

  // Taps a tab by its exact title and waits for its address. The address can change before the
  // data arrives, so callers still poll the content.
  async function tab(page: Page, title: string, url: RegExp) {
    await top(page).locator('.tab-bar').getByText(title, { exact: true }).tap()
    await page.waitForURL(url)
  }

  // Picks a member in the filter of the bill list or a chart. It returns when the title shows the
  // name and the options are gone; the filtered figures may come later, so callers poll them.
  async function chooseMember(page: Page, name: string) {
    await top(page).locator('[data-test=member-filter] .van-dropdown-menu__item').tap()
    // `hasText` matches part of a text, so a name contained in another member's name would be
    // ambiguous here.
    await page.locator('.van-dropdown-item__option:visible', { hasText: name }).tap()
    await expect.poll(() => top(page).locator('[data-test=member-filter] .van-dropdown-menu__title').innerText()).toBe(name)
    // the options slide away
    await expect.poll(() => page.locator('.van-dropdown-item:visible').count()).toBe(0)
  }

  it('the wife records with her own account; the husband sees her name, filters by member and sees each one\'s share; the father only reads', async () => {
    // The numbers decide the titles expected below: 1 shows as 一家之主 and 2 as 配偶.
    const husband = await member('张伟', 1)
    const wife = await member('王芳', 2)
    const father = await member('张建国', 4)
    const book_id = await createBook(suite.svc.db, husband.id, { title: '家庭账本', modeId: 1, content: '' })
    // The husband's account exists so that the test can show it is not offered to his wife.
    const salary = await createAccount(suite.svc.db, husband.id, { typeId: 2, title: '工资卡', opening: 500_000 })
    await createAccount(suite.svc.db, wife.id, { typeId: 1, title: '王芳的钱包', opening: 100_000 })
    await joins(husband, book_id, wife, 'editor')
    await joins(husband, book_id, father, 'viewer')
    const today = todayParts()
    // Saved before the wife records anything, so her later record is expected above it.
    await husband.api.post('/life/save', { money: '30', direction: 0, type: 101, acc_id: salary, date: today.day, img: [], content: '', book_id })

    // the wife: her own account only, and the record under her name
    const hers = await signedIn(wife)
    await tab(hers, '记账', /#\/life\/edit$/)
    const tiles = top(hers).locator('[data-test=category]:visible')
    // The categories are loaded from elsewhere, so the form is used once a good number of them are
    // there.
    await expect.poll(() => tiles.count()).toBeGreaterThan(5)
    await tiles.filter({ hasText: '餐饮' }).tap()
    await hers.locator('[data-test=sub-category]', { hasText: '午餐' }).tap()
    await top(hers).locator('[data-test=account]').tap()
    const choices = hers.locator('[data-test=account-choice]:visible')
    // An empty list would pass the next check without proving anything, so at least one account
    // must be offered first.
    await expect.poll(() => choices.count()).toBeGreaterThan(0)
    expect((await choices.allInnerTexts()).join(' ')).not.toContain('工资卡')
    await choices.filter({ hasText: '王芳的钱包' }).tap()
    const pad = top(hers).locator('[data-test=record-keypad]')
    // Going through the string '58' presses 5 and then 8, as a finger on the keypad would.
    for (const k of '58') await pad.getByRole('button', { name: k, exact: true }).tap()
    await top(hers).getByRole('button', { name: '完成' }).tap()
    await toastShows(hers, '记账成功')
    // After saving, the app goes to the bill list by itself.
    await hers.waitForURL(/#\/life\/index$/)
    await expect.poll(() => recorders(hers)).toEqual(['王芳 配偶', '张伟 一家之主'])

    // the husband: both records with their recorders, then hers alone
    const his = await signedIn(husband)
    await tab(his, '账单', /#\/life\/index$/)
    await expect.poll(() => recorders(his)).toEqual(['王芳 配偶', '张伟 一家之主'])
    // The record names her account to her husband, though the account is not his.
    expect(oneLine(await records(his).first().innerText())).toContain('账户：王芳的钱包')
    await still(his)
    await shot(his, 'shared-bills')
    await chooseMember(his, '王芳')
    await expect.poll(() => recorders(his)).toEqual(['王芳 配偶'])
    // The sum follows the filter: 58.00 for her alone, where both records together make 88.00.
    expect(oneLine(await top(his).locator('.period-bar').innerText())).toContain('支￥58.00')
    await still(his)
    await shot(his, 'shared-bills-member')
    await records(his).first().tap()
    await his.waitForURL(/#\/life\/details\?id=\d+$/)
    const people = top(his).locator('[data-test=people]')
    // The time is that of the save, which the test does not know, so only its shape is matched.
    await expect.poll(async () => oneLine(await people.innerText())).toMatch(/^记账人 王芳 配偶 最后修改 王芳 配偶 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    // the owner may delete a member's record
    expect(await top(his).getByRole('button', { name: '删除' }).count()).toBe(1)
    await shot(his, 'shared-details-owner')

    await his.goBack()
    await his.waitForURL(/#\/life\/index$/)
    await tab(his, '图表', /#\/life\/chart$/)
    const shares = top(his).locator('[data-test=member-share]')
    // Both members are expected, with 58.00 ahead of 30.00, although the bill list was last
    // narrowed to 王芳.
    await expect.poll(async () => (await shares.allInnerTexts()).map(oneLine)).toEqual(['王芳 配偶 ￥58.00', '张伟 一家之主 ￥30.00'])
    await chooseMember(his, '张伟')
    // With 张伟 chosen, his 30.00 is left as the spending.
    await expect.poll(() => top(his).locator('[data-test=expenditure]').innerText()).toBe('￥30.00')
    await top(his).locator('[data-test=member-shares]').scrollIntoViewIfNeeded()
    await his.waitForTimeout(800) // the pie's entry animation
    await shot(his, 'shared-chart-members')

    // the father: everything to read, no 记账, no delete
    const fathers = await signedIn(father)
    await expect.poll(() => tabTitles(fathers)).toEqual(['主页', '账单', '图表', '我的'])
    await tab(fathers, '账单', /#\/life\/index$/)
    await expect.poll(() => recorders(fathers)).toEqual(['王芳 配偶', '张伟 一家之主'])
    await records(fathers).first().tap()
    await fathers.waitForURL(/#\/life\/details\?id=\d+$/)
    await expect.poll(async () => oneLine(await top(fathers).locator('[data-test=people]').innerText())).toContain('记账人 王芳 配偶')
    // Read after the recorder's name has appeared, so the button is missing because of the role
    // and not because the page is still loading.
    expect(await top(fathers).getByRole('button', { name: '删除' }).count()).toBe(0)
    await shot(fathers, 'shared-details-viewer')
    await go(fathers, '#/life/chart')
    // A viewer gets the shares of both members, not just his own.
    await expect.poll(() => top(fathers).locator('[data-test=member-share]').count()).toBe(2)
  })

  // The driver fills in the whole freight form by hand; the owner then meets the task in the list,
  // the details and the statistics.
  it('a driver records a task with his own accounts; the owner\'s task list names him and offers no change of it', async () => {
    const boss = await member('李老板', 1)
    // Role 9 shows as 其他成员 in the recorder lines below.
    const driver = await member('赵师傅', 9)
    const book_id = await createBook(suite.svc.db, boss.id, { title: '车队账本', modeId: 2, content: '' })
    // The owner's account has to be missing from the driver's choosers; the driver's two let
    // income and costs go to different accounts.
    await createAccount(suite.svc.db, boss.id, { typeId: 2, title: '车队总账', opening: 1_000_000 })
    await createAccount(suite.svc.db, driver.id, { typeId: 2, title: '赵师傅运费卡', opening: 0 })
    await createAccount(suite.svc.db, driver.id, { typeId: 2, title: '赵师傅油卡', opening: 300_000 })
    await joins(boss, book_id, driver, 'editor')
    // Called with the driver's client once he has joined. It returns the two region paths, and the
    // car and cargo owner chosen below are not made anywhere else in this test.
    const { from, to } = await masterData(driver.api)

    const his = await signedIn(driver)
    await tab(his, '记账', /#\/huoyun\/edit$/)
    await choose(his, 'car', '冀A12345/解放J6')
    await region(his, 'sfd', from)
    await region(his, 'mdd', to)
    await select(his, 'statue', '已发车')
    await select(his, 'source', '老客户')
    await select(his, 'type', '钢材')
    await choose(his, 'owner', '张老板')
    await type_in(his, 'total', '32000')
    await type_in(his, 'End_mileage', '350')
    await type_in(his, 'Fuel_consumption', '31.5')
    await type_in(his, 'oil_price', '7.2')
    await type_in(his, 'zongyunfei', '5000')
    // the account choosers offer his own accounts, never the owner's
    await field(his, 'sz_s').tap()
    expect(await popup(his).locator('[data-test=choice]').allInnerTexts()).toEqual(['赵师傅运费卡', '赵师傅油卡'])
    await popup(his).locator('[data-test=choice]', { hasText: '赵师傅运费卡' }).tap()
    // The popup must be closed before the next field is tapped, as it lies over the form.
    await closed(his)
    await choose(his, 'sz_z', '赵师傅油卡')
    await field(his, 'submit').tap()
    await toastShows(his, '添加成功')
    await his.waitForURL(/#\/huoyun\/index$/)

    const owners = await signedIn(boss)
    await tab(owners, '账单', /#\/huoyun\/index$/)
    const cards = top(owners).locator('[data-test=task]')
    await expect.poll(() => cards.count()).toBe(1)
    expect(oneLine(await cards.first().locator('[data-test=recorder]').innerText())).toBe('赵师傅 其他成员')
    // the owner may delete the driver's task but not change it: its money is the driver's
    expect(await cards.first().locator('.lh-hy-card__actions button').allInnerTexts()).toEqual(['详情', '删除'])
    await still(owners)
    await shot(owners, 'shared-freight-list')
    await cards.first().locator('[data-test=card]').tap()
    await owners.waitForURL(/#\/huoyun\/details\?id=\d+$/)
    const people = top(owners).locator('[data-test=people]')
    // The spaces inside 记 账 人 are part of the label on the page; folding the text shortens them
    // but does not remove them.
    await expect.poll(async () => oneLine(await people.innerText())).toMatch(/^记账信息 记 账 人 赵师傅 其他成员 最后修改 赵师傅 其他成员 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(oneLine(await top(owners).locator('[data-test="row-收入账户"]').innerText())).toBe('收入账户 赵师傅运费卡')
    // Brings the block into view for the picture; the checks above do not need it.
    await people.scrollIntoViewIfNeeded()
    await shot(owners, 'shared-freight-details')

    // the statistics of the driver's tasks alone, and of the owner's, who drove none
    await tab(owners, '图表', /#\/huoyun\/chart$/)
    await chooseMember(owners, '赵师傅')
    // At least one cost row shows that the driver's figures have arrived before the picture is
    // taken.
    await expect.poll(() => top(owners).locator('[data-test=cost-row]').count()).toBeGreaterThan(0)
    await owners.waitForTimeout(800) // the pie's entry animation
    await shot(owners, 'shared-freight-chart-member')
    await chooseMember(owners, '李老板')
    // The owner recorded no task himself, so his filter gives the empty state even though the book
    // holds the driver's task.
    await expect.poll(() => top(owners).locator('[data-test=no-data]').isVisible()).toBe(true)
  })
})
