// Toasts, loading indicators, modals and action sheets, over Vant's function calls.
import { createVNode, render } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// These pop-ups are called as functions, in no template, so the build's resolver (which brings a
// template's <VanX> with its CSS) never sees them: their CSS is imported here, in the entry. The CSS
// files themselves, not Vant's style entries: those import CSS from JS, which the test runner
// cannot load from a dependency.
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

export type ToastIcon = '' | 'none' | 'success' | 'error' | 'fail' | 'loading'

export const TOAST_MS = 1500

/** A short message; "error" and "fail" both show the failure mark. */
export function show_toast(title: string, icon: ToastIcon = '', duration = TOAST_MS): void {
  const type = icon === 'success' ? 'success' : icon === 'error' || icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  showToast({ message: title, type, duration, wordBreak: 'break-word' })
}

/** A loading indicator that stays until hide_loading (or the next toast). */
export function show_loading(title = ''): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

export function hide_loading(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  confirm_text?: string
  cancel_text?: string
  show_cancel?: boolean
}

/** A modal; resolves true on confirm, false on cancel. */
export async function show_modal(opt: ModalOptions): Promise<boolean> {
  const base = {
    title: opt.title ?? '提示',
    message: opt.content,
    confirmButtonText: opt.confirm_text ?? '确定',
    confirmButtonColor: '#2979ff',
  }
  try {
    if (opt.show_cancel === false) await showDialog(base)
    else await showConfirmDialog({ ...base, cancelButtonText: opt.cancel_text ?? '取消' })
    return true
  } catch {
    return false
  }
}

/** An action sheet; resolves with the chosen index, or -1 when cancelled. */
export function show_action_sheet(items: string[], title?: string): Promise<number> {
  return new Promise((resolve) => {
    const holder = document.createElement('div')
    document.body.appendChild(holder)
    let done = false
    const finish = (index: number) => {
      if (done) return
      done = true
      resolve(index)
      draw(false)
      // let the closing slide finish before the sheet goes away
      setTimeout(() => {
        render(null, holder)
        holder.remove()
      }, 300)
    }
    const draw = (show: boolean) =>
      render(
        createVNode(ActionSheet, {
          show,
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          'onUpdate:show': (v: boolean) => {
            // the kit closes the sheet before it reports the chosen item: give that a tick
            if (!v) setTimeout(() => finish(-1), 0)
          },
        }),
        holder,
      )
    draw(true)
  })
}
