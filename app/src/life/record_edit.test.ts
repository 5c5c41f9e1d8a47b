/*
 * Mounts the whole app at a record's details and takes one change through it: details, entry
 * screen, update request, details again. A fake service answers by path and holds the record's
 * amount in a module variable, which an update overwrites and the next details answer reads. Each
 * start puts that variable, the stored login and book, and the store back to a known state before
 * mounting. The clock is faked, so delayed steps wait until a test moves it on.
 */
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { pages_stack, relaunch } from '../platform/nav'
import { fake_service, settle, type SeenRequest } from '../test-support/fake_service'

// Changing a saved record: the details offer 编辑 to its recorder, the entry screen opens with the
// record's values, sends a change instead of a new record, and the details show it anew.
const type_list = {
  zc: [{ id: 1, name: '餐饮', icons: 'restaurant-line', child: [{ id: 101, name: '早餐', icons: 'cup-line', child: [] }] }],
  sr: [{ id: 20, name: '工资', icons: 'money-cny-circle-line', child: [] }],
}
/**
 * Two accounts, so that the test can move the record from 7 to 8.
 */
const mydata = { code: 0, list: [{ id: 1, title: '现金', count: 2, money: '10.00', item: [{ id: 7, title: '现金', money: '10.00', content: null, icon: 'money-cny-box-line' }, { id: 8, title: '银行卡', money: '0.00', content: null, icon: 'bank-card-line' }] }], total: {} }

let money = '12.50'
/**
 * A function, so that money is read when the request is answered: 12.50 at first, 12.58 once the
 * update has come in.
 */
const details = (can_edit: boolean) => ({
  id: 5,
  direction: 0,
  type: { id: 101, name: '早餐', icons: 'cup-line' },
  t: { money, account: { id: 7, title: '现金', type: { icon: 'money-cny-box-line' } } },
  date: '2024-03-01',
  date_title: '2024年3月1日 星期五',
  book: { title: '生活', mode: { icons: '' } },
  content: '豆浆',
  files: [],
  recorder: null,
  changer: null,
  changed_t: '',
  can_delete: true,
  can_edit,
})

async function start(can_edit = true) {
  localStorage.clear()
  // Stored values are JSON, hence the double quotes inside the string. They have to be in place
  // before the app is mounted.
  localStorage.setItem('token', '"tok"')
  localStorage.setItem('book', JSON.stringify({ id: 3, title: '生活', mode: { id: 1, type: 'life', title: '生活记账', icons: '', content: '' } }))
  const pinia = createPinia()
  setActivePinia(pinia)
  money = '12.50'
  const svc = fake_service((req: SeenRequest) => {
    if (req.path === '/api/life/get_details') return { body: { code: 0, msg: '', data: details(can_edit) } }
    if (req.path === '/api/life/edit') return { body: { code: 0, type_list } }
    if (req.path === '/api/asset_account/mydata') return { body: mydata }
    // Only the amount is kept from an update. The account and the other fields in later details
    // stay as they were, so those changes can be checked in the request body alone.
    if (req.path === '/api/life/update') {
      money = JSON.parse(req.body!).money
      return { body: { code: 0, msg: '修改成功' } }
    }
    return { status: 404 }
  })
  relaunch('/life/details?id=5')
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}

/**
 * Gives undefined when no button has exactly this text, which lets a test check that a button is
 * absent.
 */
const button = (w: VueWrapper | DOMWrapper<Element>, text: string) => w.findAll('button').find((b) => b.text() === text)
const top = () => pages_stack().at(-1)!.path

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Months count from 0, so this is 5 March 2024, four days after the record's date. A form that
  // filled in today instead of the record's day would fail the check for 2024-03-01.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
})

describe('changing a record', () => {
  it('opens the entry screen with the record, sends the change and shows the record anew', async () => {
    const { svc, w } = await start()
    await w.find('[data-test=edit]').trigger('click')
    await vi.dynamicImportSettled()
    await settle()
    expect(top()).toBe('life/edit')
    const edit = w.find('[data-page="life/edit"]')
    expect(edit.find('[data-test=money]').text()).toBe('￥12.50')
    expect(edit.find('[data-test=date]').text()).toBe('2024-03-01')
    expect(edit.find('[data-test=account]').text()).toBe('现金')
    expect((edit.find('[data-test=remark]').element as HTMLInputElement).value).toBe('豆浆')
    // The record's type is the child 101, 早餐, but the tile marked is its parent 餐饮.
    expect(edit.find('.lh-edit__tile--on').text()).toBe('餐饮')
    // one record is changed: there is no next one to keep the choices for
    expect(button(edit, '再记')).toBeUndefined()
    // the keypad starts from the amount: one delete and a digit fix it
    await edit.find('[aria-label=删除]').trigger('click')
    // The delete turned 12.50 into 12.5, so the 8 lands in the second decimal place: 12.58.
    await edit.findAll('button').find((b) => b.text() === '8')!.trigger('click')
    expect(edit.find('[data-test=money]').text()).toBe('￥12.58')
    await edit.find('[data-test=account]').trigger('click')
    ;[...document.querySelectorAll<HTMLElement>('[data-test=account-choice]')].find((e) => e.textContent?.includes('银行卡'))!.click()
    await settle()
    await button(edit, '完成')!.trigger('click')
    await settle()
    expect(svc.of('/life/save')).toEqual([])
    // The whole body is compared: the record's id goes and no book_id, acc_id is the new 8, and
    // the fields left alone are sent along too.
    expect(JSON.parse(svc.of('/life/update')[0].body!)).toEqual({ id: 5, money: '12.58', direction: 0, type: 101, acc_id: 8, date: '2024-03-01', img: [], content: '豆浆' })
    // Faked timers stand still by themselves, so a delayed return to the details runs only once
    // the clock is moved.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(top()).toBe('life/details')
    // Counted from start(), so the first opening of the details is one of the three.
    expect(svc.of('/life/get_details')).toHaveLength(3)
    expect(w.find('[data-page="life/details"] [data-test=amount]').text()).toContain('12.58')
  })

  it('offers 编辑 only where the service says the record may be changed', async () => {
    const { w } = await start(false)
    expect(w.find('[data-test=edit]').exists()).toBe(false)
    expect(button(w, '删除')).toBeDefined()
  })
})
