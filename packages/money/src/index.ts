// The one face of the money package: yuan texts and fen, a freight task's figures, a credit card's
// statements and instalments, a driver's pay, a quote, and a sum spread by weights.
export { formatFen, MAX_FEN, MAX_FREIGHT_FEN, parseYuan, readYuan, tooLargeText, type YuanOptions, type YuanReading } from './fen.js'
export {
  divRound,
  divRoundBig,
  durationText,
  freightFigures,
  taskResults,
  type FreightAmounts,
  type FreightFigures,
  type TaskInputs,
  type TaskResults,
} from './freight.js'
export { closeAfter, closingDay, daysBetween, dueOf, MAX_PARTS, nextDay, partsTotal, splitParts, statementOf, type Part } from './credit.js'
export { driverPay, SHARE_WHOLE, tripDays, type DriverScheme, type PayScheme, type TripForPay, type TripPay } from './driver_pay.js'
export { priceFor, quoteAt, type QuoteBasis, type QuoteFigures } from './quote.js'
export { spreadByWeight } from './spread.js'
