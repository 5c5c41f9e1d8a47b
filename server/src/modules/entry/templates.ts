// Templates (常用模板): a record kept to be filled in again with one tap: its category, account,
// remark and, when the user keeps it, its amount.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import './tables.js'
import { Refusal } from '../../refusals.js'
import { userText } from '../../text.js'
import { formatFen } from '../../money.js'
import { userTransaction } from '../../db/counters.js'
import { reaches } from '../members/access.js'
import { RECORD_MISSING } from '../life/service.js'

export const TEMPLATES_MAX = 30
export const TEMPLATE_TITLE_MAX = 12
export const TEMPLATE_MISSING = '模板不存在'

/** The user's templates, oldest first, with what the chip and the form show; an account deleted since is left empty. */
export async function templatesOf(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('entry_templates as t')
    .innerJoin('life_categories as c', 'c.id', 't.category_id')
    .leftJoin('asset_accounts as a', (j) => j.onRef('a.id', '=', 't.account_id').on('a.user_id', '=', userId))
    .select(['t.id', 't.title', 't.direction', 't.category_id', 'c.name as category_name', 'c.icons', 'a.id as account_id', 'a.title as account_title', 't.amount', 't.remark'])
    .where('t.user_id', '=', userId)
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    direction: r.direction,
    type: r.category_id,
    type_name: r.category_name,
    icons: r.icons,
    acc_id: r.account_id === null ? 0 : Number(r.account_id),
    acc_title: r.account_title ?? '',
    money: r.amount === null ? '' : formatFen(r.amount),
    content: r.remark,
  }))
}

export interface TemplateInput {
  /** the record it is made from */
  id: number
  title?: unknown
  /** keep the amount, or leave it to be typed each time */
  with_money?: boolean
}

/**
 * A record the caller reaches, kept as their template; its account only when the money was theirs
 * (a record of another member names an account that is not).
 */
export async function saveTemplate(db: Kysely<Database>, userId: number, input: TemplateInput): Promise<number> {
  const title = userText(input.title, TEMPLATE_TITLE_MAX, `模板名称不得超过${TEMPLATE_TITLE_MAX}个字`, '请输入模板名称')
  const r = await db
    .selectFrom('life_records as r')
    .select(['r.direction', 'r.category_id', 'r.account_id', 'r.user_id', 'r.amount', 'r.content'])
    .where('r.id', '=', input.id)
    .where(reaches('r.book_id', userId, 'viewer'))
    .executeTakeFirst()
  if (!r) throw new Refusal(RECORD_MISSING)
  return userTransaction(db, userId, async (tx) => {
    const [{ n }] = await tx.selectFrom('entry_templates').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).execute()
    if (Number(n) >= TEMPLATES_MAX) throw new Refusal(`最多保存${TEMPLATES_MAX}个模板`)
    const [{ id }] = await tx
      .insertInto('entry_templates')
      .values({
        user_id: userId,
        title,
        direction: r.direction,
        category_id: r.category_id,
        account_id: Number(r.user_id) === userId ? r.account_id : null,
        amount: input.with_money && r.amount > 0 ? r.amount : null,
        remark: r.content ?? '',
        created_at: Date.now(),
      })
      .returning('id')
      .execute()
    return Number(id)
  })
}

export async function deleteTemplate(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await userTransaction(db, userId, async (tx) => {
    const r = await tx.deleteFrom('entry_templates').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!Number(r.numDeletedRows)) throw new Refusal(TEMPLATE_MISSING)
  })
}

export async function eraseTemplates(tx: Kysely<Database>, userId: number): Promise<void> {
  await tx.deleteFrom('entry_templates').where('user_id', '=', userId).execute()
}
