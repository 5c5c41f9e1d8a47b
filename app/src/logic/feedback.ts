// Rules of the feedback board: the like switch by the service's answer, and the form's one check.

export interface Likeable {
  id: number
  like: number | string
  like_status: boolean
}

/** The service answers 0 when it withdrew the like, anything else when it added one. */
export function like_switched<T extends Likeable>(item: T, code: number | string): T {
  const withdrawn = Number(code) === 0
  return { ...item, like: (Number(item.like) || 0) + (withdrawn ? -1 : 1), like_status: !withdrawn }
}

/** The list with the item of this id changed; the same list when it holds none. */
export function replace_item<T extends { id: number }>(list: T[], id: number, change: (item: T) => T): T[] {
  return list.some((i) => i.id === id) ? list.map((i) => (i.id === id ? change(i) : i)) : list
}

/** The longest post or reply the service takes, in characters. */
export const FEEDBACK_MAX = 500

export function feedback_check(content: string): string | null {
  if (content.trim() === '') return '内容不得为空'
  // counted as the service counts, an emoji as one
  if ([...content.trim()].length > FEEDBACK_MAX) return `内容不得超过${FEEDBACK_MAX}个字`
  return null
}
