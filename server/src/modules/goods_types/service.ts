import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { userTransaction } from '../../db/counters.js'
import { userText } from '../../text.js'
import { deleteMaster, liveRows, masterPage, ownLive, refuseTaken, saveMaster } from '../freight/master.js'

export const TYPE_TITLE_MIN = 2
export const TYPE_TITLE_MAX = 4
const NOT_FOUND = '类型不存在'

export async function typePage(db: Kysely<Database>, userId: number, page: number) {
  const { rows, limit } = await masterPage(db, 'goods_types', userId, page)
  return { code: 0, msg: '', limit, list: rows.map((r) => ({ id: Number(r.id), title: r.title })) }
}

/** The form's fields at the top of the answer; a new type has id 0 and no name. */
export async function typeItem(db: Kysely<Database>, userId: number, id: number) {
  if (id === 0) return { id: 0, title: '' }
  const r = await ownLive(db, 'goods_types', userId, id, NOT_FOUND)
  return { id: Number(r.id), title: r.title }
}

export async function saveType(db: Kysely<Database>, userId: number, input: { id: number; title?: unknown }, now: number) {
  const title = userText(input.title, TYPE_TITLE_MAX, '名称不得大于4位')
  if ([...title].length < TYPE_TITLE_MIN) throw new Refusal('名称不得小于2位')
  // the check after the user's counter is raised: the user's writes run one at a time from there on
  return userTransaction(db, userId, async (tx) => {
    await refuseTaken(tx, 'goods_types', userId, input.id, 'title', title, '该货物类型已存在')
    return saveMaster(tx, 'goods_types', userId, input.id, { title }, now, NOT_FOUND)
  })
}

export const deleteType = (db: Kysely<Database>, userId: number, id: number, now: number) =>
  deleteMaster(db, 'goods_types', userId, id, now, NOT_FOUND)

/** The goods-type chooser of the freight task form. */
export async function typeOptions(db: Kysely<Database>, userId: number) {
  return (await liveRows(db, 'goods_types', userId)).map((r) => ({ value: Number(r.id), text: r.title }))
}
