import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/** Longest text a record keeps, with room to spare: the short-text index splits this far. */
const LONGEST = 1000

/**
 * Search of the daily ledger. Texts of three characters and more go through a trigram index (FTS5 on
 * SQLite, pg_trgm on PostgreSQL); one and two characters, which no trigram holds, through `life_grams`:
 * every distinct one- and two-character piece of a record's text, by book. Triggers keep both in step
 * with every write of a record: the service's, an import's bulk insert, and the deletes of a record,
 * a book or a user, cascades included.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('life_grams')
    .addColumn('book_id', 'bigint', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('record_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('life_grams_pk', ['book_id', 'gram', 'record_id'])
    .modifyEnd(dialect === 'sqlite' ? sql`without rowid` : sql``)
    .execute()
  await db.schema.createIndex('life_grams_record').on('life_grams').column('record_id').execute()
  // the filters' own paths: by category, by account
  await db.schema.createIndex('life_records_book_category').on('life_records').columns(['book_id', 'category_id', 'day', 'id']).execute()
  await db.schema.createIndex('life_records_book_account').on('life_records').columns(['book_id', 'account_id', 'day', 'id']).execute()

  if (dialect === 'sqlite') {
    await db.schema.createTable('search_nums').addColumn('n', 'integer', (c) => c.primaryKey()).execute()
    await sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${sql.lit(LONGEST)}) insert into search_nums select n from s`.execute(db)
    await sql`create virtual table life_text using fts5(content, tokenize = 'trigram', content = 'life_records', content_rowid = 'id')`.execute(db)
    const grams = (r: 'new') =>
      sql.raw(`
        insert or ignore into life_grams (book_id, gram, record_id)
          select ${r}.book_id, lower(substr(${r}.content, n, 1)), ${r}.id from search_nums where n <= length(${r}.content);
        insert or ignore into life_grams (book_id, gram, record_id)
          select ${r}.book_id, lower(substr(${r}.content, n, 2)), ${r}.id from search_nums where n < length(${r}.content);`)
    await sql`create trigger life_search_insert after insert on life_records when new.content is not null begin
        insert into life_text (rowid, content) values (new.id, new.content);
        ${grams('new')}
      end`.execute(db)
    await sql`create trigger life_search_delete after delete on life_records when old.content is not null begin
        insert into life_text (life_text, rowid, content) values ('delete', old.id, old.content);
        delete from life_grams where record_id = old.id;
      end`.execute(db)
    await sql`create trigger life_search_update after update of content, book_id on life_records begin
        insert into life_text (life_text, rowid, content) select 'delete', old.id, old.content where old.content is not null;
        delete from life_grams where record_id = old.id;
        insert into life_text (rowid, content) select new.id, new.content where new.content is not null;
        ${grams('new')}
      end`.execute(db)
    await sql`insert into life_text (rowid, content) select id, content from life_records where content is not null`.execute(db)
    for (const k of [1, 2])
      await sql`insert or ignore into life_grams (book_id, gram, record_id)
        select r.book_id, lower(substr(r.content, s.n, ${sql.lit(k)})), r.id from life_records r join search_nums s on s.n <= length(r.content) - ${sql.lit(k - 1)}
        where r.content is not null`.execute(db)
  } else {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index life_records_content_trgm on life_records using gin (content gin_trgm_ops)`.execute(db)
    await sql`create function life_grams_sync() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then delete from life_grams where record_id = old.id; end if;
        if tg_op <> 'DELETE' and new.content is not null then
          insert into life_grams (book_id, gram, record_id)
            select distinct new.book_id, lower(substr(new.content, n, k)), new.id
            from generate_series(1, length(new.content)) n, (values (1), (2)) v(k)
            where n + k - 1 <= length(new.content)
            on conflict do nothing;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger life_grams_sync after insert or delete or update of content, book_id on life_records
      for each row execute function life_grams_sync()`.execute(db)
    await sql`insert into life_grams (book_id, gram, record_id)
      select distinct r.book_id, lower(substr(r.content, n, k)), r.id
      from life_records r, generate_series(1, length(r.content)) n, (values (1), (2)) v(k)
      where r.content is not null and n + k - 1 <= length(r.content)
      on conflict do nothing`.execute(db)
  }
}
