/*
 * Mounts the about page and compares its whole table, labels and order included, for a known and
 * an absent build version.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import About from './about.vue'
import { about_settings } from './settings'

const rows = (w: ReturnType<typeof mount>) => w.findAll('[data-test=row]').map((r) => [r.find('th').text(), r.find('td').text()])

describe('about page', () => {
  it.each([
    ['the build version', '1.2.25', '1.2.25'],
    ['an empty version when the build reports none', undefined, ''],
  ])('shows the fixed facts and %s', async (_, built, shown) => {
    // Set before mounting, so the first render already finds the row's version.
    vi.stubGlobal('__APP_VERSION__', built)
    const w = mount(About)
    await flushPromises()
    // Deployment facts come from about_settings, so the expectation follows the build's
    // environment.
    expect(rows(w)).toEqual([
      ['程序名称', '朗禾记账本'],
      ['APP版本', shown],
      ['程序备案号', about_settings.filing_no],
      ['功能介绍', '生活记账，数据分析'],
      ['运营公司', about_settings.company],
      ['开发公司', about_settings.company],
      ['联系方式', about_settings.contact],
    ])
  })
})
