/*
 * Checks the amount keypad's rules in two ways: runs of keys starting from an empty text, and
 * single presses on a given text. The runs go through a helper that hands each reported text back
 * as the input of the next press, so a row also shows how earlier keys change what later ones may
 * do.
 */
import { describe, expect, it } from 'vitest'
import { keypad_press, type KeypadKey } from './keypad'

/** The texts reported for a run of keys from an empty text; an ignored press reports nothing. */
function reported(keys: KeypadKey[], start = ''): string[] {
  const out: string[] = []
  let text = start
  for (const key of keys) {
    const next = keypad_press(text, key)
    // Compare with null, not falsiness: deleting the last character reports an empty text, which
    // must count as a report. An ignored press leaves the text as it was.
    if (next === null) continue
    text = next
    out.push(next)
  }
  return out
}

describe('keypad_press', () => {
  it.each<[string, KeypadKey[], string[]]>([
    ['two decimals at most', ['1', '2', '.', '5', '0', '3'], ['1', '12', '12.', '12.5', '12.50']],
    ['a point may come first', ['.', '5'], ['.', '.5']],
    ['leading zeros stay', ['0', '0', '7'], ['0', '00', '007']],
    ['a second point adds nothing but is reported', ['1', '.', '.'], ['1', '1.', '1.']],
    ['integer digits have no limit', ['9', '9', '9', '9', '9', '9', '9', '9', '9'], ['9', '99', '999', '9999', '99999', '999999', '9999999', '99999999', '999999999']],
    ['delete on an empty text reports the empty text', ['del'], ['']],
    ['delete frees a decimal place', ['1', '.', '2', '3', 'del', '4'], ['1', '1.', '1.2', '1.23', '1.2', '1.24']],
    ['deleting the point allows a new one', ['1', '.', 'del', '.', '5'], ['1', '1.', '1', '1.', '1.5']],
  ])('%s', (_, keys, texts) => {
    expect(reported(keys)).toEqual(texts)
  })

  // At 1.23 a point gives null because the two-decimals check runs before the second-point check;
  // at 1.2 the same key returns the unchanged text.
  it.each<[string, KeypadKey, string | null]>([
    ['1.23', '.', null],
    ['1.23', '4', null],
    ['1.23', 'del', '1.2'],
    ['1.2', '.', '1.2'],
    ['.55', '0', null],
    ['12.', '0', '12.0'],
  ])('after %s the key %s gives %s', (text, key, next) => {
    expect(keypad_press(text, key)).toBe(next)
  })
})
