// Rules of the amount keypad: digits, one decimal point, at most two decimals.

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'del'

/** The text after a key press, or null when the press is ignored (and nothing is reported). */
export function keypad_press(text: string, key: KeypadKey): string | null {
  if (key === 'del') return text.slice(0, -1)
  const point = text.indexOf('.')
  if (point >= 0 && text.length - point - 1 >= 2) return null
  // a second point adds nothing, but the text is still reported
  if (key === '.' && point >= 0) return text
  return text + key
}
