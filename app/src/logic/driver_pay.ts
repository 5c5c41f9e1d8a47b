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

/** What a quote hands the task form: the query of /huoyun/edit, every value a text. */
export function quote_task_query(q: {
  car: { id: number; total: string }
  km: string
  weight: string
  days: number
  price: string
  tolls: string
  basis: { fuel_per_100km: string; oil_price: string }
  driver: { id: number } | null
}): Record<string, string> {
  const weight = parseYuan(q.weight) ?? 0
  const car = parseYuan(q.car.total) ?? 0
  return {
    quote: '1',
    car_id: String(q.car.id),
    km: q.km,
    total: ((car + weight) / 100).toFixed(2),
    price: q.price,
    fuel: q.basis.fuel_per_100km,
    oil: q.basis.oil_price,
    tolls: q.tolls,
    driver_id: String(q.driver?.id ?? 0),
    days: String(q.days),
  }
}

/** The form's fields a quote fills, from the query quote_task_query made; departure now, arrival after its days. */
export function quote_form_fields(query: Record<string, string | undefined>, now: number) {
  const days = Math.max(1, Number(query.days) || 1)
  return {
    car_id: Number(query.car_id) || 0,
    End_mileage: query.km ?? 0,
    total: query.total ?? 0,
    zongyunfei: query.price ?? 0,
    Fuel_consumption: query.fuel ?? 0,
    oil_price: query.oil ?? 0,
    gaosufei: query.tolls ?? 0,
    driver_id: Number(query.driver_id) || 0,
    fc_time: now,
    dd_time: now + days * 86_400_000,
  }
}
