/*
 * Rebuilds the index of short pieces with the day ahead of the record id in its key, and makes the
 * triggers that fill it again to match. SQLite gets a new table that is filled from the old one
 * and then takes its name, while PostgreSQL changes the table in place. The trigram index keeps
 * its contents; on SQLite its upkeep is only written out again because the same triggers do both
 * jobs.
 */
import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A search in a range of days reads only that range's pieces: `life_grams` keyed by book, piece and
 * the record's day, its triggers following a change of day too. The search's totals without a text
 * come from the running sums by day and category, reached by category.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  await db.schema.createIndex('life_daily_book_category').on('life_daily').columns(['book_id', 'category_id', 'day']).execute()
  if (dialect === 'sqlite') {
    // These go before the tables are swapped: their inserts name no day, and SQLite's rename fails
    // while a trigger names a missing table.
    for (const t of ['life_search_insert', 'life_search_delete', 'life_search_update']) await sql`drop trigger ${sql.id(t)}`.execute(db)
    await sql`create table life_grams_by_day (
        book_id bigint not null, gram text not null, day text not null, record_id bigint not null,
        constraint life_grams_pk primary key (book_id, gram, day, record_id)
      ) without rowid`.execute(db)
    await sql`insert into life_grams_by_day (book_id, gram, day, record_id)
      select g.book_id, g.gram, r.day, g.record_id from life_grams g join life_records r on r.id = g.record_id`.execute(db)
    await sql`drop table life_grams`.execute(db)
    await sql`alter table life_grams_by_day rename to life_grams`.execute(db)
    // The old index went with its table. The triggers delete by record_id alone, which comes last
    // in the key, so without this each such delete would scan the table.
    await db.schema.createIndex('life_grams_record').on('life_grams').column('record_id').execute()
    // For "aab" the first insert keeps a and b (the repeated a is ignored) and the second aa and
    // ab. Null content has a null length and yields no rows, which the update trigger relies on.
    const grams = sql.raw(`
        insert or ignore into life_grams (book_id, gram, day, record_id)
          select new.book_id, lower(substr(new.content, n, 1)), new.day, new.id from search_nums where n <= length(new.content);
        insert or ignore into life_grams (book_id, gram, day, record_id)
          select new.book_id, lower(substr(new.content, n, 2)), new.day, new.id from search_nums where n < length(new.content);`)
    await sql`create trigger life_search_insert after insert on life_records when new.content is not null begin
        insert into life_text (rowid, content) values (new.id, new.content);
        ${grams}
      end`.execute(db)
    // FTS5 keeps no copy of the text here, so an entry is removed by the 'delete' command, given
    // the very text that was indexed.
    await sql`create trigger life_search_delete after delete on life_records when old.content is not null begin
        insert into life_text (life_text, rowid, content) values ('delete', old.id, old.content);
        delete from life_grams where record_id = old.id;
      end`.execute(db)
    // There is no when clause, since content may turn to or from null. The old pieces must go
    // first: deleting by record id after the inserts would take the new ones too.
    await sql`create trigger life_search_update after update of content, book_id, day on life_records begin
        insert into life_text (life_text, rowid, content) select 'delete', old.id, old.content where old.content is not null;
        delete from life_grams where record_id = old.id;
        insert into life_text (rowid, content) select new.id, new.content where new.content is not null;
        ${grams}
      end`.execute(db)
  } else {
    await sql`alter table life_grams add column day text`.execute(db)
    await sql`update life_grams g set day = r.day from life_records r where r.id = g.record_id`.execute(db)
    await sql`alter table life_grams alter column day set not null`.execute(db)
    await sql`alter table life_grams drop constraint life_grams_pk`.execute(db)
    await sql`alter table life_grams add constraint life_grams_pk primary key (book_id, gram, day, record_id)`.execute(db)
    await sql`create or replace function life_grams_sync() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then delete from life_grams where record_id = old.id; end if;
        if tg_op <> 'DELETE' and new.content is not null then
          insert into life_grams (book_id, gram, day, record_id)
            select distinct new.book_id, lower(substr(new.content, n, k)), new.day, new.id
            from generate_series(1, length(new.content)) n, (values (1), (2)) v(k)
            where n + k - 1 <= length(new.content)
            on conflict do nothing;
        end if;
        return null;
      end $$`.execute(db)
    // Replacing the function leaves the trigger's column list as it was; it takes a new trigger to
    // fire when day alone changes.
    await sql`drop trigger life_grams_sync on life_records`.execute(db)
    await sql`create trigger life_grams_sync after insert or delete or update of content, book_id, day on life_records
      for each row execute function life_grams_sync()`.execute(db)
  }
}
