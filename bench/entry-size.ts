/**
 * What index.html makes the browser run before any screen: the entry script and its stylesheets,
 * each kind summed raw and gzipped (the first screen's chunks it preloads are not counted).
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

export interface EntrySize {
  files: string[]
  js: { raw: number; gzip: number }
  css: { raw: number; gzip: number }
}

/** The entry's budget in KB, raw (what the browser parses) and gzip (what it downloads); see docs/benchmarks.md. */
export const ENTRY_BUDGET = { js: { raw: 150, gzip: 58 }, css: { raw: 30, gzip: 7 } }

export function entrySize(dist: string): EntrySize {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  // the entry's script and stylesheets; the first screen's chunks preloaded beside it are not the entry
  const files = [...html.matchAll(/<(?:script[^>]* src|link rel="stylesheet"[^>]* href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const size = { files, js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } }
  for (const f of files) {
    const body = fs.readFileSync(path.join(dist, f))
    const kind = f.endsWith('.css') ? size.css : size.js
    kind.raw += body.length
    kind.gzip += zlib.gzipSync(body, { level: 9 }).length
  }
  return size
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** "JS 150.0 KB (52.1 KB gzip), CSS 30.0 KB (7.0 KB gzip)" */
export function describeEntry(e: EntrySize): string {
  return `JS ${kb(e.js.raw)} (${kb(e.js.gzip)} gzip), CSS ${kb(e.css.raw)} (${kb(e.css.gzip)} gzip)`
}

/** Each budget line missed, empty when all are met. */
export function entryMisses(e: EntrySize): string[] {
  const misses: string[] = []
  for (const kind of ['js', 'css'] as const)
    for (const form of ['raw', 'gzip'] as const) {
      const limit = ENTRY_BUDGET[kind][form] * 1024
      if (e[kind][form] > limit) misses.push(`${kind.toUpperCase()} ${form} ${kb(e[kind][form])} over ${ENTRY_BUDGET[kind][form]} KB`)
    }
  return misses
}
