// The user's own rules (记账规则): when a counterparty, goods or remark holds a text, and the amount
// is within a range, then this category and/or account. Kept in the user's order; the first that
// matches wins over what was learned. Applied to the import preview, quick entry (in the app), and
// on request to the records already in a book.
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'
import './tables.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { formatFen, yuanOrRefuse } from '../../money.js'
import { userTransaction } from '../../db/counters.js'
import { bookFor } from '../members/access.js'
import { hasChildCategories, LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'

export const RULE_FIELDS = ['any', 'counterparty', 'goods', 'remark'] as const
export type RuleField = (typeof RULE_FIELDS)[number]
export const RULES_MAX = 100
export const RULE_TEXT_MAX = 20
export const RULE_MISSING = '规则不存在'

/** A rule as the app reads it (its wire shape). */
export interface EntryRule {
  id: number
  field: RuleField
  text: string
  min_fen: number | null
  max_fen: number | null
  category_id: number | null
  account_id: number | null
}

/** The user's rules in their order; an account deleted since is named by none. */
export async function rulesOf(db: Kysely<Database>, userId: number): Promise<EntryRule[]> {
  const rows = await db
    .selectFrom('entry_rules as r')
    .leftJoin('asset_accounts as a', (j) => j.onRef('a.id', '=', 'r.account_id').on('a.user_id', '=', userId))
    .select(['r.id', 'r.field', 'r.text', 'r.min_fen', 'r.max_fen', 'r.category_id', 'a.id as account_id'])
    .where('r.user_id', '=', userId)
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    field: r.field as RuleField,
    text: r.text,
    min_fen: r.min_fen === null ? null : Number(r.min_fen),
    max_fen: r.max_fen === null ? null : Number(r.max_fen),
    category_id: r.category_id,
    account_id: r.account_id === null ? null : Number(r.account_id),
  }))
}

/** The texts of a bill or record a rule looks in; a saved record holds them all in its remark. */
export interface RuleTexts {
  party?: string
  goods?: string
  remark?: string
}

const fold = (t: string | undefined) => (t ?? '').toLowerCase()

/** The direction a rule's category belongs to; null when it sets an account only. */
export const ruleDirection = (r: Pick<EntryRule, 'category_id'>): 0 | 1 | null =>
  r.category_id === null ? null : ((LIFE_CATEGORY_BY_ID.get(r.category_id)?.direction ?? 0) as 0 | 1)

/** Whether the rule takes a row of this direction, texts and amount in fen. */
export function ruleMatches(r: EntryRule, texts: RuleTexts, fen: number, direction: 0 | 1): boolean {
  const dir = ruleDirection(r)
  if (dir !== null && dir !== direction) return false
  if (r.min_fen !== null && fen < r.min_fen) return false
  if (r.max_fen !== null && fen > r.max_fen) return false
  const text = fold(r.text)
  const fields = r.field === 'any' ? [texts.party, texts.goods, texts.remark] : [r.field === 'counterparty' ? texts.party : r.field === 'goods' ? texts.goods : texts.remark]
  return fields.some((f) => fold(f).includes(text))
}

/** The first rule that takes the row, or undefined. */
export const firstRule = (rules: EntryRule[], texts: RuleTexts, fen: number, direction: 0 | 1) => rules.find((r) => ruleMatches(r, texts, fen, direction))

const likePattern = (t: string) => '%' + t.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/**
 * The same test of a saved record, in SQL: its remark holds every text a bill had. Folded as the
 * app folds (ASCII letters), on both engines.
 */
export function recordMatches(r: EntryRule, alias = 'r') {
  const col = (c: string) => sql.ref(`${alias}.${c}`)
  const dir = ruleDirection(r)
  const parts = [sql`lower(coalesce(${col('content')}, '')) like ${likePattern(r.text)} escape '\\'`, sql`${col('amount')} > 0`]
  if (dir !== null) parts.push(sql`${col('direction')} = ${dir}`)
  if (r.min_fen !== null) parts.push(sql`${col('amount')} >= ${r.min_fen}`)
  if (r.max_fen !== null) parts.push(sql`${col('amount')} <= ${r.max_fen}`)
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`
}

export interface RuleInput {
  id?: number
  direction?: number
  field?: RuleField
  text?: unknown
  min?: unknown
  max?: unknown
  type?: number
  acc_id?: number
}

const boundOf = (v: unknown, label: string) => {
  if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) return null
  const fen = yuanOrRefuse(v, { label, unit: '元', format: `${label}不正确` })
  if (fen < 0) throw new Refusal(`${label}不正确`)
  return fen
}

/** A rule's fields checked in the form's order, the account as the caller's own. */
async function ruleFields(db: Kysely<Database>, userId: number, input: RuleInput) {
  const text = userText(input.text, RULE_TEXT_MAX, `规则的文字不得超过${RULE_TEXT_MAX}个字`, '请输入规则的文字')
  const field: RuleField = RULE_FIELDS.includes(input.field as RuleField) ? input.field! : 'any'
  const min_fen = boundOf(input.min, '最小金额')
  const max_fen = boundOf(input.max, '最大金额')
  if (min_fen !== null && max_fen !== null && min_fen > max_fen) throw new Refusal('最小金额不能大于最大金额')
  let category_id: number | null = null
  if (input.type) {
    const c = LIFE_CATEGORY_BY_ID.get(input.type)
    if (!c || hasChildCategories(c.id)) throw new Refusal('请选择类型')
    if (c.direction !== (input.direction === 1 ? 1 : 0)) throw new Refusal('分类与收支类型不符')
    category_id = c.id
  }
  let account_id: number | null = null
  if (input.acc_id) {
    const a = await db.selectFrom('asset_accounts').select('id').where('id', '=', input.acc_id).where('user_id', '=', userId).executeTakeFirst()
    if (!a) throw new Refusal('账户不存在')
    account_id = Number(a.id)
  }
  if (category_id === null && account_id === null) throw new Refusal('请选择分类或账户')
  return { field, text, min_fen, max_fen, category_id, account_id }
}

/** A new rule goes last; a changed one keeps its place. */
export async function saveRule(db: Kysely<Database>, userId: number, input: RuleInput): Promise<number> {
  const fields = await ruleFields(db, userId, input)
  return userTransaction(db, userId, async (tx) => {
    if (input.id) {
      const r = await tx.updateTable('entry_rules').set(fields).where('id', '=', input.id).where('user_id', '=', userId).executeTakeFirst()
      if (!Number(r.numUpdatedRows)) throw new Refusal(RULE_MISSING)
      return input.id
    }
    const [{ n, last }] = await tx
      .selectFrom('entry_rules')
      .select([sql<number>`count(*)`.as('n'), sql<number | null>`max(sort)`.as('last')])
      .where('user_id', '=', userId)
      .execute()
    if (Number(n) >= RULES_MAX) throw new Refusal(`最多保存${RULES_MAX}条规则`)
    const [{ id }] = await tx
      .insertInto('entry_rules')
      .values({ user_id: userId, sort: Number(last ?? 0) + 1, ...fields, created_at: Date.now() })
      .returning('id')
      .execute()
    return Number(id)
  })
}

export async function deleteRule(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await userTransaction(db, userId, async (tx) => {
    const r = await tx.deleteFrom('entry_rules').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!Number(r.numDeletedRows)) throw new Refusal(RULE_MISSING)
  })
}

/** The rules in the order given, which must name each of the user's rules once. */
export async function orderRules(db: Kysely<Database>, userId: number, ids: number[]): Promise<void> {
  await userTransaction(db, userId, async (tx) => {
    const have = (await tx.selectFrom('entry_rules').select('id').where('user_id', '=', userId).execute()).map((r) => Number(r.id))
    const given = new Set(ids)
    if (given.size !== ids.length || given.size !== have.length || have.some((id) => !given.has(id))) throw new Refusal('规则已有变化，请刷新后再排序')
    for (const [i, id] of ids.entries()) await tx.updateTable('entry_rules').set({ sort: i + 1 }).where('id', '=', id).where('user_id', '=', userId).execute()
  })
}

const COUNT_CHUNK = 20

/**
 * The rules for the rules screen, each with the names it sets and how many of the caller's records
 * in the book it matches: counted in one reading of those records per twenty rules.
 */
export async function ruleList(db: Kysely<Database>, userId: number, bookId: number | null) {
  if (bookId) await bookFor(db, userId, bookId, 'life')
  const rules = await rulesOf(db, userId)
  const counts = new Map<number, number>()
  if (bookId) {
    for (let i = 0; i < rules.length; i += COUNT_CHUNK) {
      const chunk = rules.slice(i, i + COUNT_CHUNK)
      const [row] = await db
        .selectFrom('life_records as r')
        .select(chunk.map((r, j) => sql<number>`coalesce(sum(case when ${recordMatches(r)} then 1 else 0 end), 0)`.as(`n${j}`)))
        .where('r.book_id', '=', bookId)
        .where('r.created_by', '=', userId)
        .execute()
      chunk.forEach((r, j) => counts.set(r.id, Number((row as Record<string, unknown>)[`n${j}`] ?? 0)))
    }
  }
  const accounts = new Map(
    (await db.selectFrom('asset_accounts').select(['id', 'title']).where('user_id', '=', userId).execute()).map((a) => [Number(a.id), a.title]),
  )
  return {
    code: 0,
    msg: '',
    list: rules.map((r) => ({
      ...r,
      direction: ruleDirection(r) ?? 0,
      min: r.min_fen === null ? '' : formatFen(r.min_fen),
      max: r.max_fen === null ? '' : formatFen(r.max_fen),
      category_name: r.category_id === null ? '' : categoryName(r.category_id),
      account_title: r.account_id === null ? '' : accounts.get(r.account_id) ?? '',
      n: counts.get(r.id) ?? 0,
    })),
  }
}

/** "餐饮/午餐", or a first level's own name. */
export function categoryName(id: number): string {
  const c = LIFE_CATEGORY_BY_ID.get(id)
  if (!c) return ''
  const parent = c.parent_id === null ? undefined : LIFE_CATEGORY_BY_ID.get(c.parent_id)
  return parent ? `${parent.name}/${c.name}` : c.name
}

export async function eraseRules(tx: Kysely<Database>, userId: number): Promise<void> {
  await tx.deleteFrom('entry_rules').where('user_id', '=', userId).execute()
}
