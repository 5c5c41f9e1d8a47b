import { describe, expect, it } from 'vitest'
import { base_url } from '../../utils/Network'
import { playable_url } from './playable'

describe('playable video links', () => {
  it.each([
    [base_url + '/oss/u/1/v.mp4', base_url + '/oss/u/1/v.mp4'],
    [base_url + '/oss/u/1/a b.mp4', base_url + '/oss/u/1/a%20b.mp4'],
    ['https://elsewhere.test/v.mp4', null],
    ['javascript:alert(1)', null],
    ['//elsewhere.test/v.mp4', null],
    ['/oss/u/1/v.mp4', null],
    ['', null],
    [undefined, null],
  ])('%s plays as %s', (url, expected) => {
    expect(playable_url(url)).toBe(expected)
  })
})
