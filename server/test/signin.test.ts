/*
 * Drives registration, verification codes, the ways of signing in and account cancellation through
 * the HTTP routes, and looks into the database where an answer alone proves too little. Most tests
 * share one app and one clock that stands still until a test moves it forward, so waits and
 * expiries are exact and take no real time. Tests make their own users and phones, because rows
 * and counters stay behind for the tests that follow. A phone's code has to be requested before a
 * form can use it, and an outside account gets a ticket from a first login before it can register
 * or bind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, lastCode, newPhone, registered, signedInUser, type TestApp } from './helper.js'
import { issueTicket } from '../src/modules/signin/tickets.js'
import { deriveKey } from '../src/secrets.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { createUser } from '../src/modules/users/service.js'
import { hashPassword, setPasswordCost, verifyPassword } from '../src/modules/users/passwords.js'

let t: TestApp
let now = Date.now()
/**
 * Moves the app's clock as well, since the app reads `now` through the closure given to `build`.
 * The shift is never undone, so anything issued by an earlier test may have expired by the time a
 * later one runs.
 */
const at = (ms: number) => (now += ms)

beforeAll(async () => {
  // The tests below lean on these values: the simulator accepts the `sim-` tokens, the cap of 3
  // sets the loop in the daily cap test, and the secret has to be the one `ticketKey` is derived
  // from.
  t = await build({ AUTH_SIMULATOR: '1', SMS_DAILY_CAP: '3', TICKET_SECRET: 'k'.repeat(40) }, undefined, { now: () => now })
})
afterAll(() => t.close())

/**
 * `remoteAddress` makes a request appear to come from a chosen address, which the login limit test
 * needs to tell the count per name from the count per address.
 */
const post = (url: string, payload: object, headers = {}, remoteAddress?: string) =>
  t.app.inject({ method: 'POST', url, payload, headers, remoteAddress }).then((r) => r.json())
const get = (url: string, headers = {}) => t.app.inject({ url, headers }).then((r) => r.json())
/**
 * A count may arrive as a number, a string or a bigint depending on the database driver, hence the
 * conversion before comparing.
 */
const countUsers = async () => Number((await t.database.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
/**
 * Has to match TICKET_SECRET above. With another key, the expired ticket and the one of another
 * type would be refused for their signature alone, and those cases would no longer test what they
 * name.
 */
const ticketKey = deriveKey('k'.repeat(40), 'ticket')

describe('register/info', () => {
  it('opens the country column at 中国 +86 (entry 210) and the roles at 一家之主', async () => {
    const info = await get('/api/register/info')
    // 210 is a position in the list, so adding or removing a country ahead of this entry shifts it
    // and fails here.
    expect(info.country[0][210]).toEqual({ name_zh: '中国', country_phone_code: '86' })
    expect(info.country[0].length).toBeGreaterThan(200)
    expect(info.status[0][0]).toEqual({ id: 1, name: '一家之主' })
  })
})

describe('registration', () => {
  // A form that is valid but for its code: the phone is new on each call and no code was ever
  // requested for it. Unchanged, it therefore gets as far as the code check and is refused there,
  // which is the last case below.
  const base = () => {
    const phone = newPhone()
    return { face: '', name: 'zhang' + phone.slice(-4), password: 'secret123', notpassword: 'secret123', phone, quhao: '86', code: '123456', status: 1, mail: 'a@b.cn' }
  }

  // Each case spoils the valid form in one respect, and the exact message shows which check caught
  // it. If a check were dropped, its case would run on to a later refusal and fail on the message.
  // The short password is given twice so that the confirmation still agrees and only the length is
  // wrong.
  it.each([
    [{ name: 'z' }, '用户名不得小于两位'],
    [{ name: 'z'.repeat(21) }, '用户名不得超过20位'],
    [{ name: 'zh ang' }, '用户名不能包含空格或不可见字符'],
    [{ password: '12345', notpassword: '12345' }, '密码不得小于六位'],
    [{ notpassword: 'secret124' }, '确认密码不一致'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12345' }, '手机号格式不正确'],
    [{ quhao: '999' }, '请选择国家/地区'],
    [{ mail: 'a@b' }, '请输入正确邮件'],
    [{ mail: '' }, '请输入正确邮件'],
    [{ code: '' }, '请输入验证码'],
    [{ status: 99 }, '请选择家庭地位'],
    [{ openid: 'raw-openid', type: 'qq' }, '授权已过期，请重新登录'],
    [{ openid: 'x.y', type: 'weixin' }, '登录方式不正确'],
    [{ face: 'anon/00000000000000000000000000000000.png' }, '头像无效，请重新上传'],
    [{ face: '../../etc/passwd' }, '头像无效，请重新上传'],
    [{}, '验证码已失效，请重新获取'],
  ])('refuses %j with "%s" and creates nobody', async (change, msg) => {
    const before = await countUsers()
    expect(await post('/api/register/reg', { ...base(), ...change })).toEqual({ code: 1, msg })
    expect(await countUsers()).toBe(before)
  })

  it('refuses a taken name and a taken phone', async () => {
    const first = await registered(t)
    const phone = newPhone()
    await get(`/api/register/get_code?phone=${phone}`)
    // A real code for a fresh phone leaves the taken name as the only thing wrong with the next
    // request.
    const form = { ...base(), phone, code: lastCode(t, phone) }
    expect(await post('/api/register/reg', { ...form, name: first.name })).toMatchObject({ code: 1, msg: '用户名已被注册' })
    expect(await get(`/api/register/get_code?phone=${first.phone}`)).toMatchObject({ code: 1, msg: '该手机号已注册' })
    // The code in the form belongs to the other phone, yet the answer is about the taken phone:
    // that check comes before the one on the code.
    expect(await post('/api/register/reg', { ...form, phone: first.phone })).toMatchObject({ code: 1, msg: '该手机号已注册' })
  })

  it('signs the new user in, with the family role and mail kept and no book yet', async () => {
    const u = await registered(t, { status: '3' })
    const info = await get('/api/user/info', u.headers)
    expect(info).toMatchObject({ user: { name: u.name, face_url: '' }, book: '' })
    const row = await t.database.db.selectFrom('users').selectAll().where('name', '=', u.name).executeTakeFirstOrThrow()
    // The role is sent as the string '3' and stored as a number. The phone is stored with its
    // country code in front, the same form in which codes are filed under `target`.
    expect(row).toMatchObject({ family_role: 3, mail: 'a@b.cn', phone: `+86-${u.phone}` })
    expect(row.password_hash).not.toContain('secret123')
  })
})

describe('verification codes', () => {
  it.each([
    ['', '86', '请输入手机号'],
    ['1390000', '86', '手机号格式不正确'],
    ['13900000000', '0', '请选择国家/地区'],
  ])('get_code refuses phone "%s" +%s with "%s"', async (phone, quhao, msg) => {
    expect(await get(`/api/register/get_code?phone=${phone}&quhao=${quhao}`)).toEqual({ code: 1, msg })
  })

  it('sends six digits, keeps only a hash, and sends again only after 60 s', async () => {
    const phone = newPhone()
    expect(await get(`/api/register/get_code?phone=${phone}`)).toEqual({ code: 0, msg: '验证码已发送' })
    const code = lastCode(t, phone)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.database.db.selectFrom('verification_codes').selectAll().where('target', '=', `+86-${phone}`).execute()
    expect(rows[0].code_hash).not.toContain(code)
    // 59 s after the first code is still too early; the 2 s added below make it 61 s, past the
    // minute.
    at(59_000)
    expect(await get(`/api/register/get_code?phone=${phone}`)).toEqual({ code: 1, msg: '请60秒后再获取验证码' })
    at(2_000)
    expect((await get(`/api/register/get_code?phone=${phone}`)).code).toBe(0)
  })

  it('stops at the daily cap', async () => {
    const phone = newPhone()
    // The three codes go out at 0, 61 and 122 s. The fourth request comes at 183 s, clear of the
    // 60-second wait, so only the cap can refuse it.
    for (let i = 0; i < 3; i++) {
      expect((await get(`/api/register/get_code?phone=${phone}`)).code).toBe(0)
      at(61_000)
    }
    expect(await get(`/api/register/get_code?phone=${phone}`)).toEqual({ code: 1, msg: '今日验证码发送次数已达上限，请明天再试' })
    // A full day on, the count has started afresh, whether it goes by calendar day or by the last
    // 24 hours.
    at(86_400_000)
    expect((await get(`/api/register/get_code?phone=${phone}`)).code).toBe(0)
  })

  // Requests a code for the phone and returns a form that would register as it stands, so a test
  // has to change just the one thing it is about.
  const formFor = async (phone: string) => {
    await get(`/api/register/get_code?phone=${phone}`)
    return { face: '', name: 'li' + phone.slice(-5), password: 'secret123', notpassword: 'secret123', phone, quhao: '86', code: lastCode(t, phone), status: 1, mail: 'l@i.cn' }
  }

  it('gives five tries at most: the right code after five wrong ones is refused', async () => {
    const form = await formFor(newPhone())
    // Adding one modulo a million gives a code that differs from the right one and still has six
    // digits: 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(form.code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) expect(await post('/api/register/reg', { ...form, code: wrong })).toEqual({ code: 1, msg: '验证码不正确' })
    // The sixth try carries the right code and is still refused, with another message: the wrong
    // tries used the code up.
    expect(await post('/api/register/reg', form)).toEqual({ code: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('expires after ten minutes', async () => {
    const form = await formFor(newPhone())
    // One millisecond past the ten minutes, 600,001 ms after the code was sent.
    at(10 * 60_000 + 1)
    expect(await post('/api/register/reg', form)).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('is used once: the same code does not register a second time', async () => {
    const form = await formFor(newPhone())
    expect((await post('/api/register/reg', form)).code).toBe(0)
    const u = await t.database.db.selectFrom('users').select('id').where('name', '=', form.name).executeTakeFirstOrThrow()
    // The user is removed again so that the name and phone are free. Otherwise the second
    // registration would be refused because they are taken, and would say nothing about the code.
    await t.database.db.deleteFrom('access_tokens').where('user_id', '=', u.id).execute()
    await t.database.db.deleteFrom('users').where('id', '=', u.id).execute()
    expect(await post('/api/register/reg', form)).toEqual({ code: 1, msg: '验证码已失效，请重新获取' })
  })
})

describe('username login', () => {
  it('answers 200 with a working token', async () => {
    const u = await registered(t)
    const a = await post('/api/login', { name: u.name, password: u.password, login: 'user', type: 'user' })
    // Success is 200 in the body's `code` here, not the 0 that registration and most other routes
    // answer with. The HTTP status is checked separately, on a request made with the token.
    expect(a).toMatchObject({ code: 200, msg: '登录成功' })
    expect((await t.app.inject({ url: '/api/user/info', headers: { authorization: `Bearer ${a.access_token}` } })).statusCode).toBe(200)
  })

  // An unknown name and a wrong password get the same message, so the answer does not tell whether
  // a name exists. A new user for each case keeps the failed tries of one from counting towards
  // the limit on another's name.
  it.each([
    [{ name: '', password: '' }, '用户名不得为空'],
    [{ name: 'x', password: '' }, '密码不得为空'],
    [{ name: 'nobody-here', password: 'secret123' }, '用户名或密码错误'],
    [{ password: 'wrong-one' }, '用户名或密码错误'],
    [{ login: 'sms' }, '不支持的登录方式'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const u = await registered(t)
    expect(await post('/api/login', { name: u.name, password: u.password, login: 'user', type: 'user', ...change })).toEqual({ code: 1, msg })
  })

  // The cost is one setting for the whole process, not one per app, which is why this test
  // switches it by hand. A stored hash is split at `$`: the scheme, then N, r and p. N is 2 to the
  // power of the cost, so 17 gives 131072 and 14 gives 16384.
  it('hashes at N = 2^17 and rehashes a weaker stored hash at the next login, never on a wrong password', async () => {
    const strong = await build({ PASSWORD_COST: '17' })
    const stored = async (name: string) => (await strong.database.db.selectFrom('users').select('password_hash').where('name', '=', name).executeTakeFirstOrThrow()).password_hash!
    // The file's own `post` is tied to the shared app, so this second app needs a login helper of
    // its own.
    const login = (name: string, password: string) => strong.app.inject({ method: 'POST', url: '/api/login', payload: { name, password, login: 'user', type: 'user' } }).then((r) => r.json())
    const id = await createUser(strong.database.db, { name: 'oldhash', password: 'secret123' })
    expect((await stored('oldhash')).split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1'])
    // as an earlier version stored it
    setPasswordCost(14)
    const weak = await hashPassword('secret123')
    setPasswordCost(17)
    await strong.database.db.updateTable('users').set({ password_hash: weak }).where('id', '=', id).execute()
    expect((await login('oldhash', 'wrong-one')).code).toBe(1)
    // A failed login must leave the stored hash alone: a rehash there would store the hash of the
    // wrong password.
    expect(await stored('oldhash')).toBe(weak)
    expect((await login('oldhash', 'secret123')).code).toBe(200)
    const fresh = await stored('oldhash')
    expect(fresh.split('$')[1]).toBe('131072')
    expect(await verifyPassword('secret123', fresh)).toBe(true)
    expect((await login('oldhash', 'secret123')).code).toBe(200)
    // Now that the hash is at the current cost, a further login leaves it as it is instead of
    // writing it anew each time.
    expect(await stored('oldhash')).toBe(fresh)
    await strong.close()
    // Back to the cheaper cost for the tests that follow, since the setting outlives the app
    // closed above. Each step doubles the work, so 17 costs eight times as much as 14.
    setPasswordCost(14)
  })

  it('limits tries per name, even from many addresses, and per address', async () => {
    const u = await registered(t)
    const body = { name: u.name, password: 'wrong-one', login: 'user', type: 'user' }
    // Each wrong try comes from another address, so only the count kept for the name can reach its
    // limit of five.
    for (let i = 0; i < 5; i++) expect((await post('/api/login', body, {}, `10.9.0.${i + 1}`)).msg).toBe('用户名或密码错误')
    const right = { ...body, password: u.password }
    // Even the right password from an address not used before is refused while the name is
    // blocked. One millisecond past the 15 minutes it is accepted.
    expect(await post('/api/login', right, {}, '10.9.1.1')).toEqual({ code: 1, msg: '登录尝试次数过多，请15分钟后再试' })
    at(15 * 60_000 + 1)
    expect((await post('/api/login', right, {}, '10.9.1.1')).code).toBe(200)

    // The reverse case: 30 names with one try each stay below the limit per name, but all come
    // from one address. The right login is then refused from there, although its own name has no
    // failures pending.
    for (let i = 0; i < 30; i++) await post('/api/login', { ...body, name: `guess${i}` }, {}, '10.9.2.2')
    expect(await post('/api/login', right, {}, '10.9.2.2')).toEqual({ code: 1, msg: '登录尝试次数过多，请15分钟后再试' })
  })
})

describe('QQ and the ticket', () => {
  // By default the token vouches for the same openid that is sent as `code`. The refusals below
  // pass a token that does not match it.
  const qq = (openid: string, token = `sim-qq:${openid}`) => post('/api/login', { code: openid, type: 'qq', login: 'OAuth', access_token: token })

  it.each([
    ['no access token', ''],
    ['a token the simulator does not know', 'real-looking-token'],
    ['a token of another openid', 'sim-qq:someone-else'],
  ])('refuses %s', async (_, token) => {
    expect(await qq('qq-open-1', token)).toEqual({ code: 1, msg: 'QQ授权已失效，请重新登录' })
  })

  it('answers 402 with a ticket, registers with it, then signs in with 200', async () => {
    const first = await qq('qq-reg-1')
    expect(first).toMatchObject({ code: 402, type: 'qq', msg: '请注册或绑定用户名' })
    // What comes back as `openid` is a signed ticket, not the identifier itself. Registration and
    // binding accept only the ticket.
    expect(first.openid).not.toContain('qq-reg-1')
    const u = await registered(t, { openid: first.openid, type: 'qq' })
    const again = await qq('qq-reg-1')
    expect(again.code).toBe(200)
    const info = await get('/api/user/info', { authorization: `Bearer ${again.access_token}` })
    expect(info.user.name).toBe(u.name)
    // the same outside account cannot go to a second user
    const phone = newPhone()
    await get(`/api/register/get_code?phone=${phone}`)
    // The clock has not moved since the ticket was issued, so it is still in date. The refusal
    // comes from the QQ account having a user already.
    expect(await post('/api/register/reg', { face: '', name: 'second' + phone.slice(-4), password: 'secret123', notpassword: 'secret123', phone, quhao: '86', code: lastCode(t, phone), status: 1, mail: 'a@b.cn', openid: first.openid, type: 'qq' })).toEqual({ code: 1, msg: '该QQ已绑定其他用户' })
  })

  it('binds a user name with the ticket', async () => {
    const u = await registered(t)
    const { openid } = await qq('qq-bind-1')
    // A wrong password does not use the ticket up: the same one binds on the next try.
    expect(await post('/api/register/login_binding', { name: u.name, password: 'bad-pass', openid, type: 'qq' })).toEqual({ code: 1, msg: '用户名或密码错误' })
    const bound = await post('/api/register/login_binding', { name: u.name, password: u.password, openid, type: 'qq' })
    expect(bound).toMatchObject({ code: 0, msg: '绑定成功' })
    expect((await qq('qq-bind-1')).code).toBe(200)
    const other = await qq('qq-bind-2')
    // The link is one to one. The earlier test refuses a second user for the same QQ, and this one
    // refuses a second QQ for the same user.
    expect(await post('/api/register/login_binding', { name: u.name, password: u.password, openid: other.openid, type: 'qq' })).toEqual({ code: 1, msg: '该用户名已绑定其他QQ' })
  })

  // The tickets are made by functions because `it.each` reads its table before any test runs. Made
  // at that point, they would carry the clock's starting time and be expired by now, since earlier
  // tests move it on by more than a day. The expired case is issued 600,001 ms in the past, just
  // over its ten minutes.
  it.each([
    ['a raw openid', () => 'qq-raw'],
    ['a forged signature', () => issueTicket(ticketKey, 'qq', 'qq-x', now).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['a ticket signed with another key', () => issueTicket(deriveKey('z'.repeat(40), 'ticket'), 'qq', 'qq-x', now)],
    ['an expired ticket', () => issueTicket(ticketKey, 'qq', 'qq-x', now - 10 * 60_000 - 1)],
    ['a ticket of another type', () => issueTicket(ticketKey, 'weixin', 'qq-x', now)],
    ['a changed subject', () => {
      // A ticket is a payload and a signature joined by a dot. The new payload names another
      // subject and has a minute left to run, so only the old signature, made for `qq-x`, gives it
      // away.
      const [, mac] = issueTicket(ticketKey, 'qq', 'qq-x', now).split('.')
      return Buffer.from(JSON.stringify({ t: 'qq', s: 'qq-victim', e: now + 60_000 })).toString('base64url') + '.' + mac
    }],
  ])('binding refuses %s', async (_, ticket) => {
    // Name and password are right, which leaves the ticket as the only reason to refuse.
    const u = await registered(t)
    expect(await post('/api/register/login_binding', { name: u.name, password: u.password, openid: ticket(), type: 'qq' })).toEqual({ code: 1, msg: '授权已过期，请重新登录' })
  })
})

describe('carrier one-click login', () => {
  it('answers 802 for an unknown number and 200 once it is registered', async () => {
    const phone = newPhone()
    // The simulated token carries the phone number, so the same body is sent twice and only the
    // registration in between changes the answer from 802 to 200.
    const body = { access_token: `sim-carrier:${phone}`, openid: 'carrier-openid' }
    expect(await post('/api/login/phone', body)).toEqual({ code: 802, msg: '该手机号还未注册，请先注册' })
    await registered(t, { phone })
    expect(await post('/api/login/phone', body)).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it.each([
    [{ access_token: '13900000000', openid: 'x' }],
    [{ access_token: 'sim-carrier:13900000000', openid: '' }],
    [{ access_token: 'sim-carrier:abc', openid: 'x' }],
  ])('refuses a token the carrier does not vouch for: %j', async (body) => {
    expect(await post('/api/login/phone', body)).toEqual({ code: 1, msg: '登录失败。请用其他方法登录' })
  })

  it('is closed, as QQ is, when neither the simulator nor a provider is set', async () => {
    // A separate app without AUTH_SIMULATOR; the shared one would accept these same tokens.
    const t2 = await build()
    const r = await t2.app.inject({ method: 'POST', url: '/api/login/phone', payload: { access_token: 'sim-carrier:13900000000', openid: 'x' } })
    expect(r.json()).toMatchObject({ code: 1 })
    const q = await t2.app.inject({ method: 'POST', url: '/api/login', payload: { code: 'a', type: 'qq', login: 'OAuth', access_token: 'sim-qq:a' } })
    expect(q.json()).toEqual({ code: 1, msg: '暂不支持QQ登录' })
    await t2.close()
  })
})

describe('cancellation', () => {
  it('needs a token', async () => {
    // A missing token is refused with HTTP status 401, whereas the refusals in the next test come
    // as code 1 in the body.
    expect((await t.app.inject({ url: '/api/log_off/get_code' })).statusCode).toBe(401)
    expect((await t.app.inject({ method: 'POST', url: '/api/log_off/index', payload: { code: '1' } })).statusCode).toBe(401)
  })

  it('refuses a user without a phone, an empty code and a wrong one, and keeps the account', async () => {
    const bare = await signedInUser(t)
    expect(await get('/api/log_off/get_code', bare.headers)).toEqual({ code: 1, msg: '账号未绑定手机号，无法发送验证码' })
    const u = await registered(t)
    expect(await post('/api/log_off/index', { code: '' }, u.headers)).toEqual({ code: 1, msg: '请输入验证码' })
    // Registration has just sent a code to this phone, and the next may go out only after a
    // minute.
    at(61_000)
    expect(await get('/api/log_off/get_code', u.headers)).toEqual({ code: 0, msg: '验证码已发送' })
    const wrong = String((Number(lastCode(t, u.phone)) + 1) % 1_000_000).padStart(6, '0')
    expect(await post('/api/log_off/index', { code: wrong }, u.headers)).toEqual({ code: 1, msg: '验证码不正确' })
    // The token still works, so the failed attempt cancelled nothing.
    expect((await t.app.inject({ url: '/api/user/info', headers: u.headers })).statusCode).toBe(200)
  })

  it('deletes the person and their data, stops every token, and frees the name and phone', async () => {
    const u = await registered(t)
    const other = await registered(t)
    const db = t.database.db
    const { id } = await db.selectFrom('users').select('id').where('name', '=', u.name).executeTakeFirstOrThrow()
    await createBook(db, id, { title: '家庭', modeId: 1, content: '' })
    const cash = await createAccount(db, id, { typeId: 1, title: '现金', opening: 1000 })
    // what record entry learned and kept for them
    await db.insertInto('learned_words').values({ user_id: id, direction: 0, word: '午饭', category_id: 102, account_id: cash, n: 1, lo: 100, hi: 100, updated_at: 0 }).execute()
    await db.insertInto('learned_accounts').values({ user_id: id, category_id: 102, account_id: cash, n: 1 }).execute()
    await db.insertInto('entry_templates').values({ user_id: id, title: '午饭', direction: 0, category_id: 102, account_id: cash, amount: null, remark: '', created_at: 0 }).execute()
    await db.insertInto('entry_rules').values({ user_id: id, sort: 1, field: 'any', text: '瑞幸', min_fen: null, max_fen: null, category_id: 106, account_id: cash, created_at: 0 }).execute()
    // The second user is the control: their book and token have to survive the cancellation, which
    // would catch a delete that is not limited to one user.
    const otherId = (await db.selectFrom('users').select('id').where('name', '=', other.name).executeTakeFirstOrThrow()).id
    await createBook(db, otherId, { title: '别人的', modeId: 1, content: '' })
    // A second login gives the user two tokens at once. Both are tried after the cancellation, so
    // ending just the one that made the request would not pass.
    const second = await post('/api/login', { name: u.name, password: u.password, login: 'user', type: 'user' })

    at(61_000)
    await get('/api/log_off/get_code', u.headers)
    expect(await post('/api/log_off/index', { code: lastCode(t, u.phone) }, u.headers)).toEqual({ code: 0, msg: '账号已注销' })

    for (const h of [u.headers, { authorization: `Bearer ${second.access_token}` }]) {
      expect((await t.app.inject({ url: '/api/user/info', headers: h })).statusCode).toBe(401)
    }
    expect(await db.selectFrom('account_books').select('id').where('user_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('asset_accounts').select('id').where('user_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('money_flows').select('id').where('user_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('access_tokens').select('id').where('user_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('files').select('id').where('owner_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('users').select('id').where('id', '=', id).execute()).toEqual([])
    for (const table of ['learned_words', 'learned_accounts', 'entry_templates', 'entry_rules'] as const) {
      expect(await db.selectFrom(table).select('user_id').where('user_id', '=', id).execute(), table).toEqual([])
    }
    // The old name now gets the same answer as one that never existed.
    expect(await post('/api/login', { name: u.name, password: u.password, login: 'user', type: 'user' })).toEqual({ code: 1, msg: '用户名或密码错误' })
    expect((await get('/api/user/info', other.headers)).user.name).toBe(other.name)
    expect(await db.selectFrom('account_books').select('id').where('user_id', '=', otherId).execute()).toHaveLength(1)

    at(61_000)
    // Registering with the same name and phone works only if the cancellation released both. It
    // needs another code for this phone, hence the minute added first; it is the third, which
    // stays within the daily cap of 3.
    const again = await registered(t, { name: u.name, phone: u.phone })
    expect((await get('/api/user/info', again.headers)).user.name).toBe(u.name)
  })
})
