// The bill list and record details on a shared book: who recorded what, the member filter, and who
// is offered the delete.
import { beforeEach, describe, expect, it } from 'vitest'
import { useSessionStore } from '../utils/Network'
import { settle, type SeenRequest } from '../test-support/fake_service'
import { start_screen } from '../test-support/screen'

const wife = { id: 5, name: '王芳', face_url: '', status: 2, status_t: '配偶' }
/**
 * The empty status_t is why the list is expected to show the bare name here, while the wife's name
 * is followed by 配偶.
 */
const gone = { id: 0, name: '已退出成员', face_url: '', status: 0, status_t: '' }
/**
 * Each test passes role and shared through over, as the copy the phone has stored; bills answers
 * separately with what the service holds.
 */
const book = (over: object = {}) => ({ id: 3, title: '家庭账本', mode: { id: 1, type: 'life', title: '日常记账', icons: '', content: '' }, ...over })
const user = { id: 7, name: '张伟', face_url: '', admin: 0 }

const record = (id: number, recorder: object) => ({
  id,
  type_info: { name: '餐饮', icons: 'restaurant-line' },
  content: null,
  img_statue: false,
  direction: 0,
  Transaction: { money: '12.50', account: { id: 1, title: '微信' } },
  recorder,
})

const alone = [{ ...user, status: 1, status_t: '一家之主', role: 'owner', me: true }]
/**
 * The wife carries no me flag; only the user's own entry, spread in from alone, has it.
 */
const couple = [...alone, { ...wife, role: 'editor' }]
// what the service says of the book now, whatever the phone stored
let family: object[]
let my_role: string
// Tests reassign both variables, so they go back to a shared book seen by its owner before each
// one.
beforeEach(() => {
  family = couple
  my_role = 'owner'
})

/**
 * Reads family and my_role when a request arrives, so a test must set them before it starts the
 * screen. The same two records come back whatever member is asked for, so a filter can be checked
 * only by the requests sent.
 */
function bills(req: SeenRequest) {
  if (req.path === '/api/life/index')
    return { body: { code: 0, msg: '', page_count: 1, list: [{ date: '12月24日 周四', sr: '0.00', zc: '25.00', item: [record(1, wife), record(2, gone)] }], count_sr: '0.00', count_zc: '25.00' } }
  if (req.path === '/api/account_book/members')
    return { body: { code: 0, msg: '', role: my_role, list: family } }
  return { body: { code: 0 } }
}

describe('bill list', () => {
  it('on a shared book names each record\'s recorder, and one who left as 已退出成员', async () => {
    const { w } = await start_screen('/life/index', bills, { user, book: book({ role: 'owner', shared: true }) })
    expect(w.findAll('[data-test=record]').map((r) => r.find('[data-test=recorder]').text())).toEqual(['王芳配偶', '已退出成员'])
  })

  it('on an unshared book shows no recorder and no filter, and asks as before', async () => {
    family = alone
    const { w, svc } = await start_screen('/life/index', bills, { user, book: book({ role: 'owner', shared: false }) })
    expect(w.findAll('[data-test=record]')).toHaveLength(2)
    expect(w.find('[data-test=recorder]').exists()).toBe(false)
    expect(w.find('[data-test=member-filter]').exists()).toBe(false)
    expect(svc.of('/life/index')[0].query.member).toBeUndefined()
  })

  // After the title come the role and members the service reports, the book as stored, the book
  // expected in the session store, and whether recorder and filter show. In the first row shared
  // is stored as false, but couple has two members, so it must turn true.
  it.each([
    ['a member joined on another phone: the book is shared now', 'owner', couple, { role: 'owner', shared: false }, { role: 'owner', shared: true }, true],
    ['the last member left: the book is the owner\'s alone again', 'owner', alone, { role: 'owner', shared: true }, { role: 'owner', shared: false }, false],
    ['made a viewer: the 记账 entry goes', 'viewer', couple, { role: 'editor', shared: true }, { role: 'viewer', shared: true }, true],
  ])('follows the service when the stored book is stale: %s', async (_, role, members, stored, now, shows) => {
    my_role = role
    family = members
    const { w } = await start_screen('/life/index', bills, { user, book: book(stored) })
    expect(useSessionStore().book).toMatchObject(now)
    expect(w.find('[data-test=recorder]').exists()).toBe(shows)
    expect(w.find('[data-test=member-filter]').exists()).toBe(shows)
    // Only the viewer row expects the 记账 tab to be gone; both owner rows keep it, whether the book
    // is shared or not.
    expect(w.findAll('.tab-bar__title').map((t) => t.text()).includes('记账')).toBe(role !== 'viewer')
  })

  it('filters by the member chosen, from page 1, and back to everybody', async () => {
    const { w, svc } = await start_screen('/life/index', bills, { user, book: book({ role: 'editor', shared: true }) })
    expect(svc.of('/account_book/members')[0].query.book_id).toBe('3')
    await w.find('.van-dropdown-menu__item').trigger('click')
    await settle()
    // Queried afresh on each call, and from the whole document instead of the wrapper.
    const options = () => [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')]
    expect(options().map((o) => o.textContent?.trim())).toEqual(['全部成员', '张伟', '王芳'])
    // Index 2 is 王芳, whose id 5 is the member expected in the second request; index 0 is 全部成员.
    options()[2].click()
    await settle()
    await w.find('.van-dropdown-menu__item').trigger('click')
    options()[0].click()
    await settle()
    // Going back to everybody drops the member parameter altogether, so the third request equals
    // the first. Query values are compared as strings.
    expect(svc.of('/life/index').map((r) => [r.query.member, r.query.page])).toEqual([
      [undefined, '1'],
      ['5', '1'],
      [undefined, '1'],
    ])
  })
})

/**
 * The spread comes last, so a test's can_delete replaces the true given here.
 */
const details = (over: object) => ({
  id: 9,
  direction: 0,
  type: { name: '餐饮', icons: 'restaurant-line' },
  t: { money: '12.50', account: { title: '微信', type: { icon: 'wechat-pay-line' } } },
  date_title: '2026年12月24日 周四',
  book: { title: '家庭账本', mode: { icons: 'home-line' } },
  content: null,
  files: [],
  recorder: wife,
  changer: { ...user, status: 1, status_t: '一家之主' },
  changed_t: '2026-12-24 09:30',
  can_delete: true,
  ...over,
})

describe('record details', () => {
  // The stored role is editor in all three rows, so the delete button has to follow the service's
  // can_delete and not the role. The unshared row expects no people rows but still the button.
  it.each([
    ['shared, may delete', true, true, ['王芳配偶', '张伟一家之主2026-12-24 09:30'], true],
    ['shared, may not delete', true, false, ['王芳配偶', '张伟一家之主2026-12-24 09:30'], false],
    ['unshared', false, true, [], true],
  ])('%s', async (_, shared, can_delete, people, deletes) => {
    const { w } = await start_screen('/life/details?id=9', (req) => (req.path === '/api/life/get_details' ? { body: { code: 0, msg: '', data: details({ can_delete }) } } : undefined), {
      user,
      book: book({ role: 'editor', shared }),
    })
    // The leading label is cut off, leaving name, status and, for the last change, its time run
    // together as one text.
    expect(w.findAll('[data-test=people] .lh-record__row').map((r) => r.text().replace(/^(记账人|最后修改)/, ''))).toEqual(people)
    expect(w.findAll('button').some((b) => b.text() === '删除')).toBe(deletes)
  })
})
