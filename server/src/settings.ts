import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl: string | null
  baseUrl: string
  timeZone: string
  smsProvider: string
  mailProvider: string
  storage: 'local' | 'oss'
  authSimulator: boolean
  redisUrl: string | null
  rateLimitMax: number
  rateLimitWindowMs: number
  tokenTtlDays: number
  logLevel: string
  appDir: string | null
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return def
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function oneOf<T extends string>(env: Env, name: string, def: T, allowed: readonly T[]): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return def
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  }
  return raw as T
}

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** Reads and checks every setting; a bad value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535)
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const databaseUrl = env.DATABASE_URL || null
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)')
  }
  const baseUrl = (env.BASE_URL || `http://localhost:${port}`).replace(/\/+$/, '')
  try {
    const u = new URL(baseUrl)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error()
  } catch {
    throw new SettingsError(`BASE_URL must be an http(s) origin, got "${env.BASE_URL}"`)
  }
  const timeZone = env.TIME_ZONE || 'Asia/Shanghai'
  if (!validZone(timeZone)) throw new SettingsError(`TIME_ZONE is not a known time zone: "${timeZone}"`)
  const redisUrl = env.REDIS_URL || null
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) throw new SettingsError('REDIS_URL must be a redis:// address')
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    baseUrl,
    timeZone,
    smsProvider: oneOf(env, 'SMS_PROVIDER', 'outbox', ['outbox', 'aliyun']),
    mailProvider: oneOf(env, 'MAIL_PROVIDER', 'outbox', ['outbox', 'smtp']),
    storage: oneOf(env, 'STORAGE', 'local', ['local', 'oss'] as const),
    authSimulator: oneOf(env, 'AUTH_SIMULATOR', '0', ['0', '1']) === '1',
    redisUrl,
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 100, 0, 1_000_000),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 10_000, 100, 86_400_000),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 90, 1, 3650),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : null,
  }
}
