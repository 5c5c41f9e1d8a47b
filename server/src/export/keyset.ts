import type { ExpressionBuilder, SqlBool, Expression } from 'kysely'

/**
 * Rows up to `end` and after `last` in a newest-first order by (`at`, `id`): the next page of an
 * export read by keyset, which costs what the first page does however far it got. Past the first
 * page the upper bound is the last row's `at` instead of `end`, one bound only: SQLite takes a
 * single upper bound of a column for an index's range, and holding both, it took `end` and walked
 * every row of the pages before (an `or` is no range at all).
 */
export function olderThan(eb: ExpressionBuilder<any, any>, at: string, id: string, last: { at: string | number; id: number } | null, end?: string | number): Expression<SqlBool> {
  if (last === null) return end === undefined ? eb.lit(true) : eb(at, '<=', end)
  return eb.and([eb(at, '<=', last.at), eb.or([eb(at, '<', last.at), eb(id, '<', last.id)])])
}
