// How a book shows the people in it: the recorder of a row, a member of the list.
import type { SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/types.js'
import { FAMILY_ROLES } from '../../reference/family-roles.js'
import { displayName } from '../users/service.js'

export const GONE_MEMBER = '已退出成员'
export const REMOVED_MEMBER = '已移出成员'

export interface Person {
  id: number
  name: string
  face_url: string
  /** the family role given at registration, 0 when none */
  status: number
  status_t: string
}

const GONE: Person = { id: 0, name: GONE_MEMBER, face_url: '', status: 0, status_t: '' }
const REMOVED: Person = { ...GONE, name: REMOVED_MEMBER }

export interface PersonRow {
  id: number | null
  name: string | null
  phone: string | null
  face_url: string | null
  family_role: number | null
  /** set while the person is still a member of the book */
  member: number | null
  /** 1 when the owner removed the person from the book */
  removed?: number | null
}

/**
 * A member as shown beside their rows; one who left the book or cancelled their account is
 * "已退出成员", one the owner removed "已移出成员".
 */
export function personOf(r: PersonRow): Person {
  if (r.id !== null && r.member === null && Number(r.removed) === 1) return REMOVED
  if (r.id === null || r.member === null) return GONE
  const status = Number(r.family_role ?? 0)
  return {
    id: Number(r.id),
    name: displayName({ id: Number(r.id), name: r.name, phone: r.phone }),
    face_url: r.face_url ?? '',
    status,
    status_t: FAMILY_ROLES.find((f) => f.id === status)?.name ?? '',
  }
}

/**
 * Joins the person a column of a row names, with whether they are still a member of the row's
 * book, under the given prefix: `<p>_id`, `<p>_name`, … for personOf.
 */
export function withPerson<DB extends Database, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  alias: string,
  column: string,
  p: string,
) {
  const q = qb as unknown as SelectQueryBuilder<any, any, any>
  return q
    .leftJoin(`users as ${p}`, `${p}.id`, `${alias}.${column}`)
    .leftJoin(`book_members as ${p}m`, (j: any) => j.onRef(`${p}m.book_id`, '=', `${alias}.book_id`).onRef(`${p}m.user_id`, '=', `${alias}.${column}`))
    .leftJoin(`book_leavers as ${p}l`, (j: any) => j.onRef(`${p}l.book_id`, '=', `${alias}.book_id`).onRef(`${p}l.user_id`, '=', `${alias}.${column}`))
    .select([
      `${p}.id as ${p}_id`,
      `${p}.name as ${p}_name`,
      `${p}.phone as ${p}_phone`,
      `${p}.face_url as ${p}_face_url`,
      `${p}.family_role as ${p}_family_role`,
      `${p}m.user_id as ${p}_member`,
      `${p}l.removed as ${p}_removed`,
    ]) as SelectQueryBuilder<DB, TB, O & Record<string, any>>
}

/** The person withPerson joined under the prefix. */
export function personAt(row: Record<string, any>, p: string): Person {
  return personOf({
    id: row[`${p}_id`],
    name: row[`${p}_name`],
    phone: row[`${p}_phone`],
    face_url: row[`${p}_face_url`],
    family_role: row[`${p}_family_role`],
    member: row[`${p}_member`],
    removed: row[`${p}_removed`],
  })
}
