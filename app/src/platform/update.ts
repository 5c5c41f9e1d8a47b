// The update check: a newer build on the service opens the update pop-up page.
import { UPDATE_PAGE } from '../page_table'
import { http_request } from './http'
import { later } from './nav'
import { app_version } from './version'

export interface ServiceVersion {
  name: string
  code: number
}

/** Asks the service for its version; quiet on every failure, it is only an offer. */
export async function check_update(base_url: string): Promise<boolean> {
  const asked = later()
  try {
    const { status, data } = await http_request({ url: base_url + '/api/app/version' })
    if (status !== 200 || !data || typeof data !== 'object') return false
    const latest = data as ServiceVersion
    if (!(Number(latest.code) > app_version().code)) return false
    asked.open(`/${UPDATE_PAGE}?name=${encodeURIComponent(String(latest.name))}&code=${Number(latest.code)}`)
    return true
  } catch {
    return false
  }
}
