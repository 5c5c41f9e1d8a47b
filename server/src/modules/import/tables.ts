// The import area's tables, added to the one Database type without touching its file.
import type { Generated } from 'kysely'

export interface ImportBatchesTable {
  id: Generated<number>
  user_id: number
  book_id: number
  file_name: string
  /** 'wechat', 'alipay' or 'sheet' */
  source: string
  added: number
  skipped: number
  created_at: number
  undone_at: number | null
}

export interface ImportKeysTable {
  record_id: number | null
  move_id: number | null
  batch_id: number
  user_id: number
  book_id: number
  source: string
  key: string
  /** when the record was changed after its import */
  changed_at: number | null
}

export interface ImportRulesTable {
  user_id: number
  kind: string
  key: string
  value: string
  updated_at: number
}

declare module '../../db/types.js' {
  interface Database {
    import_batches: ImportBatchesTable
    import_keys: ImportKeysTable
    import_rules: ImportRulesTable
  }
}
