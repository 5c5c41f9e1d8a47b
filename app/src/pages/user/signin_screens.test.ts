import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { hide_loading } from '../../platform/ui'
import { settle } from '../../test-support/fake_service'
import { start_screen, type Route } from '../../test-support/screen'
import { useSessionStore } from '../../utils/Network'

vi.mock('../../platform/ui', async (original) => {
  const real = await original<typeof import('../../platform/ui')>()
  return { ...real, hide_loading: vi.fn(real.hide_loading) }
})

vi.mock('../../platform/auth', async (original) => {
  const real = await original<typeof import('../../platform/auth')>()
  return { ...real, qq_login: vi.fn(async () => ({ openid: 'qq-openid', access_token: 'qq-token' })) }
})

async function fill_registration(w: VueWrapper) {
  const fields: [string, string][] = [
    ['user', '新用户'],
    ['password', 'secret123'],
    ['notpassword', 'secret123'],
    ['mail', 'a@b.cn'],
    ['phone', '13912345678'],
    ['code', '123456'],
  ]
  for (const [name, value] of fields) await w.find(`[data-test=${name}] input, input[data-test=${name}]`).setValue(value)
  await w.find('[data-test=consent]').trigger('click')
}

describe('registration', () => {
  it('can be sent again after a request that got no answer, and forgets the user signed in before', async () => {
    let answer = { status: 429, body: {} as object }
    const route: Route = (req) => {
      if (req.path === '/api/register/reg') return answer
      if (req.path === '/api/register/info') return { body: { country: [[]], status: [[]] } }
      if (req.path === '/api/user/info') return { body: { user: { id: 9, name: '新用户', face_url: '', admin: false }, book: '' } }
      return undefined
    }
    const { svc, w } = await start_screen('/pages/user/select/register', route)
    const store = useSessionStore()
    // an earlier user whose sign-in ran out on this phone
    store.set_user({ id: 1, name: '旧用户', face_url: '', admin: false } as never)
    store.set_book({ id: 5, title: '旧账本' } as never)
    await fill_registration(w)

    await w.find('[data-test=reg]').trigger('click')
    await settle()
    answer = { status: 200, body: { code: 0, msg: '注册成功', access_token: 'fresh' } }
    await w.find('[data-test=reg]').trigger('click')
    await settle()
    await settle()
    expect(svc.of('/register/reg')).toHaveLength(2)
    expect(svc.of('/user/info')).toHaveLength(1)
    expect(svc.of('/user/info')[0].headers.Authorization).toBe('Bearer fresh')
    expect(store.user).toMatchObject({ name: '新用户' })
    expect(store.book).toBe('')
  })
})

describe('QQ login', () => {
  it('takes the waiting indicator down when the service fails', async () => {
    const { w } = await start_screen('/pages/user/login/login', (req) => (req.path === '/api/login' ? { status: 500 } : undefined))
    await w.find('[data-test=consent]').trigger('click')
    await w.find('[data-test=qq]').trigger('click')
    await settle()
    await settle()
    expect(hide_loading).toHaveBeenCalled()
  })
})
