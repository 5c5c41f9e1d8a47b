// The import screen's calls: suggestions for the rows read, the confirmed batch, the history and undo.
import type { BillRow, BillSource, SheetMapping } from '../logic/import_bill'
import type { Suggestion } from '../logic/import_preview'
import { api_call } from '../utils/Network'
import type { ActionAnswer } from './types'

export interface ImportBatch {
  id: number
  file_name: string
  source: BillSource
  source_title: string
  added: number
  skipped: number
  time: string
  undone: boolean
  /**
   * Separate from undone: the type allows a batch that is not undone and still cannot be, so
   * neither flag can be derived from the other.
   */
  can_undo: boolean
}

/**
 * Takes doubt out by destructuring and gathers the remaining fields in a new object, so the
 * caller's row keeps its doubt.
 */
const sent = ({ doubt: _d, ...r }: BillRow) => r

/**
 * The rows are mapped one to one, so position 3 in the request is still rows[3].
 */
export const preview_import = (book_id: number, source: BillSource, rows: BillRow[]) =>
  api_call<{ code: number; msg: string; list: Suggestion[] }>('post', '/import/preview', { book_id, source, rows: rows.map(sent) })

/**
 * Rows go out as the caller built them, without passing through sent as in preview_import.
 */
export const save_import = (body: { book_id: number; source: BillSource; file_name: string; skipped: number; rows: object[]; signature?: string; mapping?: SheetMapping }) =>
  api_call<ActionAnswer & { added?: number; skipped?: number }>('post', '/import/save', body)

export const import_history = (book_id: number) => api_call<{ code: number; msg: string; list: ImportBatch[] }>('get', '/import/list', { book_id })

export const undo_import = (id: number) => api_call<ActionAnswer>('post', '/import/undo', { id })

/**
 * The mapping may be null, which callers have to handle.
 */
export const remembered_mapping = (signature: string) =>
  api_call<{ code: number; mapping: SheetMapping | null }>('get', '/import/mapping', { signature })
