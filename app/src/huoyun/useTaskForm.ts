// The freight task form's state and actions: the form and its choices, the keypad, the live preview,
// and the save (sent, queued offline, or a queued task fixed and sent again). Only the typed values
// are sent; the service computes the figures.
import { computed, reactive, ref, shallowRef } from 'vue'
import { show_on_phone, split_pictures } from '../components/uploads'
import { amount_too_large, huoyun_check, huoyun_preview } from '../logic/huoyun_preview'
import { back, open, relaunch } from '../platform/nav'
import type { QueuedWrite } from '../platform/offline_store'
import { onLoad, onShow } from '../platform/page'
import { check_login, toast, useSessionStore } from '../utils/Network'
import { freight_options, save_task, task_item } from '../api/freight'
import { truck_item } from '../api/trucks'
import { driver_list } from '../api/drivers'
import { quote_form_fields, type DriverOption } from '../logic/driver_pay'
import { discard_queued, QUEUED_TEXT, save_or_queue } from '../composables/offline_save'
import { useSubmitLock } from '../composables/submit'
import type { PreviewFigures } from './preview.vue'
import { empty_options, KEYPAD_FIELDS, terms_check, new_form, stamp_text, take_item, task_body, type HuoyunOptions, type HuoyunTask, type IdOption, type KeypadField, type TruckOption } from '../logic/freight_task'

export type Chooser = 'car' | 'owner' | 'shouru' | 'zhichu' | 'driver' | 'driver2'

/**
 * Id 0 stands for an empty seat: driver_of treats it as no driver, and picking this entry writes 0
 * over an earlier choice.
 */
const NO_DRIVER = { id: 0, text: '不选司机' }

export function useTaskForm() {
  const store = useSessionStore()
  // One reactive object for the life of the screen. Loading a queued task or a quote assigns into
  // it and never replaces it, because the computed values and the choosers below hold this same
  // reference.
  const form = reactive(new_form(Date.now()))
  // Shallow, so only replacing the whole value updates the screen. Changing an array inside it
  // would go unnoticed, which is why get_lists always assigns a new object.
  const lists = shallowRef<HuoyunOptions>(empty_options())
  const open_type = ref<Chooser>('car')
  const chooser_show = ref(false)
  const display = ref<number | boolean>(false)
  const item_type = ref<KeypadField | ''>('')
  const { lock, submit } = useSubmitLock()
  /** a task waiting on the phone, opened to be fixed and sent again or discarded */
  const queued = shallowRef<QueuedWrite | null>(null)

  /** the book's drivers, for the choosers and the pay in the preview */
  const drivers = shallowRef<DriverOption[]>([])
  // Undefined both for an empty seat and for an id the loaded list doesn't hold, so callers must
  // handle a missing driver.
  const driver_of = (id: number) => (id ? drivers.value.find((d) => d.id === id) : undefined)
  // Three outcomes: the name, "不选司机" for id 0, and "已删除的司机" for a non-zero id that isn't in the
  // list.
  const driver_text = (id: number) => (id ? (driver_of(id)?.name ?? '已删除的司机') : '不选司机')
  // Recomputed when a form value it reads changes and again when the driver list arrives, since an
  // id picked earlier resolves to a driver only then.
  const preview = computed(() => huoyun_preview(form, [driver_of(form.driver_id), driver_of(form.driver2_id)]))
  // The form is spread first so the computed figures win over any form fields of the same name.
  // The keys are the preview component's, hence Mileage_driven becoming mileage and yhzj becoming
  // youhao.
  const fig = computed<PreviewFigures>(() => {
    const p = preview.value
    return {
      ...form,
      zongshouru: p.zongshouru,
      mileage: p.Mileage_driven,
      youhao: p.yhzj,
      zongzhichu: p.zhongzhichu,
      jiayou: p.jiayou,
      maoli: p.maoli,
      sijigongzi: p.sijigongzi,
    }
  })

  type ChooserDef = { heading: string; entries: () => IdOption[]; pick: (e: IdOption) => void; button: string; page: string }
  // a chooser whose pick keeps the entry's id and text in two fields of the form
  const named = (heading: string, entries: () => IdOption[], id: 'owner_id' | 'sz_s_id' | 'sz_z_id', info: 'owner_info' | 'sz_s_info' | 'sz_z_info', button: string, page: string): ChooserDef => ({
    heading,
    entries,
    pick: (e) => {
      form[id] = e.id
      form[info] = e.text
    },
    button,
    page,
  })
  // Unlike named, a seat stores only the id. The shown name comes from driver_text, so it follows
  // the current driver list.
  const seat = (heading: string, id: 'driver_id' | 'driver2_id'): ChooserDef => ({
    heading,
    // A function, so the entries are built from the drivers loaded at the time of reading. The
    // empty choice comes first, even when the book has no drivers.
    entries: () => [NO_DRIVER, ...drivers.value.map((d) => ({ id: d.id, text: `${d.name}（${d.scheme_t}）` }))],
    pick: (e) => {
      form[id] = e.id
    },
    button: '添加司机',
    page: '/huoyun/set/driver/index',
  })
  const CHOOSERS: Record<Chooser, ChooserDef> = {
    car: {
      heading: '选择车辆',
      entries: () => lists.value.Car,
      pick: (e) => {
        form.car_id = e.id
        // the choice carries the truck's weight, kept offline with the other choices
        const truck = e as TruckOption
        // A truck may name an account in card. If that account is in the loaded list and no
        // expense account is chosen yet, it is filled in; a choice already made is kept.
        const card = truck.card ? lists.value.account.find((a) => a.id === truck.card) : undefined
        if (card && !form.sz_z_id) Object.assign(form, { sz_z_id: card.id, sz_z_info: card.text })
        // Only a missing weight goes to the service; a weight of 0 counts as known. With the
        // weight in the entry, picking a truck needs no connection.
        if (truck.total === undefined) return truck_fetch()
        form.car_total = truck.total
        form.car_title = truck.text
      },
      button: '添加车辆',
      page: '/huoyun/set/truck/truck',
    },
    owner: named('选择货主', () => lists.value.owner, 'owner_id', 'owner_info', '添加货主', '/huoyun/set/owner/index'),
    shouru: named('选择收入账户', () => lists.value.account, 'sz_s_id', 'sz_s_info', '添加账户', '/my/set/Asset_account/index'),
    zhichu: named('选择支出账户', () => lists.value.account, 'sz_z_id', 'sz_z_info', '添加账户', '/my/set/Asset_account/index'),
    driver: seat('选择司机', 'driver_id'),
    driver2: seat('选择副驾司机', 'driver2_id'),
  }
  const chooser = computed(() => CHOOSERS[open_type.value])

  function open_chooser(t: Chooser) {
    open_type.value = t
    chooser_show.value = true
  }

  function choose(e: IdOption) {
    chooser.value.pick(e)
    chooser_show.value = false
  }

  // Closes the chooser and opens the page where such an entry is added. Coming back fires onShow,
  // which reloads the lists so the new entry can be picked.
  function add_more() {
    chooser_show.value = false
    open(chooser.value.page)
  }

  // Reads car_id from the form, so it must be set before the call. A failed or refused answer
  // leaves weight and title as they were, without a message.
  function truck_fetch() {
    truck_item(form.car_id).then((res) => {
      if (!res || Number(res.code) !== 0) return
      form.car_total = res.total
      form.car_title = res.text
    })
  }

  function get_lists() {
    freight_options().then((res) => {
      // Spreading over the empty options keeps every list defined when the answer omits one. When
      // there is no usable answer, the lists already loaded stay.
      if (res && typeof res === 'object') lists.value = { ...empty_options(), ...res }
    })
    const book = store.book ? store.book.id : 0
    if (book)
      driver_list(book).then((res) => {
        if (res && Array.isArray(res.list)) drivers.value = res.list
      })
  }

  /** The keypad, opened for one field. */
  function chehuo_total(field: KeypadField) {
    item_type.value = field
    // A new random number changes the value on each call, so opening the same field twice in a row
    // still registers as a change.
    display.value = Math.random()
  }

  function get_number(e: { type: string; value: string }) {
    // Types outside KEYPAD_FIELDS are ignored, so a keypad event cannot write to another form
    // field. The value stays a string.
    if ((KEYPAD_FIELDS as readonly string[]).includes(e.type)) form[e.type as KeypadField] = e.value
  }

  const too_large = (field: string) => toast(amount_too_large(field), 'error')

  /** What the task list shows of it, and the form to fill in again, while it waits on the phone. */
  function queued_parts(book_id: number) {
    // Pictures the service already has go into the body; those still on the phone travel
    // separately as files.
    const pictures = split_pictures(form.File_list)
    const body = task_body({ ...form, File_list: pictures.stored }, book_id)
    const view = { title: form.car_id ? form.car_title : '货运任务', money: preview.value.zongshouru, date: stamp_text(form.fc_time) }
    // The JSON round trip detaches the copy from the reactive form, so later typing doesn't alter
    // what is queued. It lists stored pictures only, because take_queued adds the files back.
    return { body, view, files: pictures.files, form_copy: JSON.parse(JSON.stringify({ ...form, File_list: pictures.stored })) }
  }

  function save() {
    // The first check that returns a message stops the save; terms_check runs only when
    // huoyun_check has no objection.
    const refusal = huoyun_check(form) ?? terms_check(form)
    if (refusal) return toast(refusal, 'error')
    const w = queued.value
    if (w) {
      // Uses the book the task was queued under, which may differ from the book open now.
      const parts = queued_parts(w.book_id)
      return submit(async () => {
        const { resend } = await import('../platform/offline_queue')
        await resend(w.id!, { body: parts.body, view: parts.view, files: parts.files, form: parts.form_copy })
        return { code: 0, msg: '已重新提交' }
      }, () => back(), 1000)
    }
    // a task changed offline is not queued: only new ones are
    if (form.id) {
      return submit(
        () => {
          const call = save_task(task_body(form, store.book ? store.book.id : 0))
          // A side handler for the message only: the original promise is returned, so submit still
          // receives the answer itself.
          call.then((res) => {
            if (res === false) toast('服务器错误', 'error')
          })
          return call
        },
        () => relaunch('/huoyun/index'),
        1000,
      )
    }
    const parts = queued_parts(store.book ? store.book.id : 0)
    submit(
      async () => {
        const res = await save_or_queue({ kind: 'huoyun', book_id: Number(parts.body.book_id) || 0, path: '/special/huoyun/save', body: parts.body, view: parts.view, files: parts.files, form: parts.form_copy })
        if (res === false) toast('服务器错误', 'error')
        // A queued write is reported with code 0, the same shape as a successful answer, so both
        // cases go through the same submit call.
        return res === 'queued' ? { code: 0, msg: QUEUED_TEXT } : res
      },
      () => relaunch('/huoyun/index'),
      1000,
    )
  }

  /** The queued task dropped from the phone, after the user's word. */
  function discard() {
    if (queued.value) discard_queued(queued.value.id!, '任务')
  }

  async function take_queued(id: number) {
    const { queued_write } = await import('../platform/offline_store')
    const w = await queued_write(id)
    // If the write is gone or carries no form, the screen stays an empty new task.
    if (!w || !w.form) return
    // Setting this is what makes save resend the waiting task instead of creating another.
    queued.value = w
    Object.assign(form, w.form)
    // Must follow the assign, which replaces File_list with the stored pictures. The files on the
    // phone are then added after them.
    form.File_list = [...form.File_list, ...show_on_phone(w.files)]
    if (form.car_id) truck_fetch()
  }

  onLoad((query) => {
    check_login()
    get_lists()
    // The order of these branches decides: a queued task wins over a quote, and a quote over an
    // id.
    if (Number(query.queued) > 0) return void take_queued(Number(query.queued))
    // a new task from a quote (生成任务): its truck, distance, freight, fuel, tolls, driver and days
    if (query.quote) {
      Object.assign(form, quote_form_fields(query, Date.now()))
      if (form.car_id) truck_fetch()
      return
    }
    if (!query.id) return
    form.id = Number(query.id) || 0
    task_item(form.id).then((res) => {
      if (!res || !res.item) return
      // Fills the form first, because truck_fetch needs the task's car_id.
      take_item(form, res.item)
      truck_fetch()
    })
  })

  onShow(() => {
    check_login()
    get_lists()
  })

  return {
    store,
    form,
    lists,
    driver_text,
    chooser_show,
    chooser,
    display,
    item_type,
    lock,
    queued,
    preview,
    fig,
    open_chooser,
    choose,
    add_more,
    chehuo_total,
    get_number,
    too_large,
    save,
    discard,
  }
}
