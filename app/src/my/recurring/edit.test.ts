/*
 * Checks what the recurring rule form posts, and when it refuses to post. The fake service answers
 * by path alone, with one book, one account, a category tree and a stored rule, so a test picks a
 * new or an existing rule purely through the id in the screen's address. The session's book is
 * handed to the screen at the start, and the saved body is read back from the requests the service
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { start_screen } from '../../test-support/screen'
import { settle } from '../../test-support/fake_service'

const book = { id: 3, title: '家', content: '', role: 'owner', mode: { id: 1, type: 'life', title: '生活记账', icons: '', content: '' } }
/**
 * Categories nest: the stored rule's type 401 is the child 房租 under 居住 (4), not a top-level entry.
 */
const tree = { zc: [{ id: 4, name: '居住', icons: 'home-4-line', child: [{ id: 401, name: '房租', icons: 'building-line', child: [] }] }], sr: [] }

function service(saved: { backlog: number } = { backlog: 0 }) {
  return (req: { path: string }) => {
    if (req.path === '/api/account_book/list') return { body: [book] }
    if (req.path === '/api/asset_account/get_account_list_q') return { body: [{ value: 9, text: '现金【现金】' }] }
    if (req.path === '/api/life/edit') return { body: { code: 0, type_list: tree } }
    // The stored rule carries both month_day 31 and last_day 1; the form is expected to let
    // last_day win.
    if (req.path === '/api/recurring/details')
      return { body: { code: 0, msg: '', data: { id: 5, form: { id: 5, kind: 'life', book_id: 3, car_id: 0, title: '', direction: 0, type: 401, acc_id: 9, money: '3000.00', content: '', unit: 'month', every: 1, weekdays: [], month_day: 31, last_day: 1, start_day: '2025-01-31', end_type: 2, end_day: '', end_count: 6, confirm: 0 } } } }
    if (req.path === '/api/recurring/save') return { body: { code: 0, msg: '保存成功', id: 5, ...saved } }
    return { body: [] }
  }
}

/**
 * Reads only the first save, and throws if none was posted, so a silent refusal fails the test
 * here.
 */
const sent = (svc: { of(path: string): { body?: string }[] }) => JSON.parse(svc.of('/recurring/save')[0].body!)

describe('a rule’s form', () => {
  it('sends nothing without a category, and says so', async () => {
    const { w, svc } = await start_screen('/my/recurring/edit', service(), { book })
    // The amount is filled in so that the missing category is what the form complains about.
    await w.find('[data-test=money] input').setValue('35.5')
    await w.find('[data-test=submit]').trigger('click')
    await settle()
    expect(svc.of('/recurring/save')).toEqual([])
    // Searches the whole document, so the message is found even when drawn outside the mounted
    // wrapper.
    expect(document.body.textContent).toContain('请选择类型')
  })

  it('changes a rule "仅以后" by default, with its drafts when told, keeping 每月最后一天', async () => {
    const { w, svc } = await start_screen('/my/recurring/edit?id=5', service(), { book })
    await settle()
    expect(w.find('[data-test=month-day]').exists()).toBe(false)
    expect(w.find('[data-test=last-day] .van-checkbox__icon--checked').exists()).toBe(true)
    await w.find('[data-test=money] input').setValue('3200')
    // Must be read before the tap on scope-drafts, which moves the choice away from the default.
    expect(w.find('[data-test=scope-future] .van-radio__icon--checked').exists()).toBe(true)
    await w.find('[data-test=scope-drafts]').trigger('click')
    await w.find('[data-test=submit]').trigger('click')
    await settle()
    await settle()
    // The amount goes out as typed, '3200' and not '3200.00', while untouched fields such as
    // end_count 6 must survive the round trip. Fields not listed here are ignored by the match.
    expect(sent(svc)).toMatchObject({ id: 5, scope: 'drafts', money: '3200', unit: 'month', last_day: 1, end_type: 2, end_count: 6, type: 401, acc_id: 9, book_id: 3 })
  })
})
