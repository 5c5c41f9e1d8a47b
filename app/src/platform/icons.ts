// Icon names (the service's and the app's own) are remixicon glyph names.
import 'remixicon/fonts/remixicon.css'

// names the app uses that remixicon does not have, mapped to the nearest glyph
const aliases: Record<string, string> = {
  'account-fill': 'account-circle-fill',
  'account-line': 'account-circle-line',
  'setting-fill': 'settings-3-fill',
}

export function icon_class(name: string | null | undefined): string {
  if (!name) return ''
  const glyph = name.startsWith('ri-') ? name.slice(3) : name
  return 'ri-' + (aliases[glyph] ?? glyph)
}
