/*
 * Checks the plate keyboard by feeding it keys one at a time, then its page switch, its delete key
 * and the separate path for text typed on the phone's own keyboard. Refused keys leave the plate
 * as it was.
 */
import { describe, expect, it } from 'vitest'
import { key_enabled, key_page, press, remove_last, strip_plate, typed_plate } from './plate'

const typed = (keys: string) => [...keys].reduce(press, '')

describe('plate keyboard', () => {
  // The trailer mark is taken only as the seventh character: after 鲁A1234 (six) it fits, after
  // 鲁A123 (five) it is dropped.
  it.each([
    ['鲁A12345', '鲁A12345'],
    ['粤BD12345', '粤BD12345'],
    ['鲁A1234挂', '鲁A1234挂'],
    // a digit cannot be the office letter, a second province has no place, nothing after 挂 or the eighth key
    ['鲁1A', '鲁A'],
    ['鲁A京1', '鲁A1'],
    ['鲁A123挂', '鲁A123'],
    ['鲁A1234挂5', '鲁A1234挂'],
    ['粤BD123456', '粤BD12345'],
    ['A鲁', '鲁'],
    ['鲁AIO1', '鲁A1'],
  ])('typing %s gives %s', (keys, plate) => {
    expect(typed(keys)).toBe(plate)
  })

  it('shows the provinces only for the first key', () => {
    expect([key_page(''), key_page('鲁'), key_page('鲁A1')]).toEqual(['province', 'letters', 'letters'])
    expect([key_enabled('', '鲁'), key_enabled('', 'A'), key_enabled('鲁', 'A'), key_enabled('鲁', '1')]).toEqual([true, false, true, false])
  })

  it('takes the last character back, a province included', () => {
    expect([remove_last('鲁A1'), remove_last('鲁'), remove_last('')]).toEqual(['鲁A', '', ''])
  })

  // Typing only raises the case, so spaces stay visible in the field; whitespace goes when the
  // plate is stripped for keeping.
  it.each([
    ['鲁a 12345', '鲁A 12345', '鲁A12345'],
    [' 京 B\t1234 5 ', ' 京 B\t1234 5 ', '京B12345'],
  ])('keeps %j typed as %j and %j', (text, shown, kept) => {
    expect(typed_plate(text)).toBe(shown)
    expect(strip_plate(typed_plate(text))).toBe(kept)
  })
})
