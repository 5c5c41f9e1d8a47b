import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'remixicon/fonts/remixicon.css'
import App from './App.vue'
import './styles.css'
import { install_components } from './components'
import { start_nav } from './platform/nav'

const app = createApp(App)
app.use(createPinia())
install_components(app)
start_nav()
app.mount('#app')
