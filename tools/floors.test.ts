// The floors of docs/ARCHITECTURE.md, held against the code's own imports: a file imports only files
// on its floor or below. A circle on one floor shows in `farm-studio look`; this names what runs up.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

type Floors = [RegExp, number][]

// the map's tables, bottom up; a file matches the first pattern that fits it
const SERVER: Floors = [
  [/^(refusals|money|text|period|paging|settings|paths|secrets|private-files|scratch)\.ts$/, 1],
  [/^db\//, 2],
  [/^export\/route\.ts$/, 7],
  [/^(providers|reference|export)\/|^context\.ts$/, 3],
  [/^ledger\//, 4],
  [/^modules\/.*\/(routes|schemas|receivables-routes)\.ts$/, 7],
  [/^modules\//, 5],
  [/^http\//, 6],
  [/^(app|main|start)\.ts$|^cli\//, 8],
]

const APP: Floors = [
  [/^(logic\/|page_table\.ts$|api\/(\w+_)?types\.ts$)/, 1],
  [/^platform\//, 2],
  [/^(utils|client)\//, 3],
  [/^api\//, 4],
  [/^composables\//, 5],
  [/^components\//, 6],
  [/^(pages|life|huoyun|my)\//, 7],
  [/^(pages\.ts|App\.vue|PageHost\.vue|main\.ts|env\.d\.ts)$/, 8],
]

const IMPORT = /(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') && !f.startsWith('test-support') && !f.startsWith('db/migrations/'),
  )
}

/** Every import that runs up a floor, and every file the map has no floor for. */
function upward(dir: string, floors: Floors): string[] {
  const floorOf = (f: string) => floors.find(([re]) => re.test(f))?.[1]
  const out: string[] = []
  for (const file of sources(dir)) {
    const from = floorOf(file)
    if (from === undefined) {
      out.push(`${file}: no floor on the map`)
      continue
    }
    for (const m of fs.readFileSync(path.join(dir, file), 'utf8').matchAll(IMPORT)) {
      let target = path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1] ?? m[2]))
      if (/\.(css|png|json)$/.test(target)) continue
      target = target.replace(/\.js$/, '.ts')
      if (!/\.(ts|vue)$/.test(target)) target += '.ts'
      const to = floorOf(target)
      if (to !== undefined && to > from) out.push(`${file} (${from}) imports ${target} (${to})`)
    }
  }
  return out
}

describe('the floors of the house', () => {
  it.each([
    ['server/src', SERVER],
    ['app/src', APP],
  ] as const)('%s imports only down', (dir, floors) => {
    expect(upward(path.join(root, dir), floors)).toEqual([])
  })
})
