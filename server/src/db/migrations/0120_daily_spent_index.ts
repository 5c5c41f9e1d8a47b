import type { Kysely } from 'kysely'

/**
 * A budget's spending is read with every expense saved: its categories' running sums over the
 * budget month. Keyed by book, category and day with the amount in the index, that is a few short
 * ranges of the index alone, where the table's own key read every category of those days (some
 * fifty rows a day). It takes the place of the index by book, category and day, whose columns lead it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('life_daily_book_category_amount').on('life_daily').columns(['book_id', 'category_id', 'day', 'amount']).execute()
  await db.schema.dropIndex('life_daily_book_category').execute()
}
