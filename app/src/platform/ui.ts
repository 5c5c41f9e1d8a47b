// Toasts, loading indicators, modals and action sheets, over Vant's function calls.
// Their code and CSS load once the first screen has painted, or on the first call before that.
import { createVNode, render } from 'vue'
import { after_first_paint } from './first_paint'

type Popups = typeof import('./popups')
let kit: Popups | null = null
let loading: Promise<Popups> | null = null
/** The pop-ups' code, loaded once; the calls made meanwhile run in the order they were made. */
function popups(): Promise<Popups> {
  loading ??= import('./popups').then(
    (p) => (kit = p),
    (e) => {
      loading = null
      throw e
    },
  )
  return loading
}
after_first_paint(() => void popups().catch(() => undefined))

/** Runs at once once the code is in, else when it has come (a failed load drops the call). */
function with_popups(run: (p: Popups) => void): void {
  if (kit) run(kit)
  else void popups().then(run, () => undefined)
}

export type ToastIcon = '' | 'none' | 'success' | 'error' | 'fail' | 'loading'

export const TOAST_MS = 1500

/** A short message; "error" and "fail" both show the failure mark. */
export function show_toast(title: string, icon: ToastIcon = '', duration = TOAST_MS): void {
  const type = icon === 'success' ? 'success' : icon === 'error' || icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  with_popups((p) => p.showToast({ message: title, type, duration, wordBreak: 'break-word' }))
}

/** A loading indicator that stays until hide_loading (or the next toast). */
export function show_loading(title = ''): void {
  with_popups((p) => p.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
}

export function hide_loading(): void {
  with_popups((p) => p.closeToast())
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
    const p = kit ?? (await popups())
    if (opt.show_cancel === false) await p.showDialog(base)
    else await p.showConfirmDialog({ ...base, cancelButtonText: opt.cancel_text ?? '取消' })
    return true
  } catch {
    return false
  }
}

/** An action sheet; resolves with the chosen index, or -1 when cancelled. */
export function show_action_sheet(items: string[], title?: string): Promise<number> {
  if (!kit) return popups().then(() => show_action_sheet(items, title), () => -1)
  const { ActionSheet } = kit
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
