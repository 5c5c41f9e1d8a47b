import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { show_modal } from '../../platform/ui'
import { fake_service } from '../../test-support/fake_service'
import { Network } from '../../utils/Network'
import Up from './up.vue'

vi.mock('../../platform/ui', async (original) => {
  const real = await original<typeof import('../../platform/ui')>()
  return { ...real, show_modal: vi.fn(async () => true), show_toast: vi.fn() }
})

const a = { url: 'https://img.test/a.png', filename: 'u/a.png' }
const b = { url: 'https://img.test/b.png', filename: 'u/b.png' }

function picks(w: ReturnType<typeof mount>) {
  const input = w.find('[data-test=up-input]').element as HTMLInputElement
  return vi.spyOn(input, 'click').mockImplementation(() => {})
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.mocked(show_modal).mockResolvedValue(true)
})

describe('up', () => {
  it.each([
    ['1', [], 'camera', 1],
    ['1', [a], null, 0],
    ['9', [a, b], 'add', 1],
  ])('count %s with %j files shows a %s tile', (count, list, icon, tiles) => {
    const w = mount(Up, { props: { count, File_list: list } })
    expect(w.findAll('[data-test=up-file]')).toHaveLength(list.length)
    expect(w.findAll('[data-test=up-add]')).toHaveLength(tiles)
    if (icon) expect(w.find(`[data-test=up-add] .ri-${icon === 'add' ? 'add-line' : 'camera-fill'}`).exists()).toBe(true)
  })

  it('asks for consent until it is given, then opens the chooser straight away', async () => {
    const w = mount(Up, { props: { msg: '上传用户头像' }, attachTo: document.body })
    const click = picks(w)
    await w.find('[data-test=up-add]').trigger('click')
    expect(document.body.textContent).toContain('用于：上传用户头像')
    ;(document.querySelector('.lh-up__deny') as HTMLElement).click()
    await flushPromises()
    expect(click).not.toHaveBeenCalled()

    await w.find('[data-test=up-add]').trigger('click')
    ;(document.querySelector('.lh-up__allow') as HTMLElement).click()
    await flushPromises()
    expect(click).toHaveBeenCalledTimes(1)

    await w.find('[data-test=up-add]').trigger('click')
    expect(click).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('emits the held files followed by the uploaded ones, and nothing when the upload fails', async () => {
    const w = mount(Up, { props: { count: '9', File_list: [a] } })
    const input = w.find('[data-test=up-input]').element as HTMLInputElement
    const pick = () => {
      Object.defineProperty(input, 'files', { value: [new File(['x'], 'b.png', { type: 'image/png' })], configurable: true })
      return w.find('[data-test=up-input]').trigger('change')
    }
    vi.spyOn(Network, 'up_aliyun').mockResolvedValueOnce([b]).mockRejectedValueOnce(new Error('refused'))
    await pick()
    await flushPromises()
    await pick()
    await flushPromises()
    expect(w.emitted('upload')).toEqual([[[a, b]]])
  })

  it.each([
    ['deleted', { code: 0, msg: '删除成功' }, true, [[[b]]]],
    ['refused', { code: 1, msg: '不能删除' }, true, undefined],
    ['not confirmed', { code: 0, msg: '删除成功' }, false, undefined],
  ])('removal %s', async (_, answer, confirmed, emitted) => {
    vi.mocked(show_modal).mockResolvedValue(confirmed)
    const svc = fake_service(() => ({ body: answer }))
    // the same file twice goes away as a whole
    const w = mount(Up, { props: { count: '9', File_list: [a, b, a] } })
    await w.find('[data-test=up-del]').trigger('click')
    await flushPromises()
    expect(w.emitted('upload')).toEqual(emitted)
    expect(svc.of('/upload/del').map((r) => r.query.file_name)).toEqual(confirmed ? ['u/a.png'] : [])
  })
})
