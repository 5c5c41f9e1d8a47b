// The "识别截图" screen's state: pictures picked and read on the phone into drafts that wait in
// "待确认" with their pictures (kept on the phone, sent nowhere) until the user confirms one, which
// saves it as a record with its picture through the record's own road (sent, or queued offline),
// or discards it.
import { computed, reactive, ref, shallowRef, toRaw } from 'vue'
import { formatFen, parseYuan } from '@langhe/money'
import { readScreenshot, type ShotFields } from '../logic/screenshot'
import { possibleDuplicate, type Moment } from '../logic/screenshot/duplicate'
import { suggestCategory, type EntryRule, type LearnedModel } from '../logic/quick_entry'
import { queued_view } from '../logic/record_edit'
import { record_refusal } from '../logic/life_record'
import { search_records } from '../api/search'
import { empty_filter } from '../logic/search_filter'
import { known_offline } from '../platform/offline_reads'
import type { DraftForm, ShotDraft } from '../platform/shot_drafts'
import { show_modal } from '../platform/ui'
import { save_or_queue, QUEUED_TEXT } from '../composables/offline_save'
import { life_categories, type LifeCategory, type TypeList } from '../api/life'
import { mydata, type AccountGroup, type AssetAccount } from '../api/assets'
import { toast, useSessionStore } from '../utils/Network'

const drafts_db = () => import('../platform/shot_drafts')
const reader = () => import('../platform/ocr/reader')

export interface ShownDraft extends ShotDraft {
  url: string
  duplicate: boolean
}

/** A category of the tree by id, with its parent's name before it ("餐饮 · 午餐"). */
function category_name(tree: TypeList, direction: number, id: number): string {
  for (const c of direction === 1 ? tree.sr : tree.zc) {
    if (c.id === id) return c.name
    const k = c.child?.find((x) => x.id === id)
    if (k) return `${c.name} · ${k.name}`
  }
  return ''
}

export function useScreenshots() {
  const store = useSessionStore()
  const user_id = () => (store.user ? store.user.id : 0)
  const book_id = () => (store.book ? store.book.id : 0)

  const types = ref<TypeList>({ zc: [], sr: [] })
  const learned = shallowRef<{ model?: LearnedModel; rules?: EntryRule[] }>({})
  const accounts = shallowRef<AssetAccount[]>([])
  const list = ref<ShownDraft[]>([])
  /** pictures being read now, shown as cards that wait */
  const reading = ref(0)
  /** the book's records by day that a draft could repeat, and the minutes of those saved from pictures */
  const known = reactive(new Map<string, Moment[]>())
  const saved = shallowRef<Moment[]>([])

  async function load() {
    const [cats, acc] = await Promise.all([life_categories(), mydata()])
    if (cats && Array.isArray(cats.type_list?.zc)) {
      types.value = cats.type_list
      // what the service learned from the user's records, where its answer carries it
      const extra = cats as { model?: LearnedModel; rules?: EntryRule[] }
      learned.value = { model: extra.model, rules: extra.rules }
    }
    if (acc && Array.isArray(acc.list)) accounts.value = (acc.list as AccountGroup[]).flatMap((g) => g.item)
    const db = await drafts_db()
    saved.value = (await db.saved_shots(user_id(), book_id())).map((s) => ({ amount_fen: s.amount_fen, account_id: s.account_id, day: s.day, time: s.time }))
    for (const u of list.value) URL.revokeObjectURL(u.url)
    list.value = (await db.drafts_of(user_id(), book_id())).map(shown)
    for (const d of list.value) void look_for_repeats(d)
  }

  function shown(d: ShotDraft): ShownDraft {
    return { ...d, url: URL.createObjectURL(d.blob), duplicate: false }
  }

  function form_of(f: ShotFields): DraftForm {
    const direction = f.dir === 'sr' ? 1 : 0
    const words = [f.counterparty, f.goods].filter(Boolean).join(' ')
    const suggested = f.amount_fen
      ? suggestCategory(words, f.amount_fen, f.dir, { types: types.value, ...learned.value })
      : { category_id: null, account_id: null }
    const acc_id = f.account_id ?? suggested.account_id ?? 0
    return {
      money: f.amount_fen ? formatFen(f.amount_fen) : '',
      direction,
      type: suggested.category_id ?? 0,
      acc_id,
      acc_title: accounts.value.find((a) => a.id === acc_id)?.title ?? '',
      date: f.day,
      time: f.time,
      content: words.slice(0, 200),
    }
  }

  /** Each picked picture read into a draft; a file that is no picture, or shows no text, saves nothing. */
  async function pick(files: File[]) {
    if (!files.length) return
    const { readPicture, PictureError } = await reader()
    const db = await drafts_db()
    reading.value += files.length
    // one at a time: the worker reads one picture after the other anyway
    for (const file of files) {
      try {
        const rows = await readPicture(file)
        const f = readScreenshot(rows, { now: new Date(), timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, accounts: accounts.value })
        if (!f.lines.length) {
          toast('没有认出文字，请换一张截图')
          continue
        }
        if (f.amount_fen === null) toast('没有认出金额，请填写')
        const draft: ShotDraft = {
          user_id: user_id(),
          book_id: book_id(),
          name: file.name || 'screenshot.png',
          blob: file,
          state: 'ready',
          lines: f.layout === 'other' ? f.lines.slice(0, 30) : [],
          amounts: f.layout === 'other' ? f.amounts.slice(0, 8) : [],
          form: form_of(f),
          at: Date.now(),
        }
        draft.id = await db.put_draft(draft)
        const s = shown(draft)
        list.value.push(s)
        void look_for_repeats(list.value[list.value.length - 1])
      } catch (err) {
        toast(err instanceof PictureError ? err.message : '识别失败，请重试')
      } finally {
        reading.value--
      }
    }
  }

  const moment = (f: DraftForm): Moment | null => {
    const fen = parseYuan(f.money)
    return fen ? { amount_fen: fen, account_id: f.acc_id || null, day: f.date, time: f.time } : null
  }

  /** The day's records of the book with the draft's amount and account, asked of the service once a day. */
  async function look_for_repeats(d: ShownDraft) {
    const m = moment(d.form)
    if (!m || !m.account_id) return mark(d)
    const key = `${m.day}|${m.amount_fen}|${m.account_id}`
    if (!known.has(key) && !known_offline()) {
      const res = await search_records(book_id(), { ...empty_filter(), start: m.day, end: m.day, accs: [m.account_id], min: d.form.money, max: d.form.money }, 1).catch(() => undefined)
      const found = res && res.code === 0 ? res.list.flatMap((day) => day.item) : []
      // a record saved from a picture here is matched by its minute below, not by its day
      known.set(key, found.length > saved.value.filter((s) => s.day === m.day && s.amount_fen === m.amount_fen && s.account_id === m.account_id).length ? [{ ...m, time: null }] : [])
    }
    mark(d)
  }

  function mark(d: ShownDraft) {
    const m = moment(d.form)
    const i = list.value.findIndex((x) => x.id === d.id)
    if (i < 0) return
    list.value[i].duplicate = !!m && possibleDuplicate(m, [...saved.value, ...(known.get(`${m.day}|${m.amount_fen}|${m.account_id}`) ?? [])])
  }

  async function changed(d: ShownDraft) {
    const { url: _url, duplicate: _dup, ...kept } = toRaw(d)
    await (await drafts_db()).put_draft({ ...kept, form: { ...toRaw(d.form) } })
    void look_for_repeats(d)
  }

  const busy = ref(0)

  async function confirm(d: ShownDraft) {
    const f = d.form
    const refusal = record_refusal({ type_v: f.type, acc_id: f.acc_id, money: f.money })
    if (refusal) return toast(refusal)
    if (busy.value === d.id) return
    busy.value = d.id!
    try {
      const body = { money: f.money, direction: f.direction, type: f.type, acc_id: f.acc_id, date: f.date, img: [], content: f.content, book_id: d.book_id }
      const view = queued_view(types.value, body, f.acc_title)
      // the picture goes up with the record, through the queue (at once when online)
      const res = await save_or_queue({ kind: 'life', book_id: d.book_id, path: '/life/save', body, view, files: [{ name: d.name, blob: d.blob }] })
      if (!res) return
      if (res !== 'queued' && Number(res.code) !== 0) return toast(res.msg ?? '')
      const db = await drafts_db()
      await db.remember_saved({ key: `${d.id}-${d.at}`, user_id: d.user_id, book_id: d.book_id, amount_fen: parseYuan(f.money)!, account_id: f.acc_id, day: f.date, time: f.time, at: Date.now() })
      saved.value = [...saved.value, { amount_fen: parseYuan(f.money)!, account_id: f.acc_id, day: f.date, time: f.time }]
      await db.remove_draft(d.id!)
      drop(d)
      toast(known_offline() ? QUEUED_TEXT : '已记账')
    } finally {
      busy.value = 0
    }
  }

  async function discard(d: ShownDraft) {
    if (!(await show_modal({ title: '提示', content: '确定丢弃这条草稿吗？' }))) return
    await (await drafts_db()).remove_draft(d.id!)
    drop(d)
  }

  function drop(d: ShownDraft) {
    URL.revokeObjectURL(d.url)
    list.value = list.value.filter((x) => x.id !== d.id)
    for (const x of list.value) mark(x)
  }

  const cascader = computed(() => (direction: number) =>
    (direction === 1 ? types.value.sr : types.value.zc).map((c: LifeCategory) => ({
      text: c.name,
      value: c.id,
      children: c.child?.length ? c.child.map((k) => ({ text: k.name, value: k.id })) : undefined,
    })),
  )

  return { store, types, accounts, list, reading, busy, load, pick, confirm, discard, changed, category_name, cascader }
}
