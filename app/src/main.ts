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
// the writes waiting on the phone go at start, when the network returns and back in the front
void import('./platform/offline_queue').then((q) => q.start_queue())
void import('./platform/sw').then((sw) => sw.register_worker())
