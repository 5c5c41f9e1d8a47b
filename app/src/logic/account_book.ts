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
