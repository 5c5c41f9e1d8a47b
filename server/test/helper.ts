import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { prepareDb } from '../src/start.js'
import type { Db } from '../src/db/connection.js'
import { createUser } from '../src/modules/users/service.js'
import { issueToken } from '../src/modules/users/tokens.js'

export interface TestApp {
  app: FastifyInstance
  database: Db
  settings: Settings
  close(): Promise<void>
}

/**
 * A service on a fresh database: a new SQLite file, or a new PostgreSQL database when DATABASE_URL
 * names a server (the suite then runs the same tests there).
 */
export async function build(env: Record<string, string> = {}, logStream?: NodeJS.WritableStream): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-test-'))
  let databaseUrl = process.env.DATABASE_URL || ''
  let dropDb: (() => Promise<void>) | null = null
  if (databaseUrl) {
    const name = 'langhe_t_' + randomBytes(6).toString('hex')
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const u = new URL(databaseUrl)
    u.pathname = '/' + name
    databaseUrl = u.toString()
    dropDb = async () => {
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    }
  }
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  })
  const database = await prepareDb(settings)
  const app = await buildApp(settings, database, { logStream })
  return {
    app,
    database,
    settings,
    async close() {
      await app.close()
      await database.close()
      if (dropDb) await dropDb()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let seq = 0

/** A signed-in user: its id and a bearer header. */
export async function signedInUser(t: TestApp, name = `user${++seq}`) {
  const id = await createUser(t.database.db, { name, password: 'secret123' })
  const token = await issueToken(t.database.db, id, 30)
  return { id, token, headers: { authorization: `Bearer ${token}` } }
}
