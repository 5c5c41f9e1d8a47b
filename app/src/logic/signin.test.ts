/*
 * Checks the sign-in rules as pure functions: tables of inputs go in, and the refusal message, or
 * the yes or no for an address, is compared. Registration rows are patches over one valid form, so
 * rows that break several fields at once show which check answers first. The countdown keeps no
 * state of its own, so its test feeds each returned n into the next call.
 */
import { describe, expect, it } from 'vitest'
import { countdown_tick, is_mail, login_refusal, registration_refusal, type RegistrationForm } from './signin'

/**
 * Must pass all the registration checks, or rows would be refused for something other than their
 * own patch.
 */
const good: RegistrationForm = {
  user: '小明',
  password: '123456',
  notpassword: '123456',
  phone: '13800000000',
  mail: 'a@b.cn',
  phone_code: '123456',
  checked: true,
}

describe('registration checks', () => {
  it.each<[string, Partial<RegistrationForm>, string | null]>([
    ['a valid form', {}, null],
    ['a one-character name', { user: '明' }, '用户名不得小于两位'],
    ['a two-emoji name is two characters', { user: '😀😀' }, null],
    ['a five-character password', { password: '12345', notpassword: '12345' }, '密码不得小于六位'],
    ['a different confirmation', { notpassword: '1234567' }, '确认密码不一致'],
    ['no phone', { phone: '' }, '请输入手机号'],
    ['a mail without a dot after the at sign', { mail: 'a@bcn' }, '请输入正确邮件'],
    ['no mail', { mail: '' }, '请输入正确邮件'],
    ['no code', { phone_code: '' }, '请输入验证码'],
    ['no consent', { checked: false }, '请阅读并同意隐私政策和协议'],
    // the first failing check wins
    ['a short name and everything else wrong', { user: 'a', password: '', phone: '', mail: 'x', phone_code: '', checked: false }, '用户名不得小于两位'],
    ['a short password before a wrong mail', { password: '1', notpassword: '2', mail: 'x' }, '密码不得小于六位'],
    ['no phone before a wrong mail', { phone: '', mail: 'x' }, '请输入手机号'],
    ['a wrong mail before no code and no consent', { mail: 'x', phone_code: '', checked: false }, '请输入正确邮件'],
  ])('%s', (_, change, msg) => {
    // The patch is spread last so it overrides the valid form; an accepted form has no msg, and ??
    // turns that undefined into the null the table expects.
    expect(registration_refusal({ ...good, ...change })?.msg ?? null).toBe(msg)
  })

  it('shows the consent refusal without an icon and the others with the error icon', () => {
    expect(registration_refusal({ ...good, checked: false })?.icon).toBe('')
    expect(registration_refusal({ ...good, user: '' })?.icon).toBe('error')
  })
})

describe('e-mail addresses', () => {
  it.each([
    ['a@b.cn', true],
    ['first.last@mail.example.com', true],
    ['a@b.c.d', true],
    ['a@bcn', false],
    ['@b.cn', false],
    ['a@.cn', false],
    ['a@b.', false],
    ['a b@c.cn', false],
    ['a@b@c.cn', false],
    [' a@b.cn', false],
    ['', false],
  ])('%j is an address: %s', (text, ok) => {
    expect(is_mail(text)).toBe(ok)
  })
})

describe('username login and binding checks', () => {
  // The first row fails all three checks and gets the name's message. A one-character password
  // passes, since login asks only that it isn't empty.
  it.each([
    [{ user: '', password: '', checked: false }, '用户名不得为空'],
    [{ user: 'u', password: '', checked: true }, '密码不得为空'],
    [{ user: 'u', password: 'p', checked: false }, '请阅读并同意隐私政策和协议'],
    [{ user: 'u', password: 'p', checked: true }, null],
  ])('%j → %s', (form, msg) => {
    expect(login_refusal(form)?.msg ?? null).toBe(msg)
  })
})

describe('code countdown', () => {
  it('reads 59 after the first second, 0 after sixty and ends on the sixty-first', () => {
    const titles: string[] = []
    let n: number | null = 60
    // From 60 the calls return 59 down to 0, and the call with 0 returns null: 60 + 1 = 61 titles.
    while (n !== null) {
      const step = countdown_tick(n)
      titles.push(step.code_title)
      n = step.n
    }
    expect(titles).toHaveLength(61)
    expect(titles[0]).toBe('59秒后重发')
    expect(titles[59]).toBe('0秒后重发')
    expect(titles[60]).toBe('获取验证码')
  })
})
