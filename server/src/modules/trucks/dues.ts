// The days a truck's insurances and yearly checks fall due, and which of them to remind of: from 30
// days before, and on after they have passed. Days are counted in the service's zone.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { isRealDay, today } from '../../period.js'

export const DUE_KINDS = [
  ['jqx_day', '交强险'],
  ['syx_day', '商业险'],
  ['xsz_day', '行驶证年审'],
  ['yyz_day', '营运证年审'],
] as const

export type DueColumn = (typeof DUE_KINDS)[number][0]
export type DueDays = Record<DueColumn, string | null>

/** How many days ahead a due day is reminded of. */
export const REMIND_DAYS = 30
const FIRST_DAY = '2000-01-01'
const LAST_DAY = '2099-12-31'
const DAY_MS = 86_400_000

/** The due days as the form sends them: the empty text or null for none, else a real day. */
export function readDueDays(input: Partial<Record<DueColumn, unknown>>): DueDays {
  const out = {} as DueDays
  for (const [column, title] of DUE_KINDS) {
    const v = input[column]
    if (v === undefined || v === null || v === '') {
      out[column] = null
      continue
    }
    if (typeof v !== 'string' || !isRealDay(v) || v < FIRST_DAY || v > LAST_DAY) throw new Refusal(`${title}到期日期不正确`)
    out[column] = v
  }
  return out
}

const dayNumber = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / DAY_MS
}

export interface Due {
  key: DueColumn
  title: string
  day: string
  /** days left; below 0 when it has passed */
  days: number
  /** "交强险还有12天到期", "交强险今天到期", "交强险已过期3天" */
  text: string
  /** the short form a tag shows: "交强险12天", "交强险今天到期", "交强险已过期" */
  tag: string
}

/** What falls due within the window on `day` (or has passed), soonest first. */
export function duesOn(row: DueDays, day: string): Due[] {
  const now = dayNumber(day)
  const out: Due[] = []
  for (const [key, title] of DUE_KINDS) {
    const due = row[key]
    if (!due) continue
    const days = dayNumber(due) - now
    if (days > REMIND_DAYS) continue
    const text = days < 0 ? `${title}已过期${-days}天` : days === 0 ? `${title}今天到期` : `${title}还有${days}天到期`
    out.push({ key, title, day: due, days, text, tag: days < 0 ? `${title}已过期` : days === 0 ? text : `${title}${days}天` })
  }
  return out.sort((a, b) => a.days - b.days)
}

/** The last day whose due days the window reaches from `day`. */
function windowEnd(day: string): string {
  return new Date((dayNumber(day) + REMIND_DAYS) * DAY_MS).toISOString().slice(0, 10)
}

/** The user's trucks in service with something falling due, soonest first, each with its label. */
export async function dueTrucks(db: Kysely<Database>, userId: number, timeZone: string, now: number) {
  const day = today(timeZone, new Date(now))
  const end = windowEnd(day)
  const rows = await db
    .selectFrom('cars')
    .select(['id', 'title', 'che_nh', ...DUE_KINDS.map(([c]) => c)])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('statue', '=', 0)
    .where((eb) => eb.or(DUE_KINDS.map(([c]) => eb(c, '<=', end))))
    .orderBy('id')
    .execute()
  return rows
    .map((r) => ({ row: r, dues: duesOn(r, day) }))
    .sort((a, b) => a.dues[0].days - b.dues[0].days || Number(a.row.id) - Number(b.row.id))
}
