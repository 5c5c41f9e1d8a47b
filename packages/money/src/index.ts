// The one face of the money package: yuan texts and fen, a freight task's figures, a sum spread by weights.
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
export { spreadByWeight } from './spread.js'
