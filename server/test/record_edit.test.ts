/*
 * Edits saved bookkeeping records through the app's API and checks what the edit leaves in
 * balances, bill lists, details, flow rows and pictures. One app and its database serve the whole
 * run, so tests stay apart by making a new user and book through household, or users with ready
 * books through makeWorld. The usual path is to save a record, send the full form again with some
 * fields changed, and compare the money with figures worked out by hand. Later cases cover refused
 * edits, edits that race one another or a delete, members of a shared book, and imported records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, signedInUser, uploadPicture, type TestApp, type TestUser } from './helper.js'
import { makeWorld, rowsOf, type World } from './world.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * The client gets a function and not t itself, because t is still undefined when this line runs
 * and is filled in by beforeAll.
 */
const { get, post, balance } = client(() => t)

/** A household book with two accounts of 1000.00 and 200.00 and one record of 10 on cash. */
async function household(u?: TestUser) {
  const user = u ?? (await signedInUser(t))
  const book = await createBook(t.database.db, user.id, { title: '家庭', modeId: 1, content: '' })
  // Openings are given in fen, so 100_000 is 1000.00, while the form's money and the balances
  // compared later are strings in yuan.
  const cash = await createAccount(t.database.db, user.id, { typeId: 1, title: '现金', opening: 100_000 })
  const bank = await createAccount(t.database.db, user.id, { typeId: 1, title: '银行卡', opening: 20_000 })
  const form = { money: '10', direction: 0, type: 101, acc_id: cash, date: '2024-03-05', img: [] as object[], content: '早饭' }
  expect(await post(user, '/api/life/save', { ...form, book_id: book })).toMatchObject({ code: 0 })
  // Looking the id up by book is enough, because the book is new and holds this one record.
  const id = Number((await t.database.db.selectFrom('life_records').select('id').where('book_id', '=', book).executeTakeFirstOrThrow()).id)
  // Sends the whole form with o laid over it, so a field left out of o goes back to the form's
  // value, not to that of an earlier edit. Since o is spread last it can replace id too, which the
  // case of a missing record relies on.
  const edit = (o: object, as: TestUser = user) => post(as, '/api/life/update', { ...form, id, ...o })
  const list = async (month: string) => (await get(user, `/api/life/index?date_type=m&date_value=${month}&page=1&book_id=${book}`)) as {
    list: { day: string; sr: string; zc: string; item: { id: number; type_info: { name: string }; content: string | null; direction: number; Transaction: { money: string; account: { title: string } } }[] }[]
    count_sr: string
    count_zc: string
  }
  return { u: user, book, cash, bank, id, form, edit, list }
}

describe('changing a record', () => {
  // what each change leaves: the two balances, and the record as the bill list of its month shows it
  it.each([
    ['the amount', { money: '25.50' }, ['974.50', '200.00'], '2024-3', { zc: '25.50', name: '早餐', money: '25.50', account: '现金' }],
    ['the account', { acc_id: 'bank' }, ['1000.00', '190.00'], '2024-3', { zc: '10.00', name: '早餐', money: '10.00', account: '银行卡' }],
    ['amount and account', { money: '3', acc_id: 'bank' }, ['1000.00', '197.00'], '2024-3', { zc: '3.00', name: '早餐', money: '3.00', account: '银行卡' }],
    ['the direction', { direction: 1, type: 51 }, ['1010.00', '200.00'], '2024-3', { sr: '10.00', zc: '0.00', name: '工资', money: '10.00', account: '现金' }],
    ['direction and account', { direction: 1, type: 51, acc_id: 'bank', money: '100' }, ['1000.00', '300.00'], '2024-3', { sr: '100.00', name: '工资', money: '100.00', account: '银行卡' }],
    ['the day, into another month', { date: '2024-04-01' }, ['990.00', '200.00'], '2024-4', { zc: '10.00', name: '早餐', money: '10.00', account: '现金' }],
    ['the category', { type: 303 }, ['990.00', '200.00'], '2024-3', { zc: '10.00', name: '数码', money: '10.00', account: '现金' }],
  ])('moves the money and the sums right for a change of %s', async (_what, change, balances, month, shown) => {
    const h = await household()
    // The table is built before any account exists, so its 'bank' is a placeholder swapped here
    // for the real id. Cases without acc_id stay on cash.
    const o = { ...change, ...('acc_id' in change ? { acc_id: h.bank } : {}) }
    expect(await h.edit(o)).toEqual({ code: 0, msg: '修改成功' })
    // The old amount has to come back as the new one is taken. The save leaves cash at 990.00, so
    // an edit to 25.50 gives 990 + 10 - 25.50 = 974.50, and turning the 10 into income gives 990 +
    // 10 + 10 = 1010.00.
    expect([await balance(h.u, h.cash), await balance(h.u, h.bank)]).toEqual(balances)
    const page = await h.list(month)
    expect(page.list).toHaveLength(1)
    const [g] = page.list
    expect(g.item).toHaveLength(1)
    expect(g.item[0]).toMatchObject({ id: h.id, type_info: { name: shown.name }, Transaction: { money: shown.money, account: { title: shown.account } } })
    expect({ sr: g.sr, zc: g.zc }).toEqual({ sr: shown.sr ?? '0.00', zc: shown.zc ?? '0.00' })
    // Runs for the case that moves the day to April: March held just this record, so its list must
    // now be empty.
    if (month !== '2024-3') expect((await h.list('2024-3')).list).toEqual([])
    // the details show the new values too
    const { data } = await get(h.u, `/api/life/get_details?id=${h.id}`)
    expect(data).toMatchObject({ type: { name: shown.name }, t: { money: shown.money, account: { title: shown.account } }, can_edit: true })
    const flows = await t.database.db.selectFrom('money_flows').selectAll().where('cause_type', '=', 'life').where('cause_id', '=', h.id).execute()
    // An edit that wrote a new flow and left the old one behind would give two rows here.
    expect(flows).toHaveLength(1)
    expect(flows[0]).toMatchObject({ title: shown.name, day: (o as { date?: string }).date ?? '2024-03-05' })
    await expectLedgerConsistent(t)
  })

  it('keeps remark and pictures as sent, and who changed it when', async () => {
    const h = await household()
    const picture = await uploadPicture(t, h.u)
    const before = Date.now()
    expect(await h.edit({ content: '改过的早饭', img: [picture] })).toMatchObject({ code: 0 })
    const r = await t.database.db.selectFrom('life_records').selectAll().where('id', '=', h.id).executeTakeFirstOrThrow()
    expect({ content: r.content, changed_by: Number(r.changed_by), created_by: Number(r.created_by) }).toEqual({ content: '改过的早饭', changed_by: h.u.id, created_by: h.u.id })
    expect(Number(r.changed_at)).toBeGreaterThanOrEqual(before)
    const { data } = await get(h.u, `/api/life/get_details?id=${h.id}`)
    expect(data.files.map((f: { filename: string }) => f.filename)).toEqual([picture.filename])
    // An empty remark reads back as null, and an empty img list takes the picture off the record,
    // including its row in file_names.
    expect(await h.edit({ content: '', img: [] })).toMatchObject({ code: 0 })
    expect((await get(h.u, `/api/life/get_details?id=${h.id}`)).data).toMatchObject({ content: null, files: [] })
    const names = await t.database.db.selectFrom('file_names').select('file_key').where('kind', '=', 'life').where('row_id', '=', h.id).execute()
    expect(names).toEqual([])
  })

  it.each([
    [{ money: '0' }, '金额不应该等于0'],
    [{ money: 'abc' }, '请输入正确金额'],
    [{ date: '2024-02-30' }, '日期不正确'],
    [{ type: 51 }, '请选择类型'],
    [{ type: 1 }, '请选择类型'],
    [{ acc_id: 0 }, '请选择收支账户'],
    [{ acc_id: 987_654_321 }, '请选择收支账户'],
    [{ id: 987_654_321 }, '记录不存在'],
  ])('refuses %j with its reason and changes nothing', async (change, msg) => {
    const h = await household()
    const before = await rowsOf(t, h.u.id)
    expect(await h.edit(change)).toEqual({ code: 1, msg })
    // toBe compares by identity, so this works because rowsOf gives a plain value such as a
    // string; two equal but separate objects would fail.
    expect(await rowsOf(t, h.u.id)).toBe(before)
  })

  it('runs two edits of one record one after the other: the last one stands, the money moved once', async () => {
    const h = await household()
    // The order in which the three land is not fixed, so the checks below read the winner from the
    // record. Each edit carries a full form: the second and third name cash again, whatever the
    // first did.
    const answers = await Promise.all([h.edit({ money: '30', acc_id: h.bank }), h.edit({ money: '40' }), h.edit({ money: '5', direction: 1, type: 52 })])
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0])
    const r = await t.database.db.selectFrom('life_records').selectAll().where('id', '=', h.id).executeTakeFirstOrThrow()
    const flows = await t.database.db.selectFrom('money_flows').selectAll().where('cause_type', '=', 'life').where('cause_id', '=', h.id).execute()
    expect(flows).toHaveLength(1)
    expect(flows[0]).toMatchObject({ amount: r.amount, account_id: r.account_id, direction: r.direction })
    const total = Number((await balance(h.u, h.cash)).replace('.', '')) + Number((await balance(h.u, h.bank)).replace('.', ''))
    // Both openings add up to 120_000 fen, and just the winning edit may show in the sum: 117_000
    // if the 30 stands, 116_000 for the 40, 120_500 for the income of 5. A change applied twice,
    // or an old amount not given back, breaks the equation.
    expect(total).toBe(120_000 + (r.direction === 1 ? 1 : -1) * Number(r.amount))
    await expectLedgerConsistent(t)
  })

  it('races an edit with a delete: either the edit lands first and the delete takes it back, or the edit finds nothing', async () => {
    // Either request may win a round, so several rounds give both orders a chance to occur.
    for (let i = 0; i < 4; i++) {
      const h = await household()
      const [edited, deleted] = await Promise.all([h.edit({ money: '77', acc_id: h.bank }), get(h.u, `/api/life/deletes?id=${h.id}`)])
      expect(deleted).toMatchObject({ code: 0 })
      expect([0, 1]).toContain(edited.code)
      if (edited.code) expect(edited.msg).toBe('记录不存在')
      expect(await t.database.db.selectFrom('money_flows').select('id').where('cause_type', '=', 'life').where('cause_id', '=', h.id).execute()).toEqual([])
      // Both orders end at the openings. If the edit lands first, bank drops to 123.00 and the
      // delete has to return 77 to bank, not the original 10 to cash.
      expect([await balance(h.u, h.cash), await balance(h.u, h.bank)]).toEqual(['1000.00', '200.00'])
    }
    await expectLedgerConsistent(t)
  })
})

describe('changing a record of a shared book', () => {
  it('is the recorder’s alone: the owner and a stranger are refused as for a missing record, a viewer as one who only reads', async () => {
    const owner = await makeWorld(t)
    // a new world joins the owner's household book by an invitation's code, as the app does it
    const member = async (role: 'editor' | 'viewer'): Promise<World> => {
      const w = await makeWorld(t)
      const { invite_code } = await post(owner.u, '/api/account_book/invite', { book_id: owner.life, role })
      expect(await post(w.u, '/api/account_book/join', { code: invite_code })).toMatchObject({ code: 0 })
      return w
    }
    const editor = await member('editor')
    const viewer = await member('viewer')
    const stranger = await makeWorld(t)
    const form = { money: '8', direction: 0, type: 102, acc_id: editor.cash, date: '2024-03-06', img: [], content: '' }
    expect(await post(editor.u, '/api/life/save', { ...form, book_id: owner.life })).toMatchObject({ code: 0 })
    const theirs = Number((await t.database.db.selectFrom('life_records').select('id').where('book_id', '=', owner.life).where('created_by', '=', editor.u.id).executeTakeFirstOrThrow()).id)
    const missing = { code: 1, msg: '记录不存在' }
    const readOnly = { code: 1, msg: '只读成员不能记账' }
    // The refusal depends on the role before the record: a viewer hears that they are read-only
    // whichever record they name, while the owner of the book gets the answer for a missing record
    // when it is someone else's.
    for (const [who, w, id, refusal] of [
      ['owner', owner, theirs, missing],
      ['viewer', viewer, theirs, readOnly],
      ['viewer', viewer, owner.record, readOnly],
      ['editor', editor, owner.record, missing],
      ['stranger', stranger, theirs, missing],
    ] as const) {
      const before = await rowsOf(t, editor.u.id)
      // Everyone sends their own cash account, so a refusal can't come from the account. Having
      // who on both sides makes a failure name the role.
      expect({ who, ...(await post(w.u, '/api/life/update', { ...form, acc_id: w.cash, id })) }).toEqual({ who, ...refusal })
      expect(await rowsOf(t, editor.u.id)).toBe(before)
    }
    expect((await get(owner.u, `/api/life/get_details?id=${theirs}`)).data).toMatchObject({ can_edit: false, can_delete: true })
    // the recorder moves the money between their own accounts, never onto the owner's
    expect(await post(editor.u, '/api/life/update', { ...form, acc_id: owner.cash, id: theirs })).toEqual({ code: 1, msg: '请选择收支账户' })
    // the owner's bill list, kept from before the change, goes stale with it
    const ownerList = async () =>
      (await get(owner.u, `/api/life/index?book_id=${owner.life}&date_type=m&date_value=2024-3&page=1`)).list.flatMap((g: { item: { id: number; Transaction: { money: string } }[] }) => g.item).find((i: { id: number }) => i.id === theirs).Transaction.money
    expect(await ownerList()).toBe('8.00')
    // Rounding is needed because yuan times 100 is not exact in floating point: 1.1 * 100 gives
    // 110.00000000000001.
    const fen = async (w: World, acc: number) => Math.round(Number(await balance(w.u, acc)) * 100)
    const before = [await fen(editor, editor.cash), await fen(editor, editor.bank), await fen(owner, owner.cash)]
    expect(await post(editor.u, '/api/life/update', { ...form, money: '9', acc_id: editor.bank, id: theirs })).toMatchObject({ code: 0 })
    // The old 8.00 returns to the editor's cash and the new 9.00 leaves their bank. The owner's
    // account stays as it was, although the record sits in the owner's book.
    expect([await fen(editor, editor.cash), await fen(editor, editor.bank), await fen(owner, owner.cash)]).toEqual([before[0] + 800, before[1] - 900, before[2]])
    expect(await ownerList()).toBe('9.00')
    const r = await t.database.db.selectFrom('life_records').selectAll().where('id', '=', theirs).executeTakeFirstOrThrow()
    expect([Number(r.user_id), Number(r.created_by), Number(r.changed_by)]).toEqual([editor.u.id, editor.u.id, editor.u.id])
    // once the editor is a viewer, the record is no longer theirs to change
    await post(owner.u, '/api/account_book/member_role', { book_id: owner.life, user_id: editor.u.id, role: 'viewer' })
    // This form is valid in itself, so the refusal shows that the role is checked at the time of
    // the edit and that having recorded the entry is not enough.
    expect(await post(editor.u, '/api/life/update', { ...form, id: theirs })).toEqual(readOnly)
    await expectLedgerConsistent(t)
  })
})

describe('changing an imported record', () => {
  it('keeps its bill from landing again, and its batch can no longer be undone', async () => {
    const h = await household()
    const row = { line: 2, no: 'T-1', time: '2024-03-07 12:00:00', money: '6', direction: 0, party: '早餐店', method: '零钱', type: 101, acc_id: h.cash }
    const saved = await post(h.u, '/api/import/save', { book_id: h.book, source: 'wechat', file_name: 'a.csv', rows: [row] })
    expect(saved).toMatchObject({ code: 0, added: 1 })
    const imported = Number((await t.database.db.selectFrom('import_keys').select('record_id').where('batch_id', '=', saved.id).executeTakeFirstOrThrow()).record_id)
    const history = async () => (await get(h.u, `/api/import/list?book_id=${h.book}`)).list[0].can_undo
    expect(await history()).toBe(true)
    // Sending h.form changes the day and the remark as well as the amount, so the record no longer
    // looks like the imported row.
    expect(await post(h.u, '/api/life/update', { ...h.form, money: '7', id: imported })).toMatchObject({ code: 0 })
    expect(await history()).toBe(false)
    expect(await post(h.u, '/api/import/undo', { id: saved.id })).toEqual({ code: 1, msg: '这次导入的记录已有改动，不能撤销' })
    // The same row is sent again and adds nothing, so recognising it can't depend on the record's
    // present amount or day.
    expect(await post(h.u, '/api/import/save', { book_id: h.book, source: 'wechat', file_name: 'a.csv', rows: [row] })).toMatchObject({ code: 0, added: 0 })
    // 1000.00 less the household's 10 and the edited 7. A second landing of the bill would take
    // another 6.
    expect(await balance(h.u, h.cash)).toBe('983.00')
    await expectLedgerConsistent(t)
  })
})
