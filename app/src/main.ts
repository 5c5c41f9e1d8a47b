import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'remixicon/fonts/remixicon.css'
import App from './App.vue'
import './styles.css'
import { start_nav } from './platform/nav'

const app = createApp(App)
app.use(createPinia())
start_nav()
app.mount('#app')
// once the first screen is up: the writes waiting on the phone go at start, when the network
// returns and back in the front; the service worker keeps the app's code on the phone
const when_idle = (run: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200))
when_idle(() => void import('./platform/offline_queue').then((q) => q.start_queue()))
void import('./platform/sw').then((sw) => sw.register_worker())
