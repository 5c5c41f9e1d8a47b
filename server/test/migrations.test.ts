/*
 * Guards the database's migration steps in two ways: by comparing the step files on disk with
 * recorded hashes and with the provider's list, and by running steps on throwaway databases. The
 * database suites share one pattern: migratedTo stops a database at a chosen step, the test puts
 * rows or an older schema into it by hand, then runs the remaining steps or the mending step and
 * compares the outcome. Each such suite has a database of its own, so fixed ids like 1 do not
 * collide between them.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Migrator, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import { indexColumns, up as mend } from '../src/db/migrations/0090_mend_edited_steps.js'
import { freshDatabase } from './helper.js'

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations')
/**
 * Four digits, an underscore and word characters make a step, so `index.ts` is left out. As the
 * number has a fixed width, plain string sorting is also number order.
 */
const stepFiles = () => fs.readdirSync(dir).filter((f) => /^\d{4}_\w+\.ts$/.test(f)).sort()

// A merged step is never edited: a database that ran it would not be the one a fresh database becomes.
// A new step's hash is added here when it lands; a change to a step is a new step.
const MERGED: Record<string, string> = {
  '0001_core.ts': '3336a8a5fa1c734b',
  '0002_signin.ts': '778b66ad2d842b79',
  '0003_life.ts': 'c74056c4cfacbc1b',
  '0004_freight_master.ts': '833fe1a8cfd602c8',
  '0005_feedback.ts': '6ddf27992ba8b2e8',
  '0006_freight_tasks.ts': '68c3485836b324bc',
  '0007_running_sums.ts': 'fb203d320809409b',
  '0008_file_names.ts': '2c4b74df42c7a796',
  '0009_answer_versions.ts': '3b1e6816f1b56912',
  '0010_token_standing.ts': '27cbbee2231fd24f',
  '0011_ids_never_reused.ts': '26f43700fd3a99f6',
  '0012_book_members.ts': 'e2144a3f30837d83',
  '0020_imports.ts': 'c5a659c8aa19fd52',
  '0030_record_edits.ts': 'fac9084ff1d1a73c',
  '0040_search.ts': 'dd5c199aac3b6a48',
  '0050_budgets.ts': '0d39a8814b026c64',
  '0060_receivables.ts': 'b27176bd4862de3a',
  '0061_truck_dates.ts': '03a0072ce56a5f22',
  '0070_write_keys.ts': '0fea4dc2624d328e',
  '0080_sums_and_board_index.ts': '8d6b90016330e930',
  '0081_truck_month_sums.ts': '66cebc0b0db4d86a',
  '0082_search_by_day.ts': '6ca4c790889d8f4d',
  '0083_write_keys_clustered.ts': '1800deaa672a9890',
  '0084_owed_oldest.ts': 'dfe5bfff82649894',
  '0085_receipt_batches.ts': 'ad3f992486f3c0f5',
  '0086_book_departures.ts': 'df8b287c6282ce63',
  '0087_gone_accounts.ts': 'd2add1a6fdb889f0',
  '0090_mend_edited_steps.ts': '85212efd20177e38',
  '0091_status_counts.ts': '2e8527e5004d7220',
  '0092_entry_helps.ts': 'b49717dbe5ac12ef',
  '0093_learned_by_use.ts': '4203d39ae3cc5dc8',
  '0096_recurring.ts': '009ea008deda3793',
  '0097_waiting_drafts.ts': '49c1e66aa1b75a06',
  '0107_flow_month_sums.ts': '46af72e13ed2e371',
  '0108_year_pieces.ts': '02bbe3f2bfd3f861',
  '0109_hour_sums.ts': 'a02f9fad37baa5bb',
  '0110_flow_group_month_sums.ts': '315e25ee419d8a4e',
  '0100_loans.ts': '015f1b14c593ad31',
  '0101_refund_links.ts': 'cba3720f554a7386',
  '0102_reimbursements.ts': '1cec98dfb5349635',
  '0103_cards.ts': '1186db88c3916997',
  '0104_open_loans.ts': 'f7ceb25854330ded',
  '0120_daily_spent_index.ts': '05f68846add7cc3d',
  '0130_drivers.ts': '5d8e2fff4bcbb184',
  '0135_payment_terms.ts': '2cd2512aaefff51c',
  '0136_upkeep.ts': '813860723c253d7b',
  '0137_etc_bills.ts': '9f28cb995a74ce6b',
  '0138_fuel_cards.ts': 'a2774a707c704edc',
}

/**
 * The first 16 hex digits of SHA-256 over the raw bytes, so even a changed comment or line ending
 * in a step counts as an edit.
 */
const hash = (file: string) => createHash('sha256').update(fs.readFileSync(path.join(dir, file))).digest('hex').slice(0, 16)

describe('migration steps', () => {
  it('are each as they were merged, and every one is known', () => {
    const files = stepFiles()
    // A file without a recorded hash is passed over here and reported by the next check, so a new
    // step is not called an edited one.
    const changed = files.filter((f) => f in MERGED && MERGED[f] !== hash(f))
    expect(changed, 'merged steps edited since (write a new step instead)').toEqual([])
    expect(files.filter((f) => !(f in MERGED)), 'steps without a hash here').toEqual([])
    expect(Object.keys(MERGED).filter((f) => !files.includes(f)), 'merged steps gone').toEqual([])
  })

  it('run in the order of their names, all of them', async () => {
    // Array equality minds the order, so a step left out of the provider fails here, and so does
    // one registered out of place.
    const names = Object.keys(await migrationProvider('sqlite').getMigrations())
    expect(names).toEqual(stepFiles().map((f) => f.replace(/\.ts$/, '')))
  })
})

/** Tables with their columns, and indexes with theirs: what a database's shape is. */
async function shape(database: Db) {
  // Kysely's own bookkeeping tables are left out. A nullable column gets a question mark, so
  // `changed_at` prints as `changed_at?`. Tables are sorted but columns are not: the same columns
  // in another order make another shape. Types and defaults are not part of the string.
  const tables = (await database.db.introspection.getTables())
    .filter((t) => !t.name.startsWith('kysely_'))
    .map((t) => `${t.name}(${t.columns.map((c) => `${c.name}${c.isNullable ? '?' : ''}`).join(',')})`)
    .sort()
  // Reads indexes with the mending step's own helper, so the test and the step see them the same
  // way.
  const indexes = [...(await indexColumns(database.db, database))].map(([n, c]) => `${n}(${c.join(',')})`).sort()
  return { tables, indexes }
}

/** A new database of the suite, migrated up to and with step `last`, as one last migrated then. */
function migratedTo(last: string): () => Db {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>
  let database: Db
  // migratedTo is called in a describe body, so these hooks belong to that suite alone and run
  // around its tests.
  beforeAll(async () => {
    fresh = await freshDatabase()
    database = openDb({ databaseUrl: fresh.databaseUrl || null, dataDir: fresh.dataDir })
    // A migrator of its own is needed because the run must stop at a named step, where
    // migrateToLatest goes to the end.
    const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect), allowUnorderedMigrations: true })
    // Kysely hands a failure back in the result instead of throwing. Without the rethrow the tests
    // would go on with a half-migrated database.
    const { error } = await migrator.migrateTo(last)
    if (error) throw error
  })
  afterAll(async () => {
    await database.close()
    await fresh.drop()
  })
  // A getter and not the database itself: the describe body runs while tests are being collected,
  // before beforeAll has opened anything.
  return () => database
}

describe('a database migrated before the edited steps', () => {
  // the mending step is measured against the steps up to it; later steps run alike on both
  const opened = migratedTo('0090_mend_edited_steps')

  it('becomes what a fresh database is', async () => {
    const database = opened()
    const db = database.db as Kysely<any>
    // The yardstick is this same database before it is taken back to the older form, so it has to
    // be read before the first drop below.
    const want = await shape(database)
    const ctx = { dialect: database.dialect, id: null, bigId: null }

    // the steps as they stood before their edits
    await db.schema.dropIndex('feedback_thread').execute()
    await db.schema.dropIndex('feedback_type').execute()
    await db.schema.createIndex('feedback_board').on('feedback').columns(['pid', 'type', 'id']).execute()
    // These tables are absent from the older form, so the mending step has to make them from
    // nothing, along with any index of theirs that the shape lists.
    for (const t of ['freight_statue_counts', 'freight_month_sums', 'freight_year_sums', 'freight_owed_owners']) await db.schema.dropTable(t).execute()
    await db.schema.dropIndex('freight_tasks_owed').execute()
    // Made again under the name just dropped, so the index's name alone cannot tell the older form
    // from the fresh one.
    await db.schema.createIndex('freight_tasks_owed').on('freight_tasks').columns(['book_id', 'owner_id', 'fc_day', 'weishou']).where('weishou', '>', 0).execute()
    await db.schema.dropIndex('freight_tasks_owed_days').execute()
    await db.schema.dropTable('import_keys').execute()
    await db.schema
      .createTable('import_keys')
      .addColumn('record_id', 'bigint', (c) => c.primaryKey().references('life_records.id').onDelete('cascade'))
      .addColumn('batch_id', 'bigint', (c) => c.notNull().references('import_batches.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('book_id', 'bigint', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('changed_at', 'bigint')
      .execute()
    // Dropping the table took its indexes along, so they are made again too. This one allows a key
    // once per book and source.
    await db.schema.createIndex('import_keys_bill').on('import_keys').columns(['book_id', 'source', 'key']).unique().execute()
    await db.schema.createIndex('import_keys_batch').on('import_keys').column('batch_id').execute()
    await db.schema.dropTable('write_keys').execute()
    await db.schema
      .createTable('write_keys')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('answer', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('write_keys_pk', ['user_id', 'key'])
      .execute()
    await db.schema.createIndex('write_keys_created').on('write_keys').column('created_at').execute()
    await db.schema.dropIndex('flow_daily_user_days').execute()
    // This name and the one dropped above differ by a single letter. The final shape must have the
    // longer one back and this one gone.
    await db.schema.createIndex('flow_daily_user_day').on('flow_daily').columns(['user_id', 'day']).execute()
    // Proves that the steps above changed the shape. Otherwise the equality after the mending
    // would hold even if it did nothing.
    expect(await shape(database)).not.toEqual(want)

    // Called directly because the migrator has already recorded this step as run and would skip
    // it.
    await mend(db, ctx as never)
    expect(await shape(database)).toEqual(want)
    // and once more finds nothing to do
    await mend(db, ctx as never)
    expect(await shape(database)).toEqual(want)
  })
})

describe('the counts by status', () => {
  const opened = migratedTo('0090_mend_edited_steps')

  it('keep their rows and their key under the new names', async () => {
    const database = opened()
    const db = database.db as Kysely<any>
    await db.insertInto('users').values({ id: 1, name: 'u', created_at: 0 }).execute()
    await db.insertInto('modes').values({ id: 1, type: 'life', title: '生活', icons: '', content: '' }).execute()
    await db.insertInto('account_books').values({ id: 1, user_id: 1, mode_id: 1, title: 'b', created_at: 0 }).execute()
    await db.insertInto('freight_statue_counts').values([{ book_id: 1, statue: 1, n: 2 }, { book_id: 1, statue: 4, n: 1 }]).execute()
    // Runs all the later steps and not just the one that renames, so the rows must come through
    // those as well.
    await migrateToLatest(database)
    const tables = (await db.introspection.getTables()).map((t) => t.name)
    expect(tables).toContain('freight_status_counts')
    expect(tables).not.toContain('freight_statue_counts')
    expect(await db.selectFrom('freight_status_counts').select(['book_id', 'status', 'n']).orderBy('status').execute()).toEqual([
      { book_id: 1, status: 1, n: 2 },
      { book_id: 1, status: 4, n: 1 },
    ])
    // one row a book and status, as before
    await expect(db.insertInto('freight_status_counts').values({ book_id: 1, status: 1, n: 1 }).execute()).rejects.toThrow()
  })
})

describe('the accounts\' month sums', () => {
  // Stops before the month sums exist, so the day rows below are already there when the later
  // steps build them.
  const opened = migratedTo('0091_status_counts')

  it('are made from the day sums already kept', async () => {
    const database = opened()
    const db = database.db as Kysely<any>
    await db.insertInto('users').values({ id: 1, name: 'u', created_at: 0 }).execute()
    await db.insertInto('account_type_groups').values({ id: 1, title: '现金', kind: 'asset', sort: 1 }).execute()
    await db.insertInto('account_types').values({ id: 1, group_id: 1, title: '现金', icon: 'wallet-line', sort: 1 }).execute()
    await db.insertInto('asset_accounts').values([1, 2].map((id) => ({ id, user_id: 1, type_id: 1, title: 'a', opening: 0, balance: 0, created_at: 0 }))).execute()
    await db
      .insertInto('flow_daily')
      .values([
        { user_id: 1, account_id: 1, day: '2026-01-05', income: 1000, expense: 250, xin: 0, xout: 0, n: 3 },
        { user_id: 1, account_id: 1, day: '2026-01-31', income: 0, expense: 0, xin: 70, xout: 20, n: 2 },
        { user_id: 1, account_id: 1, day: '2026-02-01', income: 0, expense: 5, xin: 0, xout: 0, n: 1 },
        { user_id: 1, account_id: 2, day: '2026-01-10', income: 0, expense: 0, xin: 0, xout: 0, n: 0 },
      ])
      .execute()
    await migrateToLatest(database)
    // Account 1 in January: 1000 - 250 on the 5th plus 70 - 20 on the 31st gives 800, with n 3 + 2
    // = 5. The row of 1 February starts a new month at -5. Account 2 has nothing but zeros and
    // still gets its row.
    const rows = await db.selectFrom('flow_month_sums').select(['user_id', 'account_id', 'month', 'net', 'n']).orderBy('account_id').orderBy('month').execute()
    expect(rows.map((r) => `${r.user_id} ${r.account_id} ${r.month} ${r.net} ${r.n}`)).toEqual(['1 1 2026-01 800 5', '1 1 2026-02 -5 1', '1 2 2026-01 0 0'])
    // Both accounts are of type 1 and so of group 1: January is 800 + 0 with n 5 + 0, one row for
    // the two.
    const groups = await db.selectFrom('flow_group_month_sums').select(['user_id', 'month', 'group_id', 'net', 'n']).orderBy('month').execute()
    expect(groups.map((r) => `${r.user_id} ${r.month} ${r.group_id} ${r.net} ${r.n}`)).toEqual(['1 2026-01 1 800 5', '1 2026-02 1 -5 1'])
  })
})

describe('the records\' sums by hour', () => {
  const opened = migratedTo('0108_year_pieces')

  it('are made from the records already kept, by the hour of UTC they were made in', async () => {
    const database = opened()
    const db = database.db as Kysely<any>
    await db.insertInto('users').values({ id: 1, name: 'u', created_at: 0 }).execute()
    await db.insertInto('modes').values({ id: 1, type: 'life', title: '生活', icons: '', content: '' }).execute()
    await db.insertInto('account_books').values({ id: 1, user_id: 1, mode_id: 1, title: 'b', created_at: 0 }).execute()
    await db.insertInto('life_categories').values({ id: 101, direction: 0, parent_id: null, name: '早餐', icons: 'cup-line', sort: 1 }).execute()
    const at = (iso: string) => Date.parse(iso)
    // `day` is the date the record is booked under and `made` the moment it was entered. They are
    // given apart so that a test can set them on different dates.
    const record = (amount: number, day: string, made: string) => ({ user_id: 1, book_id: 1, direction: 0, category_id: 101, amount, day, files: '[]', created_at: at(made) })
    await db
      .insertInto('life_records')
      .values([
        record(100, '2026-01-03', '2026-01-03T07:10:00+08:00'),
        record(250, '2026-01-04', '2026-01-04T07:55:00+08:00'),
        record(40, '2026-01-04', '2026-01-04T21:00:00+08:00'),
        record(9, '2025-12-31', '2026-01-01T07:00:00+08:00'),
      ])
      .execute()
    await migrateToLatest(database)
    // The entries of 07:10 and 07:55 both fall in hour 23 though their days differ, so they share
    // a row: 100 + 250 = 350, n 2. The 9 was entered on New Year's morning in Beijing but is
    // booked under 2025-12-31, so it counts for 2025.
    const rows = await db.selectFrom('life_hour_sums').select(['year', 'hour', 'direction', 'amount', 'n']).orderBy('year').orderBy('hour').execute()
    // 07:xx in Beijing is 23:xx of the day before in UTC, 21:00 is 13:00; the year is the record's own
    expect(rows.map((r) => `${r.year} ${r.hour} ${r.direction} ${r.amount} ${r.n}`)).toEqual(['2025 23 0 9 1', '2026 13 0 40 1', '2026 23 0 350 2'])
  })
})
