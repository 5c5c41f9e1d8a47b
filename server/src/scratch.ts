// DATA_DIR/store-tmp: what uploads and archives are unpacked into before they are stored. Anything in it
// belongs to a request under way, so at start, before any request is taken, whatever is there was left
// by a process that was killed.
import fs from 'node:fs'
import path from 'node:path'

export const scratchDir = (dataDir: string) => path.join(dataDir, 'store-tmp')

/** A fresh folder of its own under the scratch folder for one request. */
export function scratchFolder(dataDir: string, prefix: string): string {
  const base = scratchDir(dataDir)
  fs.mkdirSync(base, { recursive: true, mode: 0o700 })
  return fs.mkdtempSync(path.join(base, prefix))
}

/** Empties the scratch folder; only at start, before the service (or any of its workers) listens. */
export function sweepScratch(dataDir: string): void {
  const base = scratchDir(dataDir)
  if (!fs.existsSync(base)) return
  for (const name of fs.readdirSync(base)) fs.rmSync(path.join(base, name), { recursive: true, force: true })
}
