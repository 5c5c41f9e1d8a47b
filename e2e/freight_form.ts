// The freight form as a user fills it, and the service's routes for the master data it needs: shared
// by the freight scenarios.
import fs from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { makeUser, root, top, type Service } from './harness.js'

export type Region = { text: string; value: number; children?: Region[] }

/** The service's own routes with the user's token, for the master data the walk needs. */
export function client(svc: Service, token: string) {
  const auth = { Authorization: 'Bearer ' + token }
  return {
    async get(p: string) {
      return (await fetch(svc.baseUrl + '/api' + p, { headers: auth })).json()
    },
    async post(p: string, body: object) {
      const res = await fetch(svc.baseUrl + '/api' + p, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      const answer = await res.json()
      expect(answer.code, p + ' ' + answer.msg).toBe(0)
      return answer
    },
    async upload(file: string) {
      const form = new FormData()
      form.append('file', new Blob([fs.readFileSync(file)], { type: 'image/png' }), path.basename(file))
      const res = await fetch(svc.baseUrl + '/api/upload/index', { method: 'POST', headers: auth, body: form })
      return (await res.json()).data as { url: string; filename: string }
    },
  }
}

type Api = ReturnType<typeof client>

/** `who` joins the owner's book by an invitation code, in the role given. */
export async function joins(owner: { api: Api }, book_id: number, who: { api: Api }, role: 'editor' | 'viewer') {
  const { invite_code } = await owner.api.post('/account_book/invite', { book_id, role })
  await who.api.post('/account_book/join', { code: invite_code })
}

export const first_leaf = (tree: Region[]): Region[] => {
  const node = tree[0]
  return node.children?.length ? [node, ...first_leaf(node.children)] : [node]
}

/**
 * The master data a task needs, the user's own: the truck 冀A12345/解放J6, the cargo owner 张老板 and
 * the goods type 钢材; answers the first region and the first of the other provinces.
 */
export async function masterData(api: ReturnType<typeof client>) {
  const picture = await api.upload(path.join(root, 'app', 'src', 'static', 'face.png'))
  const brands = (await api.get('/car/edit?id=0')).brand
  await api.post('/car/save', {
    title: '解放J6',
    img: picture.filename,
    che_nh: '冀A12345',
    statue: 0,
    horsepower: '',
    total: 12000,
    price: 300000,
    gm_time: Date.now() - 400 * 86400000,
    ty_time: Date.now(),
    model: brands[0].children[0].value,
  })
  const options = await api.get('/special/huoyun')
  const from = first_leaf(options.region)
  const to = first_leaf(options.region.slice(1))
  await api.post('/owner/save', { name: '张老板', contacts: '张三', phone: '13800000000', Address: '', content: '', region_id: from.at(-1)!.value })
  await api.post('/type/save', { title: '钢材' })
  return { from, to }
}

export const field = (page: Page, name: string) => top(page).locator(`[data-test=${name}]`)
export const value = (page: Page, name: string) => field(page, name).locator('input').inputValue()
export const popup = (page: Page) => page.locator('.van-popup:not(.van-toast):visible').last()
export const closed = (page: Page) => expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)

export async function type_in(page: Page, name: string, keys: string) {
  await field(page, name).tap()
  const pad = top(page).locator('[data-test=keyboard]')
  for (const k of keys) await pad.getByRole('button', { name: k, exact: true }).tap()
  await pad.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => pad.count()).toBe(0)
}

export async function choose(page: Page, name: string, entry: string) {
  await field(page, name).tap()
  await popup(page).locator('[data-test=choice]', { hasText: entry }).tap()
  await expect.poll(() => value(page, name)).toBe(entry)
  await closed(page)
}

export async function region(page: Page, name: string, path: Region[]) {
  await field(page, name).tap()
  for (const [level, n] of path.entries()) {
    // each level has its pane; a city may bear its province's name
    const pane = popup(page).locator('.van-tab__panel-wrapper').nth(level)
    await expect.poll(() => pane.getAttribute('aria-hidden')).toBe('false')
    await page.waitForTimeout(350) // the panes slide
    await pane.locator('.van-cascader__option', { hasText: n.text }).first().tap()
  }
  await expect.poll(() => value(page, name)).toBe(path.map((n) => n.text).join(' / '))
  await closed(page)
}

export async function select(page: Page, name: string, option: string) {
  await field(page, name).tap()
  const picker = popup(page)
  // a tap on an option turns the column to it
  await picker.locator('.van-picker-column__item', { hasText: option }).first().evaluate((el: HTMLElement) => el.click())
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => value(page, name)).toBe(option)
  await closed(page)
}

/**
 * A task of the book saved through the service, three days ago from the first region to the other:
 * the first truck and goods type, a 350 km run of 5000 yuan with 600 yuan of tolls, unless `o` says else.
 */
export async function savedTask(api: ReturnType<typeof client>, at: { book_id: number; income: number; costs: number; from: Region[]; to: Region[] }, o: Record<string, unknown> = {}) {
  const options = await api.get('/special/huoyun')
  const fc = Date.now() - 3 * 86_400_000
  return api.post('/special/huoyun/save', {
    id: 0, book_id: at.book_id, car_id: options.Car[0].id, owner: options.owner[0].id, type: options.type[0].value, sz_s_id: at.income, sz_z_id: at.costs,
    sfd_id: at.from.at(-1)!.value, mdd_id: at.to.at(-1)!.value, fc_time: fc, dd_time: fc + 3_600_000, js_time: fc + 7_200_000, statue: 2, source: 1,
    total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: '350', Fuel_consumption: '31.5', oil_price: '7.2', zongyunfei: '5000',
    yachefei: '0', gaosufei: '600', niaosufei: 0, zhusufei: '', canshifei: 0, shushufei: 0, qitafei: 0, xinxifei: 0, contnt: '',
    ...o,
  })
}

/** A truck owner with a freight book, an account the freight lands in and one the costs come from, and the master data. */
export async function freightOwner(svc: Service, name: string) {
  const u = await makeUser(svc, name)
  const book_id = await createBook(svc.db, u.id, { title: '车队账本', modeId: 2, content: '' })
  const income = await createAccount(svc.db, u.id, { typeId: 2, title: '运费卡', opening: 0 })
  const costs = await createAccount(svc.db, u.id, { typeId: 2, title: '油卡', opening: 1_000_000 })
  const api = client(svc, u.token)
  const { from, to } = await masterData(api)
  return { u, book_id, income, costs, api, from, to }
}
