/*
 * JSON schemas for the requests that save, list, pause and confirm recurring rules. They bound
 * types, lengths and choices; the finer checks of a rule's fields, with their messages for the
 * user, are in rules.ts.
 */
import { CHOICE, ID, TEXT, TYPED_NUMBER } from '../../http/schemas.js'

/**
 * Ten characters fit YYYY-MM-DD, but any text that short passes; isRealDay decides in
 * scheduleFields.
 */
const DAY = { type: ['string', 'null'], maxLength: 10 } as const
/**
 * Wider than the rules' own limits: an interval of 150 passes here and is refused by
 * scheduleFields, whose EVERY_MAX is 99.
 */
const SMALL = { type: 'integer', minimum: 0, maximum: 100_000 } as const

/** a new rule (no id) or a change of one */
export const SAVE_BODY = {
  type: 'object',
  properties: {
    id: { ...CHOICE, default: 0 },
    kind: { type: 'string', enum: ['life', 'fixed'], default: 'life' },
    book_id: CHOICE,
    car_id: CHOICE,
    title: TEXT(100),
    direction: { type: 'integer', enum: [0, 1] },
    type: CHOICE,
    acc_id: CHOICE,
    money: TYPED_NUMBER,
    content: { type: ['string', 'null'], maxLength: 1000 },
    unit: { type: 'string', maxLength: 10 },
    every: SMALL,
    weekdays: { type: 'array', maxItems: 7, items: { type: 'integer', minimum: 0, maximum: 6 } },
    month_day: SMALL,
    last_day: { type: 'integer', enum: [0, 1], default: 0 },
    start_day: DAY,
    end_type: { type: 'integer', enum: [0, 1, 2], default: 0 },
    end_day: DAY,
    end_count: SMALL,
    confirm: { type: 'integer', enum: [0, 1], default: 0 },
    scope: { type: 'string', enum: ['future', 'drafts'], default: 'future' },
    from_record: { ...CHOICE, default: 0 },
  },
} as const

/**
 * ruleList takes a truck id of 0 as no truck filter.
 */
export const LIST_QUERY = {
  type: 'object',
  properties: { kind: { type: 'string', enum: ['life', 'fixed'], default: 'life' }, car_id: { ...CHOICE, default: 0 } },
} as const

export const PAUSE_BODY = { type: 'object', required: ['id', 'paused'], properties: { id: ID, paused: { type: 'integer', enum: [0, 1] } } } as const

/**
 * Only id is required, so a confirmation may leave money out.
 */
export const CONFIRM_BODY = { type: 'object', required: ['id'], properties: { id: ID, money: TYPED_NUMBER } } as const
