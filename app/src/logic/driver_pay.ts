// A driver as the chooser holds it, and the pay of the form's drivers for its preview, worked out
// by the service's own function from the typed distance, freight and times.
import { driverPay, parseYuan, type PayScheme } from '@langhe/money'

/** A driver as /driver/list sends it: rate and subsidy as yuan texts (a share as a per cent). */
export interface DriverOption {
  id: number
  name: string
  phone: string
  member_id: number
  scheme: string
  rate: string
  subsidy: string
  scheme_t: string
}

const fen = (text: string) => {
  const n = parseYuan(text)
  return n === null ? 0 : n
}

export interface PayTrip {
  /** hundredths of a km, fen */
  mileage: bigint
  zongyunfei: bigint
  fc_time: number
  dd_time: number
}

/** The fen of the drivers' pay and subsidies on a trip; a driver not found (deleted since) adds nothing. */
export function drivers_pay(drivers: (DriverOption | undefined)[], t: PayTrip): number {
  let total = 0
  for (const d of drivers) {
    if (!d) continue
    const p = driverPay(
      { scheme: d.scheme as PayScheme, rate: fen(d.rate), subsidy: fen(d.subsidy) },
      { mileage: Number(t.mileage), zongyunfei: Number(t.zongyunfei), fc_time: t.fc_time, dd_time: t.dd_time },
    )
    total += p.pay + p.subsidy
  }
  return total
}

/** "2026-06" moved by whole months: -1 gives "2026-05", 7 gives "2027-01". */
export function shift_month(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number)
  const n = y * 12 + (m - 1) + by
  return `${Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, '0')}`
}

/** The month of a moment, in local time: "2026-06". */
export function month_of(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** The rate's unit of a scheme, as the form shows it. */
export const SCHEME_UNITS: Record<string, string> = { trip: '元/趟', km: '元/公里', share: '%' }
