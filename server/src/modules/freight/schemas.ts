// What the freight screens send: the master data's lists and forms, tasks and receivables.
import { CHOICE, ID, TEXT, TYPED_NUMBER } from '../../http/schemas.js'
import { FORMAT } from '../../export/route.js'
import { ID_LIST } from '../search/schemas.js'

/** `?page=` from 1 */
export const MASTER_LIST_QUERY = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } },
} as const

/** a millisecond time stamp */
export const TIME = { type: 'integer', minimum: 0, maximum: 4_102_444_800_000 } as const

/** `?id=` of a form: 0 for a new row */
export const FORM_QUERY = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 } },
} as const

const AMOUNT_MEMBERS = [
  'total', 'Start_mileage', 'End_mileage', 'Fuel_consumption', 'oil_price', 'zongyunfei', 'yachefei',
  'gaosufei', 'niaosufei', 'zhusufei', 'canshifei', 'shushufei', 'qitafei', 'xinxifei',
]

// the freight's parts (结算方式)
const TERM_MEMBERS = ['yufu', 'daofu', 'huidanfu', 'yuejie']

const FILE_LIST = { type: ['array', 'null'], maxItems: 50 } as const

/** a new task (id 0) or a change of one */
export const TASK_BODY = {
  type: 'object',
  required: ['fc_time', 'dd_time', 'js_time'],
  properties: {
    id: { ...CHOICE, default: 0 },
    book_id: { ...CHOICE, default: 0 },
    car_id: { ...CHOICE, default: 0 },
    sfd_id: { ...CHOICE, default: 0 },
    mdd_id: { ...CHOICE, default: 0 },
    statue: { ...CHOICE, default: 0 },
    source: { ...CHOICE, default: 0 },
    type: { ...CHOICE, default: 0 },
    owner: { ...CHOICE, default: 0 },
    sz_s_id: { ...CHOICE, default: 0 },
    sz_z_id: { ...CHOICE, default: 0 },
    fc_time: TIME,
    dd_time: TIME,
    js_time: TIME,
    contnt: TEXT(2000),
    File_list: FILE_LIST,
    v_list: FILE_LIST,
    pay_mode: { type: 'integer', minimum: 0, maximum: 1, default: 0 },
    driver_id: { ...CHOICE, default: 0 },
    driver2_id: { ...CHOICE, default: 0 },
    ...Object.fromEntries([...AMOUNT_MEMBERS, ...TERM_MEMBERS].map((m) => [m, TYPED_NUMBER])),
    yufu_in: { type: 'integer', minimum: 0, maximum: 1, default: 0 },
    daofu_in: { type: 'integer', minimum: 0, maximum: 1, default: 0 },
  },
} as const

// what the task list selects by: status and its search
const TASK_LIST_FIELDS = {
  statue: { type: 'integer', minimum: 0, maximum: 5, default: 0 },
  book_id: ID,
  text: { type: 'string', maxLength: 200 },
  start: { type: 'string', maxLength: 10 },
  end: { type: 'string', maxLength: 10 },
  cars: ID_LIST,
  owners: ID_LIST,
} as const
export type TaskListQuery = { statue: number; book_id: number; text?: string; start?: string; end?: string; cars?: string; owners?: string }

/** the task list, page by page */
export const TASK_LIST_QUERY = {
  type: 'object',
  required: ['book_id'],
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    ...TASK_LIST_FIELDS,
  },
} as const

/** the task list as it is filtered, as a spreadsheet */
export const TASK_EXPORT_QUERY = { type: 'object', required: ['book_id'], properties: { ...TASK_LIST_FIELDS, format: FORMAT } } as const

const DAY = { type: 'string', maxLength: 10 } as const
const PAGE = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const

/** money received from a cargo owner, spread over its trips (`ids`, or its oldest first), or a deduction */
export const RECEIPT_BODY = {
  type: 'object',
  required: ['book_id', 'amount', 'day', 'way'],
  properties: {
    book_id: ID,
    owner: { ...CHOICE, default: 0 },
    ids: { type: 'array', items: ID, maxItems: 500, default: [] },
    amount: TYPED_NUMBER,
    day: DAY,
    way: { type: 'integer', minimum: 0, maximum: 9 },
    account_id: { ...CHOICE, default: 0 },
    reason: TEXT(200),
  },
} as const

export const RECEIPT_UNDO_BODY = { type: 'object', required: ['book_id', 'id'], properties: { book_id: ID, id: ID } } as const

/** a trip's 回单 marked returned, with its uploaded photo */
export const HUIDAN_BODY = { type: 'object', required: ['book_id', 'id'], properties: { book_id: ID, id: ID, file: { type: 'string', maxLength: 200 } } } as const

/** a page of the trips whose 回单 is out */
export const HUIDAN_OUT_QUERY = { type: 'object', required: ['book_id'], properties: { book_id: ID, page: PAGE } } as const

export const OWNER_QUERY = { type: 'object', required: ['book_id', 'owner'], properties: { book_id: ID, owner: ID } } as const

export const OWNER_PAGE_QUERY = { type: 'object', required: ['book_id', 'owner'], properties: { book_id: ID, owner: ID, page: PAGE } } as const

const STATEMENT_FIELDS = { book_id: ID, owner: ID, start: DAY, end: DAY } as const
export type StatementQuery = { book_id: number; owner: number; start: string; end: string }

/** a cargo owner's statement over days */
export const STATEMENT_QUERY = { type: 'object', required: ['book_id', 'owner', 'start', 'end'], properties: STATEMENT_FIELDS } as const

export const STATEMENT_EXPORT_QUERY = { type: 'object', required: ['book_id', 'owner', 'start', 'end'], properties: { ...STATEMENT_FIELDS, format: FORMAT } } as const

/** a quote: the truck, route km, goods weight, the driver and days, a price or a wanted margin */
export const QUOTE_QUERY = {
  type: 'object',
  required: ['book_id'],
  properties: {
    book_id: ID,
    car_id: { ...CHOICE, default: 0 },
    km: TYPED_NUMBER,
    weight: TYPED_NUMBER,
    driver_id: { ...CHOICE, default: 0 },
    days: { type: 'integer', minimum: 1, maximum: 60, default: 1 },
    price: TYPED_NUMBER,
    margin: TYPED_NUMBER,
  },
} as const
