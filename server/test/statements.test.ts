/*
 * Exercises the freight statement through the HTTP routes, plus the reminder text, which is built
 * by a direct call. A single app and world are made once and shared by the tests, which only read
 * from them, so their order does not matter. The expected titles and day labels spell out when a
 * range or a date may be shortened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, type TestApp } from './helper.js'
import { makeWorld, type World } from './world.js'
import { reminderText } from '../src/modules/freight/receivables.js'

// An owner's statement whatever is owed, the name its file is saved under, and the 催款 text's days.
let t: TestApp
let w: World
/**
 * Takes a function because `t` is still unset here; it is assigned in `beforeAll`.
 */
const { get } = client(() => t)

beforeAll(async () => {
  t = await build()
  w = await makeWorld(t)
}, 60_000)
afterAll(() => t.close())

describe('an owner’s statement', () => {
  it('is made for an owner who owes nothing', async () => {
    // the world's only trip was paid at once: the owner is not among those who owe
    expect((await get(w.u, `/api/special/huoyun/receivables?book_id=${w.huoyun}`)).list).toEqual([])
    const s = await get(w.u, `/api/special/huoyun/statement?book_id=${w.huoyun}&owner=${w.owner}&start=2024-03-01&end=2024-03-31`)
    expect(s).toMatchObject({ code: 0, title: '鲁南物流运费对账单', totals: { count: 1, weishou: '0.00' } })
  })

  // A range shortens only when it covers whole calendar months: 2026-12-01 to 2026-12-30 keeps its
  // days, one day more makes it 2026年12月, and January to December leaves just the year. The
  // 2024-02-29 row needs the leap day to count as the month's end.
  it.each([
    ['2026-10-15', '2026-12-31', '2026年10月15日至2026年12月31日'],
    ['2026-12-01', '2026-12-30', '2026年12月1日至2026年12月30日'],
    ['2026-12-05', '2026-12-05', '2026年12月5日'],
    ['2025-12-20', '2026-01-10', '2025年12月20日至2026年1月10日'],
    ['2026-12-01', '2026-12-31', '2026年12月'],
    ['2024-02-01', '2024-02-29', '2024年2月'],
    ['2026-10-01', '2026-12-31', '2026年10月至2026年12月'],
    ['2026-01-01', '2026-12-31', '2026年'],
  ])('of %s to %s downloads as …_%s.xlsx', async (start, end, title) => {
    const res = await t.app.inject({ url: `/api/special/huoyun/statement/export?book_id=${w.huoyun}&owner=${w.owner}&start=${start}&end=${end}`, headers: w.u.headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(`朗禾记账本_鲁南物流_对账单_${title}.xlsx`)}`)
  })
})

describe('the 催款 text', () => {
  const trip = (day: string) => ({ day, route: '济南→北京', type_title: '煤炭', weishou: '10.00' })
  // Keeps the numbered lines of the text and takes the second word of each, which is the day
  // label.
  const lines = (days: string[]) =>
    reminderText({ name: '鲁南物流', contacts: '张三', plates: [], trips: days.map(trip), count: days.length, weishou: '0.00' })
      .split('\n')
      .filter((l) => /^\d+\. /.test(l))
      .map((l) => l.split(' ')[1])

  it.each([
    ['within one year, by month and day', ['2026-09-20', '2026-12-31'], ['9月20日', '12月31日']],
    ['across a new year, with every year', ['2025-09-20', '2026-01-02'], ['2025年9月20日', '2026年1月2日']],
  ])('names the trips %s', (_, days, named) => {
    expect(lines(days)).toEqual(named)
  })
})

describe('the task form’s choices', () => {
  it('give each truck its weight, so that a truck chosen offline still fills in 车重', async () => {
    const options = await get(w.u, '/api/special/huoyun')
    expect(options.Car).toEqual([{ id: w.car, text: '鲁A12345/大黄蜂', total: '100.00' }])
    // the same as the truck's own answer
    expect(await get(w.u, `/api/car/get_Car_item?id=${w.car}`)).toMatchObject({ total: '100.00', text: '鲁A12345/大黄蜂' })
  })
})
