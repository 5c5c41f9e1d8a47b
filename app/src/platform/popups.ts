// Vant's pop-ups that are called as functions, with their CSS, loaded by platform/ui.ts on the first
// call so the entry carries neither. No template names them, so the build's resolver (which brings
// a template's <VanX> with its CSS) never sees them: their CSS is imported here. The CSS files
// themselves, not Vant's style entries: those import CSS from JS, which the test runner cannot load
// from a dependency.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import './popups.css'

export { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
