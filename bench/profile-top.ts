/**
 * The top costs of a CPU profile (`--cpu-prof`): self time by function, and by where the code lives
 * (the service's own files, each dependency, Node's internals, native work). `tsx bench/profile-top.ts
 * <file.cpuprofile> [rows]` prints both as Markdown tables.
 */
import fs from 'node:fs'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface Profile {
  nodes: Node[]
  samples: number[]
  timeDeltas: number[]
}

const file = process.argv[2]
const rows = Number(process.argv[3] ?? 15)
const p = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile
const byId = new Map(p.nodes.map((n) => [n.id, n]))
const self = new Map<number, number>()
let total = 0
p.samples.forEach((id, i) => {
  const dt = p.timeDeltas[i] ?? 0
  self.set(id, (self.get(id) ?? 0) + dt)
  total += dt
})

/** Where a frame's code lives: a package, the service's own file, Node, or native work. */
function placeOf(url: string, name: string): string {
  if (!url) return name === '(garbage collector)' ? 'garbage collection' : name === '(idle)' || name === '(program)' ? name : 'native (SQLite, crypto, C++)'
  const pkg = url.match(/node_modules\/((@[^/]+\/)?[^/]+)/)
  if (pkg) return pkg[1]
  if (url.startsWith('node:')) return 'Node internals'
  const own = url.match(/server\/dist\/(.*)$/)
  return own ? `server/${own[1]}` : url
}

const fn = new Map<string, number>()
const place = new Map<string, number>()
for (const [id, us] of self) {
  const n = byId.get(id)!
  const f = n.callFrame
  const at = placeOf(f.url, f.functionName)
  const key = `${f.functionName || '(anonymous)'} · ${at}${f.url ? `:${f.lineNumber + 1}` : ''}`
  fn.set(key, (fn.get(key) ?? 0) + us)
  const where = at.startsWith('server/') ? at.replace(/\/[^/]+$/, '/') : at
  place.set(where, (place.get(where) ?? 0) + us)
}
const busy = total - ([...self].filter(([id]) => byId.get(id)!.callFrame.functionName === '(idle)').reduce((s, [, us]) => s + us, 0))
const table = (title: string, m: Map<string, number>) => [
  `| ${title} | ms | % of busy |`,
  '|---|---|---|',
  ...[...m]
    .filter(([k]) => !k.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, rows)
    .map(([k, us]) => `| ${k} | ${(us / 1000).toFixed(0)} | ${((100 * us) / busy).toFixed(1)} |`),
]
process.stdout.write([`${(total / 1e6).toFixed(1)} s profiled, ${(busy / 1e6).toFixed(1)} s busy`, '', ...table('where', place), '', ...table('function (self time)', fn), ''].join('\n'))
