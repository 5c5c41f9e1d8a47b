import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import './tables.js'
import { Refusal } from '../../refusals.js'
import { moneyTransaction, postFlows, removeFlows } from '../../ledger/index.js'
import { transfer } from '../assets/moves.js'
import { parseYuan } from '../../money.js'
import { isRealDay, minuteText } from '../../period.js'
import { hasChildCategories, LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { userText } from '../../text.js'
import { bookFor } from '../members/access.js'
import { bookScope } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { bumpLifeSums, CONTENT_MAX, recordHour } from '../life/service.js'
import { accountOfMethod, categoryOfClass, UNSORTED, type AccountLike } from './suggest.js'
import { paymentsOf, type Payment, type RefundRow } from './refunds.js'
import { learn as learnWords, learnedFor, recordWords, wordOf } from '../entry/learned.js'
import { firstRule, rulesOf as entryRulesOf } from '../entry/rules.js'

export const IMPORT_SOURCES = ['wechat', 'alipay', 'sheet'] as const
export type ImportSource = (typeof IMPORT_SOURCES)[number]
export const SOURCE_TITLES: Record<ImportSource, string> = { wechat: '微信支付', alipay: '支付宝', sheet: '表格' }

export const MAX_IMPORT_ROWS = 50_000
// a row's cap keeps the sum of a whole file an exact number
const MAX_ROW_FEN = 10_000_000_000
const CHUNK = 500
const RECORD_CHUNK = 100
const HISTORY_SIZE = 50

/** A bill row as the app read it from the file. */
export interface BillRow {
  /** the row's line in the file, for messages */
  line: number
  no?: string
  /** "YYYY-MM-DD HH:MM:SS", or the day alone */
  time: string
  money: unknown
  direction: 0 | 1
  /** a refund: takes back part of an expense of its category */
  refund?: boolean
  party?: string
  goods?: string
  method?: string
  cls?: string
  remark?: string
  /** a neutral row taken as a transfer from `acc_id` to `to_acc_id` */
  transfer?: boolean
}

/** A row as the user confirmed it. */
export interface ChosenRow extends BillRow {
  type: number
  acc_id: number
  to_acc_id?: number
}

interface Checked {
  row: BillRow
  line: number
  day: string
  fen: number
  /** the direction of the record: a refund stays an expense */
  direction: 0 | 1
  party: string
  goods: string
  method: string
  key: string
  /** a refund's key as it was kept before refunds had keys of their own */
  legacy?: string
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

const refundRow = (c: Checked): RefundRow => ({
  no: trimmed(c.row.no), refund: !!c.row.refund, transfer: !!c.row.transfer, direction: c.direction, fen: c.fen, time: trimmed(c.row.time), party: c.party,
})

/** Every row checked, each bill's key given (a repeated key numbered), or a refusal naming the first bad row. */
function checkRows(rows: BillRow[]): Checked[] {
  const seen = new Map<string, number>()
  return rows.map((row) => {
    const line = row.line
    const time = trimmed(row.time)
    const day = time.slice(0, 10)
    if (!/^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?$/.test(time) || !isRealDay(day)) throw new Refusal(`第${line}行：日期不正确`)
    const fen = parseYuan(row.money)
    if (fen === null || fen <= 0) throw new Refusal(`第${line}行：金额不正确`)
    if (fen > MAX_ROW_FEN) throw new Refusal(`第${line}行：单笔金额不得超过1亿元`)
    const party = trimmed(row.party)
    const no = trimmed(row.no)
    // a WeChat refund carries its payment's number, and one payment may be refunded in parts
    let key = !no ? `at:${time}|${fen}|${party}` : row.refund ? `no:${no}#退款 ${time} ${fen}` : `no:${no}`
    const n = (seen.get(key) ?? 0) + 1
    seen.set(key, n)
    if (n > 1) key += `#${n}`
    const legacy = row.refund && no ? `no:${no}` : undefined
    return { row, line, day, fen, direction: row.refund ? 0 : row.direction, party, goods: trimmed(row.goods), method: trimmed(row.method), key, legacy }
  })
}

/** The rows' keys already in the book; a refund kept under its bare number by an earlier release counts too. */
async function presentKeys(db: Kysely<Database>, bookId: number, source: string, checked: Checked[]): Promise<Set<string>> {
  const present = new Set<string>()
  const keys = checked.map((c) => c.key)
  for (let i = 0; i < keys.length; i += CHUNK) {
    const rows = await db
      .selectFrom('import_keys')
      .select('key')
      .where('book_id', '=', bookId)
      .where('source', '=', source)
      .where('key', 'in', keys.slice(i, i + CHUNK))
      .execute()
    for (const r of rows) present.add(r.key)
  }
  const legacy = checked.filter((c) => c.legacy)
  for (let i = 0; i < legacy.length; i += CHUNK) {
    const chunk = legacy.slice(i, i + CHUNK)
    const rows = await db
      .selectFrom('import_keys as k')
      .innerJoin('life_records as r', 'r.id', 'k.record_id')
      .select('k.key')
      .where('k.book_id', '=', bookId)
      .where('k.source', '=', source)
      .where('k.key', 'in', chunk.map((c) => c.legacy!))
      .where('r.amount', '<', 0)
      .execute()
    const old = new Set(rows.map((r) => r.key))
    for (const c of chunk) if (old.has(c.legacy!)) present.add(c.key)
  }
  return present
}

const typeKey = (c: Pick<Checked, 'direction' | 'party' | 'goods'>, withGoods: boolean) => `${c.direction}|${c.party}|${withGoods ? c.goods : ''}`

async function rulesOf(db: Kysely<Database>, userId: number, kind: 'type' | 'acc'): Promise<Map<string, number>> {
  const rows = await db.selectFrom('import_rules').select(['key', 'value']).where('user_id', '=', userId).where('kind', '=', kind).execute()
  return new Map(rows.map((r) => [r.key, Number(r.value)]))
}

async function accountsOf(db: Kysely<Database>, userId: number): Promise<AccountLike[]> {
  const rows = await db.selectFrom('asset_accounts').select(['id', 'title', 'content']).where('user_id', '=', userId).execute()
  return rows.map((r) => ({ id: Number(r.id), title: r.title, content: r.content }))
}

const choosable = (id: number | undefined, direction: 0 | 1) => {
  const c = id ? LIFE_CATEGORY_BY_ID.get(id) : undefined
  return !!c && c.direction === direction && !hasChildCategories(c.id)
}

/**
 * What the preview shows for each row, read-only: the suggested category (taught by the user's
 * earlier choices first), the account, and whether the bill is in the book already or looks like
 * a record typed by hand (same day, amount and account).
 */
export async function previewImport(db: Kysely<Database>, userId: number, q: { bookId: number; source: ImportSource; rows: BillRow[] }) {
  await bookFor(db, userId, q.bookId, 'life', 'editor')
  const checked = checkRows(q.rows)
  const present = await presentKeys(db, q.bookId, q.source, checked)
  const types = await rulesOf(db, userId, 'type')
  const accs = await rulesOf(db, userId, 'acc')
  const accounts = await accountsOf(db, userId)
  const ids = new Set(accounts.map((a) => a.id))
  const handTyped = await handTypedOf(db, q.bookId, checked)
  const rules = await entryRulesOf(db, userId)
  const learned = await learnedFor(db, userId, checked.flatMap((c) => [c.party, c.goods]))
  const payments = await paymentsOf(db, q.bookId, q.source, checked.map(refundRow))
  const list = checked.map((c) => {
    const state = present.has(c.key) ? 'imported' : 'new'
    if (c.row.transfer) {
      const acc = (method: string) => (accs.get(method) && ids.has(accs.get(method)!) ? accs.get(method)! : accountOfMethod(method, accounts) ?? 0)
      const from = acc(c.method)
      const to = acc(c.party)
      // a wallet and its savings can name one account: the user picks the other side
      return { type: 0, known: true, acc_id: from, to_acc_id: to === from ? 0 : to, state, refund_of: 0, refund_text: '' }
    }
    // the user's own rules first, then what their choices taught, then what the bill itself says
    const rule = c.row.refund ? undefined : firstRule(rules, { party: c.party, goods: c.goods, remark: trimmed(c.row.remark) }, c.fen, c.direction)
    const taught = types.get(typeKey(c, true)) ?? types.get(typeKey(c, false)) ?? learnedOf(learned, c)
    const fromClass = categoryOfClass(trimmed(c.row.cls), c.direction, trimmed(c.row.time))
    const learnt = choosable(taught, c.direction) ? taught! : null
    // a sheet's own category column says more than what was chosen for its remark before
    const guess = (q.source === 'sheet' ? fromClass ?? learnt : learnt ?? fromClass) ?? UNSORTED[c.direction]
    const type = rule?.category_id ?? guess
    const kept = accs.get(c.method)
    const acc_id = rule?.account_id ?? (kept && ids.has(kept) ? kept : accountOfMethod(c.method, accounts) ?? 0)
    const likely = state === 'new' && acc_id && handTyped.has(`${c.day} ${c.fen} ${acc_id} ${c.direction}`)
    return { type, known: type !== UNSORTED[c.direction], acc_id, to_acc_id: 0, state: likely ? 'maybe' : state, refund_of: 0, refund_text: '' }
  })
  // a refund goes with its payment's category: the one suggested for it in the file, or the one it has in the book
  for (const [i, p] of payments) {
    const paid = 'row' in p ? list[p.row] : { type: p.categoryId, known: true }
    list[i] = { ...list[i], type: paid.type, known: paid.known, refund_of: 'row' in p ? checked[p.row].line : 0, refund_text: p.text }
  }
  return { code: 0, msg: '', list }
}

/** The category learned for the bill's counterparty, else its goods. */
function learnedOf(learned: Map<string, number>, c: Checked): number | undefined {
  for (const text of [c.party, c.goods]) {
    const hit = learned.get(`${c.direction} ${wordOf(text)}`)
    if (hit) return hit
  }
  return undefined
}

/** Records of the book typed by hand on the file's days, as day, amount, account and direction. */
async function handTypedOf(db: Kysely<Database>, bookId: number, checked: Checked[]): Promise<Set<string>> {
  if (!checked.length) return new Set()
  const days = checked.map((c) => c.day).sort()
  const rows = await db
    .selectFrom('life_records as r')
    .select(['r.day', 'r.amount', 'r.account_id', 'r.direction'])
    .where('r.book_id', '=', bookId)
    .where('r.day', '>=', days[0])
    .where('r.day', '<=', days[days.length - 1])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('import_keys as k').select('k.record_id').whereRef('k.record_id', '=', 'r.id'))))
    .execute()
  return new Set(rows.map((r) => `${r.day} ${Number(r.amount)} ${Number(r.account_id)} ${r.direction}`))
}

export interface SaveImportInput {
  bookId: number
  source: ImportSource
  fileName: string
  /** rows the app left out (failed, neutral, unticked) */
  skipped: number
  rows: ChosenRow[]
  /** a sheet's header and the columns the user mapped, remembered for the next sheet like it */
  signature?: string
  mapping?: Record<string, number>
}

/**
 * The confirmed rows as one batch, in one transaction with their flows, balances and running sums;
 * bills already in the book are left out and counted as skipped. What the user chose is kept as rules.
 */
export async function saveImport(db: Kysely<Database>, userId: number, input: SaveImportInput) {
  const fileName = userText(input.fileName, 100, '文件名不得超过100个字', '请选择文件')
  await bookFor(db, userId, input.bookId, 'life', 'editor')
  const checked = checkRows(input.rows)
  const accounts = new Map((await accountsOf(db, userId)).map((a) => [a.id, a]))
  // a refund nets against its payment's category, whatever the row says
  const payments = await paymentsOf(db, input.bookId, input.source, checked.map(refundRow))
  for (const [i, p] of payments) {
    const row = checked[i].row as ChosenRow
    checked[i].row = { ...row, type: 'row' in p ? Number((checked[p.row].row as ChosenRow).type) : p.categoryId } as ChosenRow
  }
  const content = new Map<Checked, string | null>()
  for (const c of checked) {
    const row = c.row as ChosenRow
    if (row.transfer) {
      if (!row.acc_id) throw new Refusal(`第${c.line}行：请选择转出账户`)
      if (!row.to_acc_id) throw new Refusal(`第${c.line}行：请选择转入账户`)
      if (!accounts.has(row.acc_id) || !accounts.has(row.to_acc_id)) throw new Refusal(`第${c.line}行：账户不存在`)
      if (row.acc_id === row.to_acc_id) throw new Refusal(`第${c.line}行：转出和转入账户不能相同`)
      continue
    }
    if (!choosable(row.type, c.direction)) throw new Refusal(`第${c.line}行：请选择分类`)
    if (!row.acc_id) throw new Refusal(`第${c.line}行：请选择账户`)
    if (!accounts.has(row.acc_id)) throw new Refusal(`第${c.line}行：账户不存在`)
    const text = [c.party, c.goods, trimmed(row.remark)].filter((t) => t && t !== '/').join(' ')
    content.set(c, [...text].slice(0, CONTENT_MAX).join('') || null)
  }
  if (!checked.length) throw new Refusal('没有可导入的账单')

  return moneyTransaction(db, userId, async (tx) => {
    // again under the book's counter: a removal or a change of role in between counts
    await bookFor(tx, userId, input.bookId, 'life', 'editor')
    // read inside the transaction: an import of the same file a moment earlier has landed
    const present = await presentKeys(tx, input.bookId, input.source, checked)
    const fresh = checked.filter((c) => !present.has(c.key))
    const skipped = input.skipped + checked.length - fresh.length
    const now = Date.now()
    const [{ id }] = await tx
      .insertInto('import_batches')
      .values({ user_id: userId, book_id: input.bookId, file_name: fileName, source: input.source, added: fresh.length, skipped, created_at: now, undone_at: null })
      .returning('id')
      .execute()
    const batchId = Number(id)
    const landed = await landRows(tx, userId, input.bookId, batchId, input.source, fresh.filter((c) => !c.row.transfer), content, now)
    await linkRefunds(tx, input.bookId, input.source, checked, payments, landed)
    await landTransfers(tx, userId, input.bookId, batchId, input.source, fresh.filter((c) => c.row.transfer), accounts)
    await learn(tx, userId, checked, input, now)
    return answering({ code: 0, msg: fresh.length ? `导入成功，新增${fresh.length}条` : '没有新的账单，都已导入过', id: batchId, added: fresh.length, skipped })
  }, [bookScope(input.bookId)])
}

/** Neutral rows the user took as transfers: each a move between two of the user's accounts, as the asset screens make one. */
async function landTransfers(tx: Kysely<Database>, userId: number, bookId: number, batchId: number, source: string, rows: Checked[], accounts: Map<number, AccountLike>) {
  for (const c of rows) {
    const row = c.row as ChosenRow
    const moveId = await transfer(tx, userId, accounts.get(row.acc_id)!, accounts.get(row.to_acc_id!)!, c.fen, c.day)
    await tx.insertInto('import_keys').values({ record_id: null, move_id: moveId, batch_id: batchId, user_id: userId, book_id: bookId, source, key: c.key }).execute()
  }
}

async function landRows(
  tx: Kysely<Database>,
  userId: number,
  bookId: number,
  batchId: number,
  source: string,
  rows: Checked[],
  content: Map<Checked, string | null>,
  now: number,
) {
  const recordIds: number[] = []
  for (let i = 0; i < rows.length; i += RECORD_CHUNK) {
    // a record with a remark is indexed for search as it lands (some 50 us): between two chunks the
    // other requests' reads are answered, from the reading connection
    if (i) await new Promise((r) => setImmediate(r))
    const chunk = rows.slice(i, i + RECORD_CHUNK)
    const ids = await tx
      .insertInto('life_records')
      .values(
        chunk.map((c) => ({
          user_id: userId,
          book_id: bookId,
          direction: c.direction,
          category_id: (c.row as ChosenRow).type,
          account_id: (c.row as ChosenRow).acc_id,
          amount: c.row.refund ? -c.fen : c.fen,
          day: c.day,
          content: content.get(c) ?? null,
          files: '[]',
          created_at: now,
          created_by: userId,
          changed_by: userId,
          changed_at: now,
        })),
      )
      .returning('id')
      .execute()
    // both engines number a multi-row insert in the order of its rows
    recordIds.push(...ids.map((r) => Number(r.id)).sort((a, b) => a - b))
  }
  await postFlows(
    tx,
    userId,
    rows.map((c, i) => {
      const category = LIFE_CATEGORY_BY_ID.get((c.row as ChosenRow).type)!
      return {
        accountId: (c.row as ChosenRow).acc_id,
        // a refund's money comes back into the account
        direction: c.row.refund ? 1 : c.direction,
        amount: c.fen,
        day: c.day,
        title: c.row.refund ? `${category.name}退款` : category.name,
        note: content.get(c) ?? null,
        icon: category.icons,
        causeType: 'life' as const,
        causeId: recordIds[i],
      }
    }),
  )
  await bumpLifeSums(tx, rows.map((c) => ({ bookId, day: c.day, categoryId: (c.row as ChosenRow).type, direction: c.direction, amount: c.row.refund ? -c.fen : c.fen, n: 1, member: userId, hour: recordHour(now) })))
  // what the confirmed rows teach quick entry and the next preview; a refund teaches nothing
  await learnWords(
    tx,
    userId,
    rows
      .filter((c) => !c.row.refund)
      .map((c) => ({ direction: c.direction, categoryId: (c.row as ChosenRow).type, accountId: (c.row as ChosenRow).acc_id, amount: c.fen, words: recordWords(content.get(c), c.party, c.goods) })),
    now,
  )
  for (let i = 0; i < rows.length; i += CHUNK) {
    await tx
      .insertInto('import_keys')
      .values(rows.slice(i, i + CHUNK).map((c, j) => ({ record_id: recordIds[i + j], move_id: null, batch_id: batchId, user_id: userId, book_id: bookId, source, key: c.key })))
      .execute()
  }
  return new Map(rows.map((c, i) => [c, recordIds[i]]))
}

/**
 * Each refund landed now names the record of its payment: one landed with it, one of the file
 * imported before (by its key), or the book's record found by its number.
 */
async function linkRefunds(tx: Kysely<Database>, bookId: number, source: string, checked: Checked[], payments: Map<number, Payment>, landed: Map<Checked, number>) {
  for (const [i, p] of payments) {
    const refund = landed.get(checked[i])
    if (refund === undefined) continue
    let paid: number | undefined = 'row' in p ? landed.get(checked[p.row]) : p.recordId
    if (paid === undefined && 'row' in p) {
      const kept = await tx.selectFrom('import_keys').select('record_id').where('book_id', '=', bookId).where('source', '=', source).where('key', '=', checked[p.row].key).executeTakeFirst()
      paid = kept?.record_id === null || kept === undefined ? undefined : Number(kept.record_id)
    }
    if (paid !== undefined) await tx.updateTable('life_records').set({ refund_of: paid }).where('id', '=', refund).execute()
  }
}

/** The user's choices as rules: counterparty (with and without goods) to category, way of paying to account, a sheet's header to its columns. */
async function learn(tx: Kysely<Database>, userId: number, rows: Checked[], input: SaveImportInput, now: number) {
  const rules = new Map<string, { kind: string; key: string; value: string }>()
  const put = (kind: string, key: string, value: string) => rules.set(`${kind} ${key}`, { kind, key, value })
  for (const c of rows) {
    const row = c.row as ChosenRow
    if (row.transfer) {
      if (c.method) put('acc', c.method, String(row.acc_id))
      if (c.party) put('acc', c.party, String(row.to_acc_id))
      continue
    }
    if (c.party) {
      put('type', typeKey(c, true), String(row.type))
      put('type', typeKey(c, false), String(row.type))
    }
    if (c.method && c.method !== '/') put('acc', c.method, String(row.acc_id))
  }
  const signature = trimmed(input.signature)
  if (signature && input.mapping) put('map', signature, JSON.stringify(input.mapping))
  const all = [...rules.values()].filter((r) => [...r.key].length <= 400)
  for (let i = 0; i < all.length; i += CHUNK) {
    await tx
      .insertInto('import_rules')
      .values(all.slice(i, i + CHUNK).map((r) => ({ user_id: userId, ...r, updated_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'key']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updated_at: eb.ref('excluded.updated_at') })))
      .execute()
  }
}

/** The columns the user mapped last time for a sheet with this header, or null. */
export async function rememberedMapping(db: Kysely<Database>, userId: number, signature: string) {
  const r = await db
    .selectFrom('import_rules')
    .select('value')
    .where('user_id', '=', userId)
    .where('kind', '=', 'map')
    .where('key', '=', signature.trim())
    .executeTakeFirst()
  return { code: 0, msg: '', mapping: r ? (JSON.parse(r.value) as Record<string, number>) : null }
}

const keptOf = (db: Kysely<Database>, batchId: number) =>
  db.selectFrom('import_keys').select(sql<number>`count(*)`.as('n')).where('batch_id', '=', batchId).where('changed_at', 'is', null)

/** The book's imports, newest first: each can be undone while every record it added is there as it came. */
export async function importHistory(db: Kysely<Database>, userId: number, bookId: number, timeZone: string) {
  await bookFor(db, userId, bookId, 'life')
  const rows = await db
    .selectFrom('import_batches as b')
    .select(['b.id', 'b.file_name', 'b.source', 'b.added', 'b.skipped', 'b.created_at', 'b.undone_at'])
    .select((eb) => eb.selectFrom('import_keys as k').select(sql<number>`count(*)`.as('n')).whereRef('k.batch_id', '=', 'b.id').where('k.changed_at', 'is', null).as('kept'))
    .where('b.book_id', '=', bookId)
    .where('b.user_id', '=', userId)
    .orderBy('b.id', 'desc')
    .limit(HISTORY_SIZE)
    .execute()
  return {
    code: 0,
    msg: '',
    list: rows.map((r) => ({
      id: Number(r.id),
      file_name: r.file_name,
      source: r.source,
      source_title: SOURCE_TITLES[r.source as ImportSource] ?? r.source,
      added: r.added,
      skipped: r.skipped,
      time: minuteText(Number(r.created_at), timeZone),
      undone: r.undone_at !== null,
      can_undo: r.undone_at === null && r.added > 0 && Number(r.kept) === r.added,
    })),
  }
}

/** The batch's records, flows, balances and sums taken back as a whole, while none of its records was changed or deleted since. */
export async function undoImport(db: Kysely<Database>, userId: number, batchId: number): Promise<void> {
  const batch = await db.selectFrom('import_batches').select('book_id').where('id', '=', batchId).where('user_id', '=', userId).executeTakeFirst()
  if (!batch) throw new Refusal('导入记录不存在')
  const bookId = Number(batch.book_id)
  await moneyTransaction(db, userId, async (tx) => {
    const b = await tx.selectFrom('import_batches').selectAll().where('id', '=', batchId).where('user_id', '=', userId).executeTakeFirst()
    if (!b) throw new Refusal('导入记录不存在')
    // only while the importer may still write the book; its other members' reads go stale with it
    await bookFor(tx, userId, bookId, 'life', 'editor')
    if (b.undone_at !== null) throw new Refusal('这次导入已撤销')
    const [{ n }] = await keptOf(tx, batchId).execute()
    if (Number(n) !== b.added) throw new Refusal('这次导入的记录已有改动，不能撤销')
    const causes = (column: 'record_id' | 'move_id') =>
      tx.selectFrom('import_keys').select(sql<number>`${sql.ref(column)}`.as('id')).where('batch_id', '=', batchId).where(column, 'is not', null)
    const records = causes('record_id')
    await removeFlows(tx, userId, 'life', records)
    await removeFlows(tx, userId, 'transfer', causes('move_id'))
    await tx.deleteFrom('money_moves').where('id', 'in', causes('move_id')).where('user_id', '=', userId).execute()
    const sums = await tx
      .selectFrom('life_records')
      .select(['day', 'category_id', 'direction', 'created_by', sql<number>`created_at / 3600000 % 24`.as('hour'), sql<number>`sum(amount)`.as('amount'), sql<number>`count(*)`.as('n')])
      .where('id', 'in', records)
      .groupBy(['day', 'category_id', 'direction', 'created_by', sql`created_at / 3600000 % 24`])
      .execute()
    await bumpLifeSums(tx, sums.map((s) => ({ bookId: Number(b.book_id), day: s.day, categoryId: s.category_id, direction: s.direction, amount: -Number(s.amount), n: -Number(s.n), member: s.created_by, hour: Number(s.hour) })))
    await tx.deleteFrom('life_records').where('id', 'in', records).execute()
    await tx.deleteFrom('import_keys').where('batch_id', '=', batchId).execute()
    await tx.updateTable('import_batches').set({ undone_at: Date.now() }).where('id', '=', batchId).execute()
  }, [bookScope(bookId)])
}
