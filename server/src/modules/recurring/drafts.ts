// The drafts of rules that ask first ("待确认"): listed, confirmed (with another amount if need be)
// into what the rule posts, or skipped, which posts nothing.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { moneyTransaction } from '../../ledger/index.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { Refusal } from '../../refusals.js'
import { LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { postFor, ruleOf, ruleScopes, type RuleRow } from './occur.js'

export const DRAFT_MISSING = '待确认记录不存在'
/** a list of drafts shows at most these; "全部确认" takes them a batch at a time */
export const DRAFTS_SHOWN = 200

const waiting = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('recurring_occurrences as o')
    .innerJoin('recurring_rules as r', 'r.id', 'o.rule_id')
    .leftJoin('account_books as b', 'b.id', 'r.book_id')
    .where('o.user_id', '=', userId)
    .where('o.status', '=', 'waiting')

/** The user's drafts, the oldest first, with how many wait in all. */
export async function draftList(db: Kysely<Database>, userId: number) {
  const rows = await waiting(db, userId)
    .select(['o.id', 'o.day', 'o.amount', 'r.kind', 'r.title', 'r.category_id', 'r.direction', 'r.content', 'b.title as book_title', 'r.id as rule_id'])
    .orderBy('o.day')
    .orderBy('o.id')
    .limit(DRAFTS_SHOWN)
    .execute()
  const [{ n }] = await waiting(db, userId).select((eb) => eb.fn.countAll<number>().as('n')).execute()
  return {
    count: Number(n),
    list: rows.map((o) => {
      const c = LIFE_CATEGORY_BY_ID.get(Number(o.category_id))
      return {
        id: Number(o.id),
        rule_id: Number(o.rule_id),
        day: o.day,
        money: formatFen(Number(o.amount)),
        title: o.kind === 'life' ? (c?.name ?? '') : o.title,
        icons: o.kind === 'life' ? (c?.icons ?? '') : 'truck-line',
        direction: Number(o.direction),
        content: o.content ?? '',
        book: o.book_title ?? '',
      }
    }),
  }
}

/** How many drafts wait: the home page's "N笔待确认". */
export async function draftCount(db: Kysely<Database>, userId: number): Promise<number> {
  const [{ n }] = await waiting(db, userId).select((eb) => eb.fn.countAll<number>().as('n')).execute()
  return Number(n)
}

async function draftOf(db: Kysely<Database>, userId: number, id: number) {
  const o = await db.selectFrom('recurring_occurrences').select(['id', 'rule_id', 'day', 'amount']).where('id', '=', id).where('user_id', '=', userId).where('status', '=', 'waiting').executeTakeFirst()
  if (!o) throw new Refusal(DRAFT_MISSING)
  const r = await db.selectFrom('recurring_rules').selectAll().where('id', '=', Number(o.rule_id)).executeTakeFirstOrThrow()
  return { o: { id: Number(o.id), day: o.day, amount: Number(o.amount) }, r: ruleOf(r) }
}

// taken only while still waiting: of two confirmations at once, one posts
const settle = (tx: Kysely<Database>, id: number, status: 'posted' | 'skipped', amount: number, recordId: number | null, at: number) =>
  tx.updateTable('recurring_occurrences').set({ status, amount, record_id: recordId, done_at: at }).where('id', '=', id).where('status', '=', 'waiting').executeTakeFirst()

async function confirmIn(tx: Kysely<Database>, o: { id: number; day: string }, r: RuleRow, amount: number, at: number) {
  const done = await settle(tx, o.id, 'posted', amount, null, at)
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(DRAFT_MISSING)
  const recordId = await postFor(tx, r, o.day, amount)
  if (recordId !== null) await tx.updateTable('recurring_occurrences').set({ record_id: recordId }).where('id', '=', o.id).execute()
}

/** Posts the draft with its amount or the one given, as the rule posts; refuses as that post would. */
export async function confirmDraft(db: Kysely<Database>, userId: number, id: number, money: unknown, at: number): Promise<void> {
  const { o, r } = await draftOf(db, userId, id)
  const amount = money === undefined || money === null || money === '' ? o.amount : yuanOrRefuse(money, { label: '金额', unit: '元', format: '请输入正确金额' })
  if (amount <= 0) throw new Refusal('金额不应该等于0')
  await moneyTransaction(db, userId, (tx) => confirmIn(tx, o, r, amount, at), await ruleScopes(db, r))
}

export async function skipDraft(db: Kysely<Database>, userId: number, id: number, at: number): Promise<void> {
  const { o, r } = await draftOf(db, userId, id)
  await moneyTransaction(db, userId, async (tx) => {
    const done = await settle(tx, o.id, 'skipped', o.amount, null, at)
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(DRAFT_MISSING)
  }, await ruleScopes(db, r))
}

/** "全部确认": every waiting draft (a batch at most) with its own amount, in one transaction; answers how many. */
export async function confirmAll<T = number>(db: Kysely<Database>, userId: number, at: number, then: (n: number) => T = (n) => n as T): Promise<T> {
  const rows = await waiting(db, userId).selectAll('r').select(['o.id as o_id', 'o.day as o_day', 'o.amount as o_amount']).orderBy('o.day').orderBy('o.id').limit(DRAFTS_SHOWN).execute()
  const drafts = rows.map((x) => ({ o: { id: Number(x.o_id), day: x.o_day, amount: Number(x.o_amount) }, r: ruleOf(x) }))
  const scopes = [...new Set((await Promise.all(drafts.map((d) => ruleScopes(db, d.r)))).flat())]
  return moneyTransaction(db, userId, async (tx) => {
    for (const { o, r } of drafts) await confirmIn(tx, o, r, o.amount, at)
    return then(drafts.length)
  }, scopes)
}
