// The start-up picture of index.html covers the app until the first page has drawn itself.
export function close_splash(): void {
  document.getElementById('lh-splash')?.remove()
}
