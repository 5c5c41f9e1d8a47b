// A driver's pay for one trip by the driver's scheme, and the days a trip counts for the daily
// subsidy: the same functions the form's preview, the service and the quote run. All in fen, exact.
import { divRoundBig } from './freight.js'

/** 每趟 a fixed sum, 按公里 a rate per km, 按运费 a share of the freight. */
export type PayScheme = 'trip' | 'km' | 'share'

export interface DriverScheme {
  scheme: PayScheme
  /** trip: fen a trip; km: fen a km; share: hundredths of a per cent (10000 is the whole freight) */
  rate: number
  /** fen a day */
  subsidy: number
}

export interface TripForPay {
  /** hundredths of a km */
  mileage: number
  /** fen */
  zongyunfei: number
  /** departure and arrival, ms */
  fc_time: number
  dd_time: number
}

export interface TripPay {
  pay: number
  subsidy: number
  days: number
}

export const SHARE_WHOLE = 10_000
const DAY_MS = 86_400_000

/** Whole days begun between departure and arrival, at least one: 72 hours are 3 days, 73 are 4. */
export function tripDays(fc_time: number, dd_time: number): number {
  const ms = dd_time - fc_time
  return ms <= 0 ? 1 : Math.max(1, Math.ceil(ms / DAY_MS))
}

/** The scheme's pay (rounded to the fen, ties away from zero) and the subsidy of the trip's days. */
export function driverPay(d: DriverScheme, t: TripForPay): TripPay {
  const rate = BigInt(d.rate)
  const pay =
    d.scheme === 'trip' ? rate
    : d.scheme === 'km' ? divRoundBig(rate * BigInt(t.mileage), 100n)
    : divRoundBig(rate * BigInt(t.zongyunfei), BigInt(SHARE_WHOLE))
  const days = tripDays(t.fc_time, t.dd_time)
  return { pay: Number(pay), subsidy: d.subsidy * days, days }
}
