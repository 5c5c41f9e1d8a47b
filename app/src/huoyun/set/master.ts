// What the truck, owner and goods-type screens share: lists of ten a page whose page count comes as
// `limit`, the confirmed delete, and the forms' save.
import { ref } from 'vue'
import { later } from '../../platform/nav'
import { usePageTitle, type PageQuery } from '../../platform/page'
import { show_modal } from '../../platform/ui'
import { toast, type Answer } from '../../utils/Network'
import type { MasterCalls } from '../../api/master_data'
import { usePagedList } from '../../composables/paged_list'
import { useSubmitLock } from '../../composables/submit'

export function useMasterList<T>(calls: MasterCalls) {
  // no empty-list text before the first answer, so a user with rows never sees it flash
  const listed = ref(false)
  const pages = usePagedList<T, { list: T[]; page_count: number | string }>(
    (page) => calls.list<T>(page).then((a) => a && { list: a.list, page_count: a.limit }),
    () => (listed.value = true),
  )
  return { ...pages, listed }
}

/** Asks, deletes, and on success opens the list afresh as the only page. */
export async function delete_entry(calls: MasterCalls, id: number, list_url: string): Promise<void> {
  const asked = later()
  if (!(await show_modal({ title: '提示', content: '确定要删除吗？' }))) return
  const res = await calls.del(id)
  if (!res) return
  if (Number(res.code) !== 0) return toast(res.msg ?? '', 'error')
  toast(res.msg ?? '')
  setTimeout(() => asked.relaunch(list_url), 2000)
}

export const SAVED_MS = 1000

/**
 * A form's title, "edit" for an existing row and "add" for id 0, set on the screen at once, and
 * the form's load; then the forms' save: a success shows its message and leaves after a second; a refusal shows its
 * message as an error and the form stays, ready to be sent again.
 */
export function useMasterForm(calls: MasterCalls, edit_title: string, add_title: string) {
  const { submit } = useSubmitLock()
  const set_title = usePageTitle()
  const title = ref('')
  return {
    title,
    load<T>(query: PageQuery): Promise<Answer<T>> {
      const id = Number(query.id) || 0
      title.value = id > 0 ? edit_title : add_title
      set_title(title.value)
      return calls.item<T>(id)
    },
    save: (body: Record<string, unknown>, leave: () => void) => submit(() => calls.save(body), leave, SAVED_MS),
  }
}
