// Record entry's templates and rules; one that names an account deleted since names none.
import '../../entry/tables.js'
import { Refusal } from '../../../refusals.js'
import { once } from '../reading.js'
import { insertPlain, orNull } from '../restoring.js'
import type { ArchiveTable } from '../table.js'
import { RULE_FIELDS } from '../../entry/rules.js'
import { LIFE_CATEGORY_BY_ID } from '../../../reference/life-categories.js'

/**
 * Saves the user's entry templates and rules by user, not by book, and leaves out their ids, so
 * nothing else in the archive can point at them. Each restore checks its rows against the app's
 * own category list, then looks up the accounts. Category ids go through unchanged, while account
 * ids become the new ones, so accounts must be restored first.
 */
export const entry_templates: ArchiveTable<'entry_templates'> = {
  name: 'entry_templates',
  later: true,
  read: ({ db, userId }) =>
    (async function* () {
      const rows = await db.selectFrom('entry_templates').selectAll().where('user_id', '=', userId).orderBy('id').execute()
      // A template without an amount is null in the table and 0 in the archive, and orNull handles
      // the way back.
      yield* once(rows.map((r) => ({
        title: r.title, direction: r.direction, category_id: r.category_id, account_id: r.account_id === null ? null : Number(r.account_id),
        amount: Number(r.amount ?? 0), remark: r.remark, created_at: Number(r.created_at),
      })))
    })(),
  async restore(into, rows) {
    // An unknown category gives undefined here, which differs from the template's direction, so
    // one comparison refuses both an unknown category and one of the other direction.
    for (const t of rows) if (LIFE_CATEGORY_BY_ID.get(t.category_id)?.direction !== t.direction || t.amount < 0) throw new Refusal('备份数据有误：模板')
    await insertPlain(into.tx, 'entry_templates', rows.map((t) => ({
      user_id: into.userId, title: t.title, direction: t.direction, category_id: t.category_id, account_id: into.heldOrNull(t.account_id),
      amount: orNull(t.amount), remark: t.remark, created_at: t.created_at,
    })))
  },
}

export const entry_rules: ArchiveTable<'entry_rules'> = {
  name: 'entry_rules',
  later: true,
  read: ({ db, userId }) =>
    (async function* () {
      // Rules with the same sort come out in the order of their ids, which keeps the export's
      // order fixed.
      const rows = await db.selectFrom('entry_rules').selectAll().where('user_id', '=', userId).orderBy('sort').orderBy('id').execute()
      yield* once(rows.map((r) => ({
        sort: r.sort, field: r.field, text: r.text, min_fen: Number(r.min_fen ?? 0), max_fen: Number(r.max_fen ?? 0), category_id: r.category_id ?? 0,
        account_id: r.account_id === null ? null : Number(r.account_id), created_at: Number(r.created_at),
      })))
    })(),
  async restore(into, rows) {
    for (const r of rows) {
      // A category_id of 0 stands for no category and skips the lookup; any other must be in the
      // list. The cast only lets a plain string be searched for in RULE_FIELDS and has no effect
      // at run time.
      if (!RULE_FIELDS.includes(r.field as never) || (r.category_id && !LIFE_CATEGORY_BY_ID.has(r.category_id)) || r.min_fen < 0 || r.max_fen < 0) throw new Refusal('备份数据有误：记账规则')
    }
    // a rule left with neither a category nor an account sets nothing
    const kept = rows.map((r) => ({ ...r, account_id: into.heldOrNull(r.account_id) })).filter((r) => r.category_id || r.account_id !== null)
    await insertPlain(into.tx, 'entry_rules', kept.map((r) => ({
      user_id: into.userId, sort: r.sort, field: r.field, text: r.text, min_fen: orNull(r.min_fen), max_fen: orNull(r.max_fen),
      category_id: orNull(r.category_id), account_id: r.account_id, created_at: r.created_at,
    })))
  },
}
