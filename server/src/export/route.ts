import type { FastifyReply } from 'fastify'
import { daysInMonth } from '../period.js'
import { attachment, fileName, sheetStream, SHEET_TYPES, type Sheet, type SheetFormat } from './sheet.js'

/** `format`: the file asked for, `.xlsx` unless `csv` */
export const FORMAT = { type: 'string', enum: ['xlsx', 'csv'], default: 'xlsx' } as const

/**
 * A period's title as the screens show it: "2026年12月", "2026年", "2026年10月至2026年12月"; days that
 * do not make whole months are named: "2026年10月15日至2026年12月31日".
 */
export function periodTitle(q: { start: string; end: string }): string {
  const [sy, sm, sd] = q.start.split('-').map(Number)
  const [ey, em, ed] = q.end.split('-').map(Number)
  const month = (y: number, m: number) => `${y}年${m}月`
  if (sd !== 1 || ed !== daysInMonth(ey, em)) {
    const day = (y: number, m: number, d: number) => `${month(y, m)}${d}日`
    return q.start === q.end ? day(sy, sm, sd) : `${day(sy, sm, sd)}至${day(ey, em, ed)}`
  }
  if (sy === ey && sm === em) return month(sy, sm)
  if (sm === 1 && em === 12) return sy === ey ? `${sy}年` : `${sy}年至${ey}年`
  return `${month(sy, sm)}至${month(ey, em)}`
}

/**
 * Streams the sheets as a download named by its parts (the app's name first), telling the number
 * of rows to come so the app can show how far it got. Nothing of it is kept: every export reads afresh.
 */
export function sendSheets(reply: FastifyReply, format: SheetFormat, nameParts: string[], sheets: Sheet[], rows: number) {
  return reply
    .header('content-type', SHEET_TYPES[format])
    .header('content-disposition', attachment(fileName(['朗禾记账本', ...nameParts], format)))
    .header('cache-control', 'no-store')
    .header('x-total-rows', String(rows))
    .send(sheetStream(format, sheets))
}
