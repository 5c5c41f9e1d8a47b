/*
 * Puts a splash element in the document and expects it gone once start_screen has settled.
 */
import { describe, expect, it } from 'vitest'
import { start_screen } from '../test-support/screen'

describe('start-up picture', () => {
  it('covers the app until the first page has drawn itself', async () => {
    const splash = document.createElement('div')
    splash.id = 'lh-splash'
    document.body.appendChild(splash)
    // the route answers undefined, which start_screen turns into a 404
    await start_screen('/my/about/about', () => undefined)
    expect(document.getElementById('lh-splash')).toBeNull()
  })
})
