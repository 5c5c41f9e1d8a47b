// Pictures and text shared into the installed app (the manifest's share_target): the service
// worker takes the POST, keeps the pictures in a cache of their own for the "识别截图" screen to
// read, and opens it; shared text opens record entry with the line for quick entry. Nothing here
// leaves the phone.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'POST' || url.pathname !== '/share-target') return
  event.respondWith(
    (async () => {
      const form = await event.request.formData()
      const pictures = form.getAll('pictures').filter((f) => f instanceof File && f.size > 0)
      if (pictures.length) {
        const cache = await caches.open('shared-pictures')
        for (const key of await cache.keys()) await cache.delete(key)
        let i = 0
        for (const f of pictures.slice(0, 9)) {
          await cache.put(`/shared-picture/${i++}`, new Response(f, { headers: { 'content-type': f.type, 'x-name': encodeURIComponent(f.name) } }))
        }
        return Response.redirect('/#/life/screenshots?shared=1', 303)
      }
      const text = [form.get('title'), form.get('text'), form.get('url')].filter((t) => typeof t === 'string' && t.trim()).join(' ').slice(0, 200)
      return Response.redirect('/#/life/edit' + (text ? '?quick=' + encodeURIComponent(text) : ''), 303)
    })(),
  )
})
