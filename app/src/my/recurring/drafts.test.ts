/*
 * Drives the recurring drafts screen against a fake service that remembers which drafts still
 * wait. Each confirm or skip shrinks that memory, so a later read of the list shows what the
 * earlier posts left. The tests then check both sides: the bodies that were posted and the rows
 * that remain on screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { start_screen } from '../../test-support/screen'
import { settle } from '../../test-support/fake_service'

/**
 * The id doubles as the day's last digit, so it must stay within 1 to 9: draft(2, '200.00') falls
 * on 2025-03-02, while 10 would give the malformed 2025-03-010.
 */
const draft = (id: number, money: string) => ({ id, rule_id: 1, day: `2025-03-0${id}`, money, title: '水电燃气', icons: 'drop-line', direction: 0, content: '电费', book: '家' })

async function open(list = [draft(1, '200.00'), draft(2, '200.00')]) {
  let waiting = list
  const screen = await start_screen('/my/recurring/drafts', (req) => {
    // Has to come before the prefix check below, which this path also matches; otherwise reading
    // the list would be answered as a post.
    if (req.path === '/api/recurring/drafts') return { body: { code: 0, msg: '', count: waiting.length, list: waiting } }
    if (req.path.startsWith('/api/recurring/')) {
      const sent = JSON.parse(req.body ?? '{}') as { id?: number }
      // Filtering by id makes a new array, so the caller's list stays intact. A body without an id
      // removes nothing.
      waiting = req.path.endsWith('confirm_all') ? [] : waiting.filter((d) => d.id !== sent.id)
      return { body: { code: 0, msg: req.path.endsWith('skip') ? '已跳过' : '已确认' } }
    }
    return { body: [] }
  })
  return screen
}

describe('the drafts to confirm', () => {
  it('confirms one with the amount typed, another as it came, and skips none unasked', async () => {
    const { w, svc } = await open()
    // A function, because the rows must be looked up again after the list shrinks: rows()[0] is
    // draft 1 at first and draft 2 later.
    const rows = () => w.findAll('[data-test=draft]')
    expect(rows().map((r) => r.text())).toEqual([expect.stringContaining('2025-03-01'), expect.stringContaining('2025-03-02')])
    await rows()[0].find('[data-test=amount] input').setValue('213.40')
    await rows()[0].find('[data-test=confirm]').trigger('click')
    await settle()
    await settle()
    expect(JSON.parse(svc.of('/recurring/confirm')[0].body!)).toEqual({ id: 1, money: '213.40' })
    await vi.waitFor(() => expect(rows().length).toBe(1))
    await rows()[0].find('[data-test=confirm]').trigger('click')
    await settle()
    await settle()
    // its own amount: nothing else sent
    expect(JSON.parse(svc.of('/recurring/confirm')[1].body!)).toEqual({ id: 2 })
    await vi.waitFor(() => expect(w.find('[data-test=empty]').exists()).toBe(true))
    expect(svc.of('/recurring/skip')).toEqual([])
  })

  it('skips one, posting nothing for it', async () => {
    const { w, svc } = await open()
    await w.findAll('[data-test=draft]')[1].find('[data-test=skip]').trigger('click')
    await settle()
    await settle()
    expect(JSON.parse(svc.of('/recurring/skip')[0].body!)).toEqual({ id: 2 })
    expect(svc.of('/recurring/confirm')).toEqual([])
    await vi.waitFor(() => expect(w.findAll('[data-test=draft]').length).toBe(1))
  })

  it('offers 全部确认 only with more than one waiting', async () => {
    expect((await open([draft(1, '9.00')])).w.find('[data-test=confirm-all]').exists()).toBe(false)
    expect((await open()).w.find('[data-test=confirm-all]').text()).toBe('全部确认')
  })
})
