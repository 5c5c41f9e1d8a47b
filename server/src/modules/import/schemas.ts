// What the import screen sends: bill rows as the app read them from the file, and the user's choices.
import { CHOICE, ID, TYPED_NUMBER } from '../../http/schemas.js'
import { IMPORT_SOURCES, MAX_IMPORT_ROWS } from './service.js'

/**
 * Null is admitted because the service's trimmed turns anything that isn't a string into empty
 * text.
 */
const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const

/**
 * Nineteen characters is the length of "YYYY-MM-DD HH:MM:SS"; checkRows tests the format itself
 * and also takes a day alone.
 */
const BILL_ROW = {
  line: { type: 'integer', minimum: 1, maximum: 10_000_000 },
  no: text(100),
  time: { type: 'string', maxLength: 19 },
  money: TYPED_NUMBER,
  direction: { type: 'integer', enum: [0, 1] },
  refund: { type: 'boolean' },
  party: text(100),
  goods: text(200),
  method: text(100),
  cls: text(50),
  remark: text(200),
  transfer: { type: 'boolean' },
} as const

/**
 * Preview and save share the bill's fields through this builder, so a new field goes into BILL_ROW
 * once. An empty file is refused by minItems.
 */
const rows = (extra: object, required: string[]) => ({
  type: 'array',
  minItems: 1,
  maxItems: MAX_IMPORT_ROWS,
  items: { type: 'object', required: ['line', 'time', 'money', 'direction', ...required], properties: { ...BILL_ROW, ...extra } },
})

const COLUMN = { type: 'integer', minimum: -1, maximum: 1000 } as const

export const PREVIEW_BODY = {
  type: 'object',
  required: ['book_id', 'source', 'rows'],
  properties: { book_id: ID, source: { type: 'string', enum: IMPORT_SOURCES }, rows: rows({}, []) },
} as const

/**
 * Each row must carry type and acc_id, while to_acc_id stays optional because only transfers need
 * it; saveImport refuses a transfer without one. The mapping admits no other keys, as learn stores
 * the object whole as JSON.
 */
export const SAVE_BODY = {
  type: 'object',
  required: ['book_id', 'source', 'file_name', 'rows'],
  properties: {
    book_id: ID,
    source: { type: 'string', enum: IMPORT_SOURCES },
    file_name: { type: 'string', maxLength: 300 },
    skipped: { type: 'integer', minimum: 0, maximum: MAX_IMPORT_ROWS, default: 0 },
    rows: rows({ type: CHOICE, acc_id: CHOICE, to_acc_id: CHOICE }, ['type', 'acc_id']),
    signature: { type: 'string', maxLength: 2000 },
    mapping: {
      type: 'object',
      additionalProperties: false,
      properties: { date: COLUMN, amount: COLUMN, direction: COLUMN, category: COLUMN, account: COLUMN, remark: COLUMN },
    },
  },
} as const

export const MAPPING_QUERY = { type: 'object', required: ['signature'], properties: { signature: { type: 'string', minLength: 1, maxLength: 2000 } } } as const
