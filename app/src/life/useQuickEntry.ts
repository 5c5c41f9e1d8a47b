// Quick entry's state: the line, the drafts the parser made of it (each choice changeable through
// record entry's own choosers) and their save, each draft an ordinary record save with its own write
// key, sent now or queued on the phone. What the parser knows of the user is read as kept reads, so
// it works offline.
import { computed, ref, shallowRef } from 'vue'
import type { QuickAccount, QuickDraft } from '../logic/quick_entry'
import { account_tail, category_name, draft_body, drafts_refusal } from '../logic/quick_drafts'
import { day_text, record_days } from '../logic/life_record'
import { queued_view } from '../logic/record_edit'
import { play_sound, toast, useSessionStore } from '../utils/Network'
import { QUEUED_TEXT, save_or_queue } from '../composables/offline_save'
import { life_categories, type TypeList } from '../api/life'
import { mydata, type AccountGroup, type AssetAccount } from '../api/assets'
import { entry_helps, type EntryHelps } from '../api/entry'

const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

export function useQuickEntry(saved: () => void) {
  const store = useSessionStore()
  const line = ref('')
  const drafts = ref<QuickDraft[]>([])
  const types = shallowRef<TypeList>({ zc: [], sr: [] })
  const accounts = shallowRef<AssetAccount[]>([])
  const helps = shallowRef<EntryHelps | null>(null)
  const saving = ref(false)

  /** the context's reads under way: a line read meanwhile waits for them */
  let ready: Promise<unknown> | null = null
  function load() {
    ready = Promise.all([
      life_categories().then((res) => res && res.code === 0 && (types.value = res.type_list)),
      mydata().then((res) => res && Array.isArray(res.list) && (accounts.value = (res.list as AccountGroup[]).flatMap((g) => g.item))),
      entry_helps().then((res) => res && res.code === 0 && (helps.value = res)),
    ]).catch(() => {})
  }

  const account_title = (id: number | null) => accounts.value.find((a) => a.id === id)?.title ?? ''
  const name_of = (d: QuickDraft) => category_name(types.value, d.dir, d.category_id)

  async function read() {
    const text = line.value.trim()
    if (!text) return toast('请先输入一句话')
    // a line read before the box's own reads went out (one shared into the app) sends them now
    if (!ready) load()
    // the parser (with its holiday calendar) comes with the first line read, not with the page
    const [{ parseQuickLine }] = await Promise.all([import('../logic/quick_entry'), ready])
    const quick_accounts: QuickAccount[] = accounts.value.map((a) => ({ id: a.id, title: a.title, tail: account_tail(a.title, a.content) }))
    const res = parseQuickLine(text, { now: new Date(), timeZone: TIME_ZONE, types: types.value, accounts: quick_accounts, model: helps.value?.model, rules: helps.value?.rules })
    if (!res.ok) return toast(res.message)
    play_sound(1)
    drafts.value = res.drafts
  }

  // the draft whose choice is being changed, and which chooser is open
  const at = ref(-1)
  const open = ref<'' | 'amount' | 'category' | 'account' | 'day'>('')
  const amount_text = ref('')
  const days = shallowRef(record_days())
  const editing = computed(() => drafts.value[at.value])

  function change(i: number, what: 'amount' | 'category' | 'account' | 'day') {
    at.value = i
    if (what === 'amount') amount_text.value = (drafts.value[i].amount_fen / 100).toFixed(2)
    if (what === 'day') days.value = record_days()
    open.value = what
  }
  const patch = (p: Partial<QuickDraft>) => {
    drafts.value = drafts.value.map((d, i) => (i === at.value ? { ...d, ...p } : d))
    open.value = ''
  }
  const choose_category = (direction: number, id: number) => patch({ dir: direction === 1 ? 'sr' : 'zc', category_id: id })
  const choose_account = (a: AssetAccount) => patch({ account_id: a.id })
  const choose_day = (d: Date) => patch({ day: day_text(d), time: null })
  function choose_amount(fen: number) {
    patch({ amount_fen: fen })
  }
  const drop = (i: number) => (drafts.value = drafts.value.filter((_, k) => k !== i))

  /** Every draft saved in turn; one refused stops there, the saved ones leave the list. */
  async function save() {
    if (saving.value) return
    const refusal = drafts_refusal(drafts.value)
    if (refusal) return toast(refusal)
    const book_id = store.book ? store.book.id : 0
    saving.value = true
    let queued = false
    let done = 0
    let last = ''
    try {
      for (const d of [...drafts.value]) {
        const body = draft_body(d, book_id)
        const view = queued_view(types.value, { money: body.money, direction: body.direction, type: body.type, date: body.date, content: body.content }, account_title(d.account_id))
        const res = await save_or_queue({ kind: 'life', book_id, path: '/life/save', body, view, files: [] })
        if (!res) return
        if (res !== 'queued' && Number(res.code) !== 0) return toast(res.msg ?? '')
        if (res === 'queued') queued = true
        else last = res.msg ?? ''
        done++
        drafts.value = drafts.value.slice(1)
      }
    } finally {
      saving.value = false
      if (done) {
        if (!drafts.value.length) line.value = ''
        entry_helps().then((res) => res && res.code === 0 && (helps.value = res))
        saved()
      }
    }
    play_sound(3)
    toast(queued ? QUEUED_TEXT : done > 1 ? `记账成功，共${done}笔` : last)
  }

  return {
    line, drafts, types, saving, at, open, amount_text, days, editing, load, read, change, choose_category, choose_account, choose_day, choose_amount, drop, save,
    account_title, name_of,
  }
}
