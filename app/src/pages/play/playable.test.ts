/*
 * Tests the link filter twice: as a plain function over a table of urls, then through the mounted
 * app, where the play page must show either a video element or the refusal text. The second part
 * sends the link as an encoded query parameter, so it also covers the way from address to page.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import App from '../../App.vue'
import { relaunch } from '../../platform/nav'
import { settle } from '../../test-support/fake_service'
import { base_url } from '../../utils/Network'
import { playable_url } from './playable'

describe('playable video links', () => {
  // The null cases fail at different steps: '/oss/u/1/v.mp4' and '//elsewhere.test/v.mp4' make new
  // URL throw for want of a base, while 'javascript:alert(1)' parses and stops at the protocol
  // check.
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

describe('video player page', () => {
  it.each([
    [base_url + '/oss/u/1/v.mp4', true],
    ['https://elsewhere.test/v.mp4', false],
  ])('for %s plays the video: %s', async (url, plays) => {
    setActivePinia(createPinia())
    relaunch('/pages/play/index?url=' + encodeURIComponent(url))
    const w = mount(App, { attachTo: document.body })
    await vi.dynamicImportSettled()
    await settle()
    expect(w.find('video').exists()).toBe(plays)
    if (plays) expect(w.find('video').attributes('src')).toBe(url)
    else expect(w.find('[data-test=refused]').text()).toBe('无法播放这个视频')
  })
})
