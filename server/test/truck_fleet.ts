// A freight book's master rows made through the routes, for the tests of a truck's money (upkeep, ETC,
// fuel cards): a cargo owner, a goods type and one truck, and a settled trip of that truck.
import { expect } from 'vitest'
import { client, uploadPicture, type TestApp, type TestUser } from './helper.js'

const LIXIA = 370102

/** The user's cargo owner, goods type and one truck with the plate; answers the truck's id. */
export async function addTruck(t: TestApp, u: TestUser, plate: string): Promise<number> {
  const { get, post } = client(() => t)
  await post(u, '/api/owner/save', { id: 0, name: '货主', contacts: '张三', phone: '', Address: '', content: '', region_id: LIXIA })
  await post(u, '/api/type/save', { id: 0, title: '钢材' })
  const img = (await uploadPicture(t, u)).filename
  const res = await post(u, '/api/car/save', { id: 0, title: '大黄蜂', img, che_nh: plate, statue: 0, horsepower: '', total: '12000', price: '40', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101 })
  expect(res.code, res.msg).toBe(0)
  return (await get(u, '/api/car/list?page=1')).list[0].id as number
}

/**
 * Saves trips of the truck in the book: each of `km` departing at midnight (UTC) of the day, an hour
 * long, settled, 30 L/100 km at 7 yuan, income and costs on the accounts given.
 */
export async function tripMaker(t: TestApp, u: TestUser, at: { book: number; car: number; income: number; expense: number }, freight = '5000') {
  const { get, post } = client(() => t)
  const options = await get(u, '/api/special/huoyun')
  return async (day: string, km: string, o: object = {}) => {
    const fc = Date.parse(day + 'T00:00:00Z')
    const r = await post(u, '/api/special/huoyun/save', {
      id: 0, book_id: at.book, car_id: at.car, sfd_id: LIXIA, mdd_id: LIXIA, fc_time: fc, dd_time: fc + 3_600_000, js_time: fc, statue: 2, source: 1,
      type: options.type[0].value, owner: options.owner[0].id, total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: km,
      Fuel_consumption: '30', oil_price: '7', zongyunfei: freight, contnt: '', sz_s_id: at.income, sz_z_id: at.expense, ...o,
    })
    expect(r.code, r.msg).toBe(0)
  }
}
