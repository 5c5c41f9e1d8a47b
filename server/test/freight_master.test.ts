/*
 * Runs the truck, cargo owner and goods type endpoints, and a few service functions behind them,
 * against one app that the whole suite shares. Tests that store rows sign in users of their own,
 * so a list starts empty and leftovers of one test do not reach another. Most follow the same
 * path: build a valid body, change a field or two, post it, then read the list or form back to see
 * what was kept. A refused rule comes back as code 1 with a message in the body, while malformed
 * input and a missing token show in the HTTP status. The database is read directly where the
 * endpoints cannot show the state, as with deleted rows.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, signedInUser, type TestApp, type TestUser } from './helper.js'
import { eraseUser } from '../src/modules/signin/erase.js'
import { carOptions, serviceTime } from '../src/modules/trucks/service.js'
import { ownerOptions } from '../src/modules/owners/service.js'
import { typeOptions } from '../src/modules/goods_types/service.js'
import { REGIONS } from '../src/reference/regions.js'

/**
 * Assigned in beforeAll, so it is usable inside tests and hooks but still undefined while the
 * describe bodies and it.each tables are being evaluated.
 */
let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * Takes a function instead of t itself, because t has no value yet when this line runs.
 */
const { get, post } = client(() => t)

/** A picture stored for the user, as the upload callback records it. */
async function picture(userId: number) {
  // 16 random bytes give 32 hex digits, so repeated calls for one user yield different keys of the
  // form u/7/<32 digits>.png.
  const key = `u/${userId}/${randomBytes(16).toString('hex')}.png`
  // Only the row is written, no image content. The owner_id matters: a truck is refused a picture
  // that belongs to someone else.
  await t.database.db.insertInto('files').values({ key, owner_id: userId, size: 10, type: 'image/png', created_at: Date.now() }).execute()
  return key
}

/**
 * Months count from 1 here, while Date.UTC counts from 0: day(2020, 3, 5) calls Date.UTC(2020, 2,
 * 5), midnight UTC on 5 March. UTC keeps the value independent of the machine's time zone.
 */
const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d)
/**
 * Has to be a model, not a brand: it sits under brand 1 in the tree, and a truck saved with model
 * 1 is refused.
 */
const HOWO_TX = 101

/**
 * A body that passes every check, so a test that overrides one field knows which rule answered.
 * The overrides are spread last and win, even over img, though a picture row is still stored then.
 * Figures are sent as text and the plate holds a space, so the tests also cover how these are
 * normalised.
 */
async function truckBody(u: TestUser, o: object = {}) {
  return {
    id: 0,
    title: '大黄蜂',
    img: await picture(u.id),
    che_nh: '鲁A 12345',
    statue: 0,
    horsepower: '480',
    total: '100',
    price: '10',
    gm_time: day(2020, 3, 5),
    ty_time: day(2020, 3, 5),
    model: HOWO_TX,
    ...o,
  }
}

describe('reference trees', () => {
  it('answers the brand tree with models under brands, and every region from province to county', async () => {
    const u = await signedInUser(t)
    const { brand, item } = await get(u, '/api/car/edit?id=0')
    expect(brand.map((b: { text: string }) => b.text)).toEqual(expect.arrayContaining(['中国重汽', '一汽解放', '陕汽重卡', '沃尔沃', '斯堪尼亚']))
    expect(brand[0]).toMatchObject({ value: 1, text: '中国重汽', children: expect.arrayContaining([{ value: HOWO_TX, text: '豪沃TX' }]) })
    // Id 0 means a new truck: the form comes back blank with code-free defaults, where an unknown
    // id would be refused.
    expect(item).toMatchObject({ id: 0, title: '', che_nh: '', statue: 0, model_id: 0, total: 0, price: 0, fileList: [] })

    const { region } = await get(u, '/api/owner/edit?id=0')
    // Counts each node plus everything below it; a node without children contributes an empty
    // array, which ends the recursion. A province with one city of two counties gives 1 + 1 + 2 =
    // 4.
    const count = (nodes: { children?: unknown[] }[]): number => nodes.reduce((n, x) => n + 1 + count((x.children ?? []) as never), 0)
    // The flat table and the tree must hold equally many regions, so one dropped for lack of a
    // parent would show up as a smaller count.
    expect(count(region)).toBe(REGIONS.length)
    const beijing = region.find((p: { text: string }) => p.text === '北京市')
    expect(beijing.value).toBe(110000)
    expect(beijing.children[0].children).toEqual(expect.arrayContaining([{ value: 110101, text: '东城区' }]))
    // a county has no empty children list, so the cascader ends there
    expect(beijing.children[0].children[0].children).toBeUndefined()
  })
})

describe('trucks', () => {
  it('adds a truck with the plate stripped of spaces, lists it with its figures, edits and deletes it', async () => {
    const u = await signedInUser(t)
    const body = await truckBody(u)
    expect(await post(u, '/api/car/save', body)).toEqual({ code: 0, msg: '添加成功' })
    const { list, limit } = await get(u, '/api/car/list?page=1')
    // The limit is the number of pages, not of rows.
    expect(limit).toBe(1)
    expect(list).toHaveLength(1)
    const car = list[0]
    // Checks only the fields named here. The figures sent as '480', '100' and '10' return as
    // numbers, and the plate has lost its space.
    expect(car).toMatchObject({
      title: '大黄蜂',
      che_nh: '鲁A12345',
      statue: 0,
      statue_title: '营运',
      horsepower: 480,
      total: 100,
      price: 10,
      model_id: HOWO_TX,
      pp: '中国重汽',
      xh: '豪沃TX',
      gm_time: day(2020, 3, 5),
      t_count: 0,
      mileage: 0,
      youhao: 0,
      zongshouru: '0.00',
      zongzhichu: '0.00',
    })
    expect(car.url).toMatch(new RegExp(`${body.img}$`))
    expect(car.fileList).toEqual([{ filename: body.img, url: car.url }])
    // The total is text with two decimals here, while the list gives the number 100.
    expect(await get(u, `/api/car/get_Car_item?id=${car.id}`)).toEqual({ code: 0, msg: '', total: '100.00', text: '鲁A12345/大黄蜂' })

    // Reuses the picture key of the first save, so an edit must accept a picture the truck already
    // has. Horsepower is emptied to show that it is optional.
    const edited = { ...body, id: car.id, title: '老黄牛', statue: 1, ty_time: day(2023, 5, 6), total: '15000.5', price: '35.8', horsepower: '' }
    expect(await post(u, '/api/car/save', edited)).toEqual({ code: 0, msg: '修改成功' })
    const { item } = await get(u, `/api/car/edit?id=${car.id}`)
    // Compares the whole item, so an extra field fails too. The emptied horsepower returns as ''
    // and not 0, and the day fields, never sent, are '' as well.
    expect(item).toEqual({
      id: car.id,
      title: '老黄牛',
      che_nh: '鲁A12345',
      gm_time: day(2020, 3, 5),
      ty_time: day(2023, 5, 6),
      horsepower: '',
      price: 35.8,
      statue: 1,
      model_id: HOWO_TX,
      total: 15000.5,
      fileList: car.fileList,
      jqx_day: '',
      syx_day: '',
      xsz_day: '',
      yyz_day: '',
    })
    // From 5 March 2020 to 6 May 2023 is 3 years, 2 months and 1 day; once there are full years,
    // the days are left out.
    expect((await get(u, '/api/car/list?page=1')).list[0]).toMatchObject({ statue_title: '退役', fy_time: '3年2个月' })

    expect(await post(u, '/api/car/del', { id: car.id })).toEqual({ code: 0, msg: '删除成功' })
    expect(await get(u, '/api/car/list?page=1')).toMatchObject({ list: [], limit: 0 })
    // A deleted truck answers like one that never existed, and saving with its id does not bring
    // it back.
    for (const answer of [
      await get(u, `/api/car/edit?id=${car.id}`),
      await get(u, `/api/car/get_Car_item?id=${car.id}`),
      await post(u, '/api/car/save', { ...edited, id: car.id }),
      await post(u, '/api/car/del', { id: car.id }),
    ]) {
      expect(answer).toEqual({ code: 1, msg: '车辆不存在' })
    }
    // the row stays for the tasks that name it
    const kept = await t.database.db.selectFrom('cars').select(['title', 'deleted_at']).where('id', '=', car.id).executeTakeFirstOrThrow()
    expect(kept.title).toBe('老黄牛')
    expect(kept.deleted_at).not.toBeNull()
  })

  // Each row breaks one rule of the valid body and names the message expected. Many sit right at a
  // limit: 99.99 against a minimum total of 100, 9.9 against a minimum price of 10, 13 characters
  // against 12. The title is measured after trimming, so one character padded with spaces is still
  // too short. A retirement date in the future gets the same message as one before the purchase.
  it.each([
    [{ title: '车' }, '名称不得小于2位'],
    [{ title: '  车  ' }, '名称不得小于2位'],
    [{ title: '一二三四五六七八九十一二三' }, '名称不得超过12位'],
    [{ img: '' }, '请上传车辆图片'],
    [{ img: 'u/1/0123456789abcdef0123456789abcdef.mp4' }, '请上传车辆图片'],
    [{ img: 'u/999999/0123456789abcdef0123456789abcdef.png' }, '图片文件无效，请重新上传'],
    [{ img: '../../etc/passwd.png' }, '图片文件无效，请重新上传'],
    [{ model: 0 }, '请选择品牌型号'],
    [{ model: 1 }, '请选择品牌型号'],
    [{ model: 98_765 }, '请选择品牌型号'],
    [{ che_nh: ' ' }, '请输入车牌'],
    [{ che_nh: '鲁A1234' }, '车牌号码不正确'],
    [{ che_nh: 'XYA12345' }, '车牌号码不正确'],
    [{ che_nh: '鲁a12345' }, '车牌号码不正确'],
    [{ total: '99' }, '请输入总重'],
    [{ total: '99.99' }, '请输入总重'],
    [{ total: '' }, '请输入总重'],
    [{ total: 'abc' }, '请输入总重'],
    [{ total: '-100' }, '请输入总重'],
    [{ price: '9.9' }, '请输入总价'],
    [{ price: 0 }, '请输入总价'],
    [{ total: '1'.repeat(20) }, '车辆总重过大，最多9999999999.99'],
    [{ price: '10000000000' }, '总价过大，最多9999999999.99'],
    [{ horsepower: '12345' }, '最大马力最多4位数字'],
    [{ horsepower: '4.5' }, '最大马力最多4位数字'],
    [{ gm_time: day(1999, 12, 31) }, '购买时间不正确'],
    [{ gm_time: Date.now() + 3 * 86_400_000 }, '购买时间不正确'],
    [{ statue: 1, ty_time: day(2020, 3, 4) }, '退役时间不能早于购买时间'],
    [{ statue: 1, ty_time: day(2040, 6, 21) }, '退役时间不能早于购买时间'],
  ])('refuses %j with "%s" and stores nothing', async (o, msg) => {
    const u = await signedInUser(t)
    expect(await post(u, '/api/car/save', await truckBody(u, o))).toEqual({ code: 1, msg })
    // A refusal must come before anything is written, so the new user's list is still empty.
    expect((await get(u, '/api/car/list?page=1')).list).toEqual([])
  })

  // The Shanghai case exists because a picked day is sent as midnight UTC. At 07:00 on 6 March in
  // Shanghai it is 23:00 UTC on 5 March, so the chosen 6 March lies an hour in the future and must
  // still pass. A retirement date is checked only with statue 1.
  it.each([
    ['a plate of a new-energy truck', { che_nh: '粤BD12345' }],
    ['a trailer plate', { che_nh: '鲁A1234挂' }],
    ['the weight and price as numbers', { total: 100, price: 10.5 }],
    ["today picked in Shanghai before 08:00, which is tomorrow's 00:00 UTC", { gm_time: (Math.floor(Date.now() / 86_400_000) + 1) * 86_400_000 }],
    ['the retirement date on the purchase day, given at a later hour', { statue: 1, ty_time: day(2020, 3, 5) + 3_600_000 }],
    ['a retirement date before purchase while in service: not checked, kept', { statue: 0, ty_time: day(2019, 1, 1) }],
  ])('accepts %s', async (_, o) => {
    const u = await signedInUser(t)
    expect((await post(u, '/api/car/save', await truckBody(u, o))).code).toBe(0)
  })

  it('answers the time in service in years and months, months and days, or days', () => {
    // Days are counted from the last full month: 5 March to 4 May is one month to 5 April plus 29
    // days. A month starting on the 31st ends on the last day of a shorter one, so 31 January to
    // 29 February is 1 month 0 days and 1 March adds a day. The hour is ignored, and an end before
    // the start gives 0 days.
    expect(
      [
        [day(2020, 3, 5), day(2023, 5, 6)],
        [day(2020, 3, 5), day(2020, 3, 5)],
        [day(2020, 3, 5), day(2020, 3, 30)],
        [day(2020, 3, 5), day(2020, 5, 4)],
        [day(2020, 1, 31), day(2020, 2, 29)],
        [day(2020, 1, 31), day(2020, 3, 1)],
        [day(2019, 3, 5), day(2020, 3, 5) + 3_600_000],
        [day(2020, 3, 5), day(2019, 1, 1)],
      ].map(([a, b]) => serviceTime(a, b)),
    ).toEqual(['3年2个月', '0天', '25天', '1个月29天', '1个月0天', '1个月1天', '1年0个月', '0天'])
  })
})

describe('cargo owners', () => {
  // A valid owner, with overrides spread last. The region must be a known one: 0 and 123 are
  // refused.
  const owner = (o: object = {}) => ({ id: 0, name: '鲁南物流有限公司', contacts: '张三', phone: '13912345678', Address: '解放路1号', content: '', region_id: 370102, ...o })

  it('adds an owner with a county, lists it with its figures, edits and deletes it', async () => {
    const u = await signedInUser(t)
    expect(await post(u, '/api/owner/save', owner())).toEqual({ code: 0, msg: '添加成功' })
    const { list, limit } = await get(u, '/api/owner/list?page=1')
    expect(limit).toBe(1)
    // The id is assigned on saving, so it is taken from the answer; every other field is compared
    // exactly. An owner without tasks has zero figures, with the money as text.
    expect(list).toEqual([
      { id: list[0].id, name: '鲁南物流有限公司', contacts: '张三', phone: '13912345678', Address: '解放路1号', content: '', region_id: 370102, t_count: 0, mileage: 0, zongshouru: '0.00', zongzhichu: '0.00' },
    ])
    const id = list[0].id
    // Empty phone and address are accepted, so the number format applies only when a phone is
    // given.
    expect(await post(u, '/api/owner/save', owner({ id, name: '李四', phone: '', Address: '', region_id: 110101 }))).toEqual({ code: 0, msg: '修改成功' })
    expect((await get(u, `/api/owner/edit?id=${id}`)).item).toEqual({ id, name: '李四', contacts: '张三', phone: '', Address: '', content: '', region_id: 110101 })
    expect(await post(u, '/api/owner/del', { id })).toEqual({ code: 0, msg: '删除成功' })
    expect((await get(u, '/api/owner/list?page=1')).list).toEqual([])
    expect(await get(u, `/api/owner/edit?id=${id}`)).toEqual({ code: 1, msg: '货主不存在' })
  })

  // The phone has three rules with separate messages: digits only, at most 20 of them, and then
  // the shape of a mobile or landline number. 21 digits therefore get the length message, while 13
  // digits get the one about the shape. The text limits are each tried at one character over.
  it.each([
    [{ name: ' ' }, '名称不得为空'],
    [{ name: '长'.repeat(41) }, '名称不得超过40个字'],
    [{ contacts: '' }, '联系人不得为空'],
    [{ region_id: 0 }, '请选择地区'],
    [{ region_id: 123 }, '请选择地区'],
    [{ phone: '0531-1234' }, '联系电话只能是数字'],
    [{ phone: '1'.repeat(21) }, '联系电话不得超过20位'],
    [{ phone: '1391234567890' }, '联系电话不正确，请填写手机号或座机号'],
    [{ phone: '12345678901' }, '联系电话不正确，请填写手机号或座机号'],
    [{ phone: '1391234567' }, '联系电话不正确，请填写手机号或座机号'],
    [{ phone: '0531123' }, '联系电话不正确，请填写手机号或座机号'],
    [{ phone: '1234567' }, '联系电话不正确，请填写手机号或座机号'],
    [{ Address: '路'.repeat(101) }, '详细地址不得超过100个字'],
    [{ content: '注'.repeat(201) }, '备注不得超过200个字'],
  ])('refuses %j with "%s" and stores nothing', async (o, msg) => {
    const u = await signedInUser(t)
    expect(await post(u, '/api/owner/save', owner(o))).toEqual({ code: 1, msg })
    expect((await get(u, '/api/owner/list?page=1')).list).toEqual([])
  })
})

describe('goods types', () => {
  it('adds names of 2 to 4 characters, refuses others, edits, deletes', async () => {
    const u = await signedInUser(t)
    // The id and title stand at the top level here, not inside an item as for trucks and owners.
    expect(await get(u, '/api/type/edit?id=0')).toEqual({ code: 0, msg: '', id: 0, title: '' })
    // Saved one after another, because the list order checked below depends on the order of
    // creation.
    for (const title of ['煤炭', '钢材类', '建筑材料']) expect(await post(u, '/api/type/save', { title, id: 0, lock: false })).toEqual({ code: 0, msg: '添加成功' })
    expect(await post(u, '/api/type/save', { title: '煤', id: 0, lock: false })).toEqual({ code: 1, msg: '名称不得小于2位' })
    expect(await post(u, '/api/type/save', { title: '五个字名称', id: 0, lock: false })).toEqual({ code: 1, msg: '名称不得大于4位' })
    const { list } = await get(u, '/api/type/list?page=1')
    // Newest first, which is why the coal row is at index 2.
    expect(list.map((x: { title: string }) => x.title)).toEqual(['建筑材料', '钢材类', '煤炭'])
    const coal = list[2]
    expect(await get(u, `/api/type/edit?id=${coal.id}`)).toEqual({ code: 0, msg: '', id: coal.id, title: '煤炭' })
    expect(await post(u, '/api/type/save', { title: '原煤', id: coal.id, lock: false })).toEqual({ code: 0, msg: '修改成功' })
    expect(await post(u, '/api/type/del', { id: coal.id })).toEqual({ code: 0, msg: '删除成功' })
    expect((await get(u, '/api/type/list?page=1')).list.map((x: { title: string }) => x.title)).toEqual(['建筑材料', '钢材类'])
    expect(await post(u, '/api/type/del', { id: coal.id })).toEqual({ code: 1, msg: '类型不存在' })
  })
})

describe('the same name twice', () => {
  // Sorted, so a comparison does not depend on the list order. It reads the first page only,
  // enough for the few rows these tests store.
  const names = (u: TestUser, path: string, field: string) =>
    get(u, `${path}/list?page=1`).then((r) => r.list.map((x: Record<string, string>) => x[field]).sort())

  // Each row gives the path, the field that must be unique, the message, a body builder and two
  // spellings that become the same value once spaces are removed. The goods type builder is async
  // only to match truckBody, so both can be awaited alike.
  it.each([
    ['goods type', '/api/type', 'title', '该货物类型已存在', async (_: TestUser, v: string) => ({ id: 0, title: v }), ['煤炭', ' 煤炭 ']],
    ['truck plate', '/api/car', 'che_nh', '该车牌已添加', (u: TestUser, v: string) => truckBody(u, { che_nh: v }), ['鲁A12345', '鲁A 12345']],
  ])('refuses a %s the user already has among the live ones, and nothing else', async (_, path, field, msg, body, [first, again]) => {
    const u = await signedInUser(t)
    expect((await post(u, `${path}/save`, await body(u, first))).code).toBe(0)
    expect(await post(u, `${path}/save`, await body(u, again))).toEqual({ code: 1, msg })
    const kept = (await get(u, `${path}/list?page=1`)).list[0]
    expect(await names(u, path, field)).toEqual([first])

    // another user may have it; the row itself keeps it when changed
    const other = await signedInUser(t)
    expect((await post(other, `${path}/save`, await body(other, first))).code).toBe(0)
    // The check has to leave out the row being saved, or no truck or type could be edited without
    // changing its name.
    expect(await post(u, `${path}/save`, { ...(await body(u, first)), id: kept.id })).toEqual({ code: 0, msg: '修改成功' })

    // a second row may not be renamed to it, and after a delete it is free again
    const second = path === '/api/type' ? '钢材' : '鲁B54321'
    expect((await post(u, `${path}/save`, await body(u, second))).code).toBe(0)
    // The list is newest first, so index 0 is the row just added.
    const secondId = (await get(u, `${path}/list?page=1`)).list[0].id
    expect(await post(u, `${path}/save`, { ...(await body(u, first)), id: secondId })).toEqual({ code: 1, msg })
    // Deleted rows stay in the table, so uniqueness must count live rows only for the next save to
    // succeed.
    expect((await post(u, `${path}/del`, { id: kept.id })).code).toBe(0)
    expect((await post(u, `${path}/save`, await body(u, first))).code).toBe(0)
    expect(await names(u, path, field)).toEqual([first, second].sort())

    // the same new one saved five times at once, as a double tap on a slow network sends it
    const fresh = await signedInUser(t)
    // The requests overlap, so looking for a duplicate and then inserting is not enough on its
    // own: several could look before the first one has inserted. Exactly one must succeed,
    // whichever it is.
    const answers = await Promise.all(Array.from({ length: 5 }, async () => post(fresh, `${path}/save`, await body(fresh, first))))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await names(fresh, path, field)).toEqual([first])
  })
})

describe('every list and form', () => {
  it('pages ten at a time with the number of pages in limit, past the end empty', async () => {
    const u = await signedInUser(t)
    // 21 rows make pages of 10, 10 and 1. Saving in turn fixes the order, and 类型21 is just within
    // the limit of 4 characters.
    for (let i = 1; i <= 21; i++) expect((await post(u, '/api/type/save', { title: `类型${i}`, id: 0 })).code).toBe(0)
    const pages = await Promise.all([1, 2, 3, 4].map((p) => get(u, `/api/type/list?page=${p}`)))
    // Page 4 is past the end but still reports 3 pages.
    expect(pages.map((p) => p.limit)).toEqual([3, 3, 3, 3])
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 1, 0])
    const titles = pages.flatMap((p) => p.list.map((x: { title: string }) => x.title))
    // 21 different titles across the pages mean that no row was repeated or skipped at a page
    // boundary.
    expect(new Set(titles).size).toBe(21)
    expect(titles[0]).toBe('类型21')
    // Without a page number the first page is answered.
    expect((await get(u, '/api/type/list')).list).toEqual(pages[0].list)
  })

  it("answers another user's truck, owner and goods type as not found and changes nothing", async () => {
    const a = await signedInUser(t)
    const b = await signedInUser(t)
    await post(a, '/api/car/save', await truckBody(a))
    await post(a, '/api/owner/save', { id: 0, name: '甲', contacts: '乙', region_id: 110101 })
    await post(a, '/api/type/save', { id: 0, title: '煤炭' })
    // These copies, taken before b tries anything, are what a's lists are compared with at the
    // end.
    const car = (await get(a, '/api/car/list')).list[0]
    const owner = (await get(a, '/api/owner/list')).list[0]
    const type = (await get(a, '/api/type/list')).list[0]

    // The calls run in order while the array is built, so every attempt is over before the first
    // answer is checked. The truck b saves carries b's own picture, so the refusal can only
    // concern the row. The message is the same as for an id that does not exist.
    const refusals = [
      [await get(b, `/api/car/edit?id=${car.id}`), '车辆不存在'],
      [await get(b, `/api/car/get_Car_item?id=${car.id}`), '车辆不存在'],
      [await post(b, '/api/car/save', await truckBody(b, { id: car.id })), '车辆不存在'],
      [await post(b, '/api/car/del', { id: car.id }), '车辆不存在'],
      [await get(b, `/api/owner/edit?id=${owner.id}`), '货主不存在'],
      [await post(b, '/api/owner/save', { id: owner.id, name: '丙', contacts: '丁', region_id: 110101 }), '货主不存在'],
      [await post(b, '/api/owner/del', { id: owner.id }), '货主不存在'],
      [await get(b, `/api/type/edit?id=${type.id}`), '类型不存在'],
      [await post(b, '/api/type/save', { id: type.id, title: '钢材' }), '类型不存在'],
      [await post(b, '/api/type/del', { id: type.id }), '类型不存在'],
    ]
    for (const [answer, msg] of refusals) expect(answer).toEqual({ code: 1, msg })
    // nor may b's truck take a's picture
    expect(await post(b, '/api/car/save', await truckBody(b, { img: car.fileList[0].filename }))).toEqual({ code: 1, msg: '图片文件无效，请重新上传' })

    for (const path of ['/api/car/list', '/api/owner/list', '/api/type/list']) expect((await get(b, path)).list).toEqual([])
    expect((await get(a, '/api/car/list')).list).toEqual([car])
    expect((await get(a, '/api/owner/list')).list).toEqual([owner])
    expect((await get(a, '/api/type/list')).list).toEqual([type])
  })

  it("offers the freight task form's choosers the user's live rows with their labels", async () => {
    const a = await signedInUser(t)
    const b = await signedInUser(t)
    // Both users get the same rows, so an option taken from the wrong user would appear as an
    // extra entry or a wrong id.
    for (const u of [a, b]) {
      await post(u, '/api/car/save', await truckBody(u))
      await post(u, '/api/owner/save', { id: 0, name: '鲁南物流', contacts: '张三', region_id: 110101 })
      await post(u, '/api/type/save', { id: 0, title: '煤炭' })
      await post(u, '/api/type/save', { id: 0, title: '钢材' })
    }
    // The list is newest first, so reversing it puts coal, saved first, in front.
    const [coal, steel] = (await get(a, '/api/type/list')).list.reverse()
    await post(a, '/api/type/del', { id: steel.id })
    const db = t.database.db
    // The service functions are called directly with the user's id. The labels differ by kind:
    // plate and title for a truck, the name for an owner; goods types use value as the key instead
    // of id.
    expect(await carOptions(db, a.id)).toEqual([{ id: (await get(a, '/api/car/list')).list[0].id, text: '鲁A12345/大黄蜂', total: '100.00' }])
    expect(await ownerOptions(db, a.id)).toEqual([{ id: (await get(a, '/api/owner/list')).list[0].id, text: '鲁南物流' }])
    expect(await typeOptions(db, a.id)).toEqual([{ value: coal.id, text: '煤炭' }])
  })

  it('turns away callers without a token and malformed input without a failure', async () => {
    for (const url of ['/api/car/list', '/api/owner/edit?id=0', '/api/type/list']) {
      expect((await t.app.inject({ url })).statusCode).toBe(401)
    }
    const u = await signedInUser(t)
    // The const assertion keeps each row a tuple with literal method names, as inject's types
    // require, and lets payload be missing for the GET rows.
    for (const [method, url, payload] of [
      ['GET', '/api/car/list?page=0'],
      ['GET', '/api/car/edit?id=-1'],
      ['GET', '/api/car/get_Car_item?id=abc'],
      ['POST', '/api/car/save', { gm_time: 'x', ty_time: 1 }],
      ['POST', '/api/car/save', { gm_time: 1, ty_time: 1, statue: 2 }],
      ['POST', '/api/owner/save', { region_id: 'x' }],
      ['POST', '/api/type/del', {}],
      ['POST', '/api/type/save', { title: ['煤炭'] }],
    ] as const) {
      // Uses inject directly because the status code is needed, which the get and post helpers do
      // not hand back.
      const res = await t.app.inject({ method, url, headers: u.headers, ...(payload ? { payload } : {}) })
      expect(res.statusCode, `${method} ${url}`).toBe(400)
    }
  })

  it('goes with the account when the user cancels it', async () => {
    const u = await signedInUser(t)
    await post(u, '/api/car/save', await truckBody(u))
    await post(u, '/api/owner/save', { id: 0, name: '甲', contacts: '乙', region_id: 110101 })
    await post(u, '/api/type/save', { id: 0, title: '煤炭' })
    // Erasing runs inside a transaction that the caller opens, so a failure part way rolls
    // everything back.
    await t.database.db.transaction().execute((tx) => eraseUser(tx, u.id))
    for (const table of ['cars', 'owners', 'goods_types'] as const) {
      // The query does not filter on deleted_at, so rows merely marked as deleted would fail here:
      // cancelling the account must remove them.
      expect(await t.database.db.selectFrom(table).select('id').where('user_id', '=', u.id).execute()).toEqual([])
    }
  })
})
