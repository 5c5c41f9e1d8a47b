// @vitest-environment node
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { convert } from 'fontverter'
import { Blob, Face, Font } from 'harfbuzzjs'
import { describe, expect, it } from 'vitest'
import { SERVICE_ICONS } from '../../../server/src/reference/icons'
import { glyphTable, iconNames, subsetIcons, withFontFile, withoutOutsideFonts } from '../../icon-font'
import { icon_class } from './icons'

const faceOf = (data: Uint8Array) => new Face(new Blob(data), 0)

// The suite body is async because `it.each` needs `glyphs` while the cases are being collected, so
// the subset is built once here and shared by the cases below.
describe('the icon font the build ships', async () => {
  const table = glyphTable()
  const { glyphs, unknown } = iconNames()
  const { css, font } = await subsetIcons(glyphs, 'remixicon.woff2')
  const rules = glyphTable(css)
  // HarfBuzz is given plain sfnt data, so the woff2 subset is unpacked first; the full font is
  // read from its ttf and needs no such step.
  const shippedFace = faceOf(await convert(font, 'sfnt'))
  const shipped = new Font(shippedFace)
  const full = new Font(faceOf(fs.readFileSync(createRequire(import.meta.url).resolve('remixicon/fonts/remixicon.ttf'))))
  // A code point without a glyph gives an empty string, which is why the case below checks for a
  // non-empty outline before comparing: two missing glyphs would otherwise count as equal.
  const outline = (f: Font, cp: number) => {
    const gid = f.nominalGlyph(cp)
    return gid ? f.glyphToPath(gid) : ''
  }

  it.each([
    ['every name the service can send', SERVICE_ICONS],
    // each way the app spells a name: a class, a class in a conditional, a plain name in a menu, a name remixicon lacks
    ['the app’s own names', ['ri-calendar-line', 'ri-heart-line', 'ri-heart-fill', 'home-fill', 'truck-fill', 'account-fill', 'setting-fill', 'ri-video-on-line']],
    ['every glyph found', glyphs],
  ])('has a rule and the glyph for %s', (_, names) => {
    for (const name of names) {
      // Goes through the app's own aliases, then drops the prefix to get the table's key:
      // "setting-fill" becomes "ri-settings-3-fill", then "settings-3-fill".
      const glyph = icon_class(name).slice(3)
      const cp = table.get(glyph)
      expect(cp, name).toBeDefined()
      expect(rules.get(glyph), name).toBe(cp)
      expect(outline(shipped, cp!), name).not.toBe('')
      expect(outline(shipped, cp!), name).toBe(outline(full, cp!))
    }
  })

  it('names no icon remixicon lacks', () => {
    expect(unknown).toEqual([])
  })

  it('leaves out what nobody names', () => {
    // Equal counts on both sides catch a rule left without need as well as a glyph kept without a
    // rule.
    expect(rules.size).toBe(glyphs.length)
    expect(shippedFace.collectUnicodes().length).toBe(glyphs.length)
    for (const glyph of ['24-hours-fill', 'zhipu-ai-line']) {
      expect(rules.has(glyph)).toBe(false)
      // The code point comes from the full table, since the shipped stylesheet has no rule to look
      // it up in.
      expect(shipped.nominalGlyph(table.get(glyph)!)).toBeFalsy()
    }
    expect(font.length).toBeLessThan(fs.statSync(createRequire(import.meta.url).resolve('remixicon/fonts/remixicon.woff2')).size / 10)
  })
})

describe("Vant's icon font", () => {
  const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
  const shipped = withFontFile(withoutOutsideFonts(css), './vant-icon.woff2')
  const face = shipped.css.match(/@font-face\{[^}]*\}/)![0]

  it('is a file of its own, the inline copy out of the stylesheet, and names no outside host', async () => {
    // Shows that the package's stylesheet does name an outside host, so the check for none below
    // has something to prove.
    expect(css).toMatch(/url\(\/\/[a-z.]+\//)
    expect(face).toContain('url("./vant-icon.woff2") format("woff2")')
    expect(face).not.toContain('data:')
    expect(face).not.toMatch(/url\((["']?)(https?:)?\/\//)
    expect(shipped.css.length).toBeLessThan(css.length / 3)
    // the same font: every icon class's code point has its glyph
    const font = new Font(faceOf(await convert(shipped.font!, 'sfnt')))
    // Captures the hex digits of each class's escape, so "e600" is looked up as 58880. The count
    // that follows keeps the loop from passing on an empty list.
    const points = [...shipped.css.matchAll(/\.van-icon-[a-z0-9-]+:before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => m[1])
    expect(points.length).toBeGreaterThan(200)
    for (const hex of points) expect(font.nominalGlyph(parseInt(hex, 16)), hex).toBeTruthy()
  })
})
