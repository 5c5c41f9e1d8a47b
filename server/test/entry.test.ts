/*
 * Checks what entering everyday records leaves behind for later ones: texts learned with their
 * category and account, templates, and rules the user writes. The tests share one app, and
 * household gives each its own user, book and two accounts with known balances, so what is learned
 * in one test does not show in another. Records go in through single saves or bill imports; the
 * result is then read back from the quick-entry data, an import preview or a rule's preview. The
 * last tests apply rules to stored records and follow the effect into balances, month sums and
 * charts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'

let t: TestApp
/**
 * t is handed over through a function because it gets its value later, in beforeAll.
 */
const { get, post, balance } = client(() => t)
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

interface Household {
  u: TestUser
  book: number
  wechat: number
  bank: number
}

/**
 * Sets up a user with a book and two accounts, holding 1,000.00 and 5,000.00. Later balance checks
 * start from these amounts.
 */
async function household(): Promise<Household> {
  const u = await signedInUser(t)
  await post(u, '/api/account_book/save', { title: '家庭', mode: 1, content: '' })
  const book = ((await get(u, '/api/account_book/list')) as { id: number }[])[0].id
  for (const [title, money] of [['微信', '1000'], ['招商银行', '5000']]) {
    expect(await post(u, '/api/asset_account/create', { title, tid: 1, money, bjr: 0, content: '' })).toMatchObject({ code: 0 })
  }
  // The accounts are told apart by position alone, so this relies on the list keeping the order in
  // which they were created above.
  const [wechat, bank] = ((await get(u, '/api/asset_account/get_account_list_q')) as { value: number }[]).map((a) => a.value)
  return { u, book, wechat, bank }
}

/**
 * Saves an expense from the first account on 5 March 2024 unless o says otherwise. The response is
 * returned unchecked, so that callers can assert on it.
 */
const save = (h: Household, o: { money: string; type: number; content: string; acc_id?: number; direction?: number; date?: string }) =>
  post(h.u, '/api/life/save', { direction: 0, acc_id: h.wechat, date: '2024-03-05', img: [], book_id: h.book, ...o })

/**
 * Returns the newest record of the book, whoever entered it, so on a shared book it has to be
 * called before another member saves.
 */
const lastRecord = async (h: Household) =>
  Number((await t.database.db.selectFrom('life_records').select('id').where('book_id', '=', h.book).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)

type Quick = {
  /**
   * In a word, n is how many records taught it, and lo and hi are the smallest and largest amounts
   * seen, in cents. a may be null, for a text with no account to suggest.
   */
  model: { words: { w: string; dir: string; c: number; a: number | null; n: number; lo: number; hi: number }[]; accounts: { c: number; a: number }[] }
  rules: { id: number; text: string; category_id: number | null; account_id: number | null }[]
  templates: { id: number; title: string; direction: number; type: number; acc_id: number; acc_title: string; money: string; content: string }[]
}
const quick = async (u: TestUser) => (await get(u, '/api/life/quick')) as Quick
/**
 * Gives undefined both for a text that was not learned and for one that the cap on the model
 * leaves out.
 */
const word = async (u: TestUser, w: string) => (await quick(u)).model.words.find((x) => x.w === w)

/**
 * The bill number follows from the line, so two rows made with the same line count as the same
 * bill when imported. Pass another no to make a separate one.
 */
const billRow = (line: number, o: object) => ({ line, no: `N${line}`, time: '2024-03-06 12:00:00', money: '10', direction: 0, method: '零钱', ...o })
/**
 * Previews the rows and reduces each to its suggested category and account, in the order given. A
 * preview is how the tests see which rule or learned text decided.
 */
const previewTypes = async (h: Household, rows: object[]) => {
  const res = await post(h.u, '/api/import/preview', { book_id: h.book, source: 'wechat', rows })
  expect(res, JSON.stringify(res)).toMatchObject({ code: 0 })
  return (res.list as { type: number; acc_id: number }[]).map((r) => [r.type, r.acc_id])
}

describe('what record entry learns', () => {
  it('follows every save and edit of the user, and a corrected category wins at once', async () => {
    const h = await household()
    expect(await save(h, { money: '18', type: 102, content: ' 瑞幸 ' })).toMatchObject({ code: 0 })
    // The spaces around the remark are gone, so the same text typed with or without them is
    // learned as one word. A single record makes lo and hi equal.
    expect(await word(h.u, '瑞幸')).toEqual({ w: '瑞幸', dir: 'zc', c: 102, a: h.wechat, n: 1, lo: 1800, hi: 1800 })
    const id = await lastRecord(h)
    expect(await post(h.u, '/api/life/update', { id, money: '18', direction: 0, type: 106, acc_id: h.bank, date: '2024-03-05', img: [], content: '瑞幸' })).toMatchObject({ code: 0 })
    // The count stays at 1: an edit replaces what the record taught before instead of adding to
    // it, so the old category leaves no trace.
    expect(await word(h.u, '瑞幸')).toMatchObject({ c: 106, a: h.bank, n: 1 })
    expect(await save(h, { money: '20', type: 106, content: '瑞幸' })).toMatchObject({ code: 0 })
    expect(await save(h, { money: '9.5', type: 106, content: '瑞幸' })).toMatchObject({ code: 0 })
    // Three records widen the range from 18.00 to between 9.50 and 20.00. The account returns to
    // the first one, which now has two of the three records and also the latest.
    expect(await word(h.u, '瑞幸')).toEqual({ w: '瑞幸', dir: 'zc', c: 106, a: h.wechat, n: 3, lo: 950, hi: 2000 })
    // the account most taken for the category
    expect((await quick(h.u)).model.accounts).toEqual(expect.arrayContaining([{ c: 106, a: h.wechat }]))
    // what quick entry chose the category from is learned with the remark; a remark of digits is not
    expect(await save(h, { money: '25', type: 102, content: '', words: '午饭' } as never)).toMatchObject({ code: 0 })
    // Both saves use category 102 with the same amount, so the remark is the only thing that
    // decides whether a word is learned.
    expect(await save(h, { money: '25', type: 102, content: '123' })).toMatchObject({ code: 0 })
    expect(await word(h.u, '午饭')).toMatchObject({ c: 102, n: 1 })
    expect(await word(h.u, '123')).toBeUndefined()
    // a long remark is saved whole and learned only as far as a text is kept
    const long = '周末和朋友们一起去城西新开的那家火锅店吃了一顿很丰盛的晚饭'.repeat(4)
    // The cast lets the extra words field past the parameter type of save. Remark and words are
    // the same 116 characters here.
    expect(await save(h, { money: '300', type: 103, content: long, words: long } as never)).toMatchObject({ code: 0 })
    // The expected text is the first 24 characters, cut by code points so that a character made of
    // two units would not be split.
    expect(await word(h.u, [...long].slice(0, 24).join(''))).toMatchObject({ c: 103 })
    // another user sees none of it
    const other = await household()
    // An empty model is two empty lists, not null, so a new user's client can read it like any
    // other.
    expect((await quick(other.u)).model).toEqual({ words: [], accounts: [] })
    await expectLedgerConsistent(t)
  })

  it('learns an import’s confirmed rows by counterparty and goods, and the next preview uses what it learned', async () => {
    const h = await household()
    // The row carries the category and account the user confirmed, and these are what is learned,
    // for the counterparty and for the goods separately.
    const rows = [billRow(1, { party: '星巴克', goods: '拿铁', type: 106, acc_id: h.bank })]
    expect(await post(h.u, '/api/import/save', { book_id: h.book, source: 'wechat', file_name: 'a.csv', skipped: 0, rows })).toMatchObject({ code: 0 })
    expect(await word(h.u, '星巴克')).toMatchObject({ c: 106, a: h.bank, n: 1, lo: 1000, hi: 1000 })
    expect(await word(h.u, '拿铁')).toMatchObject({ c: 106, n: 1 })
    // a new counterparty selling the same goods: the goods say where it goes
    expect(await previewTypes(h, [billRow(2, { party: '新开的店', goods: '拿铁', cls: '餐饮美食' })])).toEqual([[106, h.bank]])
    // the same bill again lands nothing and teaches nothing more
    expect(await post(h.u, '/api/import/save', { book_id: h.book, source: 'wechat', file_name: 'a.csv', skipped: 0, rows })).toMatchObject({ code: 0, added: 0 })
    // The second import has the same bill number and adds no record. Learning follows the records
    // that land, so sending a file twice does not inflate the counts.
    expect(await word(h.u, '星巴克')).toMatchObject({ n: 1 })
  })

  it('keeps the model small: the most used texts first, capped', async () => {
    const h = await household()
    // Each row brings two new texts, a counterparty and a kind of goods, so 250 rows teach 500
    // texts, well past the cap of 200.
    const rows = Array.from({ length: 250 }, (_, i) => billRow(i + 1, { party: `店${i}`, goods: `货${i}`, type: 104, acc_id: h.wechat }))
    // A second bill from the first counterparty, with its own number so that it is not taken for a
    // repeat. It makes that text the only one used twice, which fixes who must come first.
    rows.push(billRow(999, { party: '店0', no: 'again', type: 104, acc_id: h.wechat }))
    expect(await post(h.u, '/api/import/save', { book_id: h.book, source: 'wechat', file_name: 'b.csv', skipped: 0, rows })).toMatchObject({ code: 0 })
    const { words } = (await quick(h.u)).model
    expect(words).toHaveLength(200)
    expect(words[0]).toMatchObject({ w: '店0', n: 2 })
    // the import preview asks past the cap: goods learned among the least used still count
    const left = rows.map((r) => (r as { goods?: string }).goods!).find((g) => !words.some((w) => w.w === g))!
    expect(left).toBeDefined()
    // The counterparty is new and the bill's own class points to food, so 104 can only come from
    // the learned goods.
    expect(await previewTypes(h, [billRow(1000, { party: '新店', goods: left, cls: '餐饮美食' })])).toEqual([[104, h.wechat]])
  })
})

describe('templates', () => {
  it('keeps a record as a template, with or without its amount, and deletes it', async () => {
    const h = await household()
    await save(h, { money: '3500', type: 401, content: '三月房租', acc_id: h.bank })
    const id = await lastRecord(h)
    // A title of spaces counts as empty, the second one has 13 characters against a limit of 12,
    // and the third names a record that does not exist.
    const refusals: [object, string][] = [
      [{ id, title: '  ' }, '请输入模板名称'],
      [{ id, title: '一二三四五六七八九十一二三' }, '模板名称不得超过12个字'],
      [{ id: 987_654_321, title: '房租' }, '记录不存在'],
    ]
    for (const [body, msg] of refusals) expect(await post(h.u, '/api/life/template/save', body)).toEqual({ code: 1, msg })
    // With with_money the amount of the record is kept in the template; the save below leaves the
    // flag out and gets an empty amount. One record can serve as the source of several templates.
    expect(await post(h.u, '/api/life/template/save', { id, title: '房租', with_money: true })).toEqual({ code: 0, msg: '已存为模板' })
    expect(await post(h.u, '/api/life/template/save', { id, title: '房租（不带金额）' })).toMatchObject({ code: 0 })
    const { templates } = await quick(h.u)
    expect(templates).toEqual([
      { id: expect.any(Number), title: '房租', direction: 0, type: 401, type_name: '房租', icons: 'building-line', acc_id: h.bank, acc_title: '招商银行', money: '3500.00', content: '三月房租' },
      expect.objectContaining({ title: '房租（不带金额）', money: '', acc_id: h.bank }),
    ])
    expect(await post(h.u, '/api/life/template/delete', { id: templates[0].id })).toEqual({ code: 0, msg: '删除成功' })
    // Deleting the same template again is answered with an error, and the check below shows that
    // the other template is untouched.
    expect(await post(h.u, '/api/life/template/delete', { id: templates[0].id })).toEqual({ code: 1, msg: '模板不存在' })
    expect((await quick(h.u)).templates.map((x) => x.title)).toEqual(['房租（不带金额）'])
  })
})

describe('rules', () => {
  // The defaults make an expense rule that looks in any field. The response is returned as it is,
  // for refusals as well as successes.
  const rule = (h: Household, o: object) => post(h.u, '/api/life/rules/save', { field: 'any', direction: 0, ...o })
  // The book_id matters for n, which counts the records of that book a rule matches. The rules
  // themselves belong to the user, and come back in the user's order.
  const listed = async (h: Household) => (await get(h.u, `/api/life/rules?book_id=${h.book}`)).list as { id: number; text: string; n: number; category_name: string; account_title: string; min: string; max: string }[]

  it('refuses a bad rule with a message and keeps nothing', async () => {
    const h = await household()
    const other = await household()
    // Every row has one fault: the long text has 21 characters for a limit of 20, the expense
    // category is paired with the other direction, and the account exists but belongs to another
    // user. A rule that sets neither category nor account would do nothing and is refused too.
    const cases: [object, string][] = [
      [{ text: ' ', type: 106 }, '请输入规则的文字'],
      [{ text: '一'.repeat(21), type: 106 }, '规则的文字不得超过20个字'],
      [{ text: '瑞幸', type: 106, min: '30', max: '20' }, '最小金额不能大于最大金额'],
      [{ text: '瑞幸', type: 106, min: 'abc' }, '最小金额不正确'],
      [{ text: '瑞幸', type: 106, max: '-1' }, '最大金额不正确'],
      [{ text: '瑞幸', type: 106, direction: 1 }, '分类与收支类型不符'],
      [{ text: '瑞幸', type: 1 }, '请选择类型'],
      [{ text: '瑞幸', acc_id: other.wechat }, '账户不存在'],
      [{ text: '瑞幸' }, '请选择分类或账户'],
      [{ id: 987_654_321, text: '瑞幸', type: 106 }, '规则不存在'],
    ]
    for (const [body, msg] of cases) expect(await rule(h, body), msg).toEqual({ code: 1, msg })
    expect(await listed(h)).toEqual([])
  })

  it('come first in the import preview, in the user’s order, and count the records they match', async () => {
    const h = await household()
    await save(h, { money: '30', type: 102, content: '美团外卖' })
    await save(h, { money: '80', type: 302, content: '美团买菜' })
    // The first rule sets only a category and stops at 50. The second sets only an account and
    // looks at the counterparty alone, so the rows below can tell which of them was used.
    expect(await rule(h, { text: '美团', type: 103, max: '50' })).toEqual({ code: 0, msg: '保存成功' })
    expect(await rule(h, { field: 'counterparty', text: '美团', acc_id: h.bank })).toMatchObject({ code: 0 })
    const [cheap, any] = await listed(h)
    // Of the two saved remarks with this text only the one of 30 is within the limit, so n is 1.
    // The rule without a range counts both.
    expect(cheap).toMatchObject({ text: '美团', category_name: '餐饮/晚餐', account_title: '', min: '', max: '50.00', n: 1 })
    expect(any).toMatchObject({ category_name: '', account_title: '招商银行', n: 2 })
    const rows = [
      billRow(1, { party: '美团', goods: '外卖', money: '40', cls: '餐饮美食' }),
      billRow(2, { party: '美团', goods: '外卖', money: '60', cls: '餐饮美食' }),
      billRow(3, { party: '楼下', goods: '美团券', money: '5', cls: '餐饮美食' }),
    ]
    // the first rule that takes a row wins; one over its range falls to the next
    expect(await previewTypes(h, rows)).toEqual([[103, h.wechat], [102, h.bank], [103, h.wechat]])
    expect(await post(h.u, '/api/life/rules/order', { ids: [any.id, cheap.id] })).toMatchObject({ code: 0 })
    // A new order has to name all of the user's rules. A partial list is taken as out of date and
    // refused, so a stale page cannot drop or misplace a rule.
    expect(await post(h.u, '/api/life/rules/order', { ids: [any.id] })).toEqual({ code: 1, msg: '规则已有变化，请刷新后再排序' })
    // With the account rule in front, the row of 40 gets its account and no longer the category of
    // the other rule: the first match decides alone and rules are not combined. The third row has
    // the text in its goods and not in its counterparty, so it still falls to the cheaper rule.
    expect(await previewTypes(h, rows)).toEqual([[102, h.bank], [102, h.bank], [103, h.wechat]])
    expect((await quick(h.u)).rules.map((r) => r.id)).toEqual([any.id, cheap.id])
    expect(await post(h.u, '/api/life/rules/delete', { id: any.id })).toMatchObject({ code: 0 })
    expect((await listed(h)).map((r) => r.id)).toEqual([cheap.id])
  })

  it('applied to a book’s records change exactly the previewed ones, with their money and statistics', async () => {
    const h = await household()
    const member = await household()
    const viewer = await household()
    for (const [m, role] of [[member, 'editor'], [viewer, 'viewer']] as const) {
      const { invite_code } = await post(h.u, '/api/account_book/invite', { book_id: h.book, role })
      expect(await post(m.u, '/api/account_book/join', { code: invite_code })).toMatchObject({ code: 0 })
    }
    await save(h, { money: '18', type: 102, content: '瑞幸 生椰' })
    // Taken right after the first save, because the ids of the next records are worked out as
    // first + 1 and so on. The saves below must therefore stay in this order with nothing in
    // between.
    const first = await lastRecord(h)
    await save(h, { money: '22', type: 106, content: '瑞幸', acc_id: h.wechat, date: '2024-04-02' })
    // Matches the text but costs more than the limit of 40 set below, so the rule has to pass it
    // over.
    await save(h, { money: '45', type: 102, content: '瑞幸 大单' })
    await save(h, { money: '30', type: 102, content: '午饭' })
    // another member's record on the book stays theirs
    await post(member.u, '/api/life/save', { money: '18', direction: 0, type: 102, acc_id: member.wechat, date: '2024-03-05', img: [], content: '瑞幸', book_id: h.book })
    expect(await rule(h, { text: '瑞幸', type: 106, acc_id: h.bank, max: '40' })).toMatchObject({ code: 0 })
    const [{ id: ruleId }] = await listed(h)
    const preview = await get(h.u, `/api/life/rules/preview?id=${ruleId}&book_id=${h.book}`)
    expect(preview).toMatchObject({ code: 0, more: false })
    // the April one is in the category already, but on another account
    expect(preview.list).toEqual([
      { id: first + 1, day: '2024-04-02', money: '22.00', direction: 0, content: '瑞幸', from: { category: '餐饮/饮料', account: '微信' }, to: { category: '餐饮/饮料', account: '招商银行' } },
      { id: first, day: '2024-03-05', money: '18.00', direction: 0, content: '瑞幸 生椰', from: { category: '餐饮/午餐', account: '微信' }, to: { category: '餐饮/饮料', account: '招商银行' } },
    ])
    // Sums for March by category, in cents, leaving out categories without records. They cover the
    // whole book, including the other member's record.
    const monthSums = async () =>
      (await t.database.db.selectFrom('life_month_sums').select(['category_id', 'amount', 'n']).where('book_id', '=', h.book).where('month', '=', '2024-03').where('n', '>', 0).orderBy('category_id').execute()).map((r) => [r.category_id, Number(r.amount), Number(r.n)])
    // 18 + 45 + 30 + 18 = 111.00 over four records. The one of 22 is dated April and is not part
    // of it.
    expect(await monthSums()).toEqual([[102, 11100, 4]])
    // only the previewed ones are changed, whatever else is named
    const lunch = first + 3
    // The lunch record is named but does not match the rule. The server checks the ids against its
    // own matches, so the request can narrow the change but not extend it.
    expect(await post(h.u, '/api/life/rules/apply', { id: ruleId, book_id: h.book, ids: [first, first + 1, lunch] })).toEqual({ code: 0, msg: '已修改2条账单', n: 2 })
    // One record of 18.00 moves between the categories and the total stays at 111.00. The April
    // record keeps its category and changes account only.
    expect(await monthSums()).toEqual([[102, 9300, 3], [106, 1800, 1]])
    // The first account had paid 18 + 22 + 45 + 30 and stood at 885.00. The two changed records
    // give it back 40, and the other account now bears them.
    expect([await balance(h.u, h.wechat), await balance(h.u, h.bank)]).toEqual(['925.00', '4960.00'])
    const now = new Date()
    // The chart takes a month as its distance from the current one, and this app runs without a
    // fixed clock, so the offset is worked out from today. In June 2026 it would be 24290 - 24317
    // = -27.
    const march = 2024 * 12 + 2 - (now.getFullYear() * 12 + now.getMonth())
    const chart = await get(h.u, `/api/life/chart?type=month&time=${march}&book_id=${h.book}`)
    expect(chart, JSON.stringify(chart)).toMatchObject({ code: 0, expenditure: '111.00' })
    expect(JSON.stringify(chart.bt_zc)).toContain('18.00')
    // nothing left to change
    expect(await post(h.u, '/api/life/rules/apply', { id: ruleId, book_id: h.book, ids: [first] })).toEqual({ code: 1, msg: '没有需要修改的账单' })
    // the learned model follows the changed records
    expect(await word(h.u, '瑞幸 生椰')).toMatchObject({ c: 106, a: h.bank })
    await expectLedgerConsistent(t)
  })

  it('is not applied to a book the user only views', async () => {
    const owner = await household()
    const viewer = await household()
    const { invite_code } = await post(owner.u, '/api/account_book/invite', { book_id: owner.book, role: 'viewer' })
    expect(await post(viewer.u, '/api/account_book/join', { code: invite_code })).toMatchObject({ code: 0 })
    // Viewers may keep rules of their own, so this save succeeds. What is refused below is using
    // the rule on a book they cannot write to.
    expect(await rule(viewer, { text: '瑞幸', type: 106 })).toMatchObject({ code: 0 })
    const [{ id }] = await listed(viewer)
    // The preview is refused as well as the change itself, with the same message, so a viewer gets
    // no list of records to act on.
    expect(await get(viewer.u, `/api/life/rules/preview?id=${id}&book_id=${owner.book}`)).toEqual({ code: 1, msg: '只读成员不能记账' })
    expect(await post(viewer.u, '/api/life/rules/apply', { id, book_id: owner.book, ids: [1] })).toEqual({ code: 1, msg: '只读成员不能记账' })
  })
})
