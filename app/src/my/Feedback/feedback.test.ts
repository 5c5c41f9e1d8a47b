import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, open, pages_stack, top_page } from '../../platform/nav'
import { show_modal, show_toast } from '../../platform/ui'
import { settle, type FakeAnswer, type SeenRequest } from '../../test-support/fake_service'
import { start_screen, type Route } from '../../test-support/screen'

vi.mock('../../platform/ui', async (original) => {
  const real = await original<typeof import('../../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast), show_modal: vi.fn(async () => true) }
})

const user = (name: string, admin = false) => ({ name, face_url: '', admin })
const record = (id: number, o: object = {}) => ({
  id,
  user: user('禾苗'),
  type_title: '问题',
  time_d: '2024-03-05 09:30',
  secret: false,
  content: `第${id}条`,
  file: [],
  reply: null,
  like: 1,
  like_status: false,
  hide_status: false,
  ...o,
})

const start = start_screen

const page = (w: VueWrapper) => w.findAll('.lh-page').at(-1)!
const button = (w: VueWrapper, text: string) => page(w).findAll('button').find((b) => b.text() === text)!
const texts = (w: VueWrapper, sel: string) => page(w).findAll(sel).map((e) => e.text())
const posted = (r: SeenRequest) => JSON.parse(r.body ?? 'null')
const toasts = () => vi.mocked(show_toast).mock.calls.map((c) => [c[0], c[1]])

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

describe('the board', () => {
  const board = (pages: Record<string, object[]>, count = 3): Route => (req) =>
    req.path === '/api/feedback/list' ? { body: { code: 0, list: pages[`${req.query.type}/${req.query.page}`] ?? [], page_count: count } } : undefined

  it('goes back to page 1 of the chosen type, and reloads from page 1 each time it is shown', async () => {
    const { svc, w } = await start('/my/Feedback/index', board({ '0/1': [record(9)], '0/2': [record(8)], '0/3': [record(7)], '2/1': [record(5, { type_title: '建议' })] }))
    top_page()!.ctx.fire('reachBottom')
    await settle()
    top_page()!.ctx.fire('reachBottom')
    await settle()
    expect(texts(w, '[data-test=content]')).toEqual(['第9条', '第8条', '第7条'])
    await page(w).findAll('.van-tab').find((t) => t.text() === '建议')!.trigger('click')
    await settle()
    expect(texts(w, '[data-test=content]')).toEqual(['第5条'])
    expect(svc.of('/feedback/list').at(-1)!.query).toEqual({ type: '2', page: '1' })

    const loads = svc.of('/feedback/list').length
    open('/my/Feedback/add')
    await vi.dynamicImportSettled()
    await settle()
    back()
    await settle()
    expect(svc.of('/feedback/list')).toHaveLength(loads + 1)
    expect(svc.of('/feedback/list').at(-1)!.query).toEqual({ type: '2', page: '1' })
  })

  it('shows a confidential post without controls, offers 删除 only where allowed, and opens a post only from its heading and content', async () => {
    const list = [record(3, { secret: true, content: '' }), record(2, { hide_status: true }), record(1)]
    const { w } = await start('/my/Feedback/index', board({ '0/1': list }, 1))
    const items = page(w).findAll('[data-test=feedback]')
    expect(items[0].find('[data-test=secret]').text()).toBe('****保密内容****')
    expect(items[0].findAll('[data-test=like], [data-test=del], [data-test=content]')).toHaveLength(0)
    expect(items.map((i) => i.findAll('[data-test=del]').length)).toEqual([0, 1, 0])

    await items[2].find('[data-test=like]').trigger('click')
    await items[2].find('.lh-fb__controls').trigger('click')
    expect(pages_stack().map((p) => p.path)).toEqual(['my/Feedback/index'])
    await items[0].find('[data-test=secret]').trigger('click')
    await items[2].find('[data-test=head]').trigger('click')
    expect(pages_stack().map((p) => p.url).slice(1)).toEqual(['/my/Feedback/details?id=3', '/my/Feedback/details?id=1'])
  })

  it('follows the like answer by its code, and removes a deleted post', async () => {
    let like_code = 2
    const { svc, w } = await start('/my/Feedback/index', (req) => {
      if (req.path === '/api/feedback/like') return { body: { code: like_code, msg: like_code ? '点赞成功' : '已取消点赞' } }
      if (req.path === '/api/feedback/hide') return { body: { code: 0, msg: '删除成功' } }
      return board({ '0/1': [record(2, { hide_status: true }), record(1)] }, 1)(req)
    })
    const like = () => page(w).findAll('[data-test=like]')[1]
    await like().trigger('click')
    await settle()
    expect(like().text()).toBe('点赞(2)')
    expect(like().find('i').classes()).toEqual(['ri-heart-fill'])
    like_code = 0
    await like().trigger('click')
    await settle()
    expect(like().text()).toBe('点赞(1)')
    expect(like().find('i').classes()).toEqual(['ri-heart-line'])
    expect(toasts()).toEqual([
      ['点赞成功', ''],
      ['已取消点赞', ''],
    ])

    await page(w).find('[data-test=del]').trigger('click')
    await settle()
    expect(vi.mocked(show_modal)).toHaveBeenCalledWith({ content: '你确定要删除吗?' })
    expect(svc.of('/feedback/hide')[0].query).toEqual({ id: '2' })
    expect(texts(w, '[data-test=content]')).toEqual(['第1条'])
  })
})

describe('the post form', () => {
  it('sends one post for two quick taps, with untouched choices as numbers and picked ones as text, then gives way to the board', async () => {
    let answer: (a: FakeAnswer) => void = () => {}
    const { svc, w } = await start('/my/Feedback/add', (req) => {
      if (req.path === '/api/feedback/save') return new Promise((r) => (answer = r))
      if (req.path === '/api/feedback/list') return { body: { code: 0, list: [], page_count: 0 } }
    })
    await button(w, '提交留言').trigger('click')
    expect(toasts()).toEqual([['内容不得为空', 'error']])
    await page(w).find('[data-test=公开保密]').findAll('.van-radio')[1].trigger('click')
    await page(w).find('[data-test=content] textarea').setValue('导出失败')
    await button(w, '提交留言').trigger('click')
    await button(w, '提交留言').trigger('click')
    expect(svc.of('/feedback/save')).toHaveLength(1)
    expect(posted(svc.of('/feedback/save')[0])).toEqual({ File_list: [], type: 1, secret: '1', notice: 0, content: '导出失败' })

    answer({ body: { code: 0, msg: '留言成功' } })
    await settle()
    await button(w, '提交留言').trigger('click')
    expect(svc.of('/feedback/save')).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await vi.dynamicImportSettled()
    await settle()
    expect(pages_stack().map((p) => p.path)).toEqual(['my/Feedback/index'])
  })

  it('keeps the text after a refusal and lets the user send again', async () => {
    const { svc, w } = await start('/my/Feedback/add', (req) =>
      req.path === '/api/feedback/save' ? { body: { code: 1, msg: '内容不得超过500个字' } } : undefined,
    )
    await page(w).find('[data-test=content] textarea').setValue('很长的话')
    await button(w, '提交留言').trigger('click')
    await settle()
    expect(toasts()).toEqual([['内容不得超过500个字', 'error']])
    expect((page(w).find('[data-test=content] textarea').element as HTMLTextAreaElement).value).toBe('很长的话')
    await button(w, '提交留言').trigger('click')
    expect(svc.of('/feedback/save')).toHaveLength(2)
  })
})

describe('the post screen', () => {
  function service(replies: { list: object[] }) {
    let answer: ((a: FakeAnswer) => void) | null = null
    const route: Route = (req) => {
      if (req.path === '/api/feedback/details') return { body: { code: 0, item: record(1, { hide_status: true }) } }
      if (req.path === '/api/feedback/list') return { body: { code: 0, list: replies.list, page_count: 1 } }
      if (req.path === '/api/feedback/hide') return { body: { code: 0, msg: '删除成功' } }
      if (req.path === '/api/feedback/like') return { body: { code: 0, msg: '已取消点赞' } }
      if (req.path === '/api/feedback/save') return new Promise((r) => (answer = r))
    }
    return { route, answer: (a: FakeAnswer) => answer!(a) }
  }
  const replies = (n: number) => Array.from({ length: n }, (_, i) => record(10 + i, { content: `回复${i + 1}`, type_title: '回复' }))

  it('numbers the replies by their place and counts again after a reply is sent', async () => {
    const shown = { list: replies(5) }
    const svc = service(shown)
    const { w } = await start('/my/Feedback/details?id=1', svc.route)
    expect(page(w).findAll('[data-test=head]').map((h) => h.text().split('时间')[0])).toEqual(['类型:问题', '楼层:1', '楼层:2', '楼层:3', '楼层:4', '楼层:5'])

    await button(w, '回复').trigger('click')
    await page(w).find('[data-test=reply-content] textarea').setValue('谢谢')
    await button(w, '提交回复').trigger('click')
    await button(w, '提交回复').trigger('click')
    await settle()
    shown.list = replies(6).slice(1)
    svc.answer({ body: { code: 0, msg: '回复成功' } })
    await settle()
    await settle()
    expect(texts(w, '[data-test=content]').slice(1)).toEqual(['回复2', '回复3', '回复4', '回复5', '回复6'])
    expect(page(w).findAll('[data-test=head]')[1].text()).toContain('楼层:1')
    expect(toasts()).toContainEqual(['回复成功', 'success'])
    // the text stays in the form after sending
    expect((page(w).find('[data-test=reply-content] textarea').element as HTMLTextAreaElement).value).toBe('谢谢')
  })

  it('sends a reply with the post as pid once, and lets a refusal be tried again', async () => {
    const svc = service({ list: [] })
    const { svc: fake, w } = await start('/my/Feedback/details?id=1', svc.route)
    expect(page(w).text()).toContain('等待回复……')
    await button(w, '回复').trigger('click')
    await button(w, '提交回复').trigger('click')
    expect(toasts()).toEqual([['内容不得为空', 'error']])
    await page(w).find('[data-test=reply-content] textarea').setValue('补充')
    await button(w, '提交回复').trigger('click')
    await button(w, '提交回复').trigger('click')
    expect(fake.of('/feedback/save')).toHaveLength(1)
    expect(posted(fake.of('/feedback/save')[0])).toEqual({ File_list: [], type: 0, secret: 0, notice: 0, content: '补充', pid: 1 })
    svc.answer({ body: { code: 1, msg: '反馈不存在' } })
    await settle()
    expect(toasts()).toContainEqual(['反馈不存在', 'error'])
    await button(w, '提交回复').trigger('click')
    expect(fake.of('/feedback/save')).toHaveLength(2)
  })

  it('likes a reply on its own and deleting the post leaves the replies', async () => {
    const svc = service({ list: replies(2).map((r) => ({ ...r, like_status: true })) })
    const { w } = await start('/my/Feedback/details?id=1', svc.route)
    await page(w).findAll('[data-test=like]')[2].trigger('click')
    await settle()
    expect(texts(w, '[data-test=like]')).toEqual(['点赞(1)', '点赞(1)', '点赞(0)'])
    await page(w).find('[data-test=del]').trigger('click')
    await settle()
    expect(texts(w, '[data-test=content]')).toEqual(['回复1', '回复2'])
  })
})
