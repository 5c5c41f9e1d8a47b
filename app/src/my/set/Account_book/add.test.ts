import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../../../App.vue'
import { open, pages_stack, relaunch } from '../../../platform/nav'
import { show_toast } from '../../../platform/ui'
import { fake_service, settle, type FakeAnswer } from '../../../test-support/fake_service'

vi.mock('../../../platform/ui', async (original) => {
  const real = await original<typeof import('../../../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const modes = [
  { id: 1, type: 'life', title: '生活记账', icons: 'wallet-3-line', content: '日常收入支出' },
  { id: 2, type: 'huoyun', title: '卡车货运', icons: 'truck-line', content: '一趟运输一个任务' },
]

// the answer of the save, held back until a test lets it go
let release: (a: FakeAnswer) => void

async function start(mode_answer: FakeAnswer = { body: { code: 0, msg: '', list: modes } }) {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  setActivePinia(createPinia())
  const svc = fake_service((req) => {
    if (req.path === '/api/mode/get_list') return mode_answer
    if (req.path === '/api/account_book/save') return new Promise<FakeAnswer>((r) => (release = r))
    return { body: [] }
  })
  relaunch('/pages/index/index')
  open('/my/set/Account_book/add')
  const w = mount(App, { attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w, saves: () => svc.of('/account_book/save').map((r) => JSON.parse(r.body!)) }
}

const form = (w: VueWrapper) => w.find('.lh-book-add')
async function type_title(w: VueWrapper, text: string) {
  await form(w).find('[data-test=title] input').setValue(text)
}
const submit = (w: VueWrapper) => form(w).find('[data-test=submit]').trigger('click')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

describe('add book page', () => {
  it('lists the modes with icon, title and description, none chosen; a tap chooses one', async () => {
    const { w } = await start()
    const rows = form(w).findAll('[data-test=mode]')
    expect(rows.map((r) => r.text())).toEqual(['生活记账（日常收入支出）', '卡车货运（一趟运输一个任务）'])
    expect(rows[1].find('i').classes()).toContain('ri-truck-line')
    expect(form(w).findAll('.van-radio__icon--checked')).toHaveLength(0)
    await rows[1].trigger('click')
    expect(rows[1].find('.van-radio__icon--checked').exists()).toBe(true)
    expect(rows[0].find('.van-radio__icon--checked').exists()).toBe(false)
  })

  it('shows no modes when the service refuses the list', async () => {
    const { w } = await start({ body: { code: 1, msg: 'x', list: modes } })
    expect(form(w).findAll('[data-test=mode]')).toHaveLength(0)
  })

  it.each([
    ['no title and no mode: the title is checked first', '', false, '名称不得为空'],
    ['a title of blanks', '  ', true, '名称不得为空'],
    ['a title, no mode', '日常', false, '请选择类型'],
  ])('%s', async (_, title, choose, message) => {
    const { w, saves } = await start()
    await type_title(w, title)
    if (choose) await form(w).findAll('[data-test=mode]')[0].trigger('click')
    await submit(w)
    expect(show_toast).toHaveBeenCalledWith(message, 'error')
    expect(saves()).toEqual([])
  })

  it('cuts the title at 6 characters and counts them', async () => {
    const { w } = await start()
    await type_title(w, '一二三四五六七')
    expect((form(w).find('[data-test=title] input').element as HTMLInputElement).value).toBe('一二三四五六')
    expect(form(w).find('.van-field__word-limit').text()).toBe('6/6')
  })

  it('sends once while a save is under way, then goes back 2000 ms after success', async () => {
    const { w, saves } = await start()
    await type_title(w, '跑车')
    await form(w).find('[data-test=content] textarea').setValue('长途')
    await form(w).findAll('[data-test=mode]')[1].trigger('click')
    await submit(w)
    await submit(w)
    await settle()
    expect(saves()).toEqual([{ title: '跑车', mode: 2, content: '长途' }])

    release({ body: { code: 0, msg: '添加成功' } })
    await settle()
    expect(show_toast).toHaveBeenCalledWith('添加成功', 'success')
    // still locked during the delay
    await submit(w)
    expect(saves()).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    expect(pages_stack().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('a refusal shows the message, keeps the input and unlocks', async () => {
    const { w, saves } = await start()
    await type_title(w, '跑车')
    await form(w).findAll('[data-test=mode]')[0].trigger('click')
    await submit(w)
    await settle()
    release({ body: { code: 1, msg: '账本名称不得超过6个字' } })
    await settle()
    expect(show_toast).toHaveBeenCalledWith('账本名称不得超过6个字', 'error')
    expect((form(w).find('[data-test=title] input').element as HTMLInputElement).value).toBe('跑车')
    await submit(w)
    await settle()
    expect(saves()).toHaveLength(2)
  })
})
