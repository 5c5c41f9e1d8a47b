// The checks of the book forms, in their order; each gives the message of the first failure, or null.

/** The most characters a book title may have (counted by code point, as the service and Vant's field count). */
export const title_count = 6

// a title of blanks is empty: the service trims it to nothing and refuses it
function no_title(title: string | null | undefined): boolean {
  return !(title ?? '').trim()
}

/** The edit pop-up: the title only. */
export function edit_book_check(input: { title: string | null | undefined }): string | null {
  if (no_title(input.title)) return '名称不得为空'
  return null
}

/** The add page: the title first, then the mode (0 = none chosen). */
export function add_book_check(input: { title: string | null | undefined; model: number }): string | null {
  return edit_book_check(input) ?? (input.model ? null : '请选择类型')
}

/** Marks the entry of the current book; no book stored, no mark. */
export function is_current(entry: { id: number }, book: { id: number } | '' | null | undefined): boolean {
  return !!book && Number(book.id) === Number(entry.id)
}

/**
 * The text after a paste into a field of at most `max` characters: the pasted text replaces the
 * selection and is cut where the field is full, rather than dropped. Positions are UTF-16 offsets
 * as the input reports them; the limit counts characters, an emoji as one.
 */
export function paste_cut(value: string, start: number, end: number, pasted: string, max: number): string {
  const before = value.slice(0, start)
  const after = value.slice(end)
  const room = Math.max(0, max - [...before].length - [...after].length)
  return before + [...pasted.replace(/[\r\n]+/g, '')].slice(0, room).join('') + after
}

/**
 * The owner's question before a book goes: a shared book's members keep what they spent, so they are
 * told apart from the owner's own records.
 */
export function delete_book_question(book: { title: string; shared?: unknown }): string {
  if (!book.shared) return '确定要删除【' + book.title + '】账本的所有记录和相关资金流水吗？'
  return '确定要删除【' + book.title + '】账本吗？你的记录和相关资金流水将一并删除；成员的记录将离开账本，但他们的账户保留原有流水。'
}
