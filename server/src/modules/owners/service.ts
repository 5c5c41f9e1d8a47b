/*
 * Keeps a user's cargo owners on top of the shared master-record functions, which get the table
 * name, the user's id and the message for a missing owner. A save passes the field checks before
 * it reaches the table. Reads go the other way, with rows turned into the form's field names and,
 * on the list, joined with task figures.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { regionExists } from '../../reference/regions.js'
import { userText } from '../../text.js'
import { taskFigures } from '../freight/figures.js'
import { deleteMaster, liveRows, masterPage, ownLive, saveMaster } from '../freight/master.js'

export const OWNER_NAME_MAX = 40

// a mainland mobile, a landline with its area code (010 12345678, 0571 1234567) or without it,
// or a company's 400/800 number
const MOBILE = /^1[3-9]\d{9}$/
/**
 * An area code is 0, a digit from 1 to 9, then one or two more; the local part has 7 or 8 digits
 * and starts with 2 to 9. So 057187654321 splits into 0571 and 87654321. The 400/800 form has ten
 * digits and takes no area code.
 */
const LANDLINE = /^(?:(?:0[1-9]\d{1,2})?[2-9]\d{6,7}|[48]00\d{7})$/

/**
 * Expects bare digits: a space or hyphen fails both patterns, and so does an empty string, which
 * is why checkOwner tests for that first.
 */
export const isPhoneNumber = (digits: string) => MOBILE.test(digits) || LANDLINE.test(digits)
const NOT_FOUND = '货主不存在'

export interface OwnerInput {
  id: number
  name?: unknown
  contacts?: unknown
  phone?: unknown
  Address?: unknown
  content?: unknown
  region_id: number
}

/** The owner's fields as the form sends them, checked in the form's order and then the rest. */
async function checkOwner(db: Kysely<Database>, input: OwnerInput) {
  const name = userText(input.name, OWNER_NAME_MAX, '名称不得超过40个字', '名称不得为空')
  const contacts = userText(input.contacts, 20, '联系人不得超过20个字', '联系人不得为空')
  // Region 0, the default for a body without one, is refused before the database is asked.
  if (!input.region_id || !(await regionExists(db, input.region_id))) throw new Refusal('请选择地区')
  const phone = userText(input.phone, 20, '联系电话不得超过20位')
  // The phone is optional: an empty one passes here and skips the next check. 12a is refused here
  // as not digits, while 12345 passes and is refused below as no known kind of number.
  if (!/^\d*$/.test(phone)) throw new Refusal('联系电话只能是数字')
  if (phone && !isPhoneNumber(phone)) throw new Refusal('联系电话不正确，请填写手机号或座机号')
  return {
    name,
    contacts,
    phone,
    address: userText(input.Address, 100, '详细地址不得超过100个字'),
    content: userText(input.content, 200, '备注不得超过200个字'),
    region_id: input.region_id,
  }
}

export async function saveOwner(db: Kysely<Database>, userId: number, input: OwnerInput, now: number): Promise<number> {
  // The checks are awaited before saveMaster is called, so refused input writes nothing.
  return saveMaster(db, 'owners', userId, input.id, await checkOwner(db, input), now, NOT_FOUND)
}

export async function ownerPage(db: Kysely<Database>, userId: number, page: number) {
  const { rows, limit } = await masterPage(db, 'owners', userId, page)
  // Ids are made numbers here and again at the lookup so that the map's keys match. The lookup
  // relies on an entry for every id asked for, including an owner without tasks; a missing one
  // would throw.
  const figures = await taskFigures(db, userId, 'owner', rows.map((r) => Number(r.id)))
  const list = rows.map((r) => {
    const { t_count, mileage, zongshouru, zongzhichu } = figures.get(Number(r.id))!
    return { ...ownerFields(r), t_count, mileage, zongshouru, zongzhichu }
  })
  return { code: 0, msg: '', limit, list }
}

function ownerFields(r: { id: number; name: string; contacts: string; phone: string; address: string; content: string; region_id: number }) {
  // The column address goes out as Address, the name checkOwner reads, so an item can be sent back
  // in a save as it came.
  return { id: Number(r.id), name: r.name, contacts: r.contacts, phone: r.phone, Address: r.address, content: r.content, region_id: r.region_id }
}

const NEW_OWNER = { id: 0, name: '', contacts: '', phone: '', Address: '', content: '', region_id: 0 }

export async function ownerItem(db: Kysely<Database>, userId: number, id: number) {
  // The blank owner is copied, so a caller that changes its item leaves the shared constant alone.
  return id === 0 ? { ...NEW_OWNER } : ownerFields(await ownLive(db, 'owners', userId, id, NOT_FOUND))
}

export const deleteOwner = (db: Kysely<Database>, userId: number, id: number, now: number) =>
  deleteMaster(db, 'owners', userId, id, now, NOT_FOUND)

/** The owner chooser of the freight task form: the owner's name as its label. */
export async function ownerOptions(db: Kysely<Database>, userId: number) {
  return (await liveRows(db, 'owners', userId)).map((r) => ({ id: Number(r.id), text: r.name }))
}
