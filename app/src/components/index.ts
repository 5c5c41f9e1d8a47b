// Shared controls, registered under the names the screens use.
import type { App } from 'vue'
import DatePicker from './date_picker/date_picker.vue'
import TabBar from './tab-Bar/tab-Bar.vue'
import Daohang from './Daohang/Daohang.vue'
import Keyboard from './keyboard/keyboard.vue'

export function install_components(app: App): void {
  app.component('tab-Bar', TabBar)
  app.component('date_picker', DatePicker)
  app.component('Daohang', Daohang)
  app.component('keyboard', Keyboard)
}

declare module 'vue' {
  interface GlobalComponents {
    'tab-Bar': typeof TabBar
    date_picker: typeof DatePicker
    Daohang: typeof Daohang
    keyboard: typeof Keyboard
  }
}
