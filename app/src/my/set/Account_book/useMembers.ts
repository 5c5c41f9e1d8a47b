// The members screen's state and actions: the book and its members with the caller's role, the open
// invitations; the owner invites, revokes, changes roles, removes and hands over; a member leaves.
// Its calls are the members' and the books' calls of utils/.
import { computed, ref } from 'vue'
import { can_invite, change_question, invited_title, join_link, member_actions, show_code, type BookRole, type InvitedRole, type MemberAction } from '../../../logic/members'
import { later } from '../../../platform/nav'
import { onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '../../../platform/page'
import { copy_text } from '../../../platform/share'
import { show_action_sheet, show_modal } from '../../../platform/ui'
import { book_list, type Book, type Reply } from '../../../api/books'
import {
  hand_over,
  invitation_list,
  invite,
  leave_book,
  member_list,
  member_role,
  remove_member,
  revoke_invitation,
  type Invitation,
  type Member,
} from '../../../api/members'
import { answered, BOOK_PAGE, refresh_user_info, toast, type Answer } from '../../../utils/Network'

export function useMembers() {
  const book_id = ref(0)
  const book = ref<Book | null>(null)
  const role = ref<BookRole | undefined>()
  const list = ref<Member[]>([])
  const invitations = ref<Invitation[]>([])
  // why the members could not be listed (a book the user no longer keeps)
  const refused = ref('')
  const invite_role = ref<InvitedRole>('editor')
  // the invitation just made, shown with its link until the page is left
  const made = ref<{ id: number; invite_code: string; role_t: string; link: string } | null>(null)
  // one change at a time: a second tap while one is on its way sends nothing
  const busy = ref(false)
  const now = ref(Date.now())

  const title = computed(() => book.value?.title ?? '')

  async function load(): Promise<void> {
    const [res, books] = await Promise.all([member_list(book_id.value), book_list()])
    book.value = books.find((b) => b.id === book_id.value) ?? null
    if (!res) return
    if (res.code !== 0) {
      refused.value = res.msg
      list.value = []
      role.value = undefined
      invitations.value = []
      toast(res.msg, 'error')
      // removed from it, most likely: the current book may have moved on with it
      return refresh_user_info()
    }
    refused.value = ''
    role.value = res.role
    list.value = res.list
    await load_invitations()
  }

  async function load_invitations(): Promise<void> {
    if (!can_invite(role.value)) {
      invitations.value = []
      return
    }
    const res = await invitation_list(book_id.value)
    if (res && res.code === 0) {
      invitations.value = res.list
      now.value = Date.now()
    }
  }

  /** Sends one change; on success says so and runs `after`, on a refusal shows the service's words. */
  async function act<T extends Reply>(send: () => Promise<Answer<T>>, after: (res: T) => unknown): Promise<void> {
    if (busy.value) return
    busy.value = true
    const res = await answered(send())
    busy.value = false
    if (!res) return
    if (res.code !== 0) return toast(res.msg, 'error')
    toast(res.msg, 'success')
    await after(res)
  }

  function make_invitation() {
    act(
      () => invite(book_id.value, invite_role.value),
      (res) => {
        made.value = { id: res.id, invite_code: res.invite_code, role_t: invited_title(res.role), link: join_link(location.href, res.invite_code) }
        return load_invitations()
      },
    )
  }

  async function copy(text: string) {
    if (await copy_text(text)) toast('已复制', 'success')
    else toast('复制失败，请长按选择复制', 'error')
  }

  async function revoke(inv: Invitation) {
    if (!(await show_modal({ title: '提示', content: '确定要撤销邀请码' + show_code(inv.invite_code) + '吗？' }))) return
    act(
      () => revoke_invitation(inv.id),
      () => {
        if (made.value?.id === inv.id) made.value = null
        return load_invitations()
      },
    )
  }

  async function manage(member: Member) {
    const actions = member_actions(role.value ?? 'viewer', member)
    if (!actions.length) return
    const index = await show_action_sheet(
      actions.map((a) => a.name),
      member.name,
    )
    if (index >= 0) change(member, actions[index].value)
  }

  async function change(member: Member, action: MemberAction) {
    const question = change_question(action, member.name, title.value)
    if (question && !(await show_modal({ title: '提示', content: question }))) return
    if (action === 'editor' || action === 'viewer') return act(() => member_role(book_id.value, member.id, action), load)
    if (action === 'remove') return act(() => remove_member(book_id.value, member.id), load)
    // the book's role in the sign-in state follows; the invitation shown is no longer this user's to hand out
    act(
      () => hand_over(book_id.value, member.id),
      () => {
        made.value = null
        return Promise.all([refresh_user_info(), load()])
      },
    )
  }

  async function leave() {
    const asked = later()
    if (!(await show_modal({ title: '提示', content: '确定要退出【' + title.value + '】账本吗？' }))) return
    act(
      () => leave_book(book_id.value),
      async () => {
        // the service moves the current book on when it was this one
        await refresh_user_info()
        setTimeout(() => asked.relaunch(BOOK_PAGE), 2000)
      },
    )
  }

  onLoad((query) => {
    book_id.value = Number(query.id) || 0
  })
  onShow(load)
  onPullDownRefresh(() => {
    load().then(stopPullDownRefresh)
  })

  return { book, role, list, invitations, refused, invite_role, made, now, make_invitation, copy, revoke, manage, leave }
}
