// Typed freight forms and the figures they come to, for every side that works them out: the
// service storing a task and the form's preview must both arrive at these texts.
import type { FreightAmounts } from './freight.js'

/**
 * Amounts as yuan-style texts, not hundredths; a field left out counts as 0.
 */
export type TypedForm = Partial<Record<keyof FreightAmounts, string>>
/**
 * Texts with two decimals, as formatFen writes them. The per-kilometre figures, speed and duration
 * are not part of a case.
 */
export type FigureTexts = Record<'weight' | 'mileage' | 'youhao' | 'youfei' | 'zongshouru' | 'zongzhichu' | 'money', string>

/**
 * Each expected text follows from rounding in hundredths, fuel first and its cost from the rounded
 * fuel. In the tie, 100 * 50 / 10000 is 0.5 and becomes 1, so 0.01. In the case rounded once each,
 * 3333 * 33333 / 10000 is 11109.89, so 11110, and 11110 * 777 / 100 is 86324.7, so 863.25; taking
 * the cost from the unrounded fuel would give 863.24. A distance that goes back makes fuel a
 * negative cost, which raises money.
 */
export const FREIGHT_CASES: [name: string, typed: TypedForm, figures: FigureTexts][] = [
  [
    'the worked example',
    { car_total: '12000', total: '32000', End_mileage: '350', Fuel_consumption: '31.5', oil_price: '7.2', zongyunfei: '5000', yachefei: '200.5', gaosufei: '600' },
    { weight: '20000.00', mileage: '350.00', youhao: '110.25', youfei: '793.80', zongshouru: '5200.50', zongzhichu: '1393.80', money: '3806.70' },
  ],
  [
    'the heaviest load on the lightest truck',
    { total: '100000000', car_total: '0.01' },
    { weight: '99999999.99', mileage: '0.00', youhao: '0.00', youfei: '0.00', zongshouru: '0.00', zongzhichu: '0.00', money: '0.00' },
  ],
  [
    'the longest trip at the highest consumption and price',
    { End_mileage: '100000000', Fuel_consumption: '99.99', oil_price: '9.99' },
    { weight: '0.00', mileage: '100000000.00', youhao: '99990000.00', youfei: '998900100.00', zongshouru: '0.00', zongzhichu: '998900100.00', money: '-998900100.00' },
  ],
  [
    'a consumption whose fuel is a tie',
    { End_mileage: '0.5', Fuel_consumption: '1', oil_price: '1' },
    { weight: '0.00', mileage: '0.50', youhao: '0.01', youfei: '0.01', zongshouru: '0.00', zongzhichu: '0.01', money: '-0.01' },
  ],
  [
    'fuel and its cost rounded once each',
    { End_mileage: '333.33', Fuel_consumption: '33.33', oil_price: '7.77' },
    { weight: '0.00', mileage: '333.33', youhao: '111.10', youfei: '863.25', zongshouru: '0.00', zongzhichu: '863.25', money: '-863.25' },
  ],
  [
    'a distance that goes back',
    { Start_mileage: '1000', End_mileage: '900.01', Fuel_consumption: '31.5', oil_price: '7.2' },
    { weight: '0.00', mileage: '-99.99', youhao: '-31.50', youfei: '-226.80', zongshouru: '0.00', zongzhichu: '-226.80', money: '226.80' },
  ],
  [
    'every income and cost at the largest',
    { zongyunfei: '100000000', yachefei: '100000000', gaosufei: '100000000', niaosufei: '100000000', qitafei: '100000000' },
    { weight: '0.00', mileage: '0.00', youhao: '0.00', youfei: '0.00', zongshouru: '200000000.00', zongzhichu: '300000000.00', money: '-100000000.00' },
  ],
  [
    'cents that float badly',
    { total: '0.3', car_total: '0.1', zongyunfei: '0.1', yachefei: '0.2', gaosufei: '1.00' },
    { weight: '0.20', mileage: '0.00', youhao: '0.00', youfei: '0.00', zongshouru: '0.30', zongzhichu: '1.00', money: '-0.70' },
  ],
]
