import { sql, type Expression, type SqlBool } from 'kysely'
import type { Dialect } from '../../db/connection.js'
import { readTextAndDays } from '../search/query.js'

/** A search of the task list; every field narrows, an absent one does not. */
export interface TaskFilter {
  text: string
  start: string | null
  end: string | null
  cars: number[]
  owners: number[]
}

export function readTaskFilter(q: { text?: string; start?: string; end?: string; cars?: number[]; owners?: number[] }): TaskFilter {
  return { ...readTextAndDays(q), cars: q.cars ?? [], owners: q.owners ?? [] }
}

export const asksNothing = (f: TaskFilter) => !f.text && !f.start && !f.end && !f.cars.length && !f.owners.length

/**
 * The tasks of a book that fit: the text in the remark, or in the name of the route's places, the
 * truck (title or plate), the owner or the goods. Trucks, owners and goods are looked up among the
 * book's members' own, a handful of rows each.
 */
export function taskFits(dialect: Dialect, bookId: number, f: TaskFilter) {
  return (eb: any): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [eb('t.book_id', '=', bookId)]
    if (f.text) {
      const like = '%' + f.text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
      const has = (column: string) => (dialect === 'sqlite' ? sql`${sql.ref(column)} like ${like} escape '\\'` : sql`${sql.ref(column)} ilike ${like} escape '\\'`)
      const members = sql`(select user_id from book_members where book_id = ${bookId})`
      all.push(sql<SqlBool>`(${has('t.contnt')}
        or t.car_id in (select id from cars where user_id in ${members} and (${has('title')} or ${has('che_nh')}))
        or t.owner_id in (select id from owners where user_id in ${members} and ${has('name')})
        or t.type_id in (select id from goods_types where user_id in ${members} and ${has('title')})
        or t.sfd_id in (select id from regions where ${has('name')})
        or t.mdd_id in (select id from regions where ${has('name')}))`)
    }
    if (f.start) all.push(eb('t.fc_day', '>=', f.start))
    if (f.end) all.push(eb('t.fc_day', '<=', f.end))
    if (f.cars.length) all.push(eb('t.car_id', 'in', f.cars))
    if (f.owners.length) all.push(eb('t.owner_id', 'in', f.owners))
    return eb.and(all)
  }
}
