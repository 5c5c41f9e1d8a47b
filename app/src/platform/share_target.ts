// Pictures another app shared into this one: the service worker (public/share-target.js) keeps
// them in a cache of their own; read once, they go.
export const SHARED_CACHE = 'shared-pictures'

export async function shared_pictures(): Promise<File[]> {
  if (typeof caches === 'undefined') return []
  const cache = await caches.open(SHARED_CACHE)
  const files: File[] = []
  for (const req of await cache.keys()) {
    const res = await cache.match(req)
    if (res) {
      const blob = await res.blob()
      files.push(new File([blob], decodeURIComponent(res.headers.get('x-name') ?? '') || 'shared.png', { type: blob.type }))
    }
    await cache.delete(req)
  }
  return files
}
