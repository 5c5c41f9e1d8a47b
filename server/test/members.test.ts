/*
 * Drives shared books through the API as several users at once: joining by code, roles, handing
 * over, removal, and what remains when a book or an account goes. `makeWorld` supplies a user with
 * accounts and two books, `joined` takes another user through a real invitation, and the tests
 * then read the same data through different eyes. One application serves them all, on a clock that
 * moves only when a test adds to `clock`, so expiry and rate limits need no waiting. The `members`
 * tests also share three users, so a test that changes their roles must change them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, lastCode, registered, type TestApp, type TestUser } from './helper.js'
import { makeWorld, taskInput, type World } from './world.js'
import { expectLedgerSound } from './workload.js'
import { CODE_ALPHABET, newCode } from '../src/modules/members/service.js'

let t: TestApp
/**
 * Starts at the real time and then stands still. Whatever a test adds stays for the tests after it
 * unless that test takes it off again.
 */
let clock = Date.now()
beforeAll(async () => {
  // The application gets a function, not a number, so it sees each later change of `clock`.
  t = await build({}, undefined, { now: () => clock })
})
afterAll(() => t.close())

const { get, post, balance } = client(() => t)
const DAY = 86_400_000
/**
 * Account and book are separate because a member pays from an account of their own into a book of
 * someone else. The default date lies in 2024, the year `lifeIndex` asks for; a record of another
 * year would not show there.
 */
const record = (book: number, acc: number, money = '10', date = '2024-03-06') => ({ money, direction: 0, type: 101, acc_id: acc, date, img: [], content: '', book_id: book })
/**
 * Checks the answer at once and prints it, so a failed invitation is reported here and not as a
 * puzzling refusal to join later on.
 */
const invite = async (owner: TestUser, book: number, role = 'editor') => {
  const a = await post(owner, '/api/account_book/invite', { book_id: book, role })
  expect(a, JSON.stringify(a)).toMatchObject({ code: 0 })
  return a as { id: number; invite_code: string }
}
/**
 * Goes to `inject` directly because the rate limit tests must choose the remote address. It checks
 * nothing itself, as many callers expect a refusal.
 */
const join = (u: TestUser, code: string, remoteAddress?: string) =>
  t.app.inject({ method: 'POST', url: '/api/account_book/join', headers: u.headers, payload: { code }, remoteAddress }).then((r) => r.json())
const joined = async (owner: World, member: World, book: number, role = 'editor') => {
  expect(await join(member.u, (await invite(owner.u, book, role)).invite_code)).toMatchObject({ code: 0, msg: '加入成功' })
}
/**
 * Pages come as groups with an `item` array each; this flattens them so a record can be found
 * whatever group it is in.
 */
const items = (page: { list: { item: { id: number; recorder: { id: number; name: string } }[] }[] }) => page.list.flatMap((g) => g.item)
/**
 * With `member` 0 the filter is left out of the address altogether, which lists everybody's
 * records.
 */
const lifeIndex = (book: number, member = 0) => `/api/life/index?book_id=${book}&date_type=y&date_value=2024${member ? `&member=${member}` : ''}`

describe('invitations', () => {
  it('are six characters of an alphabet without O, 0, I and 1', () => {
    expect(CODE_ALPHABET).not.toMatch(/[O0I1]/)
    // Codes are random, so one draw would show little; 200 give a stray character or a wrong
    // length a fair chance to turn up.
    for (let i = 0; i < 200; i++) expect(newCode()).toMatch(new RegExp(`^[${CODE_ALPHABET}]{6}$`))
  })

  it('let one user join once with a code, in any case, and refuse each spent code saying why', async () => {
    const owner = await makeWorld(t)
    const [first, second] = [await makeWorld(t), await makeWorld(t)]
    // Invites as viewer, not the default editor, so the role seen after joining must have come
    // from the invitation.
    const used = await invite(owner.u, owner.life, 'viewer')
    const revoked = await invite(owner.u, owner.life)
    const expired = await invite(owner.u, owner.life)
    expect(await post(owner.u, '/api/account_book/revoke_invitation', { id: revoked.id })).toEqual({ code: 0, msg: '邀请已撤销' })
    // two at once: one of them gets the code
    const both = await Promise.all([join(first.u, used.invite_code.toLowerCase()), join(second.u, used.invite_code)])
    // Either request may win, so the codes are sorted before comparing, and the tests below work
    // out who won from the answers.
    expect(both.map((a) => a.code).sort()).toEqual([0, 1])
    expect(both.find((a) => a.code === 0).book).toMatchObject({ id: owner.life, role: 'viewer', role_t: '只读成员', shared: true, member_count: 2 })
    // The loser is still no member, so the refusals below are about the codes and not about having
    // joined already.
    const late = both[0].code === 0 ? second : first
    const open = (await get(owner.u, `/api/account_book/invitations?book_id=${owner.life}`)).list.map((i: { id: number }) => i.id)
    expect(open).toContain(expired.id)
    expect(open).not.toContain(used.id)
    // One millisecond past seven days. The used and the revoked code are now just as old, yet must
    // still give their own reasons, so being used or revoked outranks being expired.
    clock += 7 * DAY + 1
    // The clock is put back even when an expectation fails, or the tests after this one would run
    // a week ahead.
    try {
      const cases: [string, string][] = [
        [used.invite_code, '邀请码已被使用'],
        [revoked.invite_code, '邀请码已被撤销'],
        [expired.invite_code, '邀请码已过期'],
        ['ABCDEF', '邀请码不存在'],
        ['A', '邀请码不存在'],
      ]
      // `typed` is added to both sides only so that a failure names the code. A single letter gets
      // the same answer as an unknown code of the right length.
      for (const [typed, msg] of cases) expect({ typed, ...(await join(late.u, typed)) }).toEqual({ typed, code: 1, msg })
      expect(await post(owner.u, '/api/account_book/revoke_invitation', { id: used.id })).toEqual({ code: 1, msg: '邀请不存在' })
    } finally {
      clock -= 7 * DAY + 1
    }
    const again = await invite(owner.u, owner.life)
    const member = both[0].code === 0 ? first : second
    // The refusal must come without spending the code, which the next expectation proves by
    // letting the other user in with it.
    expect(await join(member.u, again.invite_code)).toEqual({ code: 1, msg: '你已经是该账本的成员' })
    // the code is still open for someone else
    expect((await join(late.u, again.invite_code)).code).toBe(0)
  })

  // Each case leaves one counter to trip. A single user arrives from a new address each time; or
  // four users share one address, where 32 attempts make only 8 per user, fewer than the first
  // case shows a user is allowed.
  it.each([
    { what: 'per user, from many addresses', address: (i: number) => `10.9.1.${i + 1}`, sameUser: true },
    { what: 'per address, from many users', address: () => '10.9.2.1', sameUser: false },
  ])('limit guessing $what', async ({ address, sameUser }) => {
    const owner = await makeWorld(t)
    const good = await invite(owner.u, owner.life)
    const users = sameUser ? [await makeWorld(t)] : await Promise.all(Array.from({ length: 4 }, () => makeWorld(t)))
    const answers: string[] = []
    // Awaited one by one, not in parallel, so that a position in `answers` is the number of
    // guesses made before it.
    for (let i = 0; i < 32; i++) answers.push((await join(users[i % users.length].u, 'ZZZZZZ', address(i))).msg)
    expect(answers).toContain('尝试次数过多，请稍后再试')
    // Position 9 at the earliest: nine wrong guesses must get an ordinary answer, so a few slips
    // in typing do not shut anyone out.
    expect(answers.indexOf('尝试次数过多，请稍后再试')).toBeGreaterThan(8)
    // a right code is refused too while the limit stands, and taken after its window
    expect((await join(users[0].u, good.invite_code, address(40))).msg).toBe('尝试次数过多，请稍后再试')
    // One hour and a millisecond, just past the window; the `finally` takes it off again.
    clock += 3_600_001
    try {
      expect((await join(users[0].u, good.invite_code, address(41))).code).toBe(0)
    } finally {
      clock -= 3_600_001
    }
  })

  it('are made, listed and revoked by the owner only, for a member role only', async () => {
    const owner = await makeWorld(t)
    const editor = await makeWorld(t)
    await joined(owner, editor, owner.life)
    expect(await post(owner.u, '/api/account_book/invite', { book_id: owner.life, role: 'owner' })).toEqual({ code: 1, msg: '请选择成员角色' })
    // An editor of the book is told that it does not exist, the same words a user gets for a book
    // they cannot read.
    expect(await post(editor.u, '/api/account_book/invite', { book_id: owner.life, role: 'viewer' })).toEqual({ code: 1, msg: '账本不存在' })
  })
})

describe('members', () => {
  // Set once and used by the tests below in order. Records and roles left behind by one are seen
  // by the next.
  let owner: World
  let wife: World
  let father: World
  beforeAll(async () => {
    owner = await makeWorld(t)
    wife = await makeWorld(t)
    father = await makeWorld(t)
    // The order of joining matters: the list below expects the editor before the viewer.
    await joined(owner, wife, owner.life, 'editor')
    await joined(owner, father, owner.life, 'viewer')
  })

  it('list with their family role, role and join day, the owner first', async () => {
    const m = await get(father.u, `/api/account_book/members?book_id=${owner.life}`)
    expect(m.role).toBe('viewer')
    // Read by the father, so `me` is true in his row alone.
    expect(m.list.map((x: { id: number; role: string; me: boolean }) => [x.id, x.role, x.me])).toEqual([
      [owner.u.id, 'owner', false],
      [wife.u.id, 'editor', false],
      [father.u.id, 'viewer', true],
    ])
    expect(m.list[0]).toMatchObject({ role_t: '创建者', joined_t: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    const books = await get(wife.u, '/api/account_book/list')
    // The book joined from someone else comes before the wife's own two. The count of 3 is the
    // owner and the two members.
    expect(books.map((b: { id: number; role: string; shared: boolean; member_count: number }) => [b.id, b.role, b.shared, b.member_count])).toEqual([
      [owner.life, 'editor', true, 3],
      [wife.life, 'owner', false, 1],
      [wife.huoyun, 'owner', false, 1],
    ])
  })

  it('record with their own accounts; the owner sees who and filters by member, and deleting gives the money back to the recorder', async () => {
    const before = await balance(wife.u, wife.cash)
    expect((await post(wife.u, '/api/life/save', record(owner.life, wife.cash, '30'))).code).toBe(0)
    // Balances are strings with two decimals, hence `toFixed(2)` on the computed one.
    expect(await balance(wife.u, wife.cash)).toBe((Number(before) - 30).toFixed(2))
    const all = items(await get(owner.u, lifeIndex(owner.life)))
    const hers = all.find((i) => i.recorder.id === wife.u.id)!
    expect(hers.recorder).toMatchObject({ name: expect.stringMatching(/^user\d+$/), face_url: '', status: 0 })
    expect(items(await get(owner.u, lifeIndex(owner.life, wife.u.id))).map((i) => i.id)).toEqual([hers.id])
    const details = (await get(father.u, `/api/life/get_details?id=${hers.id}`)).data
    // The viewer may open the record but not delete it. The two expectations after this show who
    // may: the one who recorded it and the owner of the book.
    expect(details).toMatchObject({ recorder: { id: wife.u.id }, changer: { id: wife.u.id }, can_delete: false })
    expect((await get(wife.u, `/api/life/get_details?id=${hers.id}`)).data.can_delete).toBe(true)
    expect((await get(owner.u, `/api/life/get_details?id=${hers.id}`)).data.can_delete).toBe(true)
    const chart = await get(owner.u, `/api/life/chart?book_id=${owner.life}&type=all`)
    // The order is part of the expectation, the larger share first.
    expect(chart.member_zc.map((m: { id: number; count: string }) => [m.id, m.count])).toEqual([
      [wife.u.id, '30.00'],
      // the world's record and its imported breakfast
      [owner.u.id, '18.50'],
    ])
    expect((await get(owner.u, `/api/life/chart?book_id=${owner.life}&type=all&member=${wife.u.id}`)).expenditure).toBe('30.00')
    // The owner deletes, but the 30 goes back to the wife's account, since the record was paid
    // from there.
    expect(await get(owner.u, `/api/life/deletes?id=${hers.id}`)).toEqual({ code: 0, msg: '删除成功' })
    expect(await balance(wife.u, wife.cash)).toBe(before)
    await expectLedgerSound(t)
  })

  it('change roles: a viewer made editor records, an editor made viewer cannot', async () => {
    const set = (u: World, role: string) => post(owner.u, '/api/account_book/member_role', { book_id: owner.life, user_id: u.u.id, role })
    expect(await set(father, 'editor')).toEqual({ code: 0, msg: '修改成功' })
    expect(await set(wife, 'viewer')).toEqual({ code: 0, msg: '修改成功' })
    expect((await post(father.u, '/api/life/save', record(owner.life, father.cash))).code).toBe(0)
    expect(await post(wife.u, '/api/life/save', record(owner.life, wife.cash))).toEqual({ code: 1, msg: '只读成员不能记账' })
    // Ownership cannot be given as a role; it moves only by handing over, which also turns the
    // former owner into an editor.
    expect(await set(wife, 'owner')).toEqual({ code: 1, msg: '请选择成员角色' })
    // The owner does not count as a member here, so a change of role cannot leave a book without
    // an owner.
    expect(await set(owner, 'viewer')).toEqual({ code: 1, msg: '成员不存在' })
    // Puts both roles back, because the users are shared with the other tests of this group.
    await set(wife, 'editor')
    await set(father, 'viewer')
  })

  it('hand over: the member becomes owner, the former owner an editor, and only the owner deletes', async () => {
    const shop = await makeWorld(t)
    const driver = await makeWorld(t)
    await joined(shop, driver, shop.huoyun)
    // Spreading the driver's world and then replacing `huoyun` gives a task with the driver's
    // accounts in the shop's book.
    expect((await post(driver.u, '/api/special/huoyun/save', taskInput({ ...driver, huoyun: shop.huoyun }))).code).toBe(0)
    const list = await get(shop.u, `/api/special/huoyun/get_list?page=1&statue=0&book_id=${shop.huoyun}`)
    // Both sides are sorted because only who recorded is of interest here. The shop's task is the
    // one its world came with.
    expect(list.list.map((x: { recorder: { id: number } }) => x.recorder.id).sort()).toEqual([shop.u.id, driver.u.id].sort())
    // the owner may delete the driver's task but not change it: its money is the driver's
    const theirs = list.list.find((x: { recorder: { id: number } }) => x.recorder.id === driver.u.id)
    // `can_edit` goes with the recorder alone, `can_delete` with the recorder or the owner of the
    // book.
    for (const [u, edit, del] of [[shop, false, true], [driver, true, true]] as const) {
      expect((await get(u.u, `/api/special/huoyun/get_item?id=${theirs.id}`)).item).toMatchObject({ can_edit: edit, can_delete: del, recorder: { id: driver.u.id } })
      // the list's cards offer the same
      const card = (await get(u.u, `/api/special/huoyun/get_list?page=1&statue=0&book_id=${shop.huoyun}`)).list.find((x: { id: number }) => x.id === theirs.id)
      expect(card).toMatchObject({ can_edit: edit, can_delete: del })
    }
    const own = list.list.find((x: { recorder: { id: number } }) => x.recorder.id === shop.u.id)
    expect((await get(driver.u, `/api/special/huoyun/get_list?page=1&statue=0&book_id=${shop.huoyun}`)).list.find((x: { id: number }) => x.id === own.id)).toMatchObject({ can_edit: false, can_delete: false })
    // Sends the driver's task id with the shop's accounts. The refusal is worded as for a task
    // that does not exist, although the owner can see it in the list.
    expect((await post(shop.u, '/api/special/huoyun/save', taskInput({ ...shop, huoyun: shop.huoyun }, { id: theirs.id }))).msg).toBe('任务不存在')
    // The order of the steps below matters: the owner cannot leave, hands the book over, can then
    // no longer delete it, and only now may leave.
    expect(await post(shop.u, '/api/account_book/leave', { book_id: shop.huoyun })).toEqual({ code: 1, msg: '创建者不能退出账本，请先移交账本' })
    expect(await post(shop.u, '/api/account_book/hand_over', { book_id: shop.huoyun, user_id: driver.u.id })).toEqual({ code: 0, msg: '移交成功' })
    const roles = (await get(driver.u, `/api/account_book/members?book_id=${shop.huoyun}`)).list.map((m: { id: number; role: string }) => [m.id, m.role])
    expect(roles).toEqual([
      [driver.u.id, 'owner'],
      [shop.u.id, 'editor'],
    ])
    expect(await get(shop.u, `/api/account_book/del?id=${shop.huoyun}`)).toEqual({ code: 1, msg: '账本不存在' })
    expect(await post(shop.u, '/api/account_book/leave', { book_id: shop.huoyun })).toEqual({ code: 0, msg: '已退出账本' })
    // the former owner's task stays, shown as one who left; its money is still theirs
    const after = await get(driver.u, `/api/special/huoyun/get_list?page=1&statue=0&book_id=${shop.huoyun}`)
    expect(after.list.map((x: { recorder: { name: string } }) => x.recorder.name)).toContain('已退出成员')
    // Read after leaving and just before the deletion, so the comparison below shows the effect of
    // the deletion alone.
    const shopCash = await balance(shop.u, shop.cash)
    expect(await get(driver.u, `/api/account_book/del?id=${shop.huoyun}`)).toEqual({ code: 0, msg: '删除成功' })
    // what the former owner's task moved stays in their accounts
    expect(await balance(shop.u, shop.cash)).toBe(shopCash)
    await expectLedgerSound(t)
  })

  it('removed, read nothing and lose it as their default book', async () => {
    const guest = await makeWorld(t)
    await joined(owner, guest, owner.life, 'viewer')
    // Makes the shared book the guest's current one, so that the removal has a default to take
    // away.
    expect((await get(guest.u, `/api/user/up_default_book?id=${owner.life}`)).code).toBe(0)
    // the current book carries the member's role, so the app can hide what the role may not do
    expect((await get(guest.u, '/api/user/info')).book).toMatchObject({ id: owner.life, role: 'viewer', shared: true })
    expect(await post(owner.u, '/api/account_book/remove_member', { book_id: owner.life, user_id: guest.u.id })).toEqual({ code: 0, msg: '已移除成员' })
    // The default falls back to one of the guest's own books and is not left empty.
    expect((await get(guest.u, '/api/user/info')).book.id).toBe(guest.huoyun)
    expect((await get(guest.u, '/api/account_book/list')).map((b: { id: number }) => b.id)).not.toContain(owner.life)
    expect(await get(guest.u, lifeIndex(owner.life))).toEqual({ code: 1, msg: '账本不存在' })
  })
})

describe('a deleted shared book', () => {
  it("leaves the money members really spent in their accounts, as flows of a book that is gone, and takes the owner's entries as before", async () => {
    const owner = await makeWorld(t)
    const wife = await makeWorld(t)
    const driver = await makeWorld(t)
    await joined(owner, wife, owner.life)
    await joined(owner, driver, owner.huoyun)
    // The second entry has an empty note, which must come out as null in the flows checked at the
    // end, not as an empty string.
    const spent = [['25.5', '菜场'], ['12', ''], ['8.8', '公交']]
    for (const [money, content] of spent) expect((await post(wife.u, '/api/life/save', { ...record(owner.life, wife.cash, money), content })).code).toBe(0)
    expect((await post(driver.u, '/api/special/huoyun/save', taskInput({ ...driver, huoyun: owner.huoyun }))).code).toBe(0)
    // one who left before the end keeps their money just as one still there
    expect(await post(wife.u, '/api/account_book/leave', { book_id: owner.life })).toEqual({ code: 0, msg: '已退出账本' })
    // Read after the world's own 18.50 was spent but before the 40 below. Deleting the book
    // returns both, so the balance ends at this value plus 18.5; the 40 went out and came back.
    const ownerCash = await balance(owner.u, owner.cash)
    expect((await post(owner.u, '/api/life/save', record(owner.life, owner.cash, '40'))).code).toBe(0)
    // Collects whole answers, not just sums, so a flow that lost its title, note or date in the
    // deletion would show as a difference.
    const seen = async (u: World) => ({
      cash: await balance(u.u, u.cash),
      bank: await balance(u.u, u.bank),
      worth: await get(u.u, '/api/asset_account/mydata'),
      home: await get(u.u, '/api/asset_account/details_list?date_type=y&date_value=2024&page=1'),
    })
    // read first, so what the service keeps of them must stand the deletion
    const [wifeBefore, driverBefore] = [await seen(wife), await seen(driver)]
    // Guards the comparison below: were nothing spent, equal answers before and after would prove
    // nothing.
    expect(wifeBefore.home.zhichu).not.toBe('0.00')
    expect((await get(driver.u, '/api/account_book/list')).map((b: { id: number }) => b.id)).toContain(owner.huoyun)
    expect(await get(owner.u, `/api/account_book/del?id=${owner.life}`)).toEqual({ code: 0, msg: '删除成功' })
    // the owner's own records (this one, the world's and its imported breakfast) went with their money
    expect(await balance(owner.u, owner.cash)).toBe((Number(ownerCash) + 18.5).toFixed(2))
    expect(await get(owner.u, `/api/account_book/del?id=${owner.huoyun}`)).toEqual({ code: 0, msg: '删除成功' })
    expect(await seen(wife)).toEqual(wifeBefore)
    expect(await seen(driver)).toEqual(driverBefore)
    expect((await get(driver.u, '/api/account_book/list')).map((b: { id: number }) => b.id)).not.toContain(owner.huoyun)
    // The flows must outlive the records they came from. They keep title and note, carry the cause
    // `elsewhere` and have a `cause_id` of 0, as there is no record left to point to. Amounts are
    // in hundredths: 25.5 is stored as 2550.
    const flows = await t.database.db.selectFrom('money_flows').select(['title', 'note', 'amount', 'cause_type', 'cause_id']).where('user_id', '=', wife.u.id).where('cause_type', '=', 'elsewhere').orderBy('id').execute()
    expect(flows.map((f) => [f.title, f.note, Number(f.amount), f.cause_type, Number(f.cause_id)])).toEqual([
      ['早餐', '菜场', 2550, 'elsewhere', 0],
      ['早餐', null, 1200, 'elsewhere', 0],
      ['早餐', '公交', 880, 'elsewhere', 0],
    ])
    await expectLedgerSound(t)
  })
})

describe('what a member is told of their place in a book', () => {
  const useBook = async (u: World, book: number) => expect((await get(u.u, `/api/user/up_default_book?id=${book}`)).code).toBe(0)
  // Needs the raw response because the value travels in a header. The endpoint asked has nothing
  // to do with books, which shows that an ordinary request carries it.
  const standing = async (u: World) => (await t.app.inject({ url: '/api/asset_account/mydata', headers: u.u.headers })).headers['x-standing']
  const info = (u: World) => get(u.u, '/api/user/info')

  it('a viewer is refused every write of the book as one who only reads, and a demotion reaches the next request', async () => {
    const owner = await makeWorld(t)
    const wife = await makeWorld(t)
    for (const book of [owner.life, owner.huoyun]) await joined(owner, wife, book)
    await useBook(wife, owner.life)
    // Record and task are saved while she may still write, so that changing and deleting her own
    // entries can be tried after the demotion.
    expect((await post(wife.u, '/api/life/save', record(owner.life, wife.cash))).code).toBe(0)
    expect((await post(wife.u, '/api/special/huoyun/save', taskInput({ ...wife, huoyun: owner.huoyun }))).code).toBe(0)
    // Her own world has a record and a task by her as well, so the filter on the two shared books
    // is what makes the row found the right one.
    const mine = async (table: 'life_records' | 'freight_tasks') =>
      Number((await t.database.db.selectFrom(table).select('id').where('created_by', '=', wife.u.id).where('book_id', 'in', [owner.life, owner.huoyun]).executeTakeFirstOrThrow()).id)
    const [recordId, taskId] = [await mine('life_records'), await mine('freight_tasks')]
    const before = await standing(wife)
    expect(before).toMatch(/^\d+$/)
    expect((await info(wife)).book).toMatchObject({ id: owner.life, role: 'editor' })
    // Both books, because the writes below go to the one as well as to the other.
    for (const book of [owner.life, owner.huoyun]) expect(await post(owner.u, '/api/account_book/member_role', { book_id: book, user_id: wife.u.id, role: 'viewer' })).toEqual({ code: 0, msg: '修改成功' })
    // the open app's next request, whatever it asks, tells it to read the user's info again
    expect(await standing(wife)).not.toBe(before)
    expect((await info(wife)).book).toMatchObject({ id: owner.life, role: 'viewer', role_t: '只读成员' })
    // Valid in every field the import needs, so that the refusal can be put down to the role.
    const bill = { line: 2, no: 'VIEWER1', time: '2024-03-07 08:00:00', money: '6', direction: 0, party: '早餐店', method: '零钱', type: 101, acc_id: wife.cash }
    // Held as functions so that nothing is sent until the loop calls them, one at a time, each
    // with a name for the failure message.
    const writes: [string, () => Promise<unknown>][] = [
      ['a record', () => post(wife.u, '/api/life/save', record(owner.life, wife.cash))],
      ['a change of their record', () => post(wife.u, '/api/life/update', { ...record(owner.life, wife.cash, '11'), id: recordId })],
      ['deleting their record', () => get(wife.u, `/api/life/deletes?id=${recordId}`)],
      ['an import preview', () => post(wife.u, '/api/import/preview', { book_id: owner.life, source: 'wechat', rows: [bill] })],
      ['an import', () => post(wife.u, '/api/import/save', { book_id: owner.life, source: 'wechat', file_name: '账单.csv', skipped: 0, rows: [bill] })],
      ['a task', () => post(wife.u, '/api/special/huoyun/save', taskInput({ ...wife, huoyun: owner.huoyun }))],
      ['a change of their task', () => post(wife.u, '/api/special/huoyun/save', taskInput({ ...wife, huoyun: owner.huoyun }, { id: taskId }))],
      ['deleting their task', () => get(wife.u, `/api/special/huoyun/del?id=${taskId}`)],
      ['a receipt', () => post(wife.u, '/api/special/huoyun/shoukuan', { book_id: owner.huoyun, amount: '10', day: '2024-03-10', way: 1, account_id: wife.cash, ids: [taskId] })],
    ]
    // All must be refused in the words for a viewer, not as a missing book or task: she can still
    // read these, so hiding them would be no answer. The ledger check afterwards shows that no
    // refused write moved money.
    for (const [what, write] of writes) expect({ what, ...((await write()) as object) }).toEqual({ what, code: 1, msg: '只读成员不能记账' })
    await expectLedgerSound(t)
  })

  it('a removed member and the members of a deleted book are told once what became of the book they were using', async () => {
    const owner = await makeWorld(t)
    const [wife, son, guest] = [await makeWorld(t), await makeWorld(t), await makeWorld(t)]
    // Each leaves one record in the book, so that the names shown beside the entries can be
    // compared once they have gone.
    for (const m of [wife, son, guest]) {
      await joined(owner, m, owner.life)
      expect((await post(m.u, '/api/life/save', record(owner.life, m.cash))).code).toBe(0)
    }
    for (const m of [wife, guest]) await useBook(m, owner.life)
    // the son uses his own book: nothing to tell him
    await useBook(son, son.life)
    // No notice is an empty string here, not null or a missing key.
    expect((await info(guest)).notice).toBe('')
    const before = await standing(guest)
    expect(await post(owner.u, '/api/account_book/remove_member', { book_id: owner.life, user_id: guest.u.id })).toEqual({ code: 0, msg: '已移除成员' })
    expect(await post(son.u, '/api/account_book/leave', { book_id: owner.life })).toEqual({ code: 0, msg: '已退出账本' })
    expect(await standing(guest)).not.toBe(before)
    const told = await info(guest)
    expect(told).toMatchObject({ notice: { id: expect.any(Number), msg: '你已被移出【家庭】' } })
    expect(told.book.id).not.toBe(owner.life)
    expect((await info(son)).notice).toBe('')
    // seen once, not told again; another's notice is not theirs to clear
    expect(await post(wife.u, '/api/user/notice_seen', { id: told.notice.id })).toEqual({ code: 1, msg: '通知不存在' })
    // The failed attempt must leave the notice as it was; only the guest's own call, next, clears
    // it.
    expect((await info(guest)).notice).toEqual(told.notice)
    expect(await post(guest.u, '/api/user/notice_seen', { id: told.notice.id })).toEqual({ code: 0, msg: '' })
    expect((await info(guest)).notice).toBe('')
    // their entries say how each parted
    const recorderOf = async (u: World) => new Map(items(await get(owner.u, lifeIndex(owner.life))).map((i) => [i.id, i.recorder.name])).get(Number((await t.database.db.selectFrom('life_records').select('id').where('created_by', '=', u.u.id).where('book_id', '=', owner.life).executeTakeFirstOrThrow()).id))
    expect([await recorderOf(guest), await recorderOf(son)]).toEqual(['已移出成员', '已退出成员'])
    const shares = (await get(owner.u, `/api/life/chart?book_id=${owner.life}&type=all`)).member_zc.map((m: { id: number; name: string }) => [m.id, m.name])
    // People who have gone share the id 0, so the name is what keeps the removed and the departed
    // apart. `arrayContaining` leaves order and the other members' rows open.
    expect(shares).toEqual(expect.arrayContaining([[0, '已移出成员'], [0, '已退出成员']]))
    // one removed and invited again is a member once more
    await joined(owner, guest, owner.life)
    expect(await recorderOf(guest)).not.toBe('已移出成员')

    // The wife is still a member and has the book in use, so both her standing and her notice must
    // change when it is deleted.
    const wifeBefore = await standing(wife)
    expect(await get(owner.u, `/api/account_book/del?id=${owner.life}`)).toEqual({ code: 0, msg: '删除成功' })
    expect(await standing(wife)).not.toBe(wifeBefore)
    expect((await info(wife)).notice).toMatchObject({ msg: '【家庭】已被创建者删除' })
    // The guest is a member again by now, but their current book moved elsewhere with the removal
    // and was not set back, so this deletion tells them nothing.
    expect((await info(guest)).notice).toBe('')
    expect((await info(owner)).notice).toBe('')
  })
})

describe('a cancelled account', () => {
  async function cancel(u: { headers: Record<string, string>; phone: string }) {
    // one code a minute per phone: the registration's was the last
    clock += 61_000
    await t.app.inject({ url: '/api/log_off/get_code', headers: u.headers })
    // Sends back the code last issued to this phone, so the request for one above has to come
    // first.
    const r = await t.app.inject({ method: 'POST', url: '/api/log_off/index', headers: u.headers, payload: { code: lastCode(t, u.phone) } })
    expect(r.json()).toEqual({ code: 0, msg: '账号已注销' })
  }

  it('hands each book it owns to its longest-standing member, deletes the others, and its entries elsewhere stay as "已退出成员"', async () => {
    // A user from real registration, because cancelling needs a phone that can receive a code. The
    // world is then built around this user instead of a new one.
    const reg = await registered(t, { status: 2 })
    const id = (await t.app.inject({ url: '/api/user/info', headers: reg.headers })).json().user.id as number
    const leaving = await makeWorld(t, { id, token: reg.token, headers: reg.headers })
    const first = await makeWorld(t)
    const second = await makeWorld(t)
    const host = await makeWorld(t)
    // The first to join is only a viewer and the second an editor, so the outcome shows that time
    // in the book decides who inherits it, not the role.
    await joined(leaving, first, leaving.life, 'viewer')
    await joined(leaving, second, leaving.life, 'editor')
    // Here the leaving user is the member and not the owner, which covers entries in a book that
    // does not change hands.
    await joined(host, leaving, host.life, 'editor')
    expect((await post(leaving.u, '/api/life/save', record(host.life, leaving.cash, '8'))).code).toBe(0)
    expect((await post(second.u, '/api/life/save', record(leaving.life, second.cash, '4'))).code).toBe(0)
    // the family role given at registration shows beside the entries while a member
    expect(items(await get(host.u, lifeIndex(host.life))).find((i) => i.recorder.id === id)?.recorder).toMatchObject({ status: 2, status_t: '配偶' })
    const role = async () => (await get(first.u, '/api/account_book/list')).find((b: { id: number }) => b.id === leaving.life).role
    // Reading the list before the cancellation matters: it gives the service an answer that would
    // be wrong afterwards if it were kept.
    expect(await role()).toBe('viewer')
    await cancel({ headers: leaving.u.headers, phone: reg.phone })
    // the heir's kept book list went stale with the cancellation
    expect(await role()).toBe('owner')
    // The heir rises from viewer to owner, while the other member keeps the role they had.
    const kept = await get(first.u, `/api/account_book/members?book_id=${leaving.life}`)
    expect(kept.list.map((m: { id: number; role: string }) => [m.id, m.role])).toEqual([
      [first.u.id, 'owner'],
      [second.u.id, 'editor'],
    ])
    expect(items(await get(first.u, lifeIndex(leaving.life))).map((i) => i.recorder.name)).toContain('已退出成员')
    expect(items(await get(host.u, lifeIndex(host.life))).map((i) => i.recorder.name)).toContain('已退出成员')
    const shares = (await get(first.u, `/api/life/chart?book_id=${leaving.life}&type=all`)).member_zc
    // the statistics count the cancelled owner's entries (the world's record and breakfast) as one who left
    expect(shares.map((m: { id: number; name: string; count: string }) => [m.id, m.name, m.count])).toEqual([
      [0, '已退出成员', '18.50'],
      [second.u.id, expect.any(String), '4.00'],
    ])
    // the freight book had nobody else: gone
    expect(await t.database.db.selectFrom('account_books').select('id').where('id', '=', leaving.huoyun).execute()).toEqual([])
    await expectLedgerSound(t)
  })
})
