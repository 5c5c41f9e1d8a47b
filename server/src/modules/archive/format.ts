// The archive of a whole account: what its entries are called and what each row holds. Rows keep
// their old ids, which only link rows of one archive; a restore gives every row a new one.
import { Refusal } from '../../refusals.js'
import { isRealDay } from '../../period.js'
import { FILE_TYPES } from '../uploads/service.js'

/** Raised whenever the archive's shape changes; an archive of a later shape is refused. */
export const ARCHIVE_VERSION = 2
export const ARCHIVE_FORMAT = 'langhe-archive'
export const MANIFEST = 'manifest.json'

/** Tables an archive holds only from the version given: one of an earlier version has none of their rows. */
export const SINCE_VERSION: Partial<Record<TableName, number>> = { loans: 2, loan_payments: 2, refund_links: 2, reimburse_claims: 2, reimburse_shares: 2, card_days: 2, card_instalments: 2 }

/** The archive's tables (their order is `tables/index.ts`'s). */
export type TableName = keyof typeof ROWS

export const tableEntry = (t: TableName) => `data/${t}.jsonl`
export const fileEntry = (n: number, ext: string) => `files/${n}.${ext}`

const ENTRY = /^(?:data\/([a-z_]+)\.jsonl|files\/[1-9]\d{0,8}\.([a-z0-9]{2,5}))$/

/**
 * An entry's name as this service writes them, or a refusal: anything else (a path that climbs out,
 * an absolute one, an unknown table or file type) is never taken, so nothing in the archive names
 * where a byte lands.
 */
export function checkEntryName(name: string): 'manifest' | 'table' | 'file' {
  if (name === MANIFEST) return 'manifest'
  const m = ENTRY.exec(name)
  if (m && m[1] !== undefined && Object.hasOwn(ROWS, m[1])) return 'table'
  if (m && m[2] !== undefined && m[2] in FILE_TYPES) return 'file'
  throw new Refusal(`备份文件中有不认识的内容：${[...name].slice(0, 60).join('')}`)
}

export interface Manifest {
  format: string
  version: number
  created_at: number
  /** SHA-256 in hex of every other entry */
  entries: Record<string, string>
}

// 'int0': a whole number added to a table after archives were first written, 0 where an archive lacks it
type Kind = 'id' | 'id?' | 'int' | 'int0' | 'text' | 'text?' | 'day' | 'bool' | 'refs' | 'ref' | 'members'
type Spec = Record<string, Kind>

const MONEY = 'int' as const

/** What each table's rows hold. */
export const ROWS = {
  accounts: { id: 'id', type_id: 'id', title: 'text', content: 'text?', bjr: 'int', opening: MONEY, balance: MONEY, created_at: 'int' },
  books: { id: 'id', mode_id: 'id', title: 'text', content: 'text', created_at: 'int', default: 'bool', members: 'members', budget_start_day: 'int' },
  budgets: { book_id: 'id', category_id: 'int', month: 'text', amount: MONEY },
  cars: {
    id: 'id', title: 'text', che_nh: 'text', statue: 'int', horsepower: 'int', model_id: 'int', total: 'int', price: 'int', gm_time: 'int', ty_time: 'int',
    img: 'ref', created_at: 'int', deleted_at: 'int', mine: 'bool',
  },
  owners: { id: 'id', name: 'text', contacts: 'text', phone: 'text', address: 'text', content: 'text', region_id: 'int', created_at: 'int', deleted_at: 'int', mine: 'bool' },
  goods_types: { id: 'id', title: 'text', created_at: 'int', deleted_at: 'int', mine: 'bool' },
  moves: { id: 'id', kind: 'text', account_id: 'id', to_account_id: 'id?', amount: MONEY, day: 'day', created_at: 'int' },
  records: {
    id: 'id', book_id: 'id', direction: 'int', category_id: 'id', account_id: 'id?', amount: MONEY, day: 'day', content: 'text?', files: 'refs',
    created_at: 'int', changed_at: 'int', mine: 'bool', recorder: 'text',
  },
  tasks: {
    id: 'id', book_id: 'id', car_id: 'id', owner_id: 'id', type_id: 'id', sfd_id: 'int', mdd_id: 'int', statue: 'int', source: 'int',
    fc_time: 'int', dd_time: 'int', js_time: 'int', fc_day: 'day', sz_s_id: 'id?', sz_z_id: 'id?', contnt: 'text', files: 'refs', videos: 'refs',
    created_at: 'int', updated_at: 'int', mine: 'bool', recorder: 'text',
    total: 'int', car_total: 'int', start_mileage: 'int', end_mileage: 'int', fuel_consumption: 'int', oil_price: 'int', zongyunfei: 'int', yachefei: 'int',
    gaosufei: 'int', niaosufei: 'int', zhusufei: 'int', canshifei: 'int', shushufei: 'int', qitafei: 'int', xinxifei: 'int', weight: 'int', mileage: 'int',
    youhao: 'int', youfei: 'int', zongshouru: 'int', zongzhichu: 'int', money: 'int', sijigongzi: 'int0',
  },
  drivers: { id: 'id', book_id: 'id', name: 'text', phone: 'text', scheme: 'text', rate: 'int', subsidy: MONEY, created_at: 'int', deleted_at: 'int' },
  task_drivers: { task_id: 'id', seat: 'int', driver_id: 'id', month: 'text', pay: MONEY, subsidy: MONEY, days: 'int' },
  advances: { id: 'id', book_id: 'id', driver_id: 'id', account_id: 'id?', amount: MONEY, day: 'day', remark: 'text', created_at: 'int' },
  payslips: {
    id: 'id', book_id: 'id', driver_id: 'id', month: 'text', account_id: 'id?', pay: MONEY, subsidy: MONEY, advances: MONEY, amount: MONEY, day: 'day', created_at: 'int',
  },
  flows: { id: 'id', account_id: 'id', direction: 'int', amount: MONEY, day: 'day', title: 'text', note: 'text?', icon: 'text', cause_type: 'text', cause_id: 'int', created_at: 'int' },
  import_batches: { id: 'id', book_id: 'id', file_name: 'text', source: 'text', added: 'int', skipped: 'int', created_at: 'int', undone_at: 'int' },
  import_keys: { record_id: 'id?', move_id: 'id?', batch_id: 'id', source: 'text', key: 'text', changed_at: 'int' },
  import_rules: { kind: 'text', key: 'text', value: 'text', updated_at: 'int' },
  // amounts and categories not set are written as 0
  entry_templates: { title: 'text', direction: 'int', category_id: 'int', account_id: 'id?', amount: MONEY, remark: 'text', created_at: 'int' },
  entry_rules: { sort: 'int', field: 'text', text: 'text', min_fen: MONEY, max_fen: MONEY, category_id: 'int', account_id: 'id?', created_at: 'int' },
  // end_day and next_day '' for none, end_count 0 for none
  rules: {
    id: 'id', kind: 'text', book_id: 'id?', car_id: 'id?', title: 'text', direction: 'int', category_id: 'int', account_id: 'id', amount: MONEY, content: 'text?',
    unit: 'text', every: 'int', weekdays: 'text', month_day: 'int', start_day: 'day', end_day: 'text', end_count: 'int', confirm: 'int', paused: 'int', stopped: 'text?',
    from_day: 'day', next_day: 'text', created_at: 'int', changed_at: 'int',
  },
  rule_days: { rule_id: 'id', day: 'day', status: 'text', amount: MONEY, record_id: 'id?', created_at: 'int', done_at: 'int' },
  refund_links: { record_id: 'id', refund_of: 'id' },
  card_days: { account_id: 'id', bill_day: 'int', due_day: 'int' },
  card_instalments: {
    account_id: 'id', record_id: 'id?', fee_record_id: 'id?', title: 'text', amount: MONEY, parts: 'int', fee: MONEY, from_close: 'day', first_close: 'day', created_at: 'int',
  },
  reimburse_claims: { record_id: 'id', payer: 'text', created_at: 'int' },
  reimburse_shares: { record_id: 'id', expense_id: 'id', batch_id: 'id', payer: 'text' },
  loans: { id: 'id', book_id: 'id?', kind: 'int', person: 'text', account_id: 'id?', amount: MONEY, day: 'day', due_day: 'text?', remark: 'text', created_at: 'int' },
  loan_payments: { id: 'id', loan_id: 'id', account_id: 'id?', amount: MONEY, interest: MONEY, record_id: 'id?', day: 'day', created_at: 'int' },
  etc_bills: { id: 'id', car_id: 'id', month: 'text', passes: 'int', amount: MONEY, fee: MONEY, account_id: 'id?', paid_day: 'text?', created_at: 'int' },
  etc_trips: { bill_id: 'id', task_id: 'id', km: 'int', amount: MONEY },
  fuel_cards: { account_id: 'id', car_id: 'id' },
  upkeep: { car_id: 'id', item: 'text', day: 'day', odometer: 'int', amount: MONEY, account_id: 'id?', every_km: 'int', every_months: 'int', remark: 'text', created_at: 'int' },
  feedback: { id: 'id', pid: 'id?', type: 'int', secret: 'int', notice: 'int', content: 'text', files: 'refs', hidden_at: 'int', created_at: 'int' },
  files: { entry: 'text', type: 'text', size: 'int' },
} satisfies Record<string, Spec>

type Value<K extends Kind> = K extends 'id' | 'int' | 'int0' ? number : K extends 'id?' ? number | null : K extends 'text' | 'day' | 'ref' ? string
  : K extends 'text?' ? string | null : K extends 'bool' ? boolean : K extends 'refs' ? string[] : { name: string; role: string }[]

export type Row<T extends TableName> = { [F in keyof (typeof ROWS)[T]]: (typeof ROWS)[T][F] extends Kind ? Value<(typeof ROWS)[T][F]> : never }

// times not set (deleted_at, undone_at, hidden_at, changed_at) are written as 0
const TEXT_MAX = 10_000

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'id':
      return Number.isSafeInteger(v) && (v as number) > 0
    case 'id?':
      return v === null || (Number.isSafeInteger(v) && (v as number) > 0)
    case 'int':
    case 'int0':
      return Number.isSafeInteger(v)
    case 'text':
    case 'ref':
      return typeof v === 'string' && v.length <= TEXT_MAX
    case 'text?':
      return v === null || (typeof v === 'string' && v.length <= TEXT_MAX)
    case 'day':
      return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && isRealDay(v)
    case 'bool':
      return typeof v === 'boolean'
    case 'refs':
      return Array.isArray(v) && v.length <= 20 && v.every((x) => typeof x === 'string' && x.length <= 40)
    case 'members':
      return Array.isArray(v) && v.every((m) => m && typeof m === 'object' && typeof m.name === 'string' && typeof m.role === 'string')
  }
}

/** One line of a table's entry checked against the table's fields, or a refusal naming the line. */
export function parseRow<T extends TableName>(table: T, raw: string, line: number): Row<T> {
  const spec = ROWS[table] as Spec
  let row: Record<string, unknown>
  try {
    row = JSON.parse(raw)
  } catch {
    throw new Refusal(`备份文件内容有误（${table} 第${line}行）`)
  }
  if (!row || typeof row !== 'object' || Array.isArray(row)) throw new Refusal(`备份文件内容有误（${table} 第${line}行）`)
  // only the table's own fields: nothing else in a line reaches a column
  const picked: Record<string, unknown> = {}
  for (const [field, kind] of Object.entries(spec)) {
    if (kind === 'int0' && row[field] === undefined) row[field] = 0
    if (!fits(kind, row[field])) throw new Refusal(`备份文件内容有误（${table} 第${line}行 ${field}）`)
    picked[field] = row[field]
  }
  return picked as Row<T>
}
