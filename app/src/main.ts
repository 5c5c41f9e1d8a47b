import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'remixicon/fonts/remixicon.css'
import App from './App.vue'
import './styles.css'
import { start_nav } from './platform/nav'
import { find_page, warm_screens, when_idle } from './pages'
import { build_menu } from './components/tab-Bar/menu'
import { BOOK_PAGE, offline_queue, useSessionStore } from './utils/Network'
import { install_book_guard } from './client/book_guard'

const app = createApp(App)
app.use(createPinia())
install_book_guard(() => useSessionStore(), BOOK_PAGE)
start_nav(find_page)
app.mount('#app')
// once the first screen is up: the writes waiting on the phone go at start, when the network
// returns and back in the front; the service worker keeps the app's code on the phone
when_idle(() => void offline_queue().then((q) => q.start_queue()))
void import('./platform/sw').then((sw) => sw.register_worker())

// The statistics tab carries the chart library, the largest code a tap waits for: it loads once the
// first screen is up and the browser has nothing else to do.
window.addEventListener('load', () => setTimeout(() => when_idle(() => {
  const store = useSessionStore()
  warm_screens(build_menu(store.is_login, store.book).map((e) => e.path).filter((p) => p.endsWith('/chart')))
}), 1000), { once: true })
