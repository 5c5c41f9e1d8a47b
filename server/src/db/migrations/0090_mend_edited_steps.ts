import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'
import { fillOwedOldest } from './0084_owed_oldest.js'

/**
 * Steps 0005, 0007, 0020, 0060, 0070 and 0080 were changed after databases had run them. A database
 * migrated before a change is brought here to what a fresh one becomes; on a fresh database every
 * check below finds its piece in place and does nothing. What is left alone: the sums tables of 0007
 * that a fresh SQLite database keeps without rowid hold the same rows either way.
 */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const indexes = await indexColumns(db, ctx)
  const tables = new Map((await db.introspection.getTables()).map((t) => [t.name, new Set(t.columns.map((c) => c.name))]))

  // 0005: the board's one index became the whole board's and the board by type
  if (indexes.has('feedback_board')) await db.schema.dropIndex('feedback_board').execute()
  await ensureIndex(db, indexes, 'feedback_thread', 'feedback', ['pid', 'id'])
  await ensureIndex(db, indexes, 'feedback_type', 'feedback', ['type', 'id'])

  // 0007: the freight counts and sums came later than the daily ones
  if (!tables.has('freight_statue_counts') || !tables.has('freight_month_sums') || !tables.has('freight_year_sums')) {
    for (const t of ['freight_statue_counts', 'freight_month_sums', 'freight_year_sums']) await db.schema.dropTable(t).ifExists().execute()
    await createFreightSums(db)
  }

  // 0020: a landed bill is a record or a move
  if (!tables.get('import_keys')?.has('move_id')) await rebuildImportKeys(db, tables.get('import_keys')?.has('changed_at') ?? false)

  // 0060: owed trips in their order, by day, and each owner's running sum
  await ensureIndex(db, indexes, 'freight_tasks_owed', 'freight_tasks', ['book_id', 'owner_id', 'fc_time', 'id'], true)
  await ensureIndex(db, indexes, 'freight_tasks_owed_days', 'freight_tasks', ['book_id', 'fc_day', 'owner_id', 'weishou'], true)
  if (!tables.has('freight_owed_owners')) await createOwedOwners(db)

  // 0070: keys by their owner (a user or a registration's phone); they live a day, so none is kept
  if (!tables.get('write_keys')?.has('owner')) await remakeWriteKeys(db, ctx)

  // 0080: all of a user's accounts by day, summed from the index alone
  if (indexes.has('flow_daily_user_day')) await db.schema.dropIndex('flow_daily_user_day').execute()
  await ensureIndex(db, indexes, 'flow_daily_user_days', 'flow_daily', ['user_id', 'day', 'income', 'expense', 'n'])
}

type Indexes = Map<string, string[]>

/** Every index of the schema with its columns in order. */
export async function indexColumns(db: Kysely<any>, { dialect }: Pick<MigrationContext, 'dialect'>): Promise<Indexes> {
  const rows =
    dialect === 'sqlite'
      ? await sql<{ name: string; col: string }>`
          select m.name, i.name as col from sqlite_master m join pragma_index_info(m.name) i
          where m.type = 'index' and m.sql is not null order by m.name, i.seqno`.execute(db)
      : await sql<{ name: string; col: string }>`
          select c.relname as name, a.attname as col
          from pg_index x join pg_class c on c.oid = x.indexrelid
          cross join lateral unnest(x.indkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.attnum
          where c.relnamespace = current_schema()::regnamespace and not x.indisprimary
          order by c.relname, k.ord`.execute(db)
  const out: Indexes = new Map()
  for (const r of rows.rows) out.set(r.name, [...(out.get(r.name) ?? []), r.col])
  return out
}

/** Makes the index unless it stands with these columns; one of the name with others is made again. */
async function ensureIndex(db: Kysely<any>, indexes: Indexes, name: string, table: string, columns: string[], owedOnly = false): Promise<void> {
  const now = indexes.get(name)
  if (now && now.join() === columns.join()) return
  if (now) await db.schema.dropIndex(name).execute()
  let index = db.schema.createIndex(name).on(table).columns(columns)
  if (owedOnly) index = index.where('weishou', '>', 0)
  await index.execute()
}

const FREIGHT_SUMMED = ['gaosufei', 'youfei', 'niaosufei', 'zhusufei', 'canshifei', 'xinxifei', 'shushufei', 'qitafei', 'zongshouru', 'zongzhichu', 'money']

/** The freight counts and sums, filled from the tasks kept. */
async function createFreightSums(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('freight_statue_counts')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('statue', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('freight_statue_counts_pk', ['book_id', 'statue'])
    .execute()
  for (const [table, period] of [['freight_month_sums', 'month'], ['freight_year_sums', 'year']] as const) {
    let sums = db.schema
      .createTable(table)
      .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
      .addColumn(period, 'text', (c) => c.notNull())
      .addColumn('owner_id', 'bigint', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    for (const name of FREIGHT_SUMMED) sums = sums.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0))
    await sums.addPrimaryKeyConstraint(`${table}_pk`, ['book_id', period, 'owner_id']).execute()
  }
  await sql`insert into freight_statue_counts (book_id, statue, n) select book_id, statue, count(*) from freight_tasks group by book_id, statue`.execute(db)
  const columns = sql.raw(FREIGHT_SUMMED.join(', '))
  const totals = sql.raw(FREIGHT_SUMMED.map((c) => `sum(${c})`).join(', '))
  for (const [table, period, length] of [['freight_month_sums', 'month', 7], ['freight_year_sums', 'year', 4]] as const) {
    await sql`
      insert into ${sql.table(table)} (book_id, ${sql.ref(period)}, owner_id, n, ${columns})
      select book_id, substr(fc_day, 1, ${sql.lit(length)}), owner_id, count(*), ${totals}
      from freight_tasks group by book_id, substr(fc_day, 1, ${sql.lit(length)}), owner_id`.execute(db)
  }
}

/** import_keys as it is now (with step 0030's column), its rows kept. */
async function rebuildImportKeys(db: Kysely<any>, changedAt: boolean): Promise<void> {
  await db.schema.alterTable('import_keys').renameTo('import_keys_before').execute()
  for (const name of ['import_keys_bill', 'import_keys_batch', 'import_keys_record']) await db.schema.dropIndex(name).ifExists().execute()
  await db.schema
    .createTable('import_keys')
    .addColumn('record_id', 'bigint', (c) => c.references('life_records.id').onDelete('cascade'))
    .addColumn('move_id', 'bigint', (c) => c.references('money_moves.id').onDelete('cascade'))
    .addColumn('batch_id', 'bigint', (c) => c.notNull().references('import_batches.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('book_id', 'bigint', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'bigint')
    .execute()
  const kept = sql.raw(['record_id', 'batch_id', 'user_id', 'book_id', 'source', 'key', ...(changedAt ? ['changed_at'] : [])].join(', '))
  await sql`insert into import_keys (${kept}) select ${kept} from import_keys_before`.execute(db)
  await db.schema.dropTable('import_keys_before').execute()
  await db.schema.createIndex('import_keys_bill').on('import_keys').columns(['book_id', 'source', 'key']).unique().execute()
  await db.schema.createIndex('import_keys_batch').on('import_keys').column('batch_id').execute()
  await db.schema.createIndex('import_keys_record').on('import_keys').column('record_id').execute()
  await db.schema.createIndex('import_keys_move').on('import_keys').column('move_id').execute()
}

async function createOwedOwners(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('freight_owed_owners')
    .addColumn('book_id', 'bigint', (c) => c.notNull().references('account_books.id').onDelete('cascade'))
    .addColumn('owner_id', 'bigint', (c) => c.notNull())
    .addColumn('weishou', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('oldest', 'text')
    .addPrimaryKeyConstraint('freight_owed_owners_pk', ['book_id', 'owner_id'])
    .execute()
  await sql`insert into freight_owed_owners (book_id, owner_id, weishou, n)
    select book_id, owner_id, sum(weishou), count(*) from freight_tasks where weishou > 0 group by book_id, owner_id`.execute(db)
  await fillOwedOldest(db)
}

async function remakeWriteKeys(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  await db.schema.dropTable('write_keys').execute()
  await db.schema
    .createTable('write_keys')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_keys_pk', ['owner', 'key'])
    // on SQLite in the key's own tree, as step 0083 made it
    .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
    .execute()
  await db.schema.createIndex('write_keys_created').on('write_keys').column('created_at').execute()
}
