import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../../../App.vue'
import { open, pages_stack, relaunch, top_page } from '../../../platform/nav'
import { hide_loading, show_loading, show_modal, show_toast } from '../../../platform/ui'
import { fake_service, settle, type FakeAnswer, type SeenRequest } from '../../../test-support/fake_service'
import { useSessionStore } from '../../../utils/Network'

vi.mock('../../../platform/ui', async (original) => {
  const real = await original<typeof import('../../../platform/ui')>()
  return {
    ...real,
    show_toast: vi.fn(real.show_toast),
    show_loading: vi.fn(real.show_loading),
    hide_loading: vi.fn(real.hide_loading),
    show_modal: vi.fn(),
  }
})

const life = { id: 1, type: 'life', title: '生活记账', icons: 'wallet-3-line', content: '日常' }
const huoyun = { id: 2, type: 'huoyun', title: '卡车货运', icons: 'truck-line', content: '运输' }
const user = { id: 7, name: '小明', face_url: '', admin: 0 }

type Book = { id: number; title: string; content: string; mode: typeof life; role?: string; role_t?: string; shared?: boolean; member_count?: number }
let books: Book[]
let default_id: number | null

type Route = (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer> | undefined

function service(extra: Route = () => undefined) {
  return fake_service((req) => {
    const own = extra(req)
    if (own) return own
    const book = () => books.find((b) => b.id === default_id) ?? ''
    switch (req.path) {
      case '/api/user/info':
        return { body: { user, book: book() } }
      case '/api/account_book/list':
        return { body: books }
      case '/api/user/up_default_book':
        default_id = Number(req.query.id)
        return { body: { code: 0, msg: '切换成功' } }
      case '/api/account_book/save':
        return { body: { code: 0, msg: '修改成功' } }
      case '/api/account_book/del':
        return { body: { code: 0, msg: '删除成功' } }
    }
    return { status: 404 }
  })
}

async function start(extra?: Route, urls = ['/my/set/Account_book']) {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  setActivePinia(createPinia())
  const svc = service(extra)
  relaunch(urls[0])
  for (const url of urls.slice(1)) open(url)
  const w = mount(App, { attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  await settle()
  return { svc, w }
}

const entries = (w: VueWrapper) => w.findAll('[data-test=book]')
const marked = (w: VueWrapper) =>
  entries(w)
    .filter((e) => e.text().includes('当前使用'))
    .map((e) => e.find('.lh-book__title span').text())
const page = () => top_page()!.ctx
const path_stack = () => pages_stack().map((p) => p.path)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  books = [
    { id: 1, title: '日常', content: '家里', mode: life },
    { id: 2, title: '跑车', content: '', mode: huoyun },
  ]
  default_id = 1
})

describe('book management, showing', () => {
  it('waits for the sign-in state before listing, and marks the current book', async () => {
    const { svc, w } = await start()
    expect(show_loading).toHaveBeenCalledWith('请稍后')
    expect(svc.requests.map((r) => r.path)).toEqual(['/api/user/info', '/api/account_book/list'])
    expect(hide_loading).toHaveBeenCalled()
    expect(entries(w).map((e) => e.text())).toEqual([
      expect.stringMatching(/^日常【生活记账】当前使用（家里）$/),
      // an empty remark draws no empty brackets
      '跑车【卡车货运】',
    ])
    expect(marked(w)).toEqual(['日常'])
    expect(w.find('.lh-book--current').text()).toContain('日常')
    expect(w.find('.lh-book i').classes()).toContain('ri-wallet-3-line')
  })

  it.each([
    ['no books', () => (books = []), '/api/account_book/list'],
    ['a server error for the list', () => {}, '/api/account_book/list'],
  ])('%s: the empty text and both buttons', async (_, arrange, failing) => {
    arrange()
    const { w } = await start((req) => (req.path === failing && books.length ? { status: 500 } : undefined))
    expect(entries(w)).toHaveLength(0)
    expect(w.text()).toContain('您还没有账本，请创建账本')
    expect(w.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['添加账本', '返回首页']))
  })

  it('says nothing about an empty list before the list has answered', async () => {
    const { w } = await start((req) => (req.path === '/api/account_book/list' ? new Promise<FakeAnswer>(() => {}) : undefined))
    expect(w.text()).not.toContain('您还没有账本')
  })

  it('marks nothing while the service reports no current book', async () => {
    default_id = null
    const { w } = await start()
    expect(entries(w)).toHaveLength(2)
    expect(marked(w)).toEqual([])
  })

  it('lists again and refreshes the sign-in state on pull-down', async () => {
    const { svc, w } = await start()
    books.push({ id: 3, title: '新的', content: '', mode: life })
    useSessionStore().set_book('')
    page().refreshing.value = true
    page().fire('pullDownRefresh')
    await settle()
    expect(entries(w)).toHaveLength(3)
    expect(page().refreshing.value).toBe(false)
    expect(svc.of('/user/info')).toHaveLength(2)
  })
})

describe('book management, switching', () => {
  it.each([
    ['another book', 1, '跑车'],
    ['the current book again', 0, '日常'],
  ])('tapping %s switches through the service and moves the mark', async (_, index, after) => {
    const { svc, w } = await start()
    await entries(w)[index].trigger('click')
    expect(show_loading).toHaveBeenLastCalledWith('正在去账房换账本')
    await settle()
    expect(svc.of('/user/up_default_book').map((r) => r.query)).toEqual([{ id: String(index + 1) }])
    expect(svc.of('/user/info')).toHaveLength(2)
    expect(useSessionStore().book).toMatchObject({ id: index + 1 })
    expect(marked(w)).toEqual([after])
    expect(path_stack()).toEqual(['my/set/Account_book'])
  })

  it('the menu icon opens 修改/删除/成员管理 and does not switch', async () => {
    const { svc, w } = await start()
    await entries(w)[1].find('[data-test=menu]').trigger('click')
    await settle()
    expect(w.findAll('.lh-book-menu .van-action-sheet__item').map((e) => e.text())).toEqual(['修改', '删除', '成员管理'])
    expect(w.find('.lh-book-menu').isVisible()).toBe(true)
    expect(svc.of('/user/up_default_book')).toHaveLength(0)
    expect(marked(w)).toEqual(['日常'])
  })
})

describe('book management, shared books', () => {
  const joined = (role: string, role_t: string): Book => ({ id: 3, title: '全家', content: '', mode: life, role, role_t, shared: true, member_count: 3 })

  it.each([
    ['a member', 'viewer', '只读成员', '3位成员 · 我是只读成员', ['成员管理']],
    ['the owner', 'owner', '创建者', '3位成员', ['修改', '删除', '成员管理']],
  ])('as %s: the 共享 badge, the member count, and only the menu the role may use', async (_, role, role_t, count, menu) => {
    books.push(joined(role, role_t))
    const { w } = await start()
    const entry = entries(w)[2]
    expect(entry.find('[data-test=shared]').text()).toBe('共享')
    expect(entry.find('[data-test=members]').text()).toBe(count)
    // a book kept alone carries neither
    expect(entries(w)[0].find('[data-test=shared]').exists()).toBe(false)
    await entry.find('[data-test=menu]').trigger('click')
    await settle()
    expect(w.findAll('.lh-book-menu .van-action-sheet__item').map((e) => e.text())).toEqual(menu)
  })

  it('成员管理 opens the members of that book on top', async () => {
    books.push(joined('editor', '记账成员'))
    const { w } = await start()
    await entries(w)[2].find('[data-test=menu]').trigger('click')
    await w.findAll('.lh-book-menu .van-action-sheet__item').at(-1)!.trigger('click')
    expect(pages_stack().map((p) => p.url)).toEqual(['/my/set/Account_book', '/my/set/Account_book/members?id=3'])
  })

  it('加入账本 opens the join screen', async () => {
    const { w } = await start()
    await w.findAll('button').find((b) => b.text() === '加入账本')!.trigger('click')
    expect(path_stack()).toEqual(['my/set/Account_book', 'my/set/Account_book/join'])
  })
})

describe('book management, edit and delete', () => {
  async function choose(w: VueWrapper, index: number, action: number) {
    await entries(w)[index].find('[data-test=menu]').trigger('click')
    await w.findAll('.lh-book-menu .van-action-sheet__item')[action].trigger('click')
    await settle()
  }

  it('edits the entry itself, so the list shows the typed title at once, and saves once', async () => {
    const { svc, w } = await start()
    await choose(w, 1, 0)
    const input = document.querySelector<HTMLInputElement>('.lh-book-edit [data-test=title] input')!
    input.value = '跑长途'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(entries(w)[1].text()).toContain('跑长途')
    expect(document.querySelector('.lh-book-edit .van-field__word-limit')!.textContent).toBe('3/6')

    // the second tap comes while the first save is on its way
    document.querySelector<HTMLButtonElement>('.lh-book-edit .lh-form__submit')!.click()
    document.querySelector<HTMLButtonElement>('.lh-book-edit .lh-form__submit')!.click()
    await settle()
    expect(svc.of('/account_book/save').map((r) => JSON.parse(r.body!))).toEqual([{ title: '跑长途', id: 2, content: '' }])
    expect(show_toast).toHaveBeenCalledWith('修改成功', 'success')
  })

  it('refuses an empty title before any request', async () => {
    const { svc, w } = await start()
    await choose(w, 0, 0)
    const input = document.querySelector<HTMLInputElement>('.lh-book-edit [data-test=title] input')!
    input.value = ''
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.lh-book-edit .lh-form__submit')!.click()
    await settle()
    expect(show_toast).toHaveBeenCalledWith('名称不得为空', 'error')
    expect(svc.of('/account_book/save')).toHaveLength(0)
  })

  it('a refused edit shows the message and keeps the pop-up open', async () => {
    const { w } = await start((req) => (req.path === '/api/account_book/save' ? { body: { code: 1, msg: '账本名称不得超过6个字' } } : undefined))
    await choose(w, 0, 0)
    document.querySelector<HTMLButtonElement>('.lh-book-edit .lh-form__submit')!.click()
    await settle()
    expect(show_toast).toHaveBeenCalledWith('账本名称不得超过6个字', 'error')
    vi.advanceTimersByTime(2000)
    expect(document.querySelector('.lh-book-edit')!.getAttribute('style') ?? '').not.toContain('display: none')
  })

  it.each([
    ['edit', 0, (w: VueWrapper) => w.find('.lh-book-edit .lh-form__submit').trigger('click'), '修改成功', 'success'],
    ['delete', 1, async () => {}, '删除成功', ''],
  ] as const)('after a successful %s only the management page is left, 2000 ms later', async (_, action, finish, msg, icon) => {
    vi.mocked(show_modal).mockResolvedValue(true)
    const { w } = await start(undefined, ['/pages/index/index', '/my/index', '/my/set/Account_book'])
    expect(path_stack()).toHaveLength(3)
    await choose(w, 0, action)
    await finish(w)
    await settle()
    expect(show_toast).toHaveBeenCalledWith(msg, icon)
    vi.advanceTimersByTime(1999)
    expect(path_stack()).not.toEqual(['my/set/Account_book'])
    vi.advanceTimersByTime(1)
    expect(path_stack()).toEqual(['my/set/Account_book'])
  })

  it('asks before deleting, and a cancel sends nothing', async () => {
    vi.mocked(show_modal).mockResolvedValue(false)
    const { svc, w } = await start()
    await choose(w, 1, 1)
    expect(show_modal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除【跑车】账本的所有记录和相关资金流水吗？' })
    expect(svc.of('/account_book/del')).toHaveLength(0)
  })

  it('a refused delete shows the message with the error icon and leaves the list', async () => {
    vi.mocked(show_modal).mockResolvedValue(true)
    const { svc, w } = await start((req) => (req.path === '/api/account_book/del' ? { body: { code: 1, msg: '账本不存在' } } : undefined))
    await choose(w, 1, 1)
    expect(svc.of('/account_book/del').map((r) => r.query)).toEqual([{ id: '2' }])
    expect(show_toast).toHaveBeenCalledWith('账本不存在', 'error')
    vi.advanceTimersByTime(2000)
    expect(entries(w)).toHaveLength(2)
  })
})
