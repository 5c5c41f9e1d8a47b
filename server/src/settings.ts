/*
 * Turns environment variables into one checked settings object. loadSettings passes them through
 * small helpers that return a usable value or throw a SettingsError, and a throw anywhere means no
 * settings are returned at all. A variable set to the empty string counts as unset throughout.
 * Values that depend on others, such as the base address on the port or provider credentials on
 * the provider chosen, are worked out first; the independent ones are read while the result is put
 * together.
 */
import net from 'node:net'
import path from 'node:path'

/** log2 of scrypt's N: 17 is the current floor of the usual guidance (N = 2^17, r = 8, p = 1: 128 MiB, a quarter second). */
export const DEFAULT_PASSWORD_COST = 17

export interface Settings {
  port: number
  /** service processes sharing the port */
  workers: number
  host: string
  dataDir: string
  databaseUrl: string | null
  /** SQLite: `full` syncs each commit (survives the machine going down), `normal` only a killed process */
  sqliteSync: 'full' | 'normal'
  baseUrl: string
  timeZone: string
  smsProvider: string
  /**
   * Only `outbox` gets through loadSettings.
   */
  mailProvider: string
  storage: 'local' | 'oss'
  authSimulator: boolean
  redisUrl: string | null
  rateLimitMax: number
  rateLimitWindowMs: number
  tokenTtlDays: number
  /** log2 of scrypt's N for new password hashes */
  passwordCost: number
  /** memory each process gives to kept answers of reads, bytes; 0 keeps none */
  keptAnswerBytes: number
  logLevel: string
  appDir: string | null
  /** signs outside-login tickets; null: a key kept in DATA_DIR (set it when several instances run) */
  ticketSecret: string | null
  smsDailyCap: number
  /** largest upload of a signed-in user, bytes */
  uploadMaxBytes: number
  /** whose X-Forwarded-For to believe: off, every proxy, a number of hops, or proxy addresses */
  trustProxy: boolean | number | string
  /**
   * Filled in only when smsProvider is `aliyun`; `oss` below follows storage in the same way.
   */
  aliyunSms: { accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string } | null
  oss: { bucket: string; endpoint: string; accessKeyId: string; accessKeySecret: string; publicUrl: string } | null
  qqAppId: string | null
  carrier: { apiUrl: string; appId: string; appSecret: string } | null
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

/**
 * Digits only, so a sign, a decimal point, a space or an exponent is refused rather than half
 * read. Both bounds are inclusive. The default is returned without a range check, so keep it
 * within the bounds at each call.
 */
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

/**
 * Returns the named variables as non-empty strings, or throws for the first one missing. `because`
 * ends the message, telling the operator which other setting made the variable necessary.
 */
function required(env: Env, names: string[], because: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const n of names) {
    const v = env[n]
    if (!v) throw new SettingsError(`${n} must be set when ${because}`)
    out[n] = v
  }
  return out
}

/**
 * Plain http passes as well as https. The bare throw for another protocol lands in the catch
 * below, so an unparsable address and a wrong protocol give the same message. Trailing slashes are
 * cut, so a path can be appended without doubling them.
 */
function httpsUrl(name: string, raw: string): string {
  try {
    const u = new URL(raw)
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error()
    return raw.replace(/\/+$/, '')
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`)
  }
}

function validZone(zone: string): boolean {
  try {
    // The constructor throws for a zone the runtime does not know, which makes it the check; the
    // formatter itself is dropped.
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/**
 * Checks the shape only, with an optional prefix length. An octet of 999 matches here and is
 * turned down by net.isIP in trustProxy.
 */
const PROXY_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-fA-F:]+)(?:\/\d{1,3})?$/

/** Off by default: without a proxy in front, a forwarded address is whatever the client wrote. */
function trustProxy(raw: string | undefined): boolean | number | string {
  // "0" has to be caught before the digits test below, so that it means off and not a count of
  // zero hops.
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false
  if (raw === 'true') return true
  // At most two digits make a hop count: "1" is one hop, not `true`. "100" falls through to the
  // address list, where net.isIP refuses it.
  if (/^\d{1,2}$/.test(raw)) return Number(raw)
  const list = raw.split(',').map((a) => a.trim())
  // One bad entry refuses the whole list, and so does a trailing comma, since it leaves an empty
  // entry.
  if (list.every((a) => PROXY_ADDRESS.test(a) && net.isIP(a.split('/')[0]) !== 0)) return list.join(',')
  throw new SettingsError(`TRUST_PROXY must be true, a number of proxies or their addresses (10.0.0.0/8,127.0.0.1), got "${raw}"`)
}

/** Reads and checks every setting; a bad value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535)
  // Made absolute now, so a later change of working directory does not move the data.
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const databaseUrl = env.DATABASE_URL || null
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The value is left out of this message, as it is for Redis and the ticket secret, because it
    // can contain a password or be one.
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
  const ticketSecret = env.TICKET_SECRET || null
  if (ticketSecret !== null && ticketSecret.length < 32) throw new SettingsError('TICKET_SECRET must be at least 32 characters')
  const storage = oneOf(env, 'STORAGE', 'local', ['local', 'oss'] as const)
  let oss: Settings['oss'] = null
  if (storage === 'oss') {
    const o = required(env, ['OSS_BUCKET', 'OSS_ENDPOINT', 'OSS_ACCESS_KEY_ID', 'OSS_ACCESS_KEY_SECRET'], 'STORAGE=oss')
    // Three to 63 characters: one at each end that is a letter or digit, and 1 to 61 between that
    // may also be hyphens.
    if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(o.OSS_BUCKET)) throw new SettingsError('OSS_BUCKET is not a bucket name')
    // Neither ":" nor "/" is allowed, so a scheme, port or path is refused. The default public
    // address below puts the bucket in front of this host.
    if (!/^[a-z0-9.-]+$/.test(o.OSS_ENDPOINT)) throw new SettingsError('OSS_ENDPOINT must be a host such as oss-cn-hangzhou.aliyuncs.com')
    oss = {
      bucket: o.OSS_BUCKET,
      endpoint: o.OSS_ENDPOINT,
      accessKeyId: o.OSS_ACCESS_KEY_ID,
      accessKeySecret: o.OSS_ACCESS_KEY_SECRET,
      publicUrl: httpsUrl('OSS_PUBLIC_URL', env.OSS_PUBLIC_URL || `https://${o.OSS_BUCKET}.${o.OSS_ENDPOINT}`),
    }
  }
  const smsProvider = oneOf(env, 'SMS_PROVIDER', 'outbox', ['outbox', 'aliyun'])
  let aliyunSms: Settings['aliyunSms'] = null
  if (smsProvider === 'aliyun') {
    const a = required(env, ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'], 'SMS_PROVIDER=aliyun')
    aliyunSms = {
      accessKeyId: a.ALIYUN_SMS_ACCESS_KEY_ID,
      accessKeySecret: a.ALIYUN_SMS_ACCESS_KEY_SECRET,
      signName: a.ALIYUN_SMS_SIGN_NAME,
      templateCode: a.ALIYUN_SMS_TEMPLATE_CODE,
    }
  }
  const mailProvider = oneOf(env, 'MAIL_PROVIDER', 'outbox', ['outbox', 'smtp'])
  // `smtp` is let through by oneOf just above so that it gets this clearer message instead of
  // "must be one of".
  if (mailProvider === 'smtp') throw new SettingsError('MAIL_PROVIDER=smtp is not available in this build; use outbox')
  let carrier: Settings['carrier'] = null
  // The address alone switches the carrier login on. Without it the other two variables are not
  // looked at and `carrier` stays null.
  if (env.CARRIER_API_URL) {
    const c = required(env, ['CARRIER_APP_ID', 'CARRIER_APP_SECRET'], 'CARRIER_API_URL is set')
    carrier = { apiUrl: httpsUrl('CARRIER_API_URL', env.CARRIER_API_URL), appId: c.CARRIER_APP_ID, appSecret: c.CARRIER_APP_SECRET }
  }
  // The remaining variables are checked as this object is built, so a bad one still throws before
  // anything is returned. Sizes given in MB become bytes here: an upload limit of 50 is 50 * 1024
  // * 1024 = 52,428,800.
  return {
    port,
    workers: int(env, 'WORKERS', 1, 1, 64),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    sqliteSync: oneOf(env, 'SQLITE_SYNC', 'full', ['full', 'normal'] as const),
    baseUrl,
    timeZone,
    smsProvider,
    mailProvider,
    storage,
    authSimulator: oneOf(env, 'AUTH_SIMULATOR', '0', ['0', '1']) === '1',
    redisUrl,
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 100, 0, 1_000_000),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 10_000, 100, 86_400_000),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 90, 1, 3650),
    passwordCost: int(env, 'PASSWORD_COST', DEFAULT_PASSWORD_COST, 14, 20),
    keptAnswerBytes: int(env, 'KEPT_ANSWERS_MB', 64, 0, 4096) * 1024 * 1024,
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : null,
    ticketSecret,
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10, 1, 1000),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_MB', 50, 1, 5120) * 1024 * 1024,
    trustProxy: trustProxy(env.TRUST_PROXY),
    aliyunSms,
    oss,
    qqAppId: env.QQ_APP_ID || null,
    carrier,
  }
}
