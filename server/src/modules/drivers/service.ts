// A freight book's drivers and their pay schemes: the list and form of the book's settings, and
// the chooser of the task form. The book's owner keeps them; every member reads them.
import type { Kysely, Selectable } from 'kysely'
import { formatFen, SHARE_WHOLE, type DriverScheme, type PayScheme } from '@langhe/money'
import type { Database, DriversTable } from '../../db/types.js'
import { bookScope, scopedTransaction } from '../../db/counters.js'
import { yuanOrRefuse } from '../../money.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { bookFor, type ReachedBook } from '../members/access.js'
import { displayName } from '../users/service.js'

export const DRIVER_MISSING = '司机不存在'
export const OWNER_ONLY = '只有账本创建者可以管理司机'
const NAME_MAX = 20
const PHONE = /^1\d{10}$/

export const SCHEMES: { value: PayScheme; text: string; unit: string }[] = [
  { value: 'trip', text: '每趟', unit: '元/趟' },
  { value: 'km', text: '按公里', unit: '元/公里' },
  { value: 'share', text: '按运费', unit: '%' },
]

export type DriverRow = Selectable<DriversTable>

/** The freight book as the caller reaches it; `owner` for what only the owner may do. */
export async function driversBook(db: Kysely<Database>, userId: number, bookId: number, least: 'viewer' | 'editor' | 'owner' = 'viewer'): Promise<ReachedBook> {
  const book = await bookFor(db, userId, bookId, 'huoyun', least === 'owner' ? 'viewer' : least)
  if (least === 'owner' && book.role !== 'owner') throw new Refusal(OWNER_ONLY)
  return book
}

/** A live driver of the book, or the refusal that does not tell another book's from none. */
export async function liveDriver(db: Kysely<Database>, bookId: number, id: number, msg = DRIVER_MISSING): Promise<DriverRow> {
  const row = id ? await db.selectFrom('drivers').selectAll().where('id', '=', id).where('book_id', '=', bookId).where('deleted_at', 'is', null).executeTakeFirst() : undefined
  if (!row) throw new Refusal(msg)
  return row
}

export const schemeOf = (d: Pick<DriverRow, 'scheme' | 'rate' | 'subsidy'>): DriverScheme => ({ scheme: d.scheme as PayScheme, rate: Number(d.rate), subsidy: Number(d.subsidy) })

/** "0.80元/公里 + 补助100.00元/天" */
export function schemeText(d: Pick<DriverRow, 'scheme' | 'rate' | 'subsidy'>): string {
  const s = SCHEMES.find((x) => x.value === d.scheme)!
  const rate = `${formatFen(Number(d.rate))}${s.unit}`
  const sub = Number(d.subsidy) ? ` + 补助${formatFen(Number(d.subsidy))}元/天` : ''
  return `${s.text} ${rate}${sub}`
}

const shown = (d: DriverRow) => ({
  id: Number(d.id),
  name: d.name,
  phone: d.phone,
  member_id: d.member_id === null ? 0 : Number(d.member_id),
  scheme: d.scheme,
  rate: formatFen(Number(d.rate)),
  subsidy: formatFen(Number(d.subsidy)),
  scheme_t: schemeText(d),
})

/** The book's live drivers, oldest first: the list and the task form's chooser, with each scheme. */
export async function driverList(db: Kysely<Database>, userId: number, bookId: number) {
  const book = await driversBook(db, userId, bookId)
  const rows = await db.selectFrom('drivers').selectAll().where('book_id', '=', book.id).where('deleted_at', 'is', null).orderBy('id').execute()
  return { list: rows.map(shown), can_manage: book.role === 'owner' }
}

/** The form's fields with the book's members who may drive; a new driver has id 0. */
export async function driverItem(db: Kysely<Database>, userId: number, bookId: number, id: number) {
  const book = await driversBook(db, userId, bookId, 'owner')
  const members = await db
    .selectFrom('book_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.phone'])
    .where('m.book_id', '=', book.id)
    .orderBy('u.id')
    .execute()
  const item = id ? shown(await liveDriver(db, book.id, id)) : { id: 0, name: '', phone: '', member_id: 0, scheme: 'km', rate: '', subsidy: '', scheme_t: '' }
  return { item, members: members.map((m) => ({ id: Number(m.id), text: displayName({ id: Number(m.id), name: m.name, phone: m.phone }) })), schemes: SCHEMES }
}

export interface DriverInput {
  id: number
  book_id: number
  member_id?: number
  name?: unknown
  phone?: unknown
  scheme?: unknown
  rate?: unknown
  subsidy?: unknown
}

/** A rate as typed: yuan for 每趟 and 按公里, a per cent with two decimals for 按运费 (at most 100). */
function rateOf(scheme: PayScheme, value: unknown): number {
  const label = scheme === 'share' ? '提成比例' : scheme === 'km' ? '每公里工资' : '每趟工资'
  const n = yuanOrRefuse(value, { label, format: `${label}应为不小于0的数字` }, { maxFen: scheme === 'share' ? 1e12 : 100_000_000 })
  if (scheme === 'share' && n > SHARE_WHOLE) throw new Refusal('提成比例不能超过100%')
  return n
}

async function checked(db: Kysely<Database>, book: ReachedBook, input: DriverInput) {
  const scheme = SCHEMES.find((s) => s.value === input.scheme)?.value
  if (!scheme) throw new Refusal('请选择工资方式')
  let memberId: number | null = null
  let name = userText(input.name, NAME_MAX, `司机姓名不得超过${NAME_MAX}个字`)
  let phone = userText(input.phone, 11, '手机号格式不正确')
  if (input.member_id) {
    const m = await db
      .selectFrom('book_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.name', 'u.phone'])
      .where('m.book_id', '=', book.id)
      .where('m.user_id', '=', input.member_id)
      .executeTakeFirst()
    if (!m) throw new Refusal('该成员不在此账本中')
    memberId = Number(m.id)
    name ||= displayName({ id: memberId, name: m.name, phone: m.phone })
    phone ||= (m.phone ?? '').slice((m.phone ?? '').indexOf('-') + 1)
  }
  if (!name) throw new Refusal('请输入司机姓名')
  if (phone && !PHONE.test(phone)) throw new Refusal('手机号格式不正确')
  const rate = rateOf(scheme, input.rate)
  const subsidy = yuanOrRefuse(input.subsidy === '' || input.subsidy === undefined || input.subsidy === null ? 0 : input.subsidy, { label: '每天补助', format: '每天补助应为不小于0的数字' }, { maxFen: 100_000_000 })
  return { member_id: memberId, name, phone, scheme, rate, subsidy }
}

/** A new driver (id 0) or a change of one; a change counts for trips saved from then on. */
export async function saveDriver(db: Kysely<Database>, userId: number, input: DriverInput, now: number): Promise<number> {
  const book = await driversBook(db, userId, input.book_id, 'owner')
  const values = await checked(db, book, input)
  return scopedTransaction(db, [userId, bookScope(book.id)], async (tx) => {
    await driversBook(tx, userId, book.id, 'owner')
    if (values.member_id !== null) {
      const taken = await tx.selectFrom('drivers').select('id').where('book_id', '=', book.id).where('member_id', '=', values.member_id).where('deleted_at', 'is', null).where('id', '!=', input.id).executeTakeFirst()
      if (taken) throw new Refusal('该成员已是司机')
    }
    if (!input.id) {
      const row = await tx.insertInto('drivers').values({ ...values, book_id: book.id, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    }
    const r = await tx.updateTable('drivers').set(values).where('id', '=', input.id).where('book_id', '=', book.id).where('deleted_at', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(DRIVER_MISSING)
    return input.id
  })
}

/** Deleting only marks the driver: the trips and payslips naming them stay. */
export async function deleteDriver(db: Kysely<Database>, userId: number, bookId: number, id: number, now: number): Promise<void> {
  const book = await driversBook(db, userId, bookId, 'owner')
  await scopedTransaction(db, [userId, bookScope(book.id)], async (tx) => {
    const r = await tx.updateTable('drivers').set({ deleted_at: now }).where('id', '=', id).where('book_id', '=', book.id).where('deleted_at', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(DRIVER_MISSING)
  })
}
