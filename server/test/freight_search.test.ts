/*
 * Checks the freight task search by comparing each answer with a plain filter over the same rows
 * in memory. The setup builds three worlds, lets member join the book of w, and fills that book
 * with tasks whose trucks, owners, goods, places, statuses and remarks vary in different cycles.
 * Each case is then run twice, through plainFilter and through the endpoint by way of urlOf, and
 * ids, order and counts must agree. The tests share this data and just read it, so a new task in
 * the setup needs no expected ids changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, uploadPicture, type TestApp } from './helper.js'
import { makeWorld, taskInput, type World } from './world.js'

let t: TestApp
let w: World
let member: World
let stranger: World
let second: { car: number; owner: number; goods: number }
let places: Map<number, string>
const DAY = 86_400_000
/**
 * Month 2 is March, so this is 1 March 2024, 01:00 UTC. That is 09:00 in Shanghai, the same
 * calendar day in both zones.
 */
const START = Date.UTC(2024, 2, 1, 1)
const { get, post } = client(() => t)

beforeAll(async () => {
  // The statement after this one opens with a semicolon because its leading bracket would
  // otherwise be read as an index into the result of build().
  t = await build()
  ;[w, member, stranger] = [await makeWorld(t), await makeWorld(t), await makeWorld(t)]
  // The member has to join before the loop below, which saves some tasks to this book in the
  // member's name.
  const invite = await post(w.u, '/api/account_book/invite', { book_id: w.huoyun, role: 'editor' })
  expect(await post(member.u, '/api/account_book/join', { code: invite.invite_code })).toMatchObject({ code: 0 })
  // Stops the setup at the first save that is refused, so a search test does not run on half the
  // data.
  const ok = async (a: Promise<{ code: number }>) => expect(await a).toMatchObject({ code: 0 })
  await ok(post(w.u, '/api/car/save', { id: 0, title: '小黄蜂', img: (await uploadPicture(t, w.u)).filename, che_nh: '鲁B67890', statue: 0, horsepower: '', total: '100', price: '10', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101 }))
  await ok(post(w.u, '/api/owner/save', { id: 0, name: '济南钢铁', contacts: '李四', phone: '13912345679', Address: '工业路2号', content: '', region_id: 370102 }))
  await ok(post(w.u, '/api/type/save', { id: 0, title: '钢材' }))
  const newest = async (url: string) => (await get(w.u, url)).list.find((r: { id: number }) => ![w.car, w.owner, w.goods].includes(r.id)).id as number
  second = { car: await newest('/api/car/list?page=1'), owner: await newest('/api/owner/list?page=1'), goods: await newest('/api/type/list?page=1') }
  const regionIds = [370102, 110101, 370202, 310101]
  places = new Map((await t.database.db.selectFrom('regions').select(['id', 'name']).where('id', 'in', regionIds).execute()).map((r) => [r.id, r.name]))
  const remarks = ['', '加急', '夜间卸货，加急', 'Night run']
  // Departures are 3 days apart, from 1 March to 9 April. The member saves numbers 5 and 11 with
  // their own truck, owner and goods. The cycles differ in length, so filters overlap in part: of
  // these tasks, numbers 1 and 6 have both status 2 and an urgent remark.
  for (let i = 0; i < 14; i++) {
    const by = i % 6 === 5 ? member : w
    const fc = START + i * 3 * DAY
    await ok(
      post(by.u, '/api/special/huoyun/save', taskInput(by, {
        book_id: w.huoyun,
        car_id: by === w && i % 2 ? second.car : by.car,
        owner: by === w && i % 3 === 0 ? second.owner : by.owner,
        type: by === w && i % 4 === 1 ? second.goods : by.goods,
        sfd_id: regionIds[i % 4],
        mdd_id: regionIds[(i + 1) % 4],
        fc_time: fc,
        dd_time: fc + DAY,
        js_time: fc + 2 * DAY,
        statue: 1 + (i % 5),
        contnt: remarks[i % remarks.length],
      })),
    )
  }
})
afterAll(() => t.close())

/**
 * cars and owners are functions because the case table is built before beforeAll has set w, member
 * and second; the ids are looked up when a test runs.
 */
type Q = { text?: string; start?: string; end?: string; cars?: () => number[]; owners?: () => number[]; statue?: number }

/** Every task of the book with its names, asked by hand. */
async function plainFilter(q: Q) {
  const rows = await t.database.db
    .selectFrom('freight_tasks as t')
    .innerJoin('cars as c', 'c.id', 't.car_id')
    .innerJoin('owners as o', 'o.id', 't.owner_id')
    .innerJoin('goods_types as g', 'g.id', 't.type_id')
    .select(['t.id', 't.fc_time', 't.fc_day', 't.statue', 't.car_id', 't.owner_id', 't.contnt', 't.sfd_id', 't.mdd_id', 'c.title', 'c.che_nh', 'o.name', 'g.title as goods'])
    .where('t.book_id', '=', w.huoyun)
    .execute()
  const text = (q.text ?? '').trim().toLowerCase()
  // A filter that is not given lets each row pass, and status 0 counts as not given. Both ends of
  // the date range are included, and days compare correctly as text in year-month-day form. The
  // latest departure comes first, with the higher id first on a tie.
  return rows
    .filter(
      (r) =>
        (!text || [r.contnt, r.title, r.che_nh, r.name, r.goods, places.get(r.sfd_id) ?? '', places.get(r.mdd_id) ?? ''].some((s) => s.toLowerCase().includes(text))) &&
        (!q.start || r.fc_day >= q.start) &&
        (!q.end || r.fc_day <= q.end) &&
        (!q.cars || q.cars().includes(Number(r.car_id))) &&
        (!q.owners || q.owners().includes(Number(r.owner_id))) &&
        (!q.statue || r.statue === q.statue),
    )
    .sort((a, b) => Number(b.fc_time) - Number(a.fc_time) || Number(b.id) - Number(a.id))
    .map((r) => Number(r.id))
}

/**
 * An empty text is still sent, while other empty filters are left out. The default book is read on
 * each call, after the setup has set w.
 */
const urlOf = (q: Q, page = 1, book = w.huoyun) => {
  const p = new URLSearchParams({ book_id: String(book), page: String(page), statue: String(q.statue ?? 0) })
  if (q.text !== undefined) p.set('text', q.text)
  if (q.start) p.set('start', q.start)
  if (q.end) p.set('end', q.end)
  if (q.cars) p.set('cars', q.cars().join(','))
  if (q.owners) p.set('owners', q.owners().join(','))
  return `/api/special/huoyun/get_list?${p}`
}

describe('task search', () => {
  // The plate case is in lower case to show that case is ignored, and the percent sign must be
  // searched for as a character and not match everything.
  it.each<[string, Q]>([
    ['nothing: the whole list', {}],
    ['a truck by its title', { text: '小黄' }],
    ['a truck by its plate', { text: '鲁b6' }],
    ['an owner and goods at once', { text: '钢' }],
    ['goods', { text: '煤炭' }],
    ['a remark of two characters', { text: '加急' }],
    ['a remark in latin letters', { text: 'night' }],
    ['a place of the route', { text: '市南' }],
    ['a wildcard as text', { text: '%' }],
    ['text that is nowhere', { text: '不存在' }],
    ['a date range', { start: '2024-03-05', end: '2024-03-20' }],
    ['trucks', { cars: () => [second.car] }],
    ['owners', { owners: () => [w.owner, member.owner] }],
    ['text within a status', { text: '加急', statue: 2 }],
    ['every filter', { text: '黄蜂', start: '2024-03-01', end: '2024-04-30', cars: () => [w.car, second.car], owners: () => [w.owner, second.owner] }],
  ])('finds what a plain filter finds: %s', async (_, q) => {
    const expected = await plainFilter(q)
    const first = await get(w.u, urlOf(q))
    expect(first).toMatchObject({ code: 0, page_count: Math.ceil(expected.length / 10), count: expected.length })
    const found: number[] = []
    // Reuses the first page already fetched and asks for the rest. The lower bound of 1 makes the
    // loop run once even when page_count is 0, so an empty result is compared too.
    for (let page = 1; page <= Math.max(1, first.page_count); page++) found.push(...(page === 1 ? first : await get(w.u, urlOf(q, page))).list.map((x: { id: number }) => x.id))
    expect(found).toEqual(expected)
  })

  // 30 February has the right form but is no real date, and 51 characters is one over the limit.
  it.each([
    [{ start: '2024-02-30' }, '日期不正确'],
    [{ start: '2024-03-02', end: '2024-03-01' }, '开始日期不能晚于结束日期'],
    [{ text: '车'.repeat(51) }, '搜索内容不得超过50个字'],
  ])('refuses %j', async (q, msg) => {
    expect(await get(w.u, urlOf(q))).toEqual({ code: 1, msg })
  })

  it("lets a member search the shared book's tasks and no stranger", async () => {
    expect((await get(member.u, urlOf({ text: '黄蜂' }))).count).toBe((await plainFilter({ text: '黄蜂' })).length)
    // A stranger is told that the book does not exist, not that access is denied.
    expect(await get(stranger.u, urlOf({ text: '黄蜂' }))).toEqual({ code: 1, msg: '账本不存在' })
    // the stranger's own book holds only their own task
    expect((await get(stranger.u, urlOf({ text: '黄蜂' }, 1, stranger.huoyun))).count).toBe(1)
  })
})
