/*
 * Pins the freight form's live figures and the check made before a task is sent. Typed values,
 * broken ones included, go through baoliu and huoyun_preview and are compared as two-decimal
 * texts. One complete task then goes through huoyun_check with a few fields spoiled at a time,
 * where null means it may be sent. The fixtures are spread into new objects, so cases share them
 * without changing them.
 */
import { describe, expect, it } from 'vitest'
import { baoliu, huoyun_check, huoyun_preview, type CheckedTask, type PreviewInput } from './huoyun_preview'
import { FREIGHT_CASES } from '../../../packages/money/src/freight.cases'

describe('baoliu', () => {
  // 1e25 prints as "1e+25" and 1e-7 as "1e-7", so reading just the leading digits would give 1.00
  // for both; the exponent has to be written out first. In the row ending .995 the third decimal
  // rounds up and the carry runs through all the nines.
  it.each([
    ['', '0.00'],
    ['.', '0.00'],
    ['12.', '12.00'],
    ['.5', '0.50'],
    ['007', '7.00'],
    ['12abc', '12.00'],
    ['abc', '0.00'],
    [20000, '20000.00'],
    [-5000, '-5000.00'],
    [1.005, '1.01'], // a tie as typed, though the double lies just below it
    [-1.005, '-1.01'],
    [0.125, '0.13'],
    [0.1 + 0.2, '0.30'],
    [-0.001, '0.00'], // no "-0.00"
    [NaN, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    // the digits as typed, however many: no exponent and no float noise
    ['9'.repeat(25), '9999999999999999999999999.00'],
    ['9'.repeat(25) + '.995', '10000000000000000000000000.00'],
    [1e25, '10000000000000000000000000.00'],
    [-1e21, '-1000000000000000000000.00'],
    [999999999999999900000, '999999999999999900000.00'],
    [1e-7, '0.00'],
  ])('%j -> %s', (value, text) => {
    expect(baoliu(value as never)).toBe(text)
  })
})

const untouched: PreviewInput = {
  total: 0,
  car_total: 0,
  Start_mileage: 0,
  End_mileage: 0,
  Fuel_consumption: 0,
  oil_price: 0,
  zongyunfei: 0,
  yachefei: 0,
  gaosufei: 0,
  niaosufei: 0,
  zhusufei: 0,
  canshifei: 0,
  xinxifei: 0,
  shushufei: 0,
  qitafei: 0,
}

const worked: PreviewInput = {
  ...untouched,
  car_total: 12000,
  total: '32000',
  End_mileage: '350',
  Fuel_consumption: '31.5',
  oil_price: '7.2',
  zongyunfei: '5000',
  yachefei: '200.5',
  gaosufei: '600',
}

describe('huoyun_preview', () => {
  it('comes out as the worked example', () => {
    // Cargo is 32000 - 12000 = 20000. Fuel is 350 × 31.5 / 100 = 110.25, costing 110.25 × 7.2 =
    // 793.80. Income is 5000 + 200.5, costs are 600 + 793.80, and the profit is 5200.50 - 1393.80
    // = 3806.70.
    expect(huoyun_preview(worked)).toEqual({
      huo_total: '20000.00',
      Mileage_driven: '350.00',
      yhzj: '110.25',
      jiayou: '793.80',
      zongshouru: '5200.50',
      zhongzhichu: '1393.80',
      maoli: '3806.70',
      sijigongzi: '0.00',
    })
  })

  // A lone point is not the same as an empty field in a difference: it zeroes both sides, so the
  // weight shows 0.00 and not -12000.00. In a plain sum it just adds nothing.
  it.each<[string, Partial<PreviewInput>, Partial<ReturnType<typeof huoyun_preview>>]>([
    ['an untouched form is all zeros', {}, { huo_total: '0.00', Mileage_driven: '0.00', maoli: '0.00' }],
    ['an emptied 押车费 counts as 0', { zongyunfei: '1000.5', yachefei: '' }, { zongshouru: '1000.50' }],
    ['总运费 and 押车费 add up', { zongyunfei: '1000.5', yachefei: '234.5' }, { zongshouru: '1235.00' }],
    ['a lone point as consumption makes fuel 0', { End_mileage: '100', Fuel_consumption: '.', oil_price: '7' }, { yhzj: '0.00', jiayou: '0.00' }],
    ['a lone point in the sums counts as 0', { gaosufei: '.', qitafei: '10.' }, { zhongzhichu: '10.00', maoli: '-10.00' }],
    ['a lone point as weight makes 货重 0', { total: '.', car_total: 12000 }, { huo_total: '0.00' }],
    ['the truck alone weighs more: negative 货重', { total: '10000', car_total: 12000 }, { huo_total: '-2000.00' }],
  ])('%s', (_, change, expected) => {
    expect(huoyun_preview({ ...untouched, ...change })).toMatchObject(expected)
  })

  it('an end below the start of a loaded task gives a negative distance, fuel and fuel cost, lowering 总支出', () => {
    const p = huoyun_preview({ ...worked, Start_mileage: 1000, End_mileage: '900' })
    expect(p).toMatchObject({ Mileage_driven: '-100.00', yhzj: '-31.50', jiayou: '-226.80' })
    // The negative fuel cost is added like any other: 600 - 226.80 = 373.20, and the profit rises
    // to 5200.50 - 373.20 = 4827.30.
    expect(p.zhongzhichu).toBe('373.20')
    expect(p.maoli).toBe('4827.30')
  })
})

describe('huoyun_preview against the service', () => {
  // the same typed forms the service's figures are held to, shown under the form's names
  it.each(FREIGHT_CASES)('%s comes out as the service stores it', (_, typed, f) => {
    // The case's figures carry the service's names, so each is mapped to the form's name here;
    // toEqual then holds the whole preview, not a part of it.
    expect(huoyun_preview({ ...untouched, ...typed })).toEqual({
      huo_total: f.weight,
      Mileage_driven: f.mileage,
      yhzj: f.youhao,
      jiayou: f.youfei,
      zongshouru: f.zongshouru,
      zhongzhichu: f.zongzhichu,
      maoli: f.money,
      sijigongzi: '0.00',
    })
  })

  it('shows the digits of an amount beyond any limit, not float noise', () => {
    // As a double this weight would round to 1e25 and lose its nines; whole hundredths in a bigint
    // keep each digit.
    expect(huoyun_preview({ ...untouched, total: '9'.repeat(25) }).huo_total).toBe('9999999999999999999999999.00')
  })
})

describe('huoyun_check', () => {
  // Ids are given both as numbers and as strings, since either kind must pass as a choice made.
  const ready: CheckedTask = {
    car_id: 3,
    sfd_id: '110101',
    mdd_id: '310101',
    statue_id: 1,
    source_id: '1',
    type_id: 2,
    owner_id: 4,
    total: '32000',
    End_mileage: '350',
    Fuel_consumption: '31.5',
    oil_price: '7.2',
    zongyunfei: '5000',
    sz_s_id: 5,
    sz_z_id: 6,
  }

  it('lets a complete task through', () => {
    expect(huoyun_check(ready)).toBeNull()
  })

  it('names the first missing choice, in the form order', () => {
    expect(huoyun_check({ ...ready, car_id: 0, owner_id: 0, sz_z_id: 0 })).toBe('请选择任务车辆')
    expect(huoyun_check({ ...ready, owner_id: '', sz_z_id: 0 })).toBe('请选择货主信息')
    // The account checks come after the amounts, so the zero total is named before the absent
    // account.
    expect(huoyun_check({ ...ready, total: 0, sz_s_id: 0 })).toBe('请输入车货总重')
  })

  it.each<[keyof CheckedTask, string]>([
    ['total', '请输入车货总重'],
    ['End_mileage', '请输入行驶里程'],
    ['Fuel_consumption', '请输入平均油耗'],
    ['oil_price', '请输入平均油价'],
    ['zongyunfei', '请输入总运费'],
  ])('refuses %s untouched, emptied, a lone point or typed as zero', (field, message) => {
    // The value is compared after rounding to two decimals, so all these spellings meet as "0.00".
    for (const value of [0, '', '.', '0', '0.00', '00']) expect(huoyun_check({ ...ready, [field]: value })).toBe(message)
  })

  // 400 nines overflow a double to Infinity, yet must get the same message; 100000000.01 is the
  // smallest step past the cap.
  it.each<[keyof CheckedTask, string, string]>([
    ['total', '9'.repeat(25), '车货总重过大，最多100000000'],
    ['total', '9'.repeat(400), '车货总重过大，最多100000000'],
    ['zongyunfei', '100000000.01', '总运费过大，最多100000000'],
    ['End_mileage', '1000000000', '行驶里程过大，最多100000000'],
    ['qitafei', '123456789012', '其他费过大，最多100000000'],
  ])('says %s = %s is too large, and how large it may be', (field, value, message) => {
    expect(huoyun_check({ ...ready, [field]: value })).toBe(message)
  })

  it('refuses a fuel cost past the money limit though each amount is within its cap, as the service does', () => {
    const task = { ...ready, End_mileage: '100000000', Fuel_consumption: '100', oil_price: '100' }
    // 100000000 × 100 / 100 × 100 makes 10000000000.00, one fen over the limit. Total costs pass
    // it too, but the fuel cost is tested first. At 99.99 the cost is 9999000000.00 and fits.
    expect(huoyun_check(task)).toBe('油费过大，最多9999999999.99元')
    expect(huoyun_check({ ...task, oil_price: '99.99' })).toBeNull()
  })

  it('takes the largest amount itself', () => {
    // The cap is inclusive and holds for each amount alone, so two amounts at the cap may add up
    // to 200000000.
    expect(huoyun_check({ ...ready, zongyunfei: '100000000', yachefei: '100000000.00' })).toBeNull()
  })

  it('no preview figure of huge amounts is written with an exponent', () => {
    const p = huoyun_preview({ ...untouched, Fuel_consumption: '99999999', End_mileage: '99999999', oil_price: '99999999', zongyunfei: '9'.repeat(30) })
    // A double's text turns to exponent form from 1e21, so this pattern fails if a huge figure is
    // ever formatted through one.
    for (const text of Object.values(p)) expect(text).toMatch(/^-?\d+\.\d{2}$/)
  })
})
