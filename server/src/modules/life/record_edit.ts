// Changing a saved record: the record, its flow and its running sums are replaced in one transaction.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types.js'
import { moneyTransaction, moveBalance, removeFlows, writeFlow } from '../../ledger/index.js'
import type { CategorySeed } from '../../reference/life-categories.js'
import { causeScopes } from '../members/causes.js'
import { mayEdit, unreached } from '../members/access.js'
import { nameFiles } from '../uploads/names.js'
import { learn, recordWords, unlearn } from '../entry/learned.js'
import { bumpLifeDaily, recordChoices, recordFields, RECORD_MISSING, type SaveInput } from './service.js'

export interface EditInput extends Omit<SaveInput, 'book_id'> {
  id: number
}

/** What a record becomes. */
export interface RecordChange {
  direction: 0 | 1
  category: CategorySeed
  accountId: number
  amount: number
  day: string
  content: string | null
  files: string[]
}

type RecordRow = Selectable<Database['life_records']>

/**
 * A record read under the counters, rewritten: the old flow comes back to the old account and the
 * new one is posted on the new account, the running sums move from the old share to the new, and
 * what the record taught is taught anew. Every changer of records goes through here.
 */
export async function rewriteRecord(tx: Kysely<Database>, userId: number, r: RecordRow, next: RecordChange): Promise<void> {
  const owner = Number(r.user_id)
  const bookId = Number(r.book_id)
  const id = Number(r.id)
  const { direction, category, accountId, amount, day, content } = next
  await removeFlows(tx, owner, 'life', id)
  await bumpLifeDaily(tx, bookId, r.day, r.category_id, r.direction, -r.amount, -1, r.created_by, r.created_at)
  const flow = { userId: owner, accountId, direction, amount, day, title: category.name, note: content || null, icon: category.icons, causeType: 'life' as const, causeId: id }
  // an account that is not the recorder's refuses here, and everything above is taken back
  await moveBalance(tx, flow, '请选择收支账户')
  await writeFlow(tx, flow)
  await bumpLifeDaily(tx, bookId, day, category.id, direction, amount, 1, r.created_by, r.created_at)
  const now = Date.now()
  await tx
    .updateTable('life_records')
    .set({ direction, category_id: category.id, account_id: accountId, amount, day, content: content || null, files: JSON.stringify(next.files), changed_by: userId, changed_at: now })
    .where('id', '=', id)
    .execute()
  await nameFiles(tx, 'life', id, next.files, now)
  // an imported record changed: its batch no longer stands as it came
  await tx.updateTable('import_keys').set({ changed_at: now }).where('record_id', '=', id).where('changed_at', 'is', null).execute()
  // a refund's negative amount taught nothing
  if (r.amount > 0) await unlearn(tx, owner, { direction: r.direction, categoryId: r.category_id, accountId: r.account_id === null ? null : Number(r.account_id), words: recordWords(r.content) })
  await learn(tx, owner, [{ direction, categoryId: category.id, accountId, amount, words: recordWords(content) }], now)
}

/**
 * Only the recorder changes a record, while still an editor of its book: the money it moves is
 * theirs. A change of account, amount or direction moves the money where it belongs.
 */
export async function editRecord(db: Kysely<Database>, userId: number, input: EditInput): Promise<void> {
  const { amount, direction, content, day } = recordFields(input)
  const { category, accountId } = recordChoices(input, direction)
  const scopes = await causeScopes(db, 'life_records', input.id, RECORD_MISSING)
  await moneyTransaction(db, userId, async (tx) => {
    // read under the counters: an edit or a delete that came in between counts, not the form's reading
    const r = await tx.selectFrom('life_records as r').selectAll('r').where('r.id', '=', input.id).where(mayEdit('r', userId)).executeTakeFirst()
    if (!r) throw await unreached(tx, 'life_records', input.id, userId, RECORD_MISSING)
    await rewriteRecord(tx, userId, r, { direction, category, accountId, amount, day, content, files: input.files })
  }, scopes)
}
