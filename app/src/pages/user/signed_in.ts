// The end of every login: token stored, user and book fetched, "登录成功", then the home page alone.
import { HOME } from '../../pages'
import { relaunch } from '../../platform/nav'
import { load_user_info, refresh_user_info, toast, useCounterStore } from '../../utils/Network'

export async function signed_in(access_token: string, then_load = true): Promise<void> {
  useCounterStore().set_token(access_token)
  await refresh_user_info()
  if (then_load) load_user_info()
  toast('登录成功', 'success')
  setTimeout(() => relaunch(HOME), 1000)
}
