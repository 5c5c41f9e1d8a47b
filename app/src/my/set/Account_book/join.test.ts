import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { open, pages_stack } from '../../../platform/nav'
import { show_toast } from '../../../platform/ui'
import { settle, type FakeAnswer, type SeenRequest } from '../../../test-support/fake_service'
import { start_screen } from '../../../test-support/screen'
import { useSessionStore } from '../../../utils/Network'

vi.mock('../../../platform/ui', async (original) => {
  const real = await original<typeof import('../../../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const life = { id: 1, type: 'life', title: '生活记账', icons: 'wallet-3-line', content: '' }
const joined = { id: 5, title: '全家开支', content: '', mode: life, role: 'viewer', role_t: '只读成员', shared: true, member_count: 3 }
const own = { id: 2, title: '我的', content: '', mode: life, role: 'owner', role_t: '创建者', shared: false, member_count: 1 }

let join_answer: FakeAnswer
let default_book: typeof joined | typeof own | ''

function route(req: SeenRequest): FakeAnswer | Promise<FakeAnswer> | undefined {
  switch (req.path) {
    case '/api/account_book/join':
      return join_answer
    case '/api/user/info':
      return { body: { user: { id: 3, name: '王老爷子', face_url: '', admin: 0 }, book: default_book } }
    case '/api/user/up_default_book':
      default_book = joined
      return { body: { code: 0, msg: '' } }
  }
}

const code_input = (w: VueWrapper) => w.find('[data-test=code] input')
const sent = (svc: { of: (p: string) => SeenRequest[] }) => svc.of('/account_book/join').map((r) => JSON.parse(r.body!))

async function type_and_join(w: VueWrapper, typed: string) {
  await code_input(w).setValue(typed)
  await w.find('[data-test=join]').trigger('click')
  await settle()
}

beforeEach(() => {
  join_answer = { body: { code: 0, msg: '加入成功', book: joined } }
  default_book = own
})

describe('join screen', () => {
  it.each([
    ['k7mpq2', 'K7MPQ2'],
    ['K7M PQ2', 'K7MPQ2'],
    ['', ''],
  ])('the link’s code %j is filled in as %j', async (code, shown) => {
    const { w } = await start_screen('/my/set/Account_book/join' + (code ? '?code=' + encodeURIComponent(code) : ''), route)
    expect((code_input(w).element as HTMLInputElement).value).toBe(shown)
  })

  it('typing keeps six characters in upper case without blanks', async () => {
    const { w } = await start_screen('/my/set/Account_book/join', route)
    await code_input(w).setValue('k7m pq2xy')
    expect((code_input(w).element as HTMLInputElement).value).toBe('K7MPQ2')
  })

  it.each([
    ['', '请输入邀请码'],
    ['K7M', '邀请码为6位'],
    ['K7MPQ0', '邀请码只含字母和数字，不含O、0、I、1'],
  ])('%j is refused before any request', async (typed, msg) => {
    const { svc, w } = await start_screen('/my/set/Account_book/join', route)
    await type_and_join(w, typed)
    expect(show_toast).toHaveBeenCalledWith(msg, 'error')
    expect(svc.of('/account_book/join')).toHaveLength(0)
  })

  it.each(['邀请码不存在', '邀请码已被使用', '邀请码已过期', '邀请码已被撤销', '你已经是该账本的成员', '尝试次数过多，请稍后再试'])(
    'the refusal "%s" is shown as the service says it, and the code stays to be corrected',
    async (msg) => {
      join_answer = { body: { code: 1, msg } }
      const { svc, w } = await start_screen('/my/set/Account_book/join', route)
      await type_and_join(w, 'ABCDEF')
      expect(sent(svc)).toEqual([{ code: 'ABCDEF' }])
      expect(show_toast).toHaveBeenCalledWith(msg, 'error')
      expect((code_input(w).element as HTMLInputElement).value).toBe('ABCDEF')
      expect(w.find('[data-test=joined]').exists()).toBe(false)
      expect(svc.of('/user/info')).toHaveLength(0)
    },
  )

  it('joins once however often tapped, reads the sign-in state again and offers the book as the default', async () => {
    let answer!: (a: FakeAnswer) => void
    const { svc, w } = await start_screen('/my/set/Account_book/join?code=K7MPQ2', (req) =>
      req.path === '/api/account_book/join' ? new Promise<FakeAnswer>((r) => (answer = r)) : route(req),
    )
    await w.find('[data-test=join]').trigger('click')
    await w.find('[data-test=join]').trigger('click')
    answer(join_answer)
    await settle()
    expect(sent(svc)).toEqual([{ code: 'K7MPQ2' }])
    expect(show_toast).toHaveBeenCalledWith('加入成功', 'success')
    expect(svc.of('/user/info')).toHaveLength(1)
    expect(w.find('[data-test=joined]').text()).toContain('已加入【全家开支】')
    expect(w.find('[data-test=joined]').text()).toContain('我是只读成员')

    await w.find('[data-test=make-default]').trigger('click')
    await settle()
    expect(svc.of('/user/up_default_book').map((r) => r.query)).toEqual([{ id: '5' }])
    expect(useSessionStore().book).toMatchObject({ id: 5 })
    expect(w.find('[data-test=make-default]').exists()).toBe(false)
    expect(w.find('[data-test=joined]').text()).toContain('已是你的默认账本')
  })

  it('a user who had no book gets the joined one as default from the service: nothing to choose', async () => {
    default_book = ''
    const { w } = await start_screen('/my/set/Account_book/join?code=K7MPQ2', (req) => {
      if (req.path === '/api/account_book/join') default_book = joined
      return route(req)
    })
    await w.find('[data-test=join]').trigger('click')
    await settle()
    expect(w.find('[data-test=make-default]').exists()).toBe(false)
    expect(w.find('[data-test=joined]').text()).toContain('已是你的默认账本')
  })

  it.each([
    ['from the book list, goes back to it', ['/my/set/Account_book', '/my/set/Account_book/join'], ['my/set/Account_book']],
    ['from the my page, puts the book list in its place', ['/my/index', '/my/set/Account_book/join'], ['my/index', 'my/set/Account_book']],
  ])('查看我的账本 %s', async (_, urls, after) => {
    const { w } = await start_screen(urls[0], route)
    open(urls[1])
    await vi.dynamicImportSettled()
    await settle()
    await type_and_join(w, 'K7MPQ2')
    const books = w.findAll('button').filter((b) => b.text() === '查看我的账本')
    await books.at(-1)!.trigger('click')
    expect(pages_stack().map((p) => p.path)).toEqual(after)
  })

  it('sends a visitor without a sign-in to the login page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await start_screen('/my/set/Account_book/join?code=K7MPQ2', route)
    localStorage.removeItem('token')
    open('/my/set/Account_book/join?code=K7MPQ2')
    await vi.dynamicImportSettled()
    expect(show_toast).toHaveBeenCalledWith('请登录', 'error')
    vi.advanceTimersByTime(1500)
    expect(pages_stack().at(-1)!.path).toBe('pages/user/login/login')
  })
})
