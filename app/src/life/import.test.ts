import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { show_toast } from '../platform/ui'
import { settle, type SeenRequest } from '../test-support/fake_service'
import { start_screen } from '../test-support/screen'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const type_list = {
  zc: [
    { id: 1, name: '餐饮', icons: 'restaurant-line', child: [{ id: 102, name: '午餐', icons: 'bowl-line', child: [] }] },
    { id: 11, name: '其他', icons: 'more-line', child: [] },
  ],
  sr: [{ id: 51, name: '工资', icons: 'money-cny-circle-line', child: [] }],
}
const mydata = { code: 0, list: [{ id: 1, title: '现金', count: 1, money: '10.00', item: [{ id: 7, title: '现金', money: '10.00', content: null, icon: 'money-cny-box-line' }] }], total: {} }

const SHEET = '日期,金额,收支,备注\n2024-03-01,12.50,支出,面馆\n2024-03-02,3000,收入,工资\n'
const body = (req: SeenRequest) => JSON.parse(req.body ?? '{}')

const book = { id: 3, title: '生活', mode: { id: 1, type: 'life', title: '生活记账', icons: '', content: '' } }

async function start(mapping: object | null = null) {
  return start_screen('/life/import', (req) => {
    if (req.path === '/api/user/info') return { body: { user: { id: 1, name: '禾苗' }, book } }
    if (req.path === '/api/life/edit') return { body: { code: 0, type_list } }
    if (req.path === '/api/asset_account/mydata') return { body: mydata }
    if (req.path === '/api/import/list') return { body: { code: 0, list: [] } }
    if (req.path === '/api/import/mapping') return { body: { code: 0, mapping } }
    if (req.path === '/api/import/preview') {
      const rows = body(req).rows as { direction: number }[]
      return { body: { code: 0, list: rows.map((r) => ({ type: r.direction ? 51 : 11, known: r.direction === 1, acc_id: 0, to_acc_id: 0, state: 'new' })) } }
    }
    if (req.path === '/api/import/save') return { body: { code: 0, msg: '导入成功，新增2条', added: 2, skipped: 0 } }
  })
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const shown = (w: VueWrapper) =>
  w.findAll('[data-test=import-row]').map((r) => [r.find('.lh-import__party').text(), r.find('b').text(), r.find('[data-test=row-type]').text(), r.find('[data-test=row-acc]').text()])

async function paste(w: VueWrapper, text: string) {
  await w.find('[data-test=import-paste] textarea').setValue(text)
  await button(w, '读取粘贴的文本').trigger('click')
  for (let i = 0; i < 5; i++) await settle()
}

describe('the import screen', () => {
  it('maps a pasted sheet by its header, previews it, sets category and account for the ticked rows and sends the batch with the mapping', async () => {
    const { svc, w } = await start()
    await paste(w, SHEET)
    expect(svc.of('/import/mapping')[0].query.signature).toBe('日期|金额|收支|备注')
    expect(w.find('[data-test=map-direction]').element).toHaveProperty('value', '2')
    await button(w, '按此读取').trigger('click')
    for (let i = 0; i < 3; i++) await settle()
    expect(body(svc.of('/import/preview')[0])).toMatchObject({ book_id: 3, source: 'sheet', rows: [{ line: 2, money: '12.50', direction: 0 }, { line: 3, money: '3000.00', direction: 1 }] })
    expect(shown(w)).toEqual([
      ['面馆', '支￥12.50', '待分类', '选择账户'],
      ['工资', '收￥3000.00', '工资', '选择账户'],
    ])
    expect(w.find('[data-test=import-summary]').text()).toBe('粘贴的文本.csv：共2行，选中2条，存疑2条，跳过0行')

    // a category for the expense only (an income keeps its own), then one account for both
    await w.find('[data-test=bulk-type]').trigger('click')
    ;[...document.querySelectorAll<HTMLElement>('[data-test=type-choice]')].find((c) => c.textContent?.includes('午餐'))!.click()
    await settle()
    await w.find('[data-test=bulk-acc]').trigger('click')
    document.querySelector<HTMLElement>('[data-test=account-choice]')!.click()
    await settle()
    expect(shown(w)).toEqual([
      ['面馆', '支￥12.50', '午餐', '现金'],
      ['工资', '收￥3000.00', '工资', '现金'],
    ])

    await w.find('[data-test=import-confirm]').trigger('click')
    await settle()
    expect(body(svc.of('/import/save')[0])).toMatchObject({
      book_id: 3,
      source: 'sheet',
      file_name: '粘贴的文本.csv',
      skipped: 0,
      signature: '日期|金额|收支|备注',
      mapping: { date: 0, amount: 1, direction: 2, remark: 3 },
      rows: [{ line: 2, type: 102, acc_id: 7 }, { line: 3, type: 51, acc_id: 7 }],
    })
    expect(vi.mocked(show_toast).mock.calls.map((c) => c[0])).toContain('导入成功，新增2条')
  })

  it('takes the columns remembered for the same header', async () => {
    const { w } = await start({ date: 0, amount: 1, direction: -1, category: -1, account: -1, remark: 3 })
    await paste(w, SHEET)
    expect(w.find('[data-test=map-direction]').element).toHaveProperty('value', '-1')
  })

  it.each([
    ['a row with an impossible date', '日期,金额\n2024-02-30,1\n', '第2行 ￥1.00：交易时间“2024-02-30”不正确'],
    ['a bill of no known kind whose amount is no number', '日期,金额\n2024-03-01,abc\n', '第2行：金额“abc”不正确'],
  ])('lists the row of %s with its reason and, with nothing left, sends nothing', async (_, text, why) => {
    const { svc, w } = await start()
    await paste(w, text)
    await button(w, '按此读取').trigger('click')
    await settle()
    expect(w.find('[data-test=import-error]').text()).toBe('文件里没有可导入的收支')
    expect(w.findAll('[data-test=skipped-row]').map((r) => r.text())).toEqual([why])
    expect(svc.of('/import/preview')).toEqual([])
  })
})
