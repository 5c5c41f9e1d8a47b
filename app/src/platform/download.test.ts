/*
 * Checks the name taken from a Content-Disposition header: filename* wins, a broken percent escape
 * in it falls back to filename, and no header gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { disposition_name } from './download'

describe('disposition_name', () => {
  it.each([
    [`attachment; filename="backup.zip"; filename*=UTF-8''%E6%9C%97%E7%A6%BE%E8%AE%B0%E8%B4%A6%E6%9C%AC_%E5%A4%87%E4%BB%BD_20241231.zip`, '朗禾记账本_备份_20241231.zip'],
    ['attachment; filename="backup.zip"', 'backup.zip'],
    [`attachment; filename="plain.zip"; filename*=UTF-8''%E6%9C%97%ZZ`, 'plain.zip'],
    [null, ''],
  ])('%s names %s', (header, name) => {
    expect(disposition_name(header)).toBe(name)
  })
})
