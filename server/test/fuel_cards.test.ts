/*
 * Takes one fuel card through refused top-ups, a good one with a rebate, binding to a truck and a
 * trip whose fuel it pays. The steps must keep their order, since later balances build on earlier
 * ones. Requests carry amounts as yuan strings, while account openings are set in hundredths of a
 * yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, expectLedgerConsistent, expectRunningSumsConsistent, signedInUser, type TestApp } from './helper.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { addTruck, tripMaker } from './truck_fleet.js'

/**
 * Months count from zero here, so this is 30 June 2026, 04:00 UTC, later than the top-up and trip
 * days used below.
 */
const NOW = Date.UTC(2026, 5, 30, 4)
let t: TestApp
beforeAll(async () => {
  t = await build({}, undefined, { now: () => NOW })
})
afterAll(() => t.close())

/**
 * The client takes a function because t is still unset when this line runs; beforeAll fills it
 * before the first request.
 */
const { get, post, balance } = client(() => t)
const FUEL_CARD = 13

describe('fuel cards', () => {
  it('tops a card up with a rebate as its income, ties it to a truck, and shows the fuel its trips bought by truck', async () => {
    const u = await signedInUser(t)
    const book = await createBook(t.database.db, u.id, { title: '车队', modeId: 2, content: '' })
    const bank = await createAccount(t.database.db, u.id, { typeId: 2, title: '银行卡', opening: 1_000_000 })
    const card = await createAccount(t.database.db, u.id, { typeId: FUEL_CARD, title: '中石化油卡', opening: 0 })
    const car = await addTruck(t, u, '鲁D12345')

    const top = (o: object) => post(u, '/api/fuel_card/topup', { account_id: card, from_id: bank, amount: '5000', rebate: '150', day: '2026-06-01', ...o })
    // Each entry spoils one field of an otherwise valid top-up. The bank opens with 1,000,000
    // hundredths, or 10000.00, so 10000.01 is one hundredth too much.
    const refusals: [object, string][] = [
      [{ account_id: bank }, '请选择油卡账户'],
      [{ amount: '0' }, '充值金额必须大于0'],
      [{ rebate: '-1' }, '返利不能为负数'],
      [{ amount: '10000.01' }, '钱不够'],
      [{ from_id: card }, '请选择付款账户'],
      [{ day: '2026-02-30' }, '请选择充值日期'],
    ]
    for (const [o, msg] of refusals) expect(await top(o)).toEqual({ code: 1, msg })
    expect(await balance(u, card)).toBe('0.00')
    expect(await top({})).toEqual({ code: 0, msg: '充值成功，返利150.00元' })
    expect(await balance(u, bank)).toBe('5000.00')
    expect(await balance(u, card)).toBe('5150.00')

    expect(await post(u, '/api/fuel_card/bind', { account_id: card, car_id: car })).toEqual({ code: 0, msg: '已绑定鲁D12345' })
    const other = await signedInUser(t)
    // Card and truck are the pair just bound, so only the user differs; a stranger gets the same
    // words as for a wrong account type.
    expect(await post(other, '/api/fuel_card/bind', { account_id: card, car_id: car })).toEqual({ code: 1, msg: '请选择油卡账户' })
    // a trip whose costs the card pays: its fuel (350 km at 30 L/100 km and 7 yuan) leaves the card;
    // the form offers the truck's card as the account paying its costs
    const options = await get(u, '/api/special/huoyun')
    expect(options.Car).toEqual([{ id: car, text: '鲁D12345/大黄蜂', total: '12000.00', card }])
    await (await tripMaker(t, u, { book, car, income: bank, expense: card }))('2026-06-10', '350')
    // 350 km at 30 L/100 km burns 105 litres, which cost 735.00 at 7 yuan, and 5150.00 less 735.00
    // leaves 4415.00.
    expect(await balance(u, card)).toBe('4415.00')
    const page = await get(u, `/api/fuel_card?id=${card}`)
    expect(page).toMatchObject({
      card: { title: '中石化油卡', balance: '4415.00' },
      car: { id: car, name: '鲁D12345/大黄蜂' },
      topups: [{ day: '2026-06-01', amount: '5000.00', rebate: '150.00', from: '银行卡' }],
      by_truck: [{ car_id: car, trips: 1, youfei: '735.00', youhao: '105.00', mileage: '350.00' }],
    })
    expect((await get(u, '/api/fuel_card/list')).list).toEqual([{ id: card, title: '中石化油卡', balance: '4415.00', car_id: car, car_name: '鲁D12345/大黄蜂' }])
    expect(await get(other, `/api/fuel_card?id=${card}`)).toEqual({ code: 1, msg: '请选择油卡账户' })
    // A balance must equal its opening plus its flows, so the rebate has to exist as a flow and
    // not just as a higher balance.
    await expectLedgerConsistent(t)
    await expectRunningSumsConsistent(t)
  })
})
