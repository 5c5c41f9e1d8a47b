/// <reference types="node" />
// The remixicon font cut down at build time to the glyphs the app can show: the names its sources
// spell (classes and plain names through icon_class) and every name the service sends.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { SERVICE_ICONS } from '../server/src/reference/icons'
import { icon_class } from './src/platform/icons'

const here = path.dirname(fileURLToPath(import.meta.url))
const fontDir = path.dirname(createRequire(import.meta.url).resolve('remixicon/fonts/remixicon.css'))
export const FULL_CSS = 'remixicon/fonts/remixicon.css'

const GLYPH_RULE = /^\.ri-([a-z0-9-]+):before \{ content: "\\([0-9a-f]+)"; \}\n?/gm

/** Glyph name to code point, as remixicon's own stylesheet lists them. */
export function glyphTable(css = fs.readFileSync(path.join(fontDir, 'remixicon.css'), 'utf8')): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test-support' ? [] : sourceFiles(file)
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [file] : []
  })
}

export interface IconNames {
  /** glyph names to ship */
  glyphs: string[]
  /** `ri-` classes in the app's sources, or names from the service, that remixicon lacks */
  unknown: string[]
}

/**
 * The glyphs the app needs. In its sources every `ri-` class counts, and every quoted word that
 * icon_class turns into a glyph (names handed to icon_class in menus and the like); a quoted word
 * that happens to be a glyph name costs a few bytes, a missed one a blank icon.
 */
export function iconNames(table = glyphTable(), srcDir = path.join(here, 'src')): IconNames {
  const glyphs = new Set<string>()
  const unknown = new Set<string>()
  const take = (name: string, strict: boolean) => {
    const glyph = icon_class(name).slice(3)
    if (table.has(glyph)) glyphs.add(glyph)
    else if (strict) unknown.add(name)
  }
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(/(?<![\w-])ri-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) take(m[1], true)
    for (const m of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) take(m[1], false)
  }
  for (const name of SERVICE_ICONS) take(name, true)
  return { glyphs: [...glyphs].sort(), unknown: [...unknown].sort() }
}

/** remixicon's stylesheet with only the given glyphs' rules, its font a woff2 of those glyphs. */
export async function subsetIcons(glyphs: string[], fontFile: string): Promise<{ css: string; font: Buffer }> {
  const full = fs.readFileSync(path.join(fontDir, 'remixicon.css'), 'utf8')
  const table = glyphTable(full)
  const keep = new Set(glyphs)
  const text = glyphs.map((g) => String.fromCodePoint(table.get(g)!)).join('')
  const font = await subsetFont(fs.readFileSync(path.join(fontDir, 'remixicon.ttf')), text, { targetFormat: 'woff2' })
  const css = full
    .replace(/@font-face \{[^}]*\}/, `@font-face {\n  font-family: "remixicon";\n  src: url("./${fontFile}") format("woff2");\n  font-display: swap;\n}`)
    // the size helpers (ri-lg, ri-2x, ...) go too: the app sizes its icons itself
    .replace(/^\.ri-[a-z0-9]+ \{[^}]*\}\n/gm, '')
    .replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
  return { css, font }
}

/** In a build, the import of remixicon's stylesheet gets the cut-down stylesheet and font instead. */
export function iconFont(): Plugin {
  const outDir = path.join(here, 'node_modules/.icon-font')
  const cssFile = path.join(outDir, 'remixicon.css')
  return {
    name: 'icon-font',
    apply: 'build',
    // ahead of Vite's own resolver, which would find the full stylesheet
    enforce: 'pre',
    async buildStart() {
      const { glyphs, unknown } = iconNames()
      if (unknown.length) this.error(`icon names remixicon does not have: ${unknown.join(', ')}`)
      const { css, font } = await subsetIcons(glyphs, 'remixicon.woff2')
      fs.mkdirSync(outDir, { recursive: true })
      fs.writeFileSync(path.join(outDir, 'remixicon.woff2'), font)
      fs.writeFileSync(cssFile, css)
    },
    resolveId(id) {
      if (id === FULL_CSS) return cssFile
    },
  }
}

/** Vant's icon font names a copy on an outside host after its inline one: the app serves its own only. */
export function withoutOutsideFonts(css: string): string {
  return css.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g, '')
}

const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant's icon font as a file of its own instead of inline: the browser fetches a font only when a
 * glyph of it is shown, and 34 KB of the stylesheet every screen loads were that inline copy.
 */
export function withFontFile(css: string, url: string): { css: string; font: Buffer | null } {
  const m = css.match(INLINE_WOFF2)
  if (!m) return { css, font: null }
  return { css: css.replace(INLINE_WOFF2, `url("${url}")`), font: Buffer.from(m[1], 'base64') }
}

export function vantIconFont(): Plugin {
  const fontFile = path.join(here, 'node_modules/.icon-font/vant-icon.woff2')
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      // the url relative to the stylesheet, as the CSS pipeline resolves it
      const { css, font } = withFontFile(withoutOutsideFonts(code), path.relative(path.dirname(id), fontFile).split(path.sep).join('/'))
      if (font) {
        fs.mkdirSync(path.dirname(fontFile), { recursive: true })
        // a new file, never one written through a link another checkout shares
        fs.rmSync(fontFile, { force: true })
        fs.writeFileSync(fontFile, font)
      }
      return { code: css, map: null }
    },
  }
}
