/*
 * Checks that answers overtaken by a newer call are dropped, while a call with no successor
 * settles normally with its value or its error.
 */
import { describe, expect, it } from 'vitest'
import { latest_only } from './latest'

/**
 * A timer callback runs after the pending promise callbacks, so a wrongly applied answer would
 * already be in the list when it is compared.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('latest_only', () => {
  it('applies only the latest answer, also when an earlier one arrives last', async () => {
    const latest = latest_only()
    let first!: (v: string) => void
    let second!: (v: string) => void
    const seen: string[] = []
    latest(new Promise<string>((r) => (first = r))).then((v) => seen.push(v))
    latest(new Promise<string>((r) => (second = r))).then((v) => seen.push(v))
    // The answers are released in reverse order; the earlier call's promise stays pending, so its
    // callback adds nothing.
    second('month -2')
    first('month -1')
    await flush()
    expect(seen).toEqual(['month -2'])
  })

  it('passes a lone answer and a lone failure through', async () => {
    const latest = latest_only()
    await expect(latest(Promise.resolve(1))).resolves.toBe(1)
    await expect(latest(Promise.reject(new Error('x')))).rejects.toThrow('x')
  })
})
