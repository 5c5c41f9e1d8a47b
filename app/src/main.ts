import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'remixicon/fonts/remixicon.css'
import App from './App.vue'
import './styles.css'
import { pages_stack, start_nav } from './platform/nav'
import { HOME } from './page_table'
import { read_home_ahead } from './pages/index/reads_ahead'
import { find_page, warm_screens } from './pages'
import { after_first_paint } from './platform/first_paint'
import { build_menu } from './components/tab-Bar/menu'
import { BOOK_PAGE, offline_queue, useSessionStore } from './utils/Network'
import { install_book_guard } from './client/book_guard'

const app = createApp(App)
app.use(createPinia())
install_book_guard(() => useSessionStore(), BOOK_PAGE)
start_nav(find_page)
// the home page's reads go out now, while its code loads
if (pages_stack()[0]?.path === HOME.slice(1)) read_home_ahead()
app.mount('#app')
// Once the first screen has painted, each in an idle moment of its own: the writes waiting on the
// phone go (and again when the network returns and back in the front); the statistics tab's code,
// the largest a tap waits for, loads ahead; the service worker takes the app's code onto the phone.
after_first_paint(() => void offline_queue().then((q) => q.start_queue()))
after_first_paint(() => {
  const store = useSessionStore()
  warm_screens(build_menu(store.is_login, store.book).map((e) => e.path).filter((p) => p.endsWith('/chart')))
})
after_first_paint(() => void import('./platform/sw').then((sw) => sw.register_worker()))
