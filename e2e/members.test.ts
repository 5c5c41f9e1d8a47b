/*
 * Plays several people on separate phone pages against one running service, and checks what
 * sharing a book changes on each one's screens. Each scenario makes its users and books directly
 * through the server's code and signs everyone in, then goes on by taps alone, so every step rests
 * on the state left by the one before. The helpers at the top walk to a screen, press something or
 * read rows. Waiting is done by polling, and the plain expects that follow lean on a poll or toast
 * having shown that the screen is ready. Before checking what another person changed, a page is
 * reloaded or navigated.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { chromiumPath, go, makeUser, shot, signIn, top, toastShows, useSuite } from './harness.js'

// Without a Chromium path the scenarios are skipped, not failed.
describe.skipIf(!chromiumPath)('shared books: members, invitations, joining', () => {
  const suite = useSuite()

  // a screenshot waits until no toast, sheet or dialog is left over the screen
  const still = (page: Page) =>
    expect.poll(() => page.locator('.van-toast:visible, .van-action-sheet:visible, .van-dialog:visible').count(), { timeout: 5000 }).toBe(0)
  // hasText matches any part of a row's text, so a title must not occur inside another row on the
  // same list.
  const book = (page: Page, title: string) => top(page).locator('[data-test=book]', { hasText: title })
  const members = (page: Page) => top(page).locator('[data-test=member]')
  // Gives [name, role] pairs in screen order, since Promise.all keeps the order of its input
  // whichever read ends first. It does not wait for rows: on a list still loading it gives [], so
  // callers poll it or come from toMembers.
  const memberRows = async (page: Page) =>
    (await members(page).all()).length
      ? Promise.all(
          (await members(page).all()).map(async (m) => [await m.locator('[data-test=member-name]').innerText(), await m.locator('[data-test=member-role]').innerText()]),
        )
      : []

  // The family role is written to the user's row afterwards, as makeUser takes only a name here.
  // Callers do this before signIn, so the first answers the page gets already carry it; 2 is what
  // the members screen later shows as 配偶.
  async function person(name: string, family_role: number) {
    const u = await makeUser(suite.svc, name)
    await suite.svc.db.updateTable('users').set({ family_role }).where('id', '=', u.id).execute()
    return u
  }

  async function toBooks(page: Page) {
    await go(page, '#/my/set/Account_book')
    // Either a book or the empty notice counts as loaded, so this also works for someone who has
    // no book yet.
    await expect.poll(() => top(page).locator('[data-test=book], .lh-books__empty').count()).toBeGreaterThan(0)
  }

  async function toMembers(page: Page, title: string) {
    await toBooks(page)
    await book(page, title).locator('[data-test=menu]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '成员管理' }).tap()
    await page.waitForURL(/members\?id=\d+$/)
    // With at least one row on the screen, a caller may read memberRows at once without taking a
    // loading list for an empty one.
    await expect.poll(() => members(page).count()).toBeGreaterThan(0)
  }

  async function makeInvitation(page: Page, role: '记账成员' | '只读成员') {
    await top(page).locator('[data-test=invite-role]').getByText(role).tap()
    await top(page).getByRole('button', { name: '生成邀请码' }).tap()
    await toastShows(page, '邀请码已生成')
    // The panel may still show the invitation made before. Waiting for the role just asked for
    // keeps the old code from being read, as when the owner invites a viewer right after an
    // editor.
    await expect.poll(() => top(page).locator('[data-test=made]').innerText()).toContain('邀请为' + role)
    return {
      code: (await top(page).locator('[data-test=made-code]').innerText()).replace(/\s/g, ''),
      link: await top(page).locator('[data-test=made-link]').innerText(),
    }
  }

  async function confirm(page: Page, text: string) {
    const dialog = page.locator('.van-dialog')
    // The question is compared before 确定 is pressed, so a dialog about another person or book
    // fails the test and is not confirmed.
    await expect.poll(() => dialog.innerText()).toContain(text)
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    await dialog.getByRole('button', { name: '确定' }).tap()
  }

  async function memberAction(page: Page, name: string, action: string) {
    // The row itself is tapped to open its actions. The name must fit one row only, because
    // Playwright refuses to tap when a locator matches several.
    await members(page).filter({ hasText: name }).tap()
    await page.locator('.van-action-sheet__item', { hasText: action }).tap()
  }

  async function joinWith(page: Page, typed: string) {
    // fill replaces what the field held, so a refused code from the attempt before does not run
    // into the next one.
    await top(page).locator('[data-test=code] input').fill(typed)
    await top(page).locator('[data-test=join]').tap()
  }

  it('a household: the wife joins by link as editor, the father by code as viewer; the owner removes the father', async () => {
    const husband = await person('老王', 1)
    const wife = await person('王嫂', 2)
    const father = await person('王老爷子', 4)
    await createBook(suite.svc.db, husband.id, { title: '全家开支', modeId: 1, content: '一家人的账' })
    // A phone for each person keeps their localStorage apart; with a shared one, each sign-in
    // would overwrite the token of the one before.
    const [hp, wp, fp] = await Promise.all([1, 2, 3].map(async () => (await suite.phone()).newPage()))
    await signIn(hp, suite.svc, husband)
    await signIn(wp, suite.svc, wife)
    await signIn(fp, suite.svc, father)

    // the owner's members screen: himself only, and the invitation form
    await toMembers(hp, '全家开支')
    expect(await memberRows(hp)).toEqual([['老王', '创建者']])
    // The creator is offered no way out while the book is his; in the freight scenario the button
    // appears once the book is handed over.
    expect(await top(hp).locator('[data-test=leave]').count()).toBe(0)
    const forWife = await makeInvitation(hp, '记账成员')
    // The alphabet has 32 signs, 24 letters and 8 digits: I, O, 0 and 1 are left out because they
    // are easily confused when read aloud or copied.
    expect(forWife.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    expect(forWife.link).toBe(`${suite.svc.baseUrl}/#/my/set/Account_book/join?code=${forWife.code}`)
    await expect.poll(() => top(hp).locator('[data-test=invitation]').count()).toBe(1)
    await still(hp)
    await shot(hp, 'members-invite')

    // the wife opens the link: the code is filled in
    await wp.goto(forWife.link)
    await expect.poll(() => top(wp).locator('[data-test=code] input').inputValue()).toBe(forWife.code)
    await still(wp)
    await shot(wp, 'members-join-link')
    await top(wp).locator('[data-test=join]').tap()
    await toastShows(wp, '加入成功')
    // she had no book of her own: the service made this one her default
    await expect.poll(() => top(wp).locator('[data-test=joined]').innerText()).toContain('已是你的默认账本')
    expect(await top(wp).locator('[data-test=joined]').innerText()).toContain('我是记账成员')
    await still(wp)
    await shot(wp, 'members-joined')
    await top(wp).getByRole('button', { name: '查看我的账本' }).tap()
    await wp.waitForURL(/#\/my\/set\/Account_book$/)
    await expect.poll(() => book(wp, '全家开支').locator('[data-test=shared]').innerText()).toBe('共享')
    // The owner is counted too, so one accepted invitation makes two members.
    expect(await book(wp, '全家开支').locator('[data-test=members]').innerText()).toBe('2位成员 · 我是记账成员')
    // a member's menu has no edit or delete
    await book(wp, '全家开支').locator('[data-test=menu]').tap()
    await expect.poll(() => wp.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['成员管理'])
    // The sheet is closed again so that it does not stay over her screen.
    await wp.locator('.van-action-sheet__cancel').tap()

    // the father types codes on the join screen reached from the book list
    const forFather = await makeInvitation(hp, '只读成员')
    await toBooks(fp)
    await top(fp).getByRole('button', { name: '加入账本' }).tap()
    await fp.waitForURL(/#\/my\/set\/Account_book\/join$/)
    // All four signs belong to the code alphabet, so the length alone is wrong.
    await joinWith(fp, 'QQ2Q')
    await toastShows(fp, '邀请码为6位')
    // A well-formed code that is surely not the father's: ABCDEF, or ABCDEG should his happen to
    // be ABCDEF.
    const wrong = forFather.code === 'ABCDEF' ? 'ABCDEG' : 'ABCDEF'
    await joinWith(fp, wrong)
    await toastShows(fp, '邀请码不存在')
    // An invitation serves one person. A used code gets its own message, apart from that for an
    // unknown one.
    await joinWith(fp, forWife.code)
    await toastShows(fp, '邀请码已被使用')
    await still(fp)
    await shot(fp, 'members-join-typed')
    // as he reads it off: lower case, a blank in the middle
    await joinWith(fp, forFather.code.slice(0, 3).toLowerCase() + ' ' + forFather.code.slice(3).toLowerCase())
    // The field held the wife's used code a moment ago; finding it empty shows that this attempt
    // went through.
    await expect.poll(() => top(fp).locator('[data-test=code] input').inputValue()).toBe('')
    await toastShows(fp, '加入成功')
    await top(fp).getByRole('button', { name: '查看我的账本' }).tap()
    await fp.waitForURL(/#\/my\/set\/Account_book$/)
    await expect.poll(() => book(fp, '全家开支').locator('[data-test=members]').innerText()).toBe('3位成员 · 我是只读成员')
    // With no stored book the fallback parses to an empty string, whose title is undefined, so the
    // poll tries again where parsing nothing would throw.
    await expect.poll(() => fp.evaluate(() => JSON.parse(localStorage.getItem('book') ?? '""').title)).toBe('全家开支')
    await still(fp)
    await shot(fp, 'members-book-list-member')

    // the owner sees all three with their roles, family roles and join days; no invitation left open
    await hp.reload()
    await expect.poll(() => memberRows(hp)).toEqual([
      ['老王', '创建者'],
      ['王嫂', '记账成员'],
      ['王老爷子', '只读成员'],
    ])
    // Row 1 is the wife, after the owner. [\s\S] also matches line breaks, which innerText puts
    // between the parts of a row and a plain dot would not cross.
    expect(await members(hp).nth(1).innerText()).toMatch(/配偶[\s\S]*\d{4}-\d{2}-\d{2} 加入/)
    expect(await top(hp).locator('[data-test=invitation]').count()).toBe(0)
    // One menu for each member other than the owner himself.
    expect(await top(hp).locator('[data-test=member-menu]').count()).toBe(2)
    await still(hp)
    await shot(hp, 'members-owner')

    // the father, a viewer: no invitation form, no member menus, but he may leave
    await toMembers(fp, '全家开支')
    expect(await top(fp).getByRole('button', { name: '生成邀请码' }).count()).toBe(0)
    expect(await top(fp).locator('[data-test=member-menu]').count()).toBe(0)
    expect(await top(fp).locator('[data-test=leave]').isVisible()).toBe(true)
    await still(fp)
    await shot(fp, 'members-viewer')

    // the owner removes the father after asking
    await memberAction(hp, '王老爷子', '移除成员')
    await confirm(hp, '确定要将【王老爷子】移出账本吗？')
    await toastShows(hp, '已移除成员')
    // No reload here: the owner's list has to drop the row by itself.
    await expect.poll(() => memberRows(hp)).toEqual([
      ['老王', '创建者'],
      ['王嫂', '记账成员'],
    ])

    // the father's next request is refused, and his book list no longer has the book
    await fp.reload()
    // he is told once what happened, in place of the refusal's bare "账本不存在"
    await confirm(fp, '你已被移出【全家开支】')
    await expect.poll(() => members(fp).count()).toBe(0)
    await still(fp)
    await shot(fp, 'members-removed')
    await top(fp).locator('.van-nav-bar__left').tap()
    await fp.waitForURL(/#\/my\/set\/Account_book$/)
    await expect.poll(() => top(fp).getByText('您还没有账本，请创建账本').isVisible()).toBe(true)
    expect(await book(fp, '全家开支').count()).toBe(0)
    // The current book is not removed from storage but set to the JSON for an empty string, so the
    // raw value is two quote marks and not null.
    await expect.poll(() => fp.evaluate(() => localStorage.getItem('book'))).toBe('""')
  })

  it('a freight book: the owner invites a driver, hands the book over to him and leaves', async () => {
    const boss = await person('车老板', 1)
    const driver = await person('司机小李', 9)
    await createBook(suite.svc.db, boss.id, { title: '车队运输', modeId: 2, content: '' })
    // Unlike the wife, the driver already owns a book, so joining must leave his default alone and
    // make-default has to be tapped.
    await createBook(suite.svc.db, driver.id, { title: '我的日常', modeId: 1, content: '' })
    const [bp, dp] = await Promise.all([1, 2].map(async () => (await suite.phone()).newPage()))
    await signIn(bp, suite.svc, boss)
    await signIn(dp, suite.svc, driver)

    await toMembers(bp, '车队运输')
    const { code } = await makeInvitation(bp, '记账成员')

    // the driver joins from the my page; he keeps his own default book until he chooses this one
    await go(dp, '#/my/index')
    await top(dp).locator('[data-test=menu]', { hasText: '加入账本' }).tap()
    await dp.waitForURL(/#\/my\/set\/Account_book\/join$/)
    await joinWith(dp, code)
    await toastShows(dp, '加入成功')
    await top(dp).locator('[data-test=make-default]').tap()
    await toastShows(dp, '已设为默认账本')
    await expect.poll(() => top(dp).locator('[data-test=joined]').innerText()).toContain('已是你的默认账本')
    await expect.poll(() => dp.evaluate(() => JSON.parse(localStorage.getItem('book') ?? '""').title)).toBe('车队运输')

    // the owner hands the book over: he becomes an editor, and may then leave
    await bp.reload()
    await expect.poll(() => memberRows(bp)).toEqual([
      ['车老板', '创建者'],
      ['司机小李', '记账成员'],
    ])
    await memberAction(bp, '司机小李', '移交账本')
    await confirm(bp, '确定要将【车队运输】移交给【司机小李】吗？')
    await toastShows(bp, '移交成功')
    // The new owner moves to the top and the roles swap, again without a reload.
    await expect.poll(() => memberRows(bp)).toEqual([
      ['司机小李', '创建者'],
      ['车老板', '记账成员'],
    ])
    expect(await top(bp).getByRole('button', { name: '生成邀请码' }).count()).toBe(0)
    expect(await top(bp).locator('[data-test=member-menu]').count()).toBe(0)
    // The stored copy of the book carries the user's role, so it has to follow the handover as
    // well as the screen does.
    await expect.poll(() => bp.evaluate(() => JSON.parse(localStorage.getItem('book') ?? '""').role)).toBe('editor')
    await still(bp)
    await shot(bp, 'members-handed-over')

    await top(bp).locator('[data-test=leave]').tap()
    await confirm(bp, '确定要退出【车队运输】账本吗？')
    await toastShows(bp, '已退出账本')
    await bp.waitForURL(/#\/my\/set\/Account_book$/)
    // This was his only book, so leaving it brings back the empty list.
    await expect.poll(() => top(bp).getByText('您还没有账本，请创建账本').isVisible()).toBe(true)
    await expect.poll(() => bp.evaluate(() => localStorage.getItem('book'))).toBe('""')

    // the driver owns the book now, alone in it: no 共享, and its edit and delete are his
    await toBooks(dp)
    // The row is awaited first; on a list still loading, the check for no badge would pass without
    // proving anything.
    await expect.poll(() => book(dp, '车队运输').count()).toBe(1)
    expect(await book(dp, '车队运输').locator('[data-test=shared]').count()).toBe(0)
    await book(dp, '车队运输').locator('[data-test=menu]').tap()
    await expect.poll(() => dp.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['修改', '删除', '成员管理'])
  })
})
