// The record keypad: an expression of decimal numbers joined by "+" and "-", evaluated left to
// right in double precision and written as a whole number or with two decimals.

export type RecordKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '+' | '-' | '.'

const is_op = (c: string | undefined) => c === '+' || c === '-'

/** The expression after a character key. */
export function record_press(text: string, key: RecordKey): string {
  if (key === '.') {
    if (text === '' || is_op(text.at(-1))) return text + '0.'
    const operand = text.slice(Math.max(text.lastIndexOf('+'), text.lastIndexOf('-')) + 1)
    return operand.includes('.') ? text : text + '.'
  }
  // a lone 0 gives way, so 0 then 5 is 5 and 0 then + is +
  return text === '0' ? key : text + key
}

/** The expression after the delete key. */
export function record_delete(text: string): string {
  return text.slice(0, -1)
}

const NUMBER = /^\d+\.?\d*$/

/** The value of the expression, or null when it cannot be evaluated (empty, or ending in an operator). */
export function record_evaluate(text: string): number | null {
  // operands and operators alternate; a run of operators is one operator and signs of the number
  const parts = text.match(/[+-]+|[^+-]+/g)
  if (!parts) return null
  let total = 0
  let pending = '+'
  for (const part of parts) {
    if (is_op(part[0])) {
      pending = part
      continue
    }
    if (!NUMBER.test(part)) return null
    // each minus flips the sign, so 1--2 is 1+2 and -5 is 0-5
    const negative = [...pending].filter((c) => c === '-').length % 2 === 1
    total = negative ? total - Number(part) : total + Number(part)
    pending = ''
  }
  return pending === '' ? total : null
}

/**
 * 12 -> "12", 12.5 -> "12.50", 0.125 -> "0.13". Rounding works on the exact value of the double
 * (toFixed does), halves away from zero.
 */
export function record_format(value: number): string {
  if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? String(value + 0) : BigInt(value).toString()
  const digits = Math.abs(value).toFixed(2)
  return value < 0 && digits !== '0.00' ? '-' + digits : digits
}

/** What 再记 and 完成 report: the formatted amount, or null when there is none. */
export function record_amount(text: string): string | null {
  const value = record_evaluate(text)
  return value === null ? null : record_format(value)
}
