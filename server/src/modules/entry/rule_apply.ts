// "应用到已有账单": the caller's records in a book that a rule would change, shown first, then changed
// exactly as shown, each through the record edit's own path (flows, balances, running sums, learning).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { moneyTransaction } from '../../ledger/index.js'
import { bookScope } from '../../db/counters.js'
import { answering } from '../../db/keyed-transaction.js'
import { formatFen } from '../../money.js'
import { LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { bookFor, mayEdit } from '../members/access.js'
import { rewriteRecord } from '../life/record_edit.js'
import { categoryName, recordMatches, RULE_MISSING, rulesOf, type EntryRule } from './rules.js'

/** Records one application changes at most; the rest wait for the next. */
export const APPLY_MAX = 500

async function ruleOf(db: Kysely<Database>, userId: number, id: number): Promise<EntryRule> {
  const rule = (await rulesOf(db, userId)).find((r) => r.id === id)
  if (!rule) throw new Refusal(RULE_MISSING)
  return rule
}

/** The records the rule would change: the caller's, still theirs to change, matching, and not already as it says. */
function changing(db: Kysely<Database>, userId: number, bookId: number, rule: EntryRule) {
  let q = db
    .selectFrom('life_records as r')
    .selectAll('r')
    .where('r.book_id', '=', bookId)
    .where(mayEdit('r', userId))
    .where('r.account_id', 'is not', null)
    .where(recordMatches(rule))
  q = q.where((eb) =>
    eb.or([
      ...(rule.category_id !== null ? [eb('r.category_id', '!=', rule.category_id)] : []),
      ...(rule.account_id !== null ? [eb('r.account_id', '!=', rule.account_id)] : []),
    ]),
  )
  return q.orderBy('r.day', 'desc').orderBy('r.id', 'desc').limit(APPLY_MAX)
}

export async function applyPreview(db: Kysely<Database>, userId: number, ruleId: number, bookId: number) {
  await bookFor(db, userId, bookId, 'life', 'editor')
  const rule = await ruleOf(db, userId, ruleId)
  const rows = await changing(db, userId, bookId, rule).execute()
  const titles = new Map((await db.selectFrom('asset_accounts').select(['id', 'title']).where('user_id', '=', userId).execute()).map((a) => [Number(a.id), a.title]))
  return {
    code: 0,
    msg: '',
    more: rows.length >= APPLY_MAX,
    list: rows.map((r) => {
      const to = { category: rule.category_id ?? r.category_id, account: rule.account_id ?? Number(r.account_id) }
      return {
        id: Number(r.id),
        day: r.day,
        money: formatFen(r.amount),
        direction: r.direction,
        content: r.content ?? '',
        from: { category: categoryName(r.category_id), account: titles.get(Number(r.account_id)) ?? '' },
        to: { category: categoryName(to.category), account: titles.get(to.account) ?? '' },
      }
    }),
  }
}

/** The records shown (ids) that the rule still changes, changed in one transaction; the answer says how many. */
export async function applyRule(db: Kysely<Database>, userId: number, ruleId: number, bookId: number, ids: number[]) {
  const book = await bookFor(db, userId, bookId, 'life', 'editor')
  const rule = await ruleOf(db, userId, ruleId)
  const shown = new Set(ids)
  return moneyTransaction(db, userId, async (tx) => {
    await bookFor(tx, userId, book.id, 'life', 'editor')
    // read again under the counters: a record changed since the preview and no longer matching stays as it is
    const rows = (await changing(tx, userId, bookId, rule).execute()).filter((r) => shown.has(Number(r.id)))
    if (!rows.length) throw new Refusal('没有需要修改的账单')
    for (const r of rows) {
      const category = LIFE_CATEGORY_BY_ID.get(rule.category_id ?? r.category_id)!
      await rewriteRecord(tx, userId, r, {
        direction: r.direction as 0 | 1,
        category,
        accountId: rule.account_id ?? Number(r.account_id),
        amount: Number(r.amount),
        day: r.day,
        content: r.content,
        files: JSON.parse(r.files) as string[],
      })
    }
    return answering({ code: 0, msg: `已修改${rows.length}条账单`, n: rows.length })
  }, [bookScope(book.id)])
}
