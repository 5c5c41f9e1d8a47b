/*
 * Gathers the schema steps into one table keyed by name and hands them to Kysely's migrator as a
 * `MigrationProvider`. `migrationProvider` builds one `MigrationContext` for the database's
 * dialect, and each step it returns passes that context on to the module's `up` along with the
 * migrator's own `db`. Kysely records the steps it has run by these names, so a name already run
 * somewhere must keep its spelling, and by default a new one must sort after it.
 */
import type { Kysely, Migration, MigrationProvider } from 'kysely'
import { sql } from 'kysely'
import type { Dialect } from '../connection.js'
import * as m0001 from './0001_core.js'
import * as m0002 from './0002_signin.js'
import * as m0003 from './0003_life.js'
import * as m0004 from './0004_freight_master.js'
import * as m0005 from './0005_feedback.js'
import * as m0006 from './0006_freight_tasks.js'
import * as m0007 from './0007_running_sums.js'
import * as m0008 from './0008_file_names.js'
import * as m0009 from './0009_answer_versions.js'
import * as m0010 from './0010_token_standing.js'
import * as m0011 from './0011_ids_never_reused.js'
import * as m0012 from './0012_book_members.js'
import * as m0020 from './0020_imports.js'
import * as m0030 from './0030_record_edits.js'
import * as m0040 from './0040_search.js'
import * as m0050 from './0050_budgets.js'
import * as m0060 from './0060_receivables.js'
import * as m0061 from './0061_truck_dates.js'
import * as m0070 from './0070_write_keys.js'
import * as m0080 from './0080_sums_and_board_index.js'
import * as m0081 from './0081_truck_month_sums.js'
import * as m0082 from './0082_search_by_day.js'
import * as m0083 from './0083_write_keys_clustered.js'
import * as m0084 from './0084_owed_oldest.js'
import * as m0085 from './0085_receipt_batches.js'
import * as m0086 from './0086_book_departures.js'
import * as m0087 from './0087_gone_accounts.js'
import * as m0090 from './0090_mend_edited_steps.js'
import * as m0091 from './0091_status_counts.js'
import * as m0092 from './0092_entry_helps.js'
import * as m0093 from './0093_learned_by_use.js'
import * as m0096 from './0096_recurring.js'
import * as m0097 from './0097_waiting_drafts.js'
import * as m0107 from './0107_flow_month_sums.js'
import * as m0108 from './0108_year_pieces.js'
import * as m0109 from './0109_hour_sums.js'
import * as m0110 from './0110_flow_group_month_sums.js'
import * as m0100 from './0100_loans.js'
import * as m0101 from './0101_refund_links.js'
import * as m0102 from './0102_reimbursements.js'
import * as m0103 from './0103_cards.js'
import * as m0104 from './0104_open_loans.js'
import * as m0120 from './0120_daily_spent_index.js'
import * as m0130 from './0130_drivers.js'
import * as m0135 from './0135_payment_terms.js'
import * as m0136 from './0136_upkeep.js'
import * as m0137 from './0137_etc_bills.js'
import * as m0138 from './0138_fuel_cards.js'

/**
 * What a step needs to know of the engine it runs on. `id` and `bigId` give the column type alone,
 * so a step still has to add `primaryKey()` itself, as the drivers step does.
 */
export interface MigrationContext {
  /**
   * For steps whose SQL differs by engine, such as `without rowid` on SQLite for the month sums.
   */
  dialect: Dialect
  /** auto-numbered primary key column type */
  id: any
  /** auto-numbered primary key for tables that grow large */
  bigId: any
}

/**
 * The shape each imported module must have. A step that takes only `db` fits as well, since the
 * extra argument is ignored.
 */
type Step = { up(db: Kysely<any>, ctx: MigrationContext): Promise<void> }

// Imported one by one so the compiled service and the tests hold the same steps; run in the order of
// their names, whatever the order here (a merged step is never edited: server/test/migrations.test.ts).
const steps: Record<string, Step> = {
  '0001_core': m0001,
  '0002_signin': m0002,
  '0003_life': m0003,
  '0004_freight_master': m0004,
  '0005_feedback': m0005,
  '0006_freight_tasks': m0006,
  '0007_running_sums': m0007,
  '0008_file_names': m0008,
  '0009_answer_versions': m0009,
  '0010_token_standing': m0010,
  '0011_ids_never_reused': m0011,
  '0012_book_members': m0012,
  '0020_imports': m0020,
  '0030_record_edits': m0030,
  '0040_search': m0040,
  '0050_budgets': m0050,
  '0060_receivables': m0060,
  '0061_truck_dates': m0061,
  '0070_write_keys': m0070,
  '0080_sums_and_board_index': m0080,
  '0081_truck_month_sums': m0081,
  '0082_search_by_day': m0082,
  '0083_write_keys_clustered': m0083,
  '0084_owed_oldest': m0084,
  '0085_receipt_batches': m0085,
  '0086_book_departures': m0086,
  '0087_gone_accounts': m0087,
  '0090_mend_edited_steps': m0090,
  '0091_status_counts': m0091,
  '0092_entry_helps': m0092,
  '0093_learned_by_use': m0093,
  '0096_recurring': m0096,
  '0097_waiting_drafts': m0097,
  '0107_flow_month_sums': m0107,
  '0108_year_pieces': m0108,
  '0109_hour_sums': m0109,
  '0110_flow_group_month_sums': m0110,
  '0100_loans': m0100,
  '0101_refund_links': m0101,
  '0102_reimbursements': m0102,
  '0103_cards': m0103,
  '0104_open_loans': m0104,
  '0120_daily_spent_index': m0120,
  '0130_drivers': m0130,
  '0135_payment_terms': m0135,
  '0136_upkeep': m0136,
  '0137_etc_bills': m0137,
  '0138_fuel_cards': m0138,
}

/**
 * Nothing touches the database here or in `getMigrations`: SQL runs only once the migrator calls a
 * step's `up`.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  // On Postgres `serial` is 32 bits and `bigserial` 64, so the choice between them limits how many
  // ids a table can hand out; SQLite's integer holds 64 bits either way.
  const ctx: MigrationContext =
    dialect === 'postgres'
      ? { dialect, id: 'serial', bigId: 'bigserial' }
      : // rowid alias: INTEGER PRIMARY KEY numbers itself in SQLite
        { dialect, id: sql`integer`, bigId: sql`integer` }
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      // Names compare as text, so the four-digit padding matters: '0097' sorts before '0100',
      // while '97' would come after '100'. The sort also puts 0100_loans ahead of 0107 though the
      // table lists it later, and 0110 after 0107, whose month sums it reads. Keys are unique, so
      // the comparison needs no case for equals. With no `down` given, a step can't be rolled back
      // through the migrator.
      for (const [name, step] of Object.entries(steps).sort(([a], [b]) => (a < b ? -1 : 1))) out[name] = { up: (db) => step.up(db, ctx) }
      return out
    },
  }
}
