// 报价: what a load would cost the truck and earn, before it is taken. The truck's recent trips give
// its fuel per 100 km, the last fuel price and its tolls per km; its fixed costs of the last three
// months over its kilometres in them give the fixed cost per km; the chosen driver's scheme the pay.
import { sql } from 'kysely'
import { formatFen, priceFor, quoteAt, SHARE_WHOLE, type QuoteBasis } from '@langhe/money'
import type { Ctx } from '../../context.js'
import { yuanOrRefuse } from '../../money.js'
import { today } from '../../period.js'
import { Refusal } from '../../refusals.js'
import { bookFor } from '../members/access.js'
import { carLabel } from '../trucks/service.js'
import { liveDriver, schemeOf } from '../drivers/service.js'
import { ownLive } from './master.js'
import '../recurring/tables.js'

/** the trips a truck's recent figures are taken from */
export const RECENT_TRIPS = 10
/**
 * Whole calendar months before the current one, which is left out because its costs and kilometres
 * are still growing.
 */
const MONTHS_OF_FIXED = 3
const KM_MAX = 10_000_000 // hundredths: 100,000 km

/**
 * The unknown fields hold raw input, which may be absent or empty and is parsed by amount(). When
 * both margin and price are given, margin decides.
 */
export interface QuoteQuery {
  book_id: number
  car_id: number
  km?: unknown
  weight?: unknown
  driver_id?: number
  days?: number
  price?: unknown
  margin?: unknown
}

/**
 * Zero counts as typed: a margin of 0 still asks for a price, and a distance of 0 gets as far as
 * its own check.
 */
const typed = (v: unknown) => v !== undefined && v !== null && v !== ''
const negative = (v: unknown) => typeof v === 'number' ? v < 0 : typeof v === 'string' && v.trim().startsWith('-')

/**
 * Distance, weight and margin go through the money parser as well, since they too are kept in
 * hundredths: 12.5 becomes 1250. The sign is tested first so that a negative value gets its own
 * message.
 */
function amount(v: unknown, label: string, max?: number): number {
  if (negative(v)) throw new Refusal(`${label}不能为负数`)
  return yuanOrRefuse(v, { label, format: `${label}格式不正确` }, max ? { maxFen: max } : {})
}

/** The truck's recent figures: fuel per 100 km, the last fuel price, tolls and fixed costs per km. */
async function truckBasis(ctx: Ctx, userId: number, carId: number) {
  const db = ctx.db
  // Trips without mileage are left out, as their fuel and tolls would raise the rates with no
  // distance to spread them over. Newest first matters: the fuel price is taken from trips[0].
  const trips = await db
    .selectFrom('freight_tasks')
    .select(['mileage', 'youhao', 'gaosufei', 'oil_price'])
    .where('car_id', '=', carId)
    .where('user_id', '=', userId)
    .where('mileage', '>', 0)
    .orderBy('fc_time', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT_TRIPS)
    .execute()
  const sum = (k: 'mileage' | 'youhao' | 'gaosufei') => trips.reduce((s, t) => s + BigInt(t[k]), 0n)
  const km = sum('mileage')
  // Integer division rounded half up, in BigInt so that large products stay exact; with no
  // distance the rate is 0. For 300 litres over 1,000 km, 30000 × 10000 / 100000 gives 3000, which
  // is 30.00 litres per 100 km.
  const per = (total: bigint, scale: bigint) => (km === 0n ? 0 : Number((2n * total * scale + km) / (2n * km)))
  const month = today(ctx.settings.timeZone, new Date(ctx.now())).slice(0, 7)
  const [y, m] = month.split('-').map(Number)
  // The first month of the window, stepping back a year when needed: in February m - 3 is -1,
  // giving November of the year before; in March it is 0, giving December. The zero padding lets
  // months compare correctly as text.
  const from = `${m - MONTHS_OF_FIXED > 0 ? y : y - 1}-${String(((m - MONTHS_OF_FIXED - 1 + 12) % 12) + 1).padStart(2, '0')}`
  const fixed = await db.selectFrom('car_fixed_month_sums').select(sql<number>`coalesce(sum(amount), 0)`.as('amount')).where('car_id', '=', carId).where('month', '>=', from).where('month', '<', month).executeTakeFirstOrThrow()
  // The window must match that of the fixed costs above, since one is divided by the other.
  const driven = await db.selectFrom('freight_car_month_sums').select(sql<number>`coalesce(sum(mileage), 0)`.as('km')).where('car_id', '=', carId).where('month', '>=', from).where('month', '<', month).executeTakeFirstOrThrow()
  // The divisor is the distance of these months, not that of the recent trips: 900000 fen over
  // 3000000 hundredths of a km gives 30 fen per km.
  const fixedKm = BigInt(driven.km ?? 0)
  return {
    trips: trips.length,
    // hundredths of a litre per 100 km; fen per km
    fuelPer100: per(sum('youhao'), 10_000n),
    oilPrice: trips.length ? Number(trips[0].oil_price) : 0,
    tollPerKm: per(sum('gaosufei'), 100n),
    fixedPerKm: fixedKm === 0n ? 0 : Number((2n * BigInt(fixed.amount ?? 0) * 100n + fixedKm) / (2n * fixedKm)),
  }
}

export async function freightQuote(ctx: Ctx, userId: number, q: QuoteQuery) {
  const db = ctx.db
  const book = await bookFor(db, userId, q.book_id, 'huoyun', 'editor')
  const car = await ownLive(db, 'cars', userId, q.car_id, '请选择车辆')
  if (!typed(q.km)) throw new Refusal('请输入路线里程')
  const km = amount(q.km, '路线里程', KM_MAX)
  if (km === 0) throw new Refusal('请输入路线里程')
  // The weight is only checked and returned; it does not enter the basis, so it changes no cost.
  const weight = typed(q.weight) ? amount(q.weight, '货物重量') : 0
  const driver = q.driver_id ? await liveDriver(db, book.id, q.driver_id, '司机不存在，请重新选择') : null
  const days = q.days ?? 1
  const b = await truckBasis(ctx, userId, Number(car.id))
  const basis: QuoteBasis = { km, fuelPer100: b.fuelPer100, oilPrice: b.oilPrice, tollPerKm: b.tollPerKm, fixedPerKm: b.fixedPerKm, driver: driver ? schemeOf(driver) : null, days }
  let f
  // A target margin is solved for the price, and a price sent along is not even parsed. Without a
  // margin the typed price is quoted, or 0 if there is none, which still shows the costs.
  if (typed(q.margin)) {
    const margin = amount(q.margin, '目标利润率')
    if (margin >= SHARE_WHOLE) throw new Refusal('目标利润率应小于100%')
    f = priceFor(basis, margin)
    if (!f) throw new Refusal('司机提成加目标利润率已达100%，无法报价')
  } else f = quoteAt(basis, typed(q.price) ? amount(q.price, '运价') : 0)
  const money = (n: number) => formatFen(n)
  return {
    code: 0,
    msg: '',
    car: { id: Number(car.id), text: carLabel(car), total: formatFen(Number(car.total)) },
    driver: driver ? { id: Number(driver.id), name: driver.name } : null,
    km: formatFen(km),
    weight: formatFen(weight),
    days,
    basis: { trips: b.trips, fuel_per_100km: formatFen(b.fuelPer100), oil_price: formatFen(b.oilPrice), toll_per_km: money(b.tollPerKm), fixed_per_km: money(b.fixedPerKm) },
    litres: formatFen(f.litres),
    fuel: money(f.fuel),
    tolls: money(f.tolls),
    pay: money(f.pay),
    fixed: money(f.fixed),
    cost: money(f.cost),
    price: money(f.price),
    profit: money(f.profit),
    margin: formatFen(f.margin),
  }
}
