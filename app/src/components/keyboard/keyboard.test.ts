/*
 * Mounts the keypad and drives it by clicks, comparing the events it emits with the text it shows.
 * Each test gets its own wrapper from `keypad` and has to await `open` before tapping, because the
 * panel is not rendered until `display` changes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Keyboard from './keyboard.vue'

/**
 * With `max_fen` left at 0 the tests below type amounts and get them reported, so 0 acts as no
 * limit here. `reported` keeps the first argument of each event and gives an empty list before the
 * first one.
 */
function keypad(max_fen = 0) {
  const w = mount(Keyboard, { props: { display: false, item_type: 'money', max_fen } })
  const key = (label: string) => w.findAll('button').find((b) => b.text() === label)!
  const reported = () => (w.emitted('get_number') ?? []).map(([e]) => e)
  // A new random number makes the prop differ from its last value, so a keypad that was closed
  // opens again; passing the same value twice would change nothing.
  const open = () => w.setProps({ display: Math.random() })
  return { w, key, reported, open }
}

describe('keyboard', () => {
  it('is hidden until display changes, then reports each text with the field name', async () => {
    const { w, key, reported, open } = keypad()
    expect(w.find('[data-test=keyboard]').exists()).toBe(false)
    await open()
    for (const k of ['1', '2', '.', '5', '0', '3']) await key(k).trigger('click')
    // Six taps give five reports: the 3 would be a third decimal, so it is dropped without an
    // event.
    expect(reported()).toEqual(['1', '12', '12.', '12.5', '12.50'].map((value) => ({ type: 'money', value })))
    expect(w.find('[data-test=typed]').text()).toBe('12.50')
    await w.find('[data-test=del]').trigger('click')
    expect(reported().at(-1)).toEqual({ type: 'money', value: '12.5' })
  })

  it.each([
    ['确定', (w: ReturnType<typeof keypad>) => w.key('确定').trigger('click')],
    ['a tap outside the panel', (w: ReturnType<typeof keypad>) => w.w.find('[data-test=keyboard]').trigger('click')],
  ])('%s hides it without an event; reopening starts from an empty text', async (_, close) => {
    const k = keypad()
    await k.open()
    await k.key('7').trigger('click')
    await close(k)
    expect(k.w.find('[data-test=keyboard]').exists()).toBe(false)
    expect(k.reported()).toHaveLength(1)
    await k.open()
    expect(k.w.find('[data-test=typed]').text()).toBe('')
    await k.key('3').trigger('click')
    expect(k.reported().at(-1)).toEqual({ type: 'money', value: '3' })
  })

  it('a tap on a gap of the grid keeps it open', async () => {
    const { w, open } = keypad()
    await open()
    await w.find('.lh-keyboard__grid').trigger('click')
    expect(w.find('[data-test=keyboard]').exists()).toBe(true)
  })

  it('refuses a key that would take the text past its largest, and says which field', async () => {
    const { w, key, reported, open } = keypad(100_000_000_00)
    await open()
    // The limit is 10,000,000,000 fen, or 100000000.00. Nine taps reach 100000000; the tenth would
    // make 1000000000, so the text stays and `too_large` fires once.
    for (const k of '1000000000') await key(k).trigger('click')
    expect(reported().at(-1)).toEqual({ type: 'money', value: '100000000' })
    expect(w.emitted('too_large')).toEqual([['money']])
    expect(w.find('[data-test=typed]').text()).toBe('100000000')
    // the largest itself with its cents is taken, one cent more is not
    for (const k of ['.', '0', '0']) await key(k).trigger('click')
    expect(reported().at(-1)!.value).toBe('100000000.00')
    // Deleting reports 100000000.0. The 1 would then make 100000000.01, one fen over, so that
    // report stays the last and `too_large` fires a second time.
    await w.find('[data-test=del]').trigger('click')
    await key('1').trigger('click')
    expect(reported().at(-1)!.value).toBe('100000000.0')
    expect(w.emitted('too_large')).toHaveLength(2)
  })
})
