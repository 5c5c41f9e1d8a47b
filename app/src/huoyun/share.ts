// What the freight screens offer when the platform asks for something to share.
import { HOME } from '../page_table'
import { onShareAppMessage, type ShareContent } from '../platform/page'
import { useSessionStore } from '../utils/Network'

export function share_content(mode_title: string): ShareContent {
  return {
    title: '我正在使用【朗禾记账本】这个小程序，它里面有 【' + mode_title + '】记账功能，这个功能很不错，很实用，你可以试试看',
    path: HOME,
  }
}

/** Registers the screen's share content: the current book's mode title at the time of asking. */
export function useBookShare(): void {
  const store = useSessionStore()
  onShareAppMessage(() => share_content(store.book ? (store.book.mode?.title ?? '') : ''))
}
