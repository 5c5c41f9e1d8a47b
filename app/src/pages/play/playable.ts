// Which video links the player loads: files the service stores, at its own origin (or at the
// media origin the build names, for cloud storage), over http or https.
import { base_url } from '../../utils/Network'

const allowed_origins = (): string[] =>
  [base_url, import.meta.env.VITE_MEDIA_URL]
    .filter((u): u is string => Boolean(u))
    .map((u) => {
      try {
        return new URL(u).origin
      } catch {
        return ''
      }
    })
    .filter(Boolean)

/** The url to play, or null when it is not one of the service's files. */
export function playable_url(url: string | undefined): string | null {
  if (!url) return null
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null
  return allowed_origins().includes(u.origin) ? u.href : null
}
