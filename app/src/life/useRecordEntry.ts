// The record entry screen's state and actions: direction and category, the amount from the record
// keypad, account, day, remark, pictures; the user's templates; and the save (a new record, sent or
// queued offline; a changed record; a queued record fixed and sent again). After 再记 the screen
// stays for the next record with the same day and account.
import { computed, nextTick, ref, shallowRef } from 'vue'
import type { CalendarDayItem, SwipeInstance } from 'vant'
import { show_on_phone, split_pictures } from '../components/uploads'
import type { RecordNumber } from '../components/record_keypad/record_keypad.vue'
import { calendar_day, day_text, record_days, record_refusal } from '../logic/life_record'
import { category_tile, queued_form, queued_view, record_form, type RecordBody, type RecordForm } from '../logic/record_edit'
import { later } from '../platform/nav'
import type { QueuedFile, QueuedView, QueuedWrite } from '../platform/offline_store'
import { onLoad, onShow } from '../platform/page'
import { check_login, play_sound, toast, useSessionStore } from '../utils/Network'
import { discard_queued, QUEUED_TEXT, save_or_queue } from '../composables/offline_save'
import type { AssetAccount } from '../api/assets'
import { life_categories, life_details, update_record, type LifeCategory, type LifeDetails, type TypeList } from '../api/life'
import type { UploadedFile } from '../api/types'
import { delete_template, entry_helps, type EntryHelps, type EntryTemplate } from '../api/entry'
import { show_modal } from '../platform/ui'

// a new record is sent or waits on the phone; a waiting one goes again once fixed
const save_record = (book_id: number, body: Record<string, unknown>, view: QueuedView, files: QueuedFile[]) =>
  save_or_queue({ kind: 'life', book_id, path: '/life/save', body, view, files })
async function resend_record(id: number, fixed: { body: Record<string, unknown>; view: QueuedView; files: QueuedFile[] }) {
  const { resend } = await import('../platform/offline_queue')
  return resend(id, fixed)
}

export function useRecordEntry() {
  const store = useSessionStore()

  const direction = ref(0)
  const currentIndex = ref(0)
  const type_list = ref<TypeList>({ zc: [], sr: [] })
  const pid = ref(0)
  const type_v = ref(0)
  const type_lists = ref<LifeCategory[]>([])
  const x_type = ref(0)
  const money = ref('0')
  const acc_id = ref(0)
  const acc_title = ref('选择收支账户')
  const date = ref(day_text())
  const content = ref('')
  const File_List = ref<UploadedFile[]>([])
  const date_show = ref(false)
  const acc_show = ref(false)
  const File_List_show = ref(false)
  /** the record being changed; 0 for a new one */
  const edit_id = ref(0)
  /** the changed record's amount, where the keypad starts */
  const start = ref('')
  /** a record waiting on the phone, opened to be fixed and sent again or discarded */
  const queued = shallowRef<QueuedWrite | null>(null)
  /** the model, rules and templates the service keeps for this user (offline too) */
  const helps = shallowRef<EntryHelps | null>(null)
  const templates = computed(() => helps.value?.templates ?? [])
  /** after a 再记: the next record keeps the day and the account */
  const again_note = ref(false)

  const swipe = ref<SwipeInstance | null>(null)
  const pages = computed(() => [type_list.value.zc, type_list.value.sr])

  // ten years of days up to today, taken when the calendar opens so that it never offers tomorrow
  const days = shallowRef(record_days())
  const calendar_default = computed(() => calendar_day(date.value, days.value))

  // the lunar tables are large: they load with the first opening of the calendar
  const lunar_info = shallowRef<((d: Date) => string) | null>(null)
  const formatter = computed(() => {
    const info = lunar_info.value
    return (day: CalendarDayItem): CalendarDayItem => {
      if (info && day.date) day.bottomInfo = info(day.date)
      return day
    }
  })

  function open_calendar() {
    days.value = record_days()
    date_show.value = true
    if (!lunar_info.value) import('./lunar').then((m) => (lunar_info.value = m.lunar_info))
  }

  function tab(d: number) {
    play_sound(1)
    direction.value = d
    type_v.value = 0
    swipe.value?.swipeTo(d)
  }

  function swiped(i: number) {
    currentIndex.value = i
    // a tab tap moves the page too; only a real swipe plays its own sound
    if (direction.value === i) return
    play_sound(1)
    direction.value = i
  }

  function tile(c: LifeCategory) {
    play_sound(1)
    pid.value = c.id
    if (c.child?.length) {
      type_v.value = 0
      type_lists.value = c.child
      x_type.value = 1
    } else {
      type_v.value = c.id
    }
  }

  function child(c: LifeCategory) {
    play_sound(1)
    type_v.value = c.id
    x_type.value = 0
  }

  function choose_date(d: Date) {
    date.value = day_text(d)
    play_sound(1)
    date_show.value = false
  }

  function asset(a: AssetAccount) {
    acc_id.value = a.id
    acc_title.value = a.title
    acc_show.value = false
    play_sound(1)
  }

  /** a save under way, and after a 完成 until the page leaves: the keypad takes no key meanwhile */
  const saving = ref(false)
  let leaving = false
  /** The page leaves after the success toast; the keypad stays locked until then. */
  function leave(go: () => void) {
    leaving = true
    setTimeout(() => {
      go()
      saving.value = false
    }, 1500)
  }

  async function get_number(e: RecordNumber) {
    money.value = e.value
    if (e.type) again_note.value = false
    if (!e.type || saving.value) return
    const refusal = record_refusal({ type_v: type_v.value, acc_id: acc_id.value, money: e.value })
    if (refusal) return toast(refusal)
    saving.value = true
    leaving = false
    try {
      await send(e)
    } finally {
      if (!leaving) saving.value = false
    }
  }

  async function send(e: RecordNumber) {
    const asked = later()
    const record: RecordBody = {
      money: e.value,
      direction: direction.value,
      type: type_v.value,
      acc_id: acc_id.value,
      date: date.value,
      img: File_List.value,
      content: content.value,
    }
    if (edit_id.value) {
      const res = await update_record({ ...record, id: edit_id.value })
      if (!res) return
      if (res.code !== 0) return toast(res.msg)
      play_sound(3)
      money.value = '0'
      toast(res.msg)
      // a change goes back to the record it came from, which shows it anew
      return leave(() => asked.back())
    }
    const pictures = split_pictures(File_List.value)
    const body = { ...record, img: pictures.stored, book_id: queued.value?.book_id ?? (store.book ? store.book.id : 0) }
    const view = queued_view(type_list.value, record, acc_title.value)
    if (queued.value) {
      await resend_record(queued.value.id!, { body, view, files: pictures.files })
      play_sound(3)
      toast('已重新提交')
      return leave(() => asked.back())
    }
    const res = await save_record(body.book_id, body, view, pictures.files)
    if (!res) return
    if (res !== 'queued' && Number(res.code) !== 0) return toast(res.msg ?? '')
    play_sound(3)
    money.value = '0'
    toast(res === 'queued' ? QUEUED_TEXT : (res.msg ?? ''))
    if (e.type === 'w') return leave(() => asked.replace('/life/index'))
    // 再记一笔: the same day and account, a fresh amount and remark
    content.value = ''
    File_List.value = []
    start.value = ''
    again_note.value = true
  }

  /** A template's choices filled in with one tap; its amount, when it keeps one, on the keypad. */
  async function use_template(t: EntryTemplate) {
    play_sound(1)
    direction.value = t.direction
    currentIndex.value = t.direction
    swipe.value?.swipeTo(t.direction)
    type_v.value = t.type
    pid.value = category_tile(type_list.value, t.direction, t.type)
    if (t.acc_id) {
      acc_id.value = t.acc_id
      acc_title.value = t.acc_title
    }
    content.value = t.content
    // the keypad starts again from the template's amount, even when it was the last one tapped
    start.value = ''
    await nextTick()
    start.value = t.money
    money.value = t.money || '0'
  }

  async function drop_template(t: EntryTemplate) {
    if (!(await show_modal({ title: '提示', content: `确定删除模板“${t.title}”吗？` }))) return
    const res = await delete_template(t.id)
    if (!res) return
    toast(res.msg ?? '')
    if (res.code === 0) load_helps()
  }

  function load_helps() {
    entry_helps().then((res) => {
      if (res && res.code === 0) helps.value = res
    })
  }

  function discard() {
    if (queued.value) discard_queued(queued.value.id!, '记录')
  }

  /** The form filled in from a saved or a queued record, its page and tile shown. */
  function fill(f: RecordForm) {
    direction.value = f.direction
    currentIndex.value = f.direction
    swipe.value?.swipeTo(f.direction, { immediate: true })
    type_v.value = f.type_v
    money.value = f.money
    start.value = f.money
    acc_id.value = f.acc_id
    acc_title.value = f.acc_title
    date.value = f.date
    content.value = f.content
    File_List.value = f.File_List
    highlight_tile()
  }

  /** The form as the queued record left it. */
  async function take_queued(id: number) {
    const { account_gone, queued_write } = await import('../platform/offline_store')
    const w = await queued_write(id)
    if (!w) return
    queued.value = w
    const f = queued_form(w.body, w.view.acc_title, account_gone(w), day_text())
    fill({ ...f, File_List: [...f.File_List, ...show_on_phone(w.files)] })
  }

  function highlight_tile() {
    if ((edit_id.value || queued.value) && type_v.value) pid.value = category_tile(type_list.value, direction.value, type_v.value)
  }

  onLoad(async (query) => {
    if (Number(query.queued) > 0) return take_queued(Number(query.queued))
    const id = Number(query.id)
    if (!(id > 0)) return
    edit_id.value = id
    const res = await life_details(id)
    if (!res) return
    if (res.code !== 0) return toast(res.msg)
    fill(record_form(res.data))
  })

  // the choices stay while the page lives (back from 添加账户 included); only 完成 ends them
  onShow(() => {
    check_login()
    life_categories().then((res) => {
      if (res && res.code === 0) type_list.value = res.type_list
      highlight_tile()
    })
    if (!edit_id.value && !queued.value) load_helps()
  })

  return {
    store, direction, currentIndex, pid, type_v, type_lists, x_type, money, acc_title, date, content, File_List, date_show, acc_show,
    File_List_show, edit_id, start, queued, swipe, pages, days, calendar_default, formatter, saving, open_calendar, tab, swiped, tile, child,
    choose_date, asset, get_number, discard, helps, templates, again_note, use_template, drop_template, load_helps, type_list, acc_id,
  }
}
