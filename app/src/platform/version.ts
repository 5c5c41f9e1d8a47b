// The installed app's version, set by the build from the package version.

export interface AppVersion {
  name: string
  code: number
}

/** "1.2.25" -> 1225 */
export function version_code(name: string): number {
  return Number(name.replace(/\D/g, '')) || 0
}

export function app_version(): AppVersion {
  const name = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : ''
  return { name, code: version_code(name) }
}
