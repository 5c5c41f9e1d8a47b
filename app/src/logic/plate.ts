// The plate-number keyboard: a province abbreviation first, then the office letter, then letters
// and digits. Letters I and O are never issued; a trailer plate ends in 挂.

export const PROVINCES = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']
export const LETTERS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ']
export const DIGITS = [...'1234567890']
export const TRAILER = '挂'
/** new-energy plates have eight characters, ordinary ones seven */
export const PLATE_MAX = 8

export type KeyPage = 'province' | 'letters'

/** The page the keyboard shows for the plate typed so far. */
export const key_page = (plate: string): KeyPage => ([...plate].length === 0 ? 'province' : 'letters')

/** Whether a key may be pressed now: every key has its place in the plate. */
export function key_enabled(plate: string, key: string): boolean {
  const chars = [...plate]
  const n = chars.length
  if (n >= PLATE_MAX || chars[n - 1] === TRAILER) return false
  if (PROVINCES.includes(key)) return n === 0
  if (n === 0) return false
  if (n === 1) return LETTERS.includes(key)
  if (key === TRAILER) return n === 6
  return LETTERS.includes(key) || DIGITS.includes(key)
}

export const press = (plate: string, key: string): string => (key_enabled(plate, key) ? plate + key : plate)

export const remove_last = (plate: string): string => [...plate].slice(0, -1).join('')

/** What the user typed with the phone's own keyboard: letters as they are issued, in capitals. */
export const typed_plate = (text: string): string => text.toUpperCase()

/** The plate as it is kept: without any whitespace. */
export const strip_plate = (text: string): string => text.replace(/\s+/g, '')
