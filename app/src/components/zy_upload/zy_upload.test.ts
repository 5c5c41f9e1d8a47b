import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_service } from '../../test-support/fake_service'
import type { UploadProgress } from '../../platform/upload'
import { Network } from '../../utils/Network'
import ZyUpload from './zy_upload.vue'

vi.mock('../../platform/ui', async (original) => {
  const real = await original<typeof import('../../platform/ui')>()
  return { ...real, show_toast: vi.fn() }
})

const files = ['a', 'b', 'c'].map((n) => ({ url: `https://img.test/${n}.png`, filename: `u/${n}.png` }))

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('zyupload', () => {
  it('deletes the second of three after the question and keeps the dialog open on a refusal', async () => {
    let answer = { code: 1, msg: '不能删除' }
    const svc = fake_service(() => ({ body: answer }))
    const w = mount(ZyUpload, { props: { count: '9', File_list: files }, attachTo: document.body })
    await w.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('你确定删除这个文件吗？')

    const confirm = () => (document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    confirm()
    await flushPromises()
    expect(w.emitted('upload')).toBeUndefined()
    expect((document.querySelector('.van-dialog') as HTMLElement).style.display).not.toBe('none')

    answer = { code: 0, msg: '删除成功' }
    confirm()
    await flushPromises()
    expect(w.emitted('upload')).toEqual([[[files[0], files[2]]]])
    expect(svc.of('/upload/del').map((r) => r.query.file_name)).toEqual(['u/b.png', 'u/b.png'])
    w.unmount()
  })

  it.each([
    [1024 * 1024, false],
    [5 * 1024 * 1024, true],
  ])('an upload of %i bytes shows the progress bar: %s', async (size, shown) => {
    let report: ((e: UploadProgress) => void) | undefined
    let finish: () => void = () => {}
    vi.spyOn(Network, 'up_aliyun').mockImplementation((_, on_progress) => {
      report = on_progress
      return new Promise((resolve) => (finish = () => resolve([files[0]])))
    })
    const w = mount(ZyUpload, { props: { count: '9' } })
    const input = w.find('input[type=file]').element as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'big.png', { type: 'image/png' })], configurable: true })
    await w.find('input[type=file]').trigger('change')
    await vi.waitFor(() => expect(report).toBeDefined())
    report!({ progress: 42.7, totalBytesSent: size * 0.427, totalBytesExpectedToSend: size })
    await flushPromises()
    expect(w.find('.van-progress').exists()).toBe(shown)
    if (shown) expect(w.find('.van-progress__pivot').text()).toBe('42%')
    finish()
    await flushPromises()
    expect(w.find('.van-progress').exists()).toBe(false)
    expect(w.emitted('upload')).toEqual([[[files[0]]]])
  })
})
