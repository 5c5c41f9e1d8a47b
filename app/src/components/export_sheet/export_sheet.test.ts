// "导出": the format chosen goes to the service with the screen's selection; a file is saved under
// the service's name for it, a refusal shows the service's words, a cancel stops the download.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { show_toast } from '../../platform/ui'
import { save_file } from '../../platform/download'
import ExportSheet from './export_sheet.vue'

vi.mock('../../platform/ui', async (original) => {
  const real = await original<typeof import('../../platform/ui')>()
  return { ...real, show_toast: vi.fn() }
})
vi.mock('../../platform/download', async (original) => {
  const real = await original<typeof import('../../platform/download')>()
  return { ...real, save_file: vi.fn(), can_share_file: () => false }
})

const NAME = '朗禾记账本_家_2026年12月.csv'
const enc = new TextEncoder()

/** An answer as fetch gives it: headers, then the body piece by piece (`hold` keeps it waiting). */
function answer(opts: { status?: number; headers: Record<string, string>; pieces?: string[]; text?: string; hold?: Promise<void> }) {
  const pieces = [...(opts.pieces ?? [])]
  return {
    status: opts.status ?? 200,
    headers: new Headers(opts.headers),
    text: async () => opts.text ?? '',
    body: {
      getReader: () => ({
        read: async () => {
          if (pieces.length === 1 && opts.hold) await opts.hold
          const p = pieces.shift()
          return p === undefined ? { done: true, value: undefined } : { done: false, value: enc.encode(p) }
        },
      }),
    },
  }
}

function start(respond: (url: string, init: RequestInit) => Promise<unknown>) {
  const fetch = vi.fn(respond)
  vi.stubGlobal('fetch', fetch)
  const w = mount(ExportSheet, { props: { path: '/life/export', params: () => ({ book_id: 3, date_type: 'm', date_value: '2026-12' }), fallback: '朗禾记账本_家_2026年12月' }, attachTo: document.body })
  return { w, fetch }
}

async function choose(w: ReturnType<typeof mount>, format: 'xlsx' | 'csv') {
  ;(w.vm as unknown as { open: () => void }).open()
  await flushPromises()
  const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
  items[format === 'xlsx' ? 0 : 1].click()
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('token', JSON.stringify('t0k'))
})

describe('export_sheet', () => {
  it('asks for the screen’s selection in the chosen format and saves the file under the service’s name', async () => {
    const { w, fetch } = start(async () =>
      answer({
        headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': `attachment; filename="x.csv"; filename*=UTF-8''${encodeURIComponent(NAME)}`, 'x-total-rows': '2' },
        pieces: ['\ufeff日期,金额\r\n', '2026-12-01,1.00\r\n2026-12-02,2.00\r\n'],
      }),
    )
    await choose(w, 'csv')
    await flushPromises()
    const url = new URL(String(fetch.mock.calls[0][0]))
    expect([url.pathname, Object.fromEntries(url.searchParams)]).toEqual(['/api/life/export', { book_id: '3', date_type: 'm', date_value: '2026-12', format: 'csv' }])
    expect((fetch.mock.calls[0][1] as RequestInit).headers).toMatchObject({ Authorization: 'Bearer t0k' })
    expect(vi.mocked(save_file)).toHaveBeenCalledWith(expect.any(Blob), NAME)
    expect(document.querySelector('[data-test=export-name]')?.textContent).toBe(NAME)
    expect(document.body.textContent).toContain('共 2 条')
    expect(document.querySelector('[data-test=export-share]')).toBeNull()
  })

  it('shows the service’s refusal and saves nothing', async () => {
    const { w } = start(async () => answer({ headers: { 'content-type': 'application/json; charset=utf-8' }, text: JSON.stringify({ code: 1, msg: '账本不存在' }) }))
    await choose(w, 'xlsx')
    await flushPromises()
    expect(vi.mocked(show_toast)).toHaveBeenCalledWith('账本不存在', 'error')
    expect(vi.mocked(save_file)).not.toHaveBeenCalled()
  })

  it('counts the rows come so far and stops the download when cancelled', async () => {
    let signal: AbortSignal | undefined
    const never = new Promise<void>(() => {})
    const { w } = start(async (_url, init) => {
      signal = init.signal ?? undefined
      return answer({ headers: { 'content-type': 'text/csv; charset=utf-8', 'x-total-rows': '4' }, pieces: ['日期\r\n1\r\n2\r\n', 'rest'], hold: never })
    })
    await choose(w, 'csv')
    await flushPromises()
    expect(document.querySelector('[data-test=export-rows]')?.textContent).toBe('已导出 2 / 4 条')
    ;(document.querySelector('[data-test=export-cancel]') as HTMLElement).click()
    await flushPromises()
    expect(signal?.aborted).toBe(true)
    expect(vi.mocked(show_toast)).toHaveBeenCalledWith('已取消导出', '')
    expect(vi.mocked(save_file)).not.toHaveBeenCalled()
  })
})
