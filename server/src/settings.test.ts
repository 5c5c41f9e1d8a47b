/*
 * Checks how loadSettings turns an environment into settings: the defaults, the derived base URL,
 * the refusals and the forms of TRUST_PROXY. Each case passes its own small object as the
 * environment, so nothing is read from or written to process.env and the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings.js'

describe('settings', () => {
  it('defaults to SQLite in ./data on port 8080', () => {
    // The empty object matters: calling with no argument would fall back to process.env and make
    // the defaults depend on the machine.
    const s = loadSettings({})
    expect(s.port).toBe(8080)
    expect(s.databaseUrl).toBeNull()
    expect(s.dataDir.endsWith('data')).toBe(true)
    expect(s.baseUrl).toBe('http://localhost:8080')
    expect(s.timeZone).toBe('Asia/Shanghai')
    expect(s.storage).toBe('local')
    expect(s.authSimulator).toBe(false)
    // durable against the machine going down, and passwords at today's work factor
    expect(s.sqliteSync).toBe('full')
    expect(s.passwordCost).toBe(17)
  })

  it('derives the base URL from the port and drops a trailing slash', () => {
    expect(loadSettings({ PORT: '9000' }).baseUrl).toBe('http://localhost:9000')
    expect(loadSettings({ BASE_URL: 'https://jz.example.com/' }).baseUrl).toBe('https://jz.example.com')
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ STORAGE: 's3' }, /STORAGE/],
    [{ AUTH_SIMULATOR: 'yes' }, /AUTH_SIMULATOR/],
    [{ BASE_URL: 'ftp://x' }, /BASE_URL/],
    [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL/],
    [{ STORAGE: 'oss', OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, /OSS_BUCKET/],
    [{ TICKET_SECRET: 'short' }, /TICKET_SECRET/],
    [{ SMS_DAILY_CAP: '0' }, /SMS_DAILY_CAP/],
    [{ SMS_PROVIDER: 'aliyun' }, /ALIYUN_SMS_ACCESS_KEY_ID/],
    [{ MAIL_PROVIDER: 'smtp' }, /MAIL_PROVIDER/],
    [{ CARRIER_API_URL: 'https://x.example/exchange' }, /CARRIER_APP_ID/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/8,proxy.example' }, /TRUST_PROXY/],
    [{ SQLITE_SYNC: 'off' }, /SQLITE_SYNC/],
    [{ PASSWORD_COST: '10' }, /PASSWORD_COST/],
  ])('refuses %j with a message naming the setting', (env, name) => {
    // The load runs twice because one call checks the error's class and the other its text. A
    // missing group member is named too: with STORAGE=oss and just an endpoint, the message names
    // OSS_BUCKET, the first one looked up.
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(name)
  })

  it.each([
    [undefined, false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['::1', '::1'],
  ])('TRUST_PROXY=%s trusts %j', (raw, want) => {
    // toEqual tells types apart, so "2" has to come back as the number 2, and the address list
    // without its space.
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(want)
  })
})
