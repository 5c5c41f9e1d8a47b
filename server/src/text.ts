import { Refusal } from './refusals.js'

/**
 * A user's text, trimmed and counted in characters (not UTF-16 units, so an emoji is one), or a
 * refusal with `tooLong`; with `empty` given, blank text is refused with it.
 */
export function userText(value: unknown, max: number, tooLong: string, empty?: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text && empty) throw new Refusal(empty)
  if ([...text].length > max) throw new Refusal(tooLong)
  return text
}
