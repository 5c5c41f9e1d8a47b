/*
 * Exports one user's account as a zip and checks that restoring it into an empty account brings
 * back the same screens, and that damaged or contradictory archives are refused without a trace.
 * The setup builds one app with two users' worlds, a and b, gives a many kinds of entries through
 * the API, and takes a's export last. The tests send those shared bytes as they are, cut short, or
 * edited through rezip. Successful restores go to newly signed-in users, because an account with
 * books is refused. screens collects the app's answers and shown strips what must differ, so two
 * accounts compare with one toEqual.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
// a reader of another make than the service's writer (the app's zip library), strict about headers
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, signedInUser, type TestApp, type TestUser } from './helper.js'
import { makeWorld, rowsOf, type World } from './world.js'

let t: TestApp
let a: World
let b: World
/**
 * Filled once at the end of beforeAll and shared by the tests, so none may write into it. rezip
 * works on an unpacked copy, and restore copies the bytes before sending them.
 */
let archive: Buffer
beforeAll(async () => {
  t = await build()
  a = await makeWorld(t)
  b = await makeWorld(t)
  // a shared book both ways: b records in a's household book, a in b's
  const join = async (owner: World, member: World) => {
    const inv = await post(owner.u, '/api/account_book/invite', { book_id: owner.life, role: 'editor' })
    // A refused request answers with a code above 0 instead of throwing, so the setup steps check
    // for code 0. Without that, a failed step would only surface much later as a missing row in
    // the archive.
    expect(await post(member.u, '/api/account_book/join', { code: inv.invite_code })).toMatchObject({ code: 0 })
  }
  // Both joins must come before the records below, since each user then writes into the other's
  // book.
  await join(a, b)
  await join(b, a)
  // The money comes from the recorder's own cash account (w.cash) even when the book belongs to
  // the other user. That split is what the restore has to handle: a record and its money flow can
  // belong to two different people.
  const record = (w: World, book: number, money: string, content: string) =>
    post(w.u, '/api/life/save', { money, direction: 0, type: 102, acc_id: w.cash, date: '2024-03-06', img: [], content, book_id: book })
  expect(await record(b, a.life, '7', 'b在a的账本')).toMatchObject({ code: 0 })
  expect(await record(a, b.life, '3', 'a在b的账本')).toMatchObject({ code: 0 })
  expect(await record(a, a.life, '2000', '工资')).toMatchObject({ code: 0 })
  // 2.00 of a's 午饭 comes back
  expect(await post(a.u, '/api/life/refund', { id: a.record, money: '2', acc_id: a.bank, date: '2024-03-06', content: '退午饭' })).toMatchObject({ code: 0 })
  // a's 工资 of 2000 (an expense of 102) is claimed from 公司 and 1500 of it comes back
  const salary = Number((await t.database.db.selectFrom('life_records').select('id').where('content', '=', '工资').where('user_id', '=', a.u.id).executeTakeFirstOrThrow()).id)
  expect(await post(a.u, '/api/life/reimburse/mark', { book_id: a.life, ids: [salary], payer: '公司' })).toMatchObject({ code: 0 })
  // Only 1500 of the 2000 comes back, so the claim is settled for less than the expense and the
  // archive carries a partial reimbursement.
  expect(await post(a.u, '/api/life/reimburse/settle', { book_id: a.life, ids: [salary], money: '1500', acc_id: a.bank, date: '2024-03-20' })).toMatchObject({ code: 0 })
  // a credit card with its days and a purchase on it in 3 parts with a fee
  const card = await post(a.u, '/api/asset_account/create', { title: '信用卡', tid: 5, money: '0', bjr: 0, content: '' })
  expect(card).toMatchObject({ code: 0 })
  // The new account's id is found as the highest among a's accounts, which holds because nothing
  // else creates one for a in between. The purchase below is found the same way, so keep each
  // lookup directly after its save.
  const cardId = Number((await t.database.db.selectFrom('asset_accounts').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', a.u.id).executeTakeFirstOrThrow()).id)
  expect(await post(a.u, '/api/asset_account/card_days', { id: cardId, bill_day: 8, due_day: 26 })).toMatchObject({ code: 0 })
  // Today's date at UTC+8, whatever zone the machine runs in: the clock is moved 8 hours ahead and
  // then read as UTC. At 17:00 UTC on the 5th this gives 01:00 on the 6th, so the day is the 6th.
  const day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
  expect(await post(a.u, '/api/life/save', { money: '300', direction: 0, type: 303, acc_id: cardId, date: day, img: [], content: '耳机', book_id: a.life })).toMatchObject({ code: 0 })
  const phone = Number((await t.database.db.selectFrom('life_records').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', a.u.id).executeTakeFirstOrThrow()).id)
  expect(await post(a.u, '/api/asset_account/instalment', { id: cardId, record_id: phone, parts: 3, fee: '1', book_id: a.life })).toMatchObject({ code: 0 })
  // a lends to 小李 in its own book and gets part back with interest; borrows from 老王 in b's book
  const lent = await post(a.u, '/api/loan/save', { kind: 0, person: '小李', money: '50', acc_id: a.cash, date: '2024-03-07', due_date: '2024-04-01', book_id: a.life })
  // Of the 22 paid, 2 is interest and 20 is principal, so 50 - 20 leaves 30.00 outstanding. This
  // loan stays open.
  expect(await post(a.u, '/api/loan/pay', { id: lent.id, money: '22', interest: '2', acc_id: a.bank, date: '2024-03-08' })).toMatchObject({ code: 0, weishou: '30.00' })
  const borrowed = await post(a.u, '/api/loan/save', { kind: 1, person: '老王', money: '9', acc_id: a.bank, date: '2024-03-07', book_id: b.life })
  // The 9 borrowed is paid back in full, which settles the loan. With the one above still open,
  // both tabs that screens reads have something to show.
  expect(await post(a.u, '/api/loan/pay', { id: borrowed.id, money: '9', acc_id: a.cash, date: '2024-03-09' })).toMatchObject({ code: 0, msg: '已结清' })
  expect(await post(a.u, '/api/life/budget/save', { book_id: a.life, start_day: 5, total: '1000', items: [{ type: 1, money: '300' }] })).toMatchObject({ code: 0 })
  // a truck's fixed cost and a household rule, each twice in 2024, beside the world's draft
  const month = { unit: 'month', every: 1, end_type: 2, end_count: 2 }
  for (const rule of [
    { kind: 'fixed', car_id: a.car, title: '车贷', acc_id: a.bank, money: '800', month_day: 1, start_day: '2024-03-01', ...month },
    { book_id: a.life, direction: 0, type: 401, acc_id: a.cash, money: '30', month_day: 10, start_day: '2024-03-10', ...month },
  ]) {
    const saved = await post(a.u, '/api/recurring/save', rule)
    // fill answers n: 1 for both rules. A later test counts two flows of cause 'fixed' in a
    // restored account, so changing the rules' count or start days here changes that number too.
    expect(await post(a.u, '/api/recurring/fill', { id: saved.id })).toMatchObject({ code: 0, n: 1 })
  }
  // an oil change of the truck, with its interval
  expect(await post(a.u, '/api/car/upkeep/save', { car_id: a.car, item: '机油', day: '2024-04-02', odometer: 98000, amount: '650', account_id: a.bank, every_km: 10000 })).toMatchObject({ code: 0 })
  // a toll bill of the truck's month, paid
  const trips = await get(a.u, `/api/special/huoyun/get_list?book_id=${a.huoyun}&page=1&statue=0`)
  // The bill has to fall in a month in which the truck really has a trip, so the month is read
  // from the first task: a time starting 2024-03-05 gives 2024-03. Paying on the 28th below works
  // in any month, February included.
  const tripMonth = (trips.list[0].fc_time_t as string).slice(0, 7)
  const bill = await post(a.u, '/api/car/etc/save', { car_id: a.car, month: tripMonth, passes: 3, amount: '300', fee: '3' })
  expect(bill).toMatchObject({ code: 0 })
  expect(await post(a.u, '/api/car/etc/pay', { id: bill.id, account_id: a.bank, day: `${tripMonth}-28` })).toMatchObject({ code: 0 })
  // Must stay the last step of the setup: whatever a gains after this is on a's screens but not in
  // the archive, and the comparison of the two would fail.
  archive = await exported(a.u)
})
afterAll(() => t.close())

/**
 * The client takes a function instead of t itself because t is still undefined when this line
 * runs; it is assigned in beforeAll. The setup above can use get and post since its callback runs
 * after the module has loaded.
 */
const { get, post } = client(() => t)

/**
 * Returns the raw bytes, as reading a zip as text would corrupt it. The content type is checked
 * because a refused export answers with JSON, which would otherwise be passed on as an archive.
 */
async function exported(u: TestUser): Promise<Buffer> {
  const res = await t.app.inject({ method: 'POST', url: '/api/archive/export', headers: u.headers })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/zip')
  return res.rawPayload
}

/**
 * Sends the bytes as the whole request body and returns the parsed answer without checking its
 * code, so the same helper serves restores that should work and ones that should be refused.
 */
const restore = async (u: TestUser, body: Buffer | Uint8Array) =>
  (await t.app.inject({ method: 'POST', url: '/api/archive/restore', headers: { ...u.headers, 'content-type': 'application/zip' }, payload: Buffer.from(body) })).json()

const sha = (d: Uint8Array) => createHash('sha256').update(d).digest('hex')

/** The archive with its entries changed; the manifest's checksums made again unless `resign` is false. */
function rezip(change: (entries: Record<string, Uint8Array>) => void, resign = true): Uint8Array {
  // Unpacked anew on each call, so edits from one case don't reach the next.
  const entries = unzipSync(archive)
  change(entries)
  if (resign) {
    const m = JSON.parse(strFromU8(entries['manifest.json']))
    // The list is rebuilt from whatever entries are left after the change: an added entry gets a
    // checksum and a deleted one drops out. A refusal then has to come from a check on names or
    // contents, not from a stale sum. The manifest is left out because it can't contain its own
    // hash. Its other fields, such as a version set by the change, are kept.
    m.entries = Object.fromEntries(Object.entries(entries).filter(([n]) => n !== 'manifest.json').map(([n, d]) => [n, sha(d)]))
    entries['manifest.json'] = strToU8(JSON.stringify(m))
  }
  return zipSync(entries)
}
const editLines = (entries: Record<string, Uint8Array>, name: string, edit: (row: any) => any) => {
  // Each line ends in a newline, so the split yields an empty last piece; the filter drops it
  // before JSON.parse would fail on it. Every row goes through edit, which must return rows it
  // doesn't want to touch as they are.
  entries[name] = strToU8(strFromU8(entries[name]).split('\n').filter(Boolean).map((l) => JSON.stringify(edit(JSON.parse(l))) + '\n').join(''))
}

/** What a screen shows, without the ids and addresses that differ between two accounts. */
function shown(v: unknown, ids = ['id', 'url', 'filename', 'recorder', 'changer', 'book_id', 'cid', 'face_url', 'rule_id', 'refund_of']): unknown {
  if (Array.isArray(v)) return v.map((x) => shown(x, ids))
  // typeof null is 'object', so the !v test is needed to keep null from reaching Object.entries,
  // which would throw.
  if (!v || typeof v !== 'object') return v
  // A dropped key goes together with everything below it. A stored file's address holds a user's
  // number, so it becomes the word 'file': a present picture still differs from a missing one.
  // Only strings that are an object's values are replaced; strings directly inside an array come
  // back as they are.
  return Object.fromEntries(
    Object.entries(v)
      .filter(([k]) => !ids.includes(k))
      .map(([k, x]) => [k, typeof x === 'string' && /\/oss\/u\/\d+\//.test(x) ? 'file' : shown(x, ids)]),
  )
}
// a task names its truck, owner, goods and accounts by id
const TASK_IDS = ['id', 'url', 'filename', 'changer', 'recorder', 'book_id', 'car_id', 'owner', 'type', 'sz_s_pid', 'sz_z_pid']

/** The screens of the user's own books (the first of each kind unless named). */
async function screens(u: TestUser, own?: { life: number; huoyun: number }) {
  const books = (await get(u, '/api/account_book/list')) as { id: number; title: string; mode: { type: string } }[]
  // a's list also holds the book it joined from b, so a's own ids are passed in. A restored
  // account has just its own two books, and the first of each kind is the right one.
  const life = own?.life ?? books.find((bk) => bk.mode.type === 'life')!.id
  const huoyun = own?.huoyun ?? books.find((bk) => bk.mode.type === 'huoyun')!.id
  const accounts = (await get(u, '/api/asset_account/get_account_list_q')) as { value: number; text: string }[]
  const bills = await get(u, `/api/life/index?book_id=${life}&date_type=y&date_value=2024&page=1`)
  // The bills come grouped, so the groups are flattened first. The match is on the exact content,
  // which keeps the refund 退午饭 from being taken for the lunch itself.
  const record = bills.list.flatMap((g: { item: { id: number; content: string }[] }) => g.item).find((r: { content: string }) => r.content === '午饭')
  const details = await get(u, `/api/life/get_details?id=${record.id}`)
  // inject serves the request inside the process, so only the path of the picture's full address
  // is used. The picture's hash goes into the result, since shown hides the address and would not
  // notice changed bytes.
  const picture = await t.app.inject({ url: new URL(details.data.files[0].url).pathname })
  return {
    books: shown(books.map((bk) => ({ title: bk.title, type: bk.mode.type }))),
    bills: shown(bills),
    older: shown(await get(u, `/api/life/index?book_id=${life}&date_type=y&date_value=2023&page=1`)),
    chart: shown(await get(u, `/api/life/chart?book_id=${life}&type=year&time=${Date.UTC(2024, 5, 1)}`)),
    balances: shown(await get(u, '/api/asset_account/mydata')),
    flows: shown(await Promise.all(accounts.map((acc) => get(u, `/api/asset_account/details_list?id=${acc.value}&date_type=y&date_value=2024&page=1`)))),
    tasks: shown(await get(u, `/api/special/huoyun/get_list?book_id=${huoyun}&page=1&statue=0`), TASK_IDS),
    freight: shown(await get(u, `/api/special/huoyun/chart?book_id=${huoyun}&type=year&time=${Date.UTC(2024, 5, 1)}`)),
    imports: shown(await get(u, `/api/import/list?book_id=${life}`)),
    budget: shown(await get(u, `/api/life/budget/history?book_id=${life}`)),
    // templates and rules by what they show: their accounts' titles, not ids
    helps: shown(await get(u, '/api/life/quick').then((q) => ({ templates: q.templates, rules: q.rules.map((r: { account_id: number | null }) => ({ ...r, account_id: r.account_id !== null })) })), ['id', 'acc_id']),
    rules: shown(await get(u, '/api/recurring/list')),
    fixed: shown(await get(u, '/api/recurring/list?kind=fixed')),
    drafts: shown(await get(u, '/api/recurring/drafts')),
    reimburse: shown(await get(u, `/api/life/reimburse/pending?book_id=${life}`)),
    cards: shown(await Promise.all(accounts.filter((acc) => acc.text.includes('【信用卡】')).map((acc) => get(u, `/api/asset_account/card?id=${acc.value}`)))),
    chartAll: shown(await get(u, `/api/life/chart?book_id=${life}&type=year&time=${Date.UTC(2024, 5, 1)}&reimbursed=1`)),
    loans: shown(await Promise.all(['open', 'settled'].map(async (tab) => {
      // Each loan's details are fetched in list order and Promise.all keeps that order, so the
      // comparison also covers how the loans are sorted.
      const { list } = await get(u, `/api/loan/list?tab=${tab}`)
      return Promise.all(list.map(async (l: { id: number }) => (await get(u, `/api/loan/details?id=${l.id}`)).data))
    }))),
    picture: sha(picture.rawPayload),
    upkeep: shown(await get(u, `/api/car/upkeep?car_id=${(await get(u, '/api/car/list?page=1')).list[0].id}`), ['id', 'url']),
    report: shown(await get(u, `/api/car/report?book_id=${huoyun}&year=2024`), ['id', 'car_id', 'cars']),
    etc: shown(await get(u, `/api/car/etc?car_id=${(await get(u, '/api/car/list?page=1')).list[0].id}`), ['id', 'task_id']),
  }
}

describe('the whole account', () => {
  it('restores into a new account as the old one showed it, the other members’ entries without their money', async () => {
    const c = await signedInUser(t)
    // a's view of its own books only: the book it joined stays with b
    const before = await screens(a.u, a)
    // These four checks make sure the screens hold real figures; two empty answers would compare
    // as equal and prove nothing. The toll total is 300 plus the fee of 3, hence 303.00.
    expect(JSON.stringify(before.budget)).toContain('1000.00')
    expect(JSON.stringify(before.upkeep)).toContain('650.00')
    expect(JSON.stringify(before.etc)).toContain('"total":"303.00"')
    expect(JSON.stringify(before.report)).toContain('"baoyang":"650.00"')
    const answer = await restore(c, archive)
    // Two books, not three: b's household book, which a had joined, isn't counted or restored.
    expect(answer).toMatchObject({ code: 0, msg: '恢复成功', books: 2 })
    const after = await screens(c)
    expect(after.books).toEqual([{ title: '家庭', type: 'life' }, { title: '车队', type: 'huoyun' }])
    const { books: _b, ...rest } = before
    const { books: _c, ...restored } = after
    // the one difference: b's record kept its amount but no account of b's, as a former member's
    const bItem = (bills: any) => bills.list.flatMap((g: any) => g.item).find((r: any) => r.content === 'b在a的账本')
    // First confirms that the original does show an account here, so that the null expected after
    // the restore is a real difference.
    expect(bItem(rest.bills).Transaction).toMatchObject({ money: '7.00', account: { title: expect.any(String) } })
    expect(bItem(restored.bills).Transaction).toEqual({ money: '7.00', account: null })
    // bItem returns the object inside rest.bills, so this changes rest itself. With the one
    // allowed difference levelled out, the toEqual below can demand that everything else is the
    // same.
    bItem(rest.bills).Transaction = { money: '7.00', account: null }
    expect(restored).toEqual(rest)
    // b's record is in the book, shown as a former member's; a's record in b's book is not, its money is
    // as the live book answers a record whose account is gone: its amount, no account, a former member
    const restoredLife = (await get(c, '/api/account_book/list')).find((bk: { mode: { type: string } }) => bk.mode.type === 'life').id
    // Fetched again without shown, because shown removes the recorder that is checked here.
    const raw = bItem(await get(c, `/api/life/index?book_id=${restoredLife}&date_type=y&date_value=2024&page=1`))
    expect(raw).toMatchObject({ Transaction: { money: '7.00', account: null }, recorder: { id: 0, name: '已退出成员' } })
    // user_id on a record is the owner of the book and created_by the person who entered it. That
    // is why b's entry is found under c, with its creator null.
    const names = (await t.database.db.selectFrom('life_records').select(['content', 'created_by', 'account_id']).where('user_id', '=', c.id).orderBy('id').execute())
    expect(names.find((r) => r.content === 'b在a的账本')).toMatchObject({ created_by: null, account_id: null })
    expect(names.find((r) => r.content === 'a在b的账本')).toBeUndefined()
    const elsewhere = await t.database.db.selectFrom('money_flows').select(['amount', 'cause_type']).where('user_id', '=', c.id).where('note', '=', 'a在b的账本').execute()
    // Amounts are stored in hundredths, so the 3 recorded in b's book is 300. The record stays
    // behind but its flow must come along under the cause 'elsewhere': without it, the account's
    // balance would no longer match its flows.
    expect(elsewhere).toEqual([{ amount: 300, cause_type: 'elsewhere' }])
    // and the restored account exports what it was given: a second round trip changes nothing
    const d = await signedInUser(t)
    expect(await restore(d, await exported(c))).toMatchObject({ code: 0 })
    const { books: _d, ...twice } = await screens(d)
    expect(twice).toEqual(restored)
    // the bill imported before is still known: importing it again adds nothing
    const again = await post(c, '/api/import/save', {
      book_id: (await get(c, '/api/account_book/list'))[0].id, source: 'wechat', file_name: '微信账单.csv',
      rows: [{ line: 17, no: '42000', time: '2023-11-07 08:00:00', money: '6', direction: 0, party: '早餐店', method: '零钱', type: 101, acc_id: (await get(c, '/api/asset_account/get_account_list_q'))[0].value }],
    })
    // The one row sent carries the number 42000, which the restored account already knows from the
    // earlier import. Adding 0 shows that the import history came across, not just the records it
    // made.
    expect(again).toMatchObject({ code: 0, added: 0 })
    await expectLedgerConsistent(t)
  })

  it('restores an archive made before rules were kept, without them', async () => {
    const older = rezip((e) => {
      delete e['data/rules.jsonl']
      delete e['data/rule_days.jsonl']
    })
    const c = await signedInUser(t)
    // The manifest still says version 2, so these two tables may be absent at the current version.
    // The loan tables may not: the refusal cases below show version 2 demanding them.
    expect(await restore(c, older)).toMatchObject({ code: 0 })
    expect((await get(c, '/api/recurring/list')).list).toEqual([])
    // the fixed costs already paid stay with the truck's months
    const fixed = await t.database.db.selectFrom('money_flows').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', c.id).where('cause_type', '=', 'fixed').executeTakeFirstOrThrow()
    // A count can arrive as a string, as PostgreSQL's driver returns 64-bit integers that way, so
    // it is converted before comparing.
    expect(Number(fixed.n)).toBe(2)
    await expectLedgerConsistent(t)
  })

  it('is a zip any reader opens: JSON lines per table, the pictures, and a manifest with the version and every entry’s SHA-256', async () => {
    const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(archive)))
    const entries = new Map<string, Uint8Array>()
    for (const e of await reader.getEntries()) if (!e.directory) entries.set(e.filename, await e.getData!(new Uint8ArrayWriter()))
    await reader.close()
    const manifest = JSON.parse(strFromU8(entries.get('manifest.json')!))
    expect(manifest).toMatchObject({ format: 'langhe-archive', version: 2 })
    // Both lists are sorted because the order of entries doesn't matter. Comparing whole lists
    // catches an entry the manifest doesn't name as well as a name without an entry.
    expect(Object.keys(manifest.entries).sort()).toEqual([...entries.keys()].filter((n) => n !== 'manifest.json').sort())
    for (const [name, sum] of Object.entries(manifest.entries)) expect(sha(entries.get(name)!), name).toBe(sum)
    const lines = (name: string) => strFromU8(entries.get(`data/${name}.jsonl`)!).split('\n').filter(Boolean).map((l) => JSON.parse(l))
    expect(lines('books').map((b) => [b.title, b.members.map((m: { name: string; role: string }) => m.role)])).toEqual([['家庭', ['owner', 'editor']], ['车队', ['owner']]])
    // b's record in a's book is listed while a's record in b's book is not: records follow the
    // book, not the person who wrote them. Records without a content count as empty strings.
    expect(lines('records').map((r) => r.content ?? '').sort()).toEqual(['b在a的账本', '午饭', '工资', '早餐店', '', '', '借出·小李的利息', '退午饭', '报销到账·公司', '耳机', '数码·耳机分期手续费'].sort())
    expect(lines('refund_links')).toHaveLength(2)
    expect(lines('reimburse_shares')).toHaveLength(1)
    // the loan in b's book keeps no book of the archive's
    expect(lines('loans').map((l) => [l.person, l.book_id === null])).toEqual([['小李', false], ['老王', true]])
    // the record's, the truck's and the task's pictures, each once
    expect(lines('files').map((f) => f.type)).toEqual(['image/png', 'image/png', 'image/png'])
    expect([...entries.keys()].filter((n) => n.startsWith('files/'))).toHaveLength(3)
  })

  // Counts files at any depth below the store and ignores folders, so an empty folder left by a
  // refused restore would not show up here.
  const files = () => fs.readdirSync(path.join(t.settings.dataDir, 'store'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile()).length
  // Each make is a function because this table is built while the tests are collected, before
  // beforeAll has filled archive. Most cases aim at one check by keeping the earlier ones
  // satisfied: a task's three income fields rise by 100 together, so its totals still add up and
  // only the flow disagrees, while raising money alone by 1 breaks the totals. The loan of 50 is
  // stored as 5000, so adding 1 makes the 50.01 in its message.
  it.each([
    ['a tampered entry', () => rezip((e) => editLines(e, 'data/records.jsonl', (r) => ({ ...r, amount: r.amount + 1 })), false), /records\.jsonl 的校验值不符/],
    ['a newer version', () => rezip((e) => { const m = JSON.parse(strFromU8(e['manifest.json'])); m.version = 99; e['manifest.json'] = strToU8(JSON.stringify(m)) }, false), /更新版本/],
    ['a balance the flows do not make', () => rezip((e) => editLines(e, 'data/accounts.jsonl', (r) => ({ ...r, balance: r.balance + 100 }))), /余额与流水不符/],
    // a checksum made again over changed rows: the file is whole, its rows disagree with each other
    ['a record whose amount its flow does not make', () => rezip((e) => editLines(e, 'data/records.jsonl', (r) => (r.content === '午饭' ? { ...r, amount: r.amount + 4329 } : r))), /^备份数据前后不符：记录“2024-\d\d-\d\d \S+ \d+\.\d\d 午饭”与其账户流水不符，未能恢复$/],
    ['a record moved to an account its flow is not in', () => rezip((e) => editLines(e, 'data/records.jsonl', (r) => (r.content === '午饭' ? { ...r, account_id: a.bank } : r))), /记录“.* 午饭”与其账户流水不符/],
    ['an expense turned into an income', () => rezip((e) => editLines(e, 'data/records.jsonl', (r) => (r.content === '工资' ? { ...r, direction: 1, category_id: 51 } : r))), /记录“.* 工资 2000.00 工资”与其账户流水不符/],
    ['a task whose income its flow does not make', () => rezip((e) => editLines(e, 'data/tasks.jsonl', (r) => ({ ...r, zongyunfei: r.zongyunfei + 100, zongshouru: r.zongshouru + 100, money: r.money + 100 }))), /^备份数据前后不符：任务“.*”与其账户流水不符，未能恢复$/],
    ['a task whose totals its items do not make', () => rezip((e) => editLines(e, 'data/tasks.jsonl', (r) => ({ ...r, money: r.money + 1 }))), /任务“.*”的合计与其各项不符/],
    ['a loan whose flow does not make it', () => rezip((e) => editLines(e, 'data/loans.jsonl', (r) => (r.person === '小李' ? { ...r, amount: r.amount + 1 } : r))), /^备份数据前后不符：借贷“2024-03-07 借出 小李 50.01”与其账户流水不符，未能恢复$/],
    ['a payment above its loan', () => rezip((e) => { editLines(e, 'data/loan_payments.jsonl', (r) => ({ ...r, amount: r.amount + 5000 })); editLines(e, 'data/flows.jsonl', (r) => (r.cause_type === 'loan_payment' ? { ...r, amount: r.amount + 5000 } : r)) }), /收还款超过本金|余额与流水不符/],
    ['a refund above its expense', () => rezip((e) => { editLines(e, 'data/records.jsonl', (r) => (r.content === '退午饭' ? { ...r, amount: -1300 } : r)); editLines(e, 'data/flows.jsonl', (r) => (r.note === '退午饭' ? { ...r, amount: 1300 } : r)) }), /的退款超过支出|余额与流水不符/],
    ['a missing loan table of this version', () => rezip((e) => { delete e['data/loans.jsonl'] }), /缺少 data\/loans\.jsonl/],
    // an archive of the first version had no loans: read as none, the flows naming them are what is wrong here
    ['an older version without loans whose flows name some', () => rezip((e) => { delete e['data/loans.jsonl']; delete e['data/loan_payments.jsonl']; const m = JSON.parse(strFromU8(e['manifest.json'])); m.version = 1; e['manifest.json'] = strToU8(JSON.stringify(m)) }), /备份数据不完整：借贷/],
    ['a flow whose record is missing', () => rezip((e) => editLines(e, 'data/flows.jsonl', (r) => (r.cause_type === 'life' ? { ...r, cause_id: 99999 } : r))), /备份数据不完整/],
    ['a name that climbs out of the store', () => rezip((e) => { e['../../evil.png'] = e[Object.keys(e).find((n) => n.startsWith('files/'))!] }), /不认识的内容：\.\.\/\.\.\/evil\.png/],
    ['a picture that is no picture', () => rezip((e) => { e[Object.keys(e).find((n) => n.startsWith('files/'))!] = strToU8('<html><script>alert(1)</script>') }), /与其类型不符/],
    ['a missing entry', () => rezip((e) => { delete e['data/tasks.jsonl'] }), /缺少 data\/tasks\.jsonl/],
    ['not a zip', () => strToU8('日期,金额\n2024-01-01,5\n'), /不是朗禾记账本的备份文件/],
    ['a download cut off half-way', () => archive.subarray(0, Math.floor(archive.length / 2)), /不是朗禾记账本的备份文件/],
  ])('refuses %s whole, leaving nothing behind', async (_name, make, msg) => {
    const c = await signedInUser(t)
    // Rows and stored files are counted before the attempt, so the checks below compare with the
    // account's state just before it and don't depend on what earlier cases left in the shared
    // app.
    const rows = await rowsOf(t, c.id)
    const stored = files()
    const answer = await restore(c, make())
    expect(answer.code).toBeGreaterThan(0)
    expect(answer.msg).toMatch(msg)
    expect(await rowsOf(t, c.id)).toBe(rows)
    expect(files()).toBe(stored)
    // Unpacked by its name inside a restore- folder of store-tmp, '../../evil.png' would climb two
    // levels and land directly in the data directory, which is where this looks.
    expect(fs.existsSync(path.join(t.settings.dataDir, 'evil.png'))).toBe(false)
    // The unpacking area has to be cleared on refusal as well. Only names starting with restore-
    // are looked at, so other scratch files don't matter.
    expect(fs.readdirSync(path.join(t.settings.dataDir, 'store-tmp')).filter((n) => n.startsWith('restore-'))).toEqual([])
  })

  it('restores an archive written before templates and rules, without them', async () => {
    const c = await signedInUser(t)
    const older = rezip((e) => {
      delete e['data/entry_templates.jsonl']
      delete e['data/entry_rules.jsonl']
    })
    expect(await restore(c, older)).toMatchObject({ code: 0, msg: '恢复成功' })
    // Empty lists, not an error: an account whose archive had no such tables must still be able to
    // open this screen.
    expect(await get(c, '/api/life/quick')).toMatchObject({ templates: [], rules: [] })
  })

  it('refuses an account that keeps or has joined a book, and a body that is no file', async () => {
    // a is the archive's own owner and is still refused, since a restore never merges into or
    // replaces existing books.
    expect(await restore(a.u, archive)).toMatchObject({ code: 1, msg: '当前账户已有账本，只能恢复到还没有账本的账户' })
    const c = await signedInUser(t)
    expect(await post(c, '/api/archive/restore', {})).toMatchObject({ code: 1, msg: '请选择备份文件' })
  })
})
