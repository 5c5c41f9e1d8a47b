// Where a benchmark runs: a fresh SQLite folder, or a fresh database on the PostgreSQL server DATABASE_URL names.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface Target {
  label: 'SQLite' | 'PostgreSQL'
  env: Record<string, string>
  drop(): Promise<void>
}

export async function sqliteTarget(): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-bench-'))
  // a DATABASE_URL in the environment names the PostgreSQL run's server, not this one
  return { label: 'SQLite', env: { DATA_DIR: dataDir, DATABASE_URL: '' }, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) }
}

export async function postgresTarget(url: string): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-bench-'))
  const name = 'langhe_bench_' + randomBytes(4).toString('hex')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const u = new URL(url)
  u.pathname = '/' + name
  return {
    label: 'PostgreSQL',
    env: { DATA_DIR: dataDir, DATABASE_URL: u.toString() },
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
