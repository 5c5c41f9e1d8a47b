// The import screen's state and actions: read a file or pasted text, map a sheet's columns, preview
// the rows with the service's suggestions, set categories and accounts, confirm the batch; and the
// history of imports, each of which can be undone.
import { computed, ref, shallowRef } from 'vue'
import { guessMapping, readBill, readSheetRows, recognise, sheetHeader, type Bill, type SheetMapping, type SkippedRow } from '../logic/import_bill'
import { ImportError, type Table } from '../logic/import_file'
import { categoryLeaves, isDoubtful, isTicked, isUnsorted, setOnChecked, setOnRow, setOnUnsorted, tickAll, tickDoubtful, toSave, withSuggestions, type Choice, type PreviewRow } from '../logic/import_preview'
import { onLoad, onShow } from '../platform/page'
import { show_modal } from '../platform/ui'
import { check_login, load_user_info, toast, useSessionStore } from '../utils/Network'
import { mydata, type AssetAccount } from '../api/assets'
import { read_table } from './import_reader'
import { import_history, preview_import, remembered_mapping, save_import, undo_import, type ImportBatch } from '../api/import'
import { life_categories, type TypeList } from '../api/life'

export type ChoiceKind = 'type' | 'acc' | 'to'

/**
 * A recognised bill goes from read straight to suggest; another sheet stops in read with its
 * guessed mapping and goes on to suggest through read_sheet. Both end with rows filled, which
 * confirm then saves.
 */
export function useImport() {
  const store = useSessionStore()
  // A function, so each request takes the book open at that moment; 0 when there is none.
  const book_id = () => (store.book ? store.book.id : 0)

  const tab = ref(0)
  const password = ref('')
  const pasted = ref('')
  const file_name = ref('')
  // -1 means nothing is running; reading moves it through 10, 40 and 60, saving sets 70. Each way
  // out must put it back to -1.
  const progress = ref(-1)
  const stage = ref('')
  const error = ref('')

  // the table of a sheet that is no bill, waiting for its columns
  const sheet = shallowRef<{ table: Table; header: number; names: string[]; signature: string } | null>(null)
  const mapping = ref<SheetMapping | null>(null)
  const bill = shallowRef<Bill | null>(null)
  // Shallow, so only a new array updates the screen: changing a row in place would not show. It
  // also hands out the plain row objects, which toggle compares by identity.
  const rows = shallowRef<PreviewRow[]>([])
  const shown = ref(100)
  const history = ref<ImportBatch[]>([])

  const type_list = ref<TypeList>({ zc: [], sr: [] })
  const accounts = ref<AssetAccount[]>([])
  const leaves = computed(() => categoryLeaves(type_list.value))
  // Also the answer for any id while the categories are not loaded yet.
  const category_name = (id: number) => leaves.value.find((c) => c.id === id)?.name ?? '待分类'
  const account_name = (id: number) => accounts.value.find((a) => a.id === id)?.title ?? '选择账户'

  const ticked = computed(() => rows.value.filter(isTicked).length)
  const doubtful = computed(() => rows.value.filter(isDoubtful).length)
  const skipped = computed<SkippedRow[]>(() => bill.value?.skipped ?? [])
  const unsorted = computed(() => rows.value.filter(isUnsorted).length)
  // after "先去选择": only the rows that would land in 其他, until none is left
  const only_unsorted = ref(false)
  // Once the last unsorted row has its category the full list comes back by itself, although
  // only_unsorted is still true.
  const listed = computed(() => (only_unsorted.value && unsorted.value ? rows.value.filter(isUnsorted) : rows.value))

  function load_choices() {
    life_categories().then((res) => res && (type_list.value = res.type_list))
    mydata().then((res) => {
      if (res && Array.isArray(res.list)) accounts.value = (res.list as { item: AssetAccount[] }[]).flatMap((g) => g.item)
    })
  }

  function load_history() {
    import_history(book_id()).then((res) => res && res.code === 0 && (history.value = res.list))
  }

  onLoad(() => {
    if (check_login()) load_user_info()
    load_choices()
    load_history()
  })
  onShow(() => {
    check_login()
  })

  // Clears what came of the last file but keeps the password, the pasted text and file_name; the
  // name is set before read calls this, so clearing it here would lose it.
  function reset() {
    error.value = ''
    sheet.value = null
    mapping.value = null
    bill.value = null
    rows.value = []
    shown.value = 100
    only_unsorted.value = false
  }

  async function read_file(file: File) {
    file_name.value = file.name
    // The bytes are handed over as a function, so that reading them happens inside read's try,
    // after the reset.
    await read(async () => new Uint8Array(await file.arrayBuffer()))
  }

  async function read_pasted() {
    if (!pasted.value.trim()) return toast('请粘贴CSV文本')
    // Pasted text has no file, so this name goes with the batch when it is saved.
    file_name.value = '粘贴的文本.csv'
    await read(async () => new TextEncoder().encode(pasted.value))
  }

  async function read(bytes: () => Promise<Uint8Array>) {
    reset()
    progress.value = 10
    stage.value = '正在读取文件'
    try {
      const table = await read_table(await bytes(), password.value)
      progress.value = 40
      // The await matters: with a bare return, a failure inside suggest would pass by the catch
      // below.
      if (recognise(table)) return await suggest(readBill(table))
      const head = sheetHeader(table)
      sheet.value = { table, ...head }
      // The mapping kept for this header signature wins over a guess from the column names. Until
      // the answer is here mapping is null, and read_sheet does nothing.
      const kept = await remembered_mapping(head.signature)
      mapping.value = (kept && kept.mapping) || guessMapping(head.names)
      progress.value = -1
    } catch (err) {
      fail(err)
    }
  }

  // Only an ImportError carries a message meant for the user; anything else is thrown on, after
  // the progress is cleared.
  function fail(err: unknown) {
    progress.value = -1
    if (!(err instanceof ImportError)) throw err
    error.value = err.message
  }

  async function read_sheet() {
    if (!sheet.value || !mapping.value) return
    try {
      await suggest(readSheetRows(sheet.value.table, sheet.value.header, mapping.value))
    } catch (err) {
      fail(err)
    }
  }

  async function suggest(b: Bill) {
    // Transfers follow the ordinary rows in one list, and the same array goes to the service and
    // then to withSuggestions with its answer.
    const all = [...b.rows, ...b.transfers]
    if (!all.length) {
      progress.value = -1
      // The bill is kept even with nothing to import, so the skipped rows can still be shown.
      bill.value = b
      error.value = '文件里没有可导入的收支'
      return
    }
    progress.value = 60
    stage.value = '正在匹配分类和账户'
    const res = await preview_import(book_id(), b.source, all)
    progress.value = -1
    if (!res) return
    // bill and rows are set only after an accepted answer, so a refused preview leaves nothing to
    // confirm.
    if (res.code !== 0) return (error.value = res.msg)
    bill.value = b
    rows.value = withSuggestions(all, res.list)
  }

  // The row is found by identity and replaced by a copy, so r must come from the current list; a
  // row held from before an earlier change matches nothing.
  function toggle(r: PreviewRow) {
    rows.value = rows.value.map((x) => (x === r ? { ...x, checked: !x.checked } : x))
  }
  const tick_all = (on: boolean) => (rows.value = tickAll(rows.value, on))
  const tick_doubtful = (on: boolean) => (rows.value = tickDoubtful(rows.value, on))

  // one row's category or account, or every ticked row's
  const target = shallowRef<PreviewRow | 'ticked' | null>(null)
  const choosing = ref<ChoiceKind | null>(null)
  const choose = (what: ChoiceKind, r: PreviewRow | 'ticked') => {
    target.value = r
    choosing.value = what
  }
  // Null for the ticked rows, which may hold both directions.
  const target_direction = computed(() => (target.value && target.value !== 'ticked' ? target.value.direction : null))

  function apply(c: Choice) {
    const t = target.value
    // Follows the same condition as listed: with the list narrowed and 3 rows unsorted the choice
    // goes through setOnUnsorted; with 0 left it goes to the ticked rows again.
    if (t === 'ticked') rows.value = only_unsorted.value && unsorted.value ? setOnUnsorted(rows.value, c) : setOnChecked(rows.value, c)
    else if (t) rows.value = setOnRow(rows.value, t, c)
    choosing.value = null
  }

  const saving = ref(false)

  async function confirm() {
    if (!bill.value || saving.value) return
    const out = toSave(rows.value, bill.value.skipped.length)
    // A problem found by toSave ends here, before the user is asked about unsorted rows.
    if ('problem' in out) return toast(out.problem)
    if (unsorted.value) {
      const go_on = await show_modal({ title: '确认导入', content: `${unsorted.value}条未分类，将记为其他`, confirm_text: '仍然导入', cancel_text: '先去选择' })
      if (!go_on) {
        // Choosing first sends nothing: the list narrows to the unsorted rows and the user
        // confirms again later.
        only_unsorted.value = true
        window.scrollTo({ top: 0 })
        return
      }
    }
    saving.value = true
    progress.value = 70
    stage.value = `正在写入${out.rows.length}条记录`
    // The signature and mapping go along only for a mapped sheet; for a recognised bill sheet is
    // null. It is the same signature read looks a mapping up by.
    const res = await save_import({
      book_id: book_id(),
      source: bill.value.source,
      file_name: file_name.value,
      skipped: out.skipped,
      rows: out.rows,
      ...(sheet.value && mapping.value ? { signature: sheet.value.signature, mapping: mapping.value } : {}),
    })
    saving.value = false
    progress.value = -1
    // Without a reply or with a refusal the rows and their choices stay, so the user can confirm
    // again; only a success clears them.
    if (!res) return
    toast(res.msg ?? '', res.code === 0 ? 'success' : '')
    if (res.code !== 0) return
    reset()
    load_history()
    tab.value = 1
  }

  async function undo(b: ImportBatch) {
    if (!(await show_modal({ title: '撤销导入', content: `撤销“${b.file_name}”导入的${b.added}条记录？` }))) return
    const res = await undo_import(b.id)
    if (!res) return
    toast(res.msg ?? '', res.code === 0 ? 'success' : '')
    // Read again after a refusal too, so the list shows what the service holds.
    load_history()
  }

  return {
    tab,
    password,
    pasted,
    file_name,
    progress,
    stage,
    error,
    sheet,
    mapping,
    rows,
    shown,
    history,
    leaves,
    category_name,
    account_name,
    ticked,
    doubtful,
    skipped,
    unsorted,
    only_unsorted,
    listed,
    reset,
    read_file,
    read_pasted,
    read_sheet,
    toggle,
    tick_all,
    tick_doubtful,
    choosing,
    choose,
    target_direction,
    apply,
    saving,
    confirm,
    undo,
  }
}
