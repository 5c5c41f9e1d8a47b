import type { ExpressionBuilder, SqlBool, Expression } from 'kysely'

/**
 * Rows after `last` in a newest-first order by (`at`, `id`): the next page of an export read by
 * keyset, which costs what the first page does however far it got.
 */
export function olderThan(eb: ExpressionBuilder<any, any>, at: string, id: string, last: { at: string | number; id: number }): Expression<SqlBool> {
  return eb.or([eb(at, '<', last.at), eb.and([eb(at, '=', last.at), eb(id, '<', last.id)])])
}
