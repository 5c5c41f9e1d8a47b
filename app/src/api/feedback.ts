// The feedback board's records and calls, shared by the board and the post screen.
import { show_modal } from '../platform/ui'
import { api_call, Network, toast } from '../utils/Network'
import type { PageAnswer } from './types'
import type { ActionAnswer } from './types'

export interface FeedbackUser {
  name: string
  face_url: string
  admin: boolean | number
}

export interface Feedback {
  id: number
  user: FeedbackUser
  type_title: string
  time_d: string
  secret: boolean
  /** the viewer reads a confidential post: its author or an administrator */
  confidential?: boolean
  content: string
  file: { url: string }[]
  /** on the board: one reply to show, or empty */
  reply?: Feedback | null | ''
  like: number | string
  like_status: boolean
  hide_status: boolean
}

export type FeedbackListAnswer = PageAnswer<Feedback>

export const feedback_list = (params: { type: number; page: number } | { pid: number; page: number }) =>
  api_call<FeedbackListAnswer>('get', '/feedback/list', params)

export const feedback_details = (id: number) => api_call<{ code: number; msg: string; item: Feedback }>('get', '/feedback/details', { id })

export const save_feedback = (body: Record<string, unknown>) => api_call<ActionAnswer>('post', '/feedback/save', body)

/** Switches the like; `shown` tells whether the item is still on the screen, `apply` changes it there. */
export async function like_feedback(id: number, shown: (id: number) => boolean, apply: (id: number, code: number | string) => void) {
  const res = await Network.get<ActionAnswer>('/feedback/like', { id })
  if (!res || !shown(id)) return
  toast(res.msg ?? '')
  apply(id, res.code)
}

/** Deletes after a question; `remove` takes the item off the screen once the service has. */
export async function hide_feedback(id: number, remove: (id: number) => void) {
  if (!(await show_modal({ content: '你确定要删除吗?' }))) return
  const res = await Network.get<ActionAnswer>('/feedback/hide', { id })
  if (!res) return
  toast(res.msg ?? '')
  if (Number(res.code) === 0) remove(id)
}
