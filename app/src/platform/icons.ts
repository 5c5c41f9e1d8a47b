// Icon names (the service's and the app's own) are remixicon glyph names. The build ships a font
// with only the glyphs the app's sources and the service name (icon-font.ts beside vite.config.ts).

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
