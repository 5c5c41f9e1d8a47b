// The bill search screen: nothing asked until there is a text or a filter, each choice asks again
// from page 1 with every filter chosen so far, and the whole result's totals stand above the days.
import { describe, expect, it } from 'vitest'
import { settle, type SeenRequest } from '../test-support/fake_service'
import { start_screen } from '../test-support/screen'

/**
 * The id comes back as book_id '3' in the queries the tests compare whole.
 */
const book = { id: 3, title: '家庭账本', mode: { id: 1, type: 'life', title: '日常记账', icons: '', content: '' }, role: 'owner', shared: false }
const user = { id: 7, name: '张伟', face_url: '', admin: 0 }
/**
 * Any count but 0 gives the same single record, so 1 and 2 would differ only in the number shown.
 * count_zc stays 120.00 even when the list is empty; the count and the list alone tell a hit from
 * a miss.
 */
const found = (count: number) => ({
  code: 0,
  msg: '',
  page_count: 1,
  count,
  count_sr: '0.00',
  count_zc: '120.00',
  list: count ? [{ date: '3月5日 周二', day: '2024-03-05', sr: '0.00', zc: '120.00', item: [{ id: 1, type_info: { name: '水电燃气', icons: 'drop-line' }, content: '三月电费', img_statue: false, direction: 0, Transaction: { money: '120.00', account: { id: 2, title: '银行卡' } } }] }] : [],
})

/**
 * Answers by path alone, except that a search with direction '1' finds nothing. Text and types are
 * not looked at, so the tests prove what was asked through the recorded queries, not through the
 * records that come back.
 */
function service(req: SeenRequest) {
  if (req.path === '/api/life/search') return { body: found(req.query.direction === '1' ? 0 : 1) }
  // Category 403 sits under 4; it is the leaf the filter test ticks as type-403.
  if (req.path === '/api/life/edit') return { body: { code: 0, type_list: { zc: [{ id: 4, name: '居住', icons: '', child: [{ id: 403, name: '水电燃气', icons: '', child: [] }] }], sr: [] } } }
  if (req.path === '/api/asset_account/get_account_list_q') return { body: [{ value: 2, text: '银行卡' }] }
  if (req.path === '/api/account_book/members') return { body: { code: 0, msg: '', role: 'owner', list: [{ ...user, status: 1, status_t: '', role: 'owner', me: true }] } }
  return { body: { code: 0 } }
}

describe('bill search', () => {
  it('shows the page at once when its totals come later, then the totals of the whole result', async () => {
    // The promise's executor runs at once, so release is already the real resolver when the test
    // calls it; the empty function only gives the variable a value before that.
    let release: () => void = () => {}
    const walked = new Promise<void>((r) => (release = r))
    const { w, svc } = await start_screen('/life/search', async (req) => {
      // The page comes with null totals and the mark totals: 'later'. Its numbers differ from the
      // second answer's, so the 180 and 21600.00 expected below can only come from the totals
      // request.
      if (req.path === '/api/life/search') return { body: { ...found(1), count: null, count_sr: null, count_zc: null, page_count: 2, totals: 'later' } }
      if (req.path === '/api/life/search/totals') {
        // Holds the totals back until release(), which gives the test a moment where the records
        // are there and the totals are not.
        await walked
        return { body: { code: 0, msg: '', page_count: 9, count: 180, count_sr: '0.00', count_zc: '21600.00' } }
      }
      return service(req)
    }, { user, book })
    await w.find('[data-test=search-text] input').setValue('备')
    await w.find('[data-test=search-go]').trigger('click')
    await settle()
    expect(w.find('[data-test=record-remark]').text()).toBe('三月电费')
    expect(w.find('[data-test=search-count]').text()).toBe('…')
    release()
    await settle()
    // Comparing the whole list also proves that the totals were asked once, with the same text and
    // book as the search.
    expect(svc.of('/life/search/totals').map((r) => r.query)).toEqual([{ book_id: '3', page: '1', text: '备' }])
    expect(w.find('[data-test=search-count]').text()).toBe('180')
    expect(w.find('[data-test=search-zc]').text()).toBe('￥21600.00')
  })

  it('asks nothing until a text is given, then shows the totals and the records with their remarks', async () => {
    const { w, svc } = await start_screen('/life/search', service, { user, book })
    expect(svc.of('/life/search')).toHaveLength(0)
    expect(w.text()).toContain('输入文字或选择条件查找账单')
    await w.find('[data-test=search-text] input').setValue('电费')
    await w.find('[data-test=search-go]').trigger('click')
    await settle()
    // One request in all: typing sent none of its own, only the button did.
    expect(svc.of('/life/search').map((r) => r.query)).toEqual([{ book_id: '3', page: '1', text: '电费' }])
    expect(w.find('[data-test=search-count]').text()).toBe('1')
    expect(w.find('[data-test=search-zc]').text()).toBe('￥120.00')
    expect(w.find('[data-test=record-remark]').text()).toBe('三月电费')
  })

  it('keeps every filter chosen, from page 1, says when nothing fits, and resets the filters but not the text', async () => {
    const { w, svc } = await start_screen('/life/search', service, { user, book })
    // The text is typed but never submitted by the button; the first filter tap has to carry it
    // along.
    await w.find('[data-test=search-text] input').setValue('电')
    await w.find('[data-test=filter-zc]').trigger('click')
    await settle()
    // Opening the sheet and ticking a category send nothing; the request goes out with the sheet's
    // OK, as the list of queries at the end shows.
    await w.find('[data-test=filter-types]').trigger('click')
    await settle()
    ;(document.querySelector('[data-test=type-403]') as HTMLElement).click()
    await settle()
    ;(document.querySelector('[data-test=sheet-ok]') as HTMLElement).click()
    await settle()
    expect(w.find('[data-test=filter-types]').text()).toBe('分类(1)')
    // The other direction replaces the first, 0 becoming 1, while type 403 stays. The fake service
    // has no records for direction 1, which brings up the empty message.
    await w.find('[data-test=filter-sr]').trigger('click')
    await settle()
    expect(w.find('[data-test=search-none]').text()).toBe('没有找到记录')
    await w.find('[data-test=filter-reset]').trigger('click')
    await settle()
    // Four requests in order: the first direction, the sheet's OK, the other direction, the reset.
    // An extra or missing one fails the comparison, and the last shows direction and types gone
    // with the text kept.
    expect(svc.of('/life/search').map((r) => r.query)).toEqual([
      { book_id: '3', page: '1', text: '电', direction: '0' },
      { book_id: '3', page: '1', text: '电', direction: '0', types: '403' },
      { book_id: '3', page: '1', text: '电', direction: '1', types: '403' },
      { book_id: '3', page: '1', text: '电' },
    ])
  })

  it('shows the service’s refusal in place of the results, and a text box that holds what the service takes', async () => {
    const { w, svc } = await start_screen('/life/search', (req) => {
      // Without amounts both sides are NaN and the comparison is false, so ordinary searches fall
      // through to service; 300 against 100 is refused.
      if (req.path === '/api/life/search' && Number(req.query.min) > Number(req.query.max)) return { body: { code: 1, msg: '最低金额不能高于最高金额' } }
      return service(req)
    }, { user, book })
    await w.find('[data-test=search-text] input').setValue('电')
    await w.find('[data-test=search-go]').trigger('click')
    await settle()
    // A record must be on screen first, or the later check for none would prove nothing.
    expect(w.findAll('[data-test=record]')).toHaveLength(1)
    await w.find('[data-test=filter-money]').trigger('click')
    await settle()
    // These inputs are found through document, not the wrapper, so there is no setValue: assigning
    // value from a script fires no event, and the input event has to be sent by hand.
    for (const [field, value] of [['money-min', '300'], ['money-max', '100']]) {
      const input = document.querySelector(`[data-test=${field}] input`) as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    ;(document.querySelector('[data-test=sheet-ok]') as HTMLElement).click()
    await settle()
    // The impossible range did go out, so the message below is the service's answer and not a
    // check made on the screen.
    expect(svc.of('/life/search').at(-1)!.query).toMatchObject({ min: '300', max: '100' })
    expect(w.find('[data-test=search-refusal]').text()).toBe('最低金额不能高于最高金额')
    expect(w.text()).not.toContain('输入文字或选择条件查找账单')
    expect(w.find('[data-test=search-totals]').exists()).toBe(false)
    expect(w.findAll('[data-test=record]')).toHaveLength(0)

    // The reset drops min and max, so the fake service answers with its record again and the
    // refusal has to give way to it.
    await w.find('[data-test=filter-reset]').trigger('click')
    await settle()
    expect(w.find('[data-test=search-refusal]').exists()).toBe(false)
    expect(w.findAll('[data-test=record]')).toHaveLength(1)

    const box = w.find('[data-test=search-text] input')
    expect(w.find('[data-test=search-full]').exists()).toBe(false)
    // a longer text (pasted) is cut to what the service takes, and the box says so
    await box.setValue('电'.repeat(60))
    // Reads the element itself, since the box must show the cut text too: 60 characters go in, 50
    // stay.
    expect((box.element as HTMLInputElement).value).toBe('电'.repeat(50))
    expect(w.find('[data-test=search-full]').text()).toBe('最多50个字')
    await w.find('[data-test=search-go]').trigger('click')
    await settle()
    expect(svc.of('/life/search').at(-1)!.query.text).toBe('电'.repeat(50))
  })
})
