/*
 * Runs the asset account routes end to end against one app that is built before the tests and
 * closed after them. The tests share that app and its database, so they stay apart by signing in
 * their own user and expect that user to start with no accounts. Most of them create accounts
 * through `account`, move money by request, then read balances back as two-decimal strings. Where
 * a response cannot show enough, they query the database or run the ledger check from the helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

type User = TestUser
/**
 * Takes a function rather than `t` itself, because this line runs while the module loads, before
 * `beforeAll` has assigned `t`.
 */
const { get, post, balance } = client(() => t)

/**
 * Creates an account and returns its id, which it looks up in the account list. The match is by
 * prefix and takes the first hit, so within one user no title may begin with another one's title,
 * or the wrong id comes back.
 */
async function account(u: User, title: string, money: string | number, tid = 1) {
  expect(await post(u, '/api/asset_account/create', { title, tid, money, bjr: false, content: '' })).toMatchObject({ code: 0 })
  const all = await get(u, '/api/asset_account/get_account_list_q')
  return all.find((o: { text: string }) => o.text.startsWith(title)).value as number
}


describe('account types', () => {
  it('answers the groups keyed by id, each with its types', async () => {
    const u = await signedInUser(t)
    const { list } = await get(u, '/api/asset_account/get_type')
    // JavaScript puts integer-like keys in ascending order whatever order the JSON had, so this
    // checks which groups exist, not how the server sorted them.
    expect(Object.keys(list)).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    // `chidren` is the key as the response spells it, so it has to stay in step with the route.
    expect(list['3'].chidren.map((c: { title: string }) => c.title)).toEqual(['微信钱包', '支付宝'])
    expect(await get(u, '/api/asset_account/get_type_item?id=2')).toMatchObject({ code: 0, data: { id: 2, title: '储蓄卡', icon: 'bank-card-line' } })
    expect((await get(u, '/api/asset_account/get_type_item?id=999')).code).toBe(1)
  })
})

describe('creating and editing accounts', () => {
  it('creates with an opening balance, edits everything but the balance, and deletes', async () => {
    const u = await signedInUser(t)
    const id = await account(u, '信用卡', '-1200.5', 5)
    const { item } = await get(u, `/api/asset_account/details?id=${id}`)
    // Stored forms differ from what was sent: '-1200.5' gains its second decimal, `bjr: false`
    // reads back as 0 and empty content as null.
    expect(item).toMatchObject({ title: '信用卡', money: '-1200.50', bjr: 0, content: null, type: { title: '信用卡' } })
    // `money` is sent on purpose: the edit must succeed and ignore it, so the next read still
    // shows -1200.50 and not 99999.
    expect(await post(u, '/api/asset_account/edit', { id, title: '招行卡', bjr: true, content: '还款日10号', money: '99999' })).toMatchObject({ code: 0 })
    expect((await get(u, `/api/asset_account/details?id=${id}`)).item).toMatchObject({ title: '招行卡', money: '-1200.50', bjr: 1, content: '还款日10号' })
    expect(await post(u, '/api/asset_account/del', { id })).toMatchObject({ code: 0 })
    expect((await get(u, `/api/asset_account/details?id=${id}`)).code).toBe(1)
  })

  it.each([
    [{ title: '', tid: 1, money: 0 }, '账户名称不得为空'],
    [{ title: '一二三四五六七', tid: 1, money: 0 }, '账户名称不得超过6个字'],
    [{ title: '钱包', tid: 0, money: 0 }, '请选择账户类型'],
    [{ title: '钱包', money: 0 }, '请选择账户类型'],
    [{ title: '钱包', tid: 999, money: 0 }, '请选择账户类型'],
    [{ title: '钱包', tid: 1, money: '1.234' }, '初始金额不正确，最多两位小数'],
    [{ title: '钱包', tid: 1, money: 'abc' }, '初始金额不正确，最多两位小数'],
    [{ title: '钱包', tid: 1, money: '99999999999' }, '初始金额过大，最多9999999999.99元'],
    [{ title: '钱包', tid: 1, money: '-99999999999' }, '初始金额过大，最多9999999999.99元'],
    [{ title: '钱包', tid: 1, money: 1e25 }, '初始金额过大，最多9999999999.99元'],
    [{ title: '钱包', tid: 1, money: 0, content: '长'.repeat(21) }, '备注不得超过20个字'],
  ])('refuses %j with "%s"', async (body, msg) => {
    // The refused titles and remarks are one character over their limits, seven against six and 21
    // against 20. The number 1e25 must be reported as too large, not as malformed, although it
    // turns into text with an exponent. The empty list afterwards shows that the refusal came
    // before anything was stored.
    const u = await signedInUser(t)
    expect(await post(u, '/api/asset_account/create', body)).toEqual({ code: 1, msg })
    expect(await get(u, '/api/asset_account/get_account_list_q')).toEqual([])
  })
})

describe('deposits, withdrawals and transfers', () => {
  it('moves money and keeps every balance equal to opening plus flows', async () => {
    const u = await signedInUser(t)
    const cash = await account(u, '现金', '100')
    const card = await account(u, '银行卡', 0, 2)
    // Type 1 pays in and type 0 takes out, and the type may arrive as a string or a number.
    expect(await post(u, '/api/asset_account/cunqu', { type: '1', id: card, money: '50.5' })).toMatchObject({ code: 0 })
    // One cent more than the 100.00 held, the smallest amount that must fail.
    expect(await post(u, '/api/asset_account/cunqu', { type: 0, id: cash, money: '100.01' })).toEqual({ code: 1, msg: '钱不够' })
    expect(await post(u, '/api/asset_account/cunqu', { type: 0, id: cash, money: '20' })).toMatchObject({ code: 0 })
    expect(await post(u, '/api/asset_account/Transfer', { c_id: cash, r_id: String(card), money: '30' })).toMatchObject({ code: 0, msg: '转账成功' })
    // Cash is 100 - 20 - 30 = 50.00 and card is 0 + 50.5 + 30 = 80.50; the refused withdrawal
    // leaves no trace.
    expect([await balance(u, cash), await balance(u, card)]).toEqual(['50.00', '80.50'])
    expect((await get(u, '/api/asset_account/mydata')).total).toEqual({ money: '130.50', zc: '130.50', fz: '0.00' })
    await expectLedgerConsistent(t)
  })

  it.each([
    [{ c_id: 0, r_id: 2, money: '1' }, '选择转出账户'],
    [{ c_id: '', r_id: 2, money: '1' }, '选择转出账户'],
    [{ c_id: 1, r_id: 0, money: '1' }, '选择转入账户'],
    [{ c_id: 1, r_id: 1, money: '1' }, '帐号不能相同'],
    [{ c_id: 1, r_id: 2, money: 0 }, '金额不得为空'],
    [{ c_id: 1, r_id: 2, money: '-5' }, '金额不正确，最多两位小数'],
    [{ c_id: 1, r_id: 2, money: '0.001' }, '金额不正确，最多两位小数'],
    [{ c_id: 1, r_id: 2, money: '1e3' }, '金额不正确，最多两位小数'],
    [{ c_id: 1, r_id: 2, money: '10000000000' }, '金额过大，最多9999999999.99元'],
    [{ c_id: 1, r_id: 2, money: '9'.repeat(26) }, '金额过大，最多9999999999.99元'],
  ])('refuses the transfer %j with "%s"', async (body, msg) => {
    const u = await signedInUser(t)
    // This user owns no accounts, so ids 1 and 2 cannot be theirs. Getting these messages instead
    // of 账户不存在 means the input is checked before the accounts are looked up.
    expect(await post(u, '/api/asset_account/Transfer', body)).toEqual({ code: 1, msg })
  })

  it('refuses a transfer above the balance and an empty deposit, changing nothing', async () => {
    const u = await signedInUser(t)
    const a = await account(u, '甲', '10')
    const b = await account(u, '乙', '0')
    expect(await post(u, '/api/asset_account/Transfer', { c_id: a, r_id: b, money: '10.01' })).toEqual({ code: 1, msg: '钱不够' })
    expect(await post(u, '/api/asset_account/cunqu', { type: 1, id: a, money: '' })).toMatchObject({ code: 1 })
    // The largest amount allowed is 9999999999.99, so this is over by one cent.
    expect(await post(u, '/api/asset_account/cunqu', { type: 1, id: a, money: '10000000000' })).toEqual({ code: 1, msg: '金额过大，最多9999999999.99元' })
    expect([await balance(u, a), await balance(u, b)]).toEqual(['10.00', '0.00'])
  })

  it('survives 200 concurrent transfers back and forth with the sum unchanged', async () => {
    const u = await signedInUser(t)
    const a = await account(u, '甲', '1000')
    const b = await account(u, '乙', '1000')
    // Odd steps send 7.31 from a to b, even ones 3.17 back, 100 times each. The openings are large
    // enough for any order: even if a paid out everything first it would still hold 1000 - 731 =
    // 269, so no transfer may be refused for lack of money.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(u, '/api/asset_account/Transfer', i % 2 ? { c_id: a, r_id: b, money: '7.31' } : { c_id: b, r_id: a, money: '3.17' }),
      ),
    )
    expect(answers.every((x) => x.code === 0)).toBe(true)
    const [ba, bb] = [await balance(u, a), await balance(u, b)]
    // Adding the two parsed numbers can leave a binary rounding error, hence a comparison within
    // half a cent.
    expect(Number(ba) + Number(bb)).toBeCloseTo(2000, 2)
    // 1000 - 731 + 317 = 586.00; a lost update would show here even if the sum happened to fit.
    expect(ba).toBe((1000 - 100 * 7.31 + 100 * 3.17).toFixed(2))
    await expectLedgerConsistent(t)
  })

  it("keeps another user's accounts out of reach, answering as for a missing one", async () => {
    const owner = await signedInUser(t)
    const thief = await signedInUser(t)
    const acc = await account(owner, '金库', '500')
    const mine = await account(thief, '口袋', '1')
    // Transfers are tried with the foreign account on the paying side and on the receiving side,
    // which is why the second user needs an account too.
    const tries: [string, string, object?][] = [
      ['GET', `/api/asset_account/details?id=${acc}`],
      ['GET', `/api/asset_account/get_money_total?id=${acc}`],
      ['GET', `/api/asset_account/details_list?date_type=m&date_value=2024-3&id=${acc}`],
      ['POST', '/api/asset_account/edit', { id: acc, title: '我的了' }],
      ['POST', '/api/asset_account/cunqu', { type: 0, id: acc, money: '1' }],
      ['POST', '/api/asset_account/Transfer', { c_id: acc, r_id: mine, money: '100' }],
      ['POST', '/api/asset_account/Transfer', { c_id: mine, r_id: acc, money: '1' }],
      ['POST', '/api/asset_account/del', { id: acc }],
    ]
    for (const [method, url, body] of tries) {
      const res = (await t.app.inject({ method: method as 'GET' | 'POST', url, headers: thief.headers, ...(body ? { payload: body } : {}) })).json()
      // Compares the whole answer, so a different message or an extra field that gave away the
      // account's existence would fail.
      expect(res).toEqual({ code: 1, msg: '账户不存在' })
    }
    // Reads back through the owner, since a refusal in the answer alone would not prove that
    // nothing was written.
    expect(await balance(owner, acc)).toBe('500.00')
    expect(await balance(thief, mine)).toBe('1.00')
    expect((await get(owner, `/api/asset_account/details?id=${acc}`)).item.title).toBe('金库')
  })

  it('deletes an account with its flows while the other side of a transfer keeps its money', async () => {
    const u = await signedInUser(t)
    const a = await account(u, '旧卡', '100')
    const b = await account(u, '新卡', '0')
    await post(u, '/api/asset_account/cunqu', { type: 1, id: a, money: '5' })
    // The 5 paid in brings a to 105, and moving exactly that empties it: a transfer of the full
    // balance is allowed.
    await post(u, '/api/asset_account/Transfer', { c_id: a, r_id: b, money: '105' })
    expect(await post(u, '/api/asset_account/del', { id: a })).toMatchObject({ code: 0 })
    expect(await balance(u, b)).toBe('105.00')
    await expectLedgerConsistent(t)
    // Asks the table directly, because the routes no longer answer for a deleted account and could
    // not reveal flows left behind.
    const left = await t.database.db.selectFrom('money_flows').select('id').where('account_id', '=', a).execute()
    expect(left).toEqual([])
  })
})
