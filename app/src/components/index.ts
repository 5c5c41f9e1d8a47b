// Shared controls, registered under the names the screens use.
import type { App } from 'vue'
import DatePicker from './date_picker/date_picker.vue'
import TabBar from './tab-Bar/tab-Bar.vue'
import Daohang from './Daohang/Daohang.vue'
import Keyboard from './keyboard/keyboard.vue'
import Up from './up/up.vue'
import ZyUpload from './zy_upload/zy_upload.vue'

/**
 * Registers the controls on the app, so templates can use them by tag without importing them.
 */
export function install_components(app: App): void {
  app.component('tab-Bar', TabBar)
  app.component('date_picker', DatePicker)
  app.component('Daohang', Daohang)
  app.component('keyboard', Keyboard)
  app.component('up', Up)
  app.component('zyupload', ZyUpload)
}

/**
 * Types only: this lets the type checker know the global tags and registers nothing, so a name
 * added or changed above needs the same change here.
 */
declare module 'vue' {
  interface GlobalComponents {
    'tab-Bar': typeof TabBar
    date_picker: typeof DatePicker
    Daohang: typeof Daohang
    keyboard: typeof Keyboard
    up: typeof Up
    zyupload: typeof ZyUpload
  }
}
