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
