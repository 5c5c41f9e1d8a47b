// What the archive knows of each table: how its rows are read for an export and how they come back.
import type { Row, TableName } from './format.js'
import type { Source } from './reading.js'
import type { Restoring } from './restoring.js'

export interface ArchiveTable<T extends TableName> {
  name: T
  /** added after archives were first written: one without it restores as if it had no rows */
  later?: true
  /** The user's rows as the archive holds them, a page at a time, from the export's snapshot. */
  read: ((from: Source) => AsyncIterable<Row<T>[]>) | null
  /** The archive's rows back into the account under new ids, in the restore's one transaction. */
  restore(into: Restoring, rows: Row<T>[]): Promise<void>
}
