// The end of every login: token stored, user and book fetched, "登录成功", then the home page alone.
import { HOME } from '../../page_table'
import { later, type Later } from '../../platform/nav'
import { load_user_info, refresh_user_info, still_signed_in, toast, useSessionStore } from '../../utils/Network'

/** `asked`: taken when the user sent the login, so a user who has left it stays where they are. */
export async function signed_in(asked: Later, access_token: string, then_load = true): Promise<void> {
  useSessionStore().set_token(access_token)
  const same_user = still_signed_in()
  await refresh_user_info()
  if (then_load) load_user_info()
  toast('登录成功', 'success')
  setTimeout(() => same_user() && asked.relaunch(HOME), 1000)
}
