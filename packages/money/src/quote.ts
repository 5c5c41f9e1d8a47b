// A quote before taking a load: what the trip is expected to cost by the truck's recent figures and
// the driver's scheme, and the profit at a price, or the price that leaves a wanted margin. In fen and
// hundredths, exact, rounded once a figure, ties away from zero.
import { driverPay, SHARE_WHOLE, type DriverScheme } from './driver_pay.js'
import { divRoundBig } from './freight.js'

const DAY_MS = 86_400_000

export interface QuoteBasis {
  /** hundredths of a km */
  km: number
  /** hundredths of a litre per 100 km, and fen a litre */
  fuelPer100: number
  oilPrice: number
  /** fen per km, the truck's recent tolls and its fixed costs spread over its recent km */
  tollPerKm: number
  fixedPerKm: number
  driver: DriverScheme | null
  /** whole days the trip takes, for the subsidy */
  days: number
}

export interface QuoteFigures {
  /** hundredths of a litre */
  litres: number
  fuel: number
  tolls: number
  pay: number
  fixed: number
  cost: number
  price: number
  profit: number
  /** hundredths of a per cent of the price; 0 without a price */
  margin: number
}

function costsAt(b: QuoteBasis, price: number) {
  const km = BigInt(b.km)
  const litres = divRoundBig(BigInt(b.fuelPer100) * km, 10_000n)
  const fuel = divRoundBig(litres * BigInt(b.oilPrice), 100n)
  const tolls = divRoundBig(BigInt(b.tollPerKm) * km, 100n)
  const fixed = divRoundBig(BigInt(b.fixedPerKm) * km, 100n)
  const p = b.driver ? driverPay(b.driver, { mileage: b.km, zongyunfei: price, fc_time: 0, dd_time: Math.max(1, b.days) * DAY_MS }) : { pay: 0, subsidy: 0 }
  const pay = p.pay + p.subsidy
  return { litres: Number(litres), fuel: Number(fuel), tolls: Number(tolls), pay, fixed: Number(fixed), cost: Number(fuel + tolls + fixed) + pay }
}

/** The quote at a price the user typed. */
export function quoteAt(b: QuoteBasis, price: number): QuoteFigures {
  const c = costsAt(b, price)
  const profit = price - c.cost
  return { ...c, price, profit, margin: price === 0 ? 0 : Number(divRoundBig(BigInt(profit) * BigInt(SHARE_WHOLE), BigInt(price))) }
}

/**
 * The price whose profit is the wanted margin (hundredths of a per cent), rounded up to the yuan; null
 * where no price can leave it (the margin and a driver's share of the freight take it all).
 */
export function priceFor(b: QuoteBasis, margin: number): QuoteFigures | null {
  const share = b.driver?.scheme === 'share' ? b.driver.rate : 0
  const left = SHARE_WHOLE - share - margin
  if (left <= 0) return null
  // the costs that do not follow the price, over what of the price is left for them
  const base = costsAt(b, 0).cost
  const exact = (BigInt(base) * BigInt(SHARE_WHOLE) + BigInt(left) - 1n) / BigInt(left)
  const price = Number(((exact + 99n) / 100n) * 100n)
  return quoteAt(b, price)
}
