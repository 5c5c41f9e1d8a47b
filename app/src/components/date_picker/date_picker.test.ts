/*
 * Drives the date picker as a user would, under a clock fixed in March 2024: a helper mounts and
 * opens it, taps go by visible text, and the checks read the heading, the marked and disabled
 * cells and the emitted events. Which cells count as future depends on that clock, so it is set
 * before each case mounts anything.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import DatePicker from './date_picker.vue'

// today is 15 March 2024
beforeEach(() => {
  // Only Date is faked; real timers keep running, so nothing has to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 2 is March.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0))
})

/**
 * open is reached through a cast because the type of the mounted wrapper does not list it. The
 * tick lets the opened panel render before a case reads it.
 */
async function opened() {
  const w = mount(DatePicker, { attachTo: document.body })
  ;(w.vm as unknown as { open: () => void }).open()
  await w.vm.$nextTick()
  return w
}

const cells = (w: ReturnType<typeof mount>) => w.findAll('.lh-datepicker__cell')
const texts = (w: ReturnType<typeof mount>, cls: string) =>
  w.findAll('.lh-datepicker__cell' + cls).map((c) => c.text())
const head = (w: ReturnType<typeof mount>) => w.find('.lh-datepicker__head').text()
/**
 * Matches elements without children only, so a wrapper whose whole text is the same word is not
 * tapped in place of the cell.
 */
const tap = async (w: ReturnType<typeof mount>, text: string) => {
  await w.findAll('div, i').find((e) => e.text() === text && e.element.children.length === 0)!.trigger('click')
}

describe('date_picker', () => {
  it('opens on this month with the future months disabled; choosing March emits it and closes', async () => {
    const w = await opened()
    expect(head(w)).toBe('2024')
    expect(texts(w, '--on')).toEqual(['3月'])
    expect(texts(w, '--off')).toEqual(['4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'])

    // April 2024 is still to come, so tapping it must emit nothing; March, the current month, can
    // be chosen.
    await tap(w, '4月')
    expect(w.emitted('event')).toBeUndefined()
    await tap(w, '3月')
    expect(w.emitted('event')).toEqual([[{ type: 'm', value: '2024-3', title: '2024年3月' }]])
    expect(w.find('.lh-datepicker').isVisible()).toBe(false)
  })

  it.each([
    ['next', 2025, 12],
    ['prev', 2023, 0],
  ])('the %s arrow moves to %i with %i months disabled', async (arrow, year, off) => {
    const w = await opened()
    await w.find(`[data-test=${arrow}]`).trigger('click')
    expect(head(w)).toBe(String(year))
    expect(texts(w, '--off')).toHaveLength(off)
  })

  it('remembers December 2023 for the next opening', async () => {
    const w = await opened()
    await w.find('[data-test=prev]').trigger('click')
    await tap(w, '12月')
    expect(w.emitted('event')).toEqual([[{ type: 'm', value: '2023-12', title: '2023年12月' }]])
    ;(w.vm as unknown as { open: () => void }).open()
    // The same mounted picker is opened again, so the choice has to survive in the component
    // itself.
    await w.vm.$nextTick()
    expect(head(w)).toBe('2023')
    expect(texts(w, '--on')).toEqual(['12月'])
  })

  it('the year view offers 2019 to 2030, disables the future and emits a chosen year', async () => {
    const w = await opened()
    await tap(w, '按年查看')
    expect(head(w)).toBe('年份')
    expect(cells(w).map((c) => c.text())).toEqual(['2019', '2020', '2021', '2022', '2023', '2024', '2025', '2026', '2027', '2028', '2029', '2030'])
    expect(texts(w, '--off')).toEqual(['2025', '2026', '2027', '2028', '2029', '2030'])
    expect(texts(w, '--on')).toEqual(['2024'])
    // 2026 is disabled, so of the two taps only 2020 may leave an event. A year is emitted as a
    // number, a month as text such as 2023-12.
    await tap(w, '2026')
    await tap(w, '2020')
    expect(w.emitted('event')).toEqual([[{ type: 'y', value: 2020, title: '2020年' }]])
  })

  it('switching views goes back to today without emitting anything', async () => {
    const w = await opened()
    // Stepping back to 2023 first makes the later heading 2024 prove a reset.
    await w.find('[data-test=prev]').trigger('click')
    await tap(w, '按年查看')
    await tap(w, '按月查看')
    expect(head(w)).toBe('2024')
    expect(texts(w, '--on')).toEqual(['3月'])
    expect(w.emitted('event')).toBeUndefined()
  })
})
