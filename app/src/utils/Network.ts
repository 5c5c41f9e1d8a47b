// The app's only road to the service, its helpers and the sign-in store `counter`; the machinery
// under it (which calls write, retries, the offline fallback of reads) is in client/.
import { defineStore } from 'pinia'
import { http_request, is_no_answer, new_idempotency_key, parse_body, query_string, send_ahead, TransportError } from '../platform/http'

export { is_no_answer, new_idempotency_key }
import { kept_key, known_offline, reached_service } from '../platform/offline_reads'
import { play_audio, vibrate_short } from '../platform/media'
import { later, relaunch, type Later } from '../platform/nav'
import { get_storage, remove_storage, set_storage } from '../platform/storage'
import { hide_loading, show_loading, show_modal, show_toast, type ToastIcon } from '../platform/ui'
import { upload_body, upload_file, type LocalFile, type UploadProgress } from '../platform/upload'
import { download, type Downloaded, type DownloadProgress } from '../platform/download'
import { is_write } from '../client/write_paths'
import { RETRY_DELAYS_MS, with_retries } from '../client/retries'
import { from_kept, keep } from '../client/kept_reads'
import { recheck_top_page } from '../client/book_guard'
import type { AccountBook, BookNotice, UploadedFile, UploadSign, User, UserInfo } from '../api/types'

export const base_url: string = (import.meta.env.VITE_BASE_URL || location.origin).replace(/\/+$/, '')

export const LOGIN_PAGE = '/pages/user/login/login'
export const BOOK_PAGE = '/my/set/Account_book'
const HOME_PAGE = '/pages/index/index'

export type Params = Record<string, unknown> | unknown[]

/** What a call delivers: the body on 200, false on 500. Other outcomes deliver nothing. */
export type Answer<T = any> = T | false

export interface CallOptions {
  /**
   * A write's idempotency key: the service does the write once however often it arrives with it. By
   * default each call makes its own and keeps it while it retries; a caller that sends the same
   * action again later (a queued record) passes the key it stored with it.
   */
  idempotency_key?: string
  /** No answer at all (no network, time-out): reject with the TransportError instead of telling the user. */
  quiet_offline?: boolean
  /** A refusal by status (400, 409…; not 401 or 429) is delivered as `{ code, msg }` instead of told. */
  refusals_answered?: boolean
}

function auth_headers(): Record<string, string> {
  const token = get_storage<string>('token')
  return token ? { Authorization: 'Bearer ' + token } : {}
}

// Settles the caller's promise for 200 and 500; for every other outcome the client speaks to the
// user itself (400 and the like with the service's message) and the promise stays pending, so no
// screen takes a further step.
function settle<T>(status: number, data: unknown, resolve: (v: Answer<T>) => void, unanswered: () => void, asked: Later): void {
  if (status === 200) return resolve(data as T)
  if (status === 500) return resolve(false)
  if (status === 401) to_login(asked)
  else if (status === 429) toast('请求间隔时间太短', 'error')
  else toast(refusal_text(status, data), 'error')
  unanswered()
}

/** A refused request is never silent: the service's own message, else one naming the status. */
function refusal_text(status: number, data: unknown): string {
  const msg = data && typeof data === 'object' ? (data as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg !== '' ? msg : `请求失败（${status}）`
}

function no_answer(err: unknown, unanswered: () => void, asked: Later, quiet: (err: TransportError) => void = () => {}, quiet_offline = false): void {
  if (quiet_offline && is_no_answer(err)) {
    quiet(err)
    return unanswered()
  }
  const status = err instanceof TransportError ? err.status : undefined
  if (status === 401 || status === 429) return settle(status, null, () => {}, unanswered, asked)
  show_loading('请求失败!')
  setTimeout(hide_loading, 3000)
  unanswered()
}

const unanswered_of = new WeakMap<Promise<unknown>, Promise<void>>()

/**
 * Settles when the request behind `call` ended without a payload, so that a save lock can be
 * released even though the call's own promise never settles.
 */
export function when_unanswered(call: Promise<unknown>): Promise<void> {
  return unanswered_of.get(call) ?? new Promise<void>(() => {})
}

/** The call's result, or undefined as soon as it is known that no answer will come. */
export function answered<T>(call: Promise<Answer<T>>): Promise<Answer<T> | undefined> {
  return Promise.race([call, when_unanswered(call).then(() => undefined)])
}

/** What the offline queue sends its writes through: this client, handed to it as it loads. */
export const queue_sender = {
  post: (path: string, body: Record<string, unknown>, key: string) =>
    answered(Network.post<{ code?: number | string; msg?: string }>(path, body, { idempotency_key: key, quiet_offline: true, refusals_answered: true })),
  upload: (files: { name: string; path: string; file: Blob }[]) => Network.up_aliyun(files),
}

/** The offline queue, loaded when first needed, with this client as its sender. */
export const offline_queue = () => import('../platform/offline_queue').then((q) => (q.hand_sender(queue_sender), q))

function request<T>(method: 'GET' | 'POST', path: string, params: Params = [], opts: CallOptions = {}): Promise<Answer<T>> {
  let mark_unanswered!: () => void
  const unanswered = new Promise<void>((r) => (mark_unanswered = r))
  // a late 401 sends to the login page only a user still on the page that asked, and only when
  // nobody signed out or in since it was sent
  const asked = later(still_signed_in())
  const kept = method === 'GET' ? kept_key(path, params) : null
  const call = new Promise<Answer<T>>((resolve, reject) => {
    const headers = auth_headers()
    const write = is_write(method, path)
    if (write) headers['Idempotency-Key'] = opts.idempotency_key ?? new_idempotency_key()
    let url = base_url + '/api' + path
    let body: string | undefined
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(params)
    } else {
      url += query_string(params)
    }
    const unreachable = async (err: unknown) => {
      if (is_no_answer(err) && kept && (await from_kept(kept, resolve))) {
        // the phone thinks it is online: the lost answer is still told, over what the phone kept
        if (!known_offline()) no_answer(err, mark_unanswered, asked)
        return
      }
      // with the phone offline a read has nothing to say: the screens show what the phone kept
      if (is_no_answer(err) && method === 'GET' && known_offline()) return mark_unanswered()
      no_answer(err, mark_unanswered, asked, reject, opts.quiet_offline)
    }
    // without a network a kept read answers at once from the phone
    if (kept && known_offline()) return void unreachable(new TransportError('offline'))
    // only a write that got no answer is sent again, with its key: one that was answered is done
    with_retries(() => http_request({ url, method, headers, body }), write ? RETRY_DELAYS_MS : []).then(({ status, data, standing }) => {
      reached_service()
      noticed_standing(standing, path)
      if (kept && status === 200) keep(kept, data)
      if (opts.refusals_answered && status >= 400 && status < 500 && status !== 401 && status !== 429) {
        return resolve({ code: status, msg: refusal_text(status, data) } as T)
      }
      settle(status, data, resolve, mark_unanswered, asked)
    }, unreachable)
  })
  unanswered_of.set(call, unanswered)
  return call
}

/**
 * Sends a read before the screen that makes it has loaded (the first screen's, as the app starts):
 * the screen's own identical call, made soon after, takes its answer. Nothing without a network.
 */
export function read_ahead(path: string, params: Params = []): void {
  if (known_offline()) return
  send_ahead({ url: base_url + '/api' + path + query_string(params), headers: auth_headers() })
}

export const Network = {
  get<T = any>(path: string, params: Params = [], opts?: CallOptions): Promise<Answer<T>> {
    return request<T>('GET', path, params, opts)
  },

  post<T = any>(path: string, params: Params = [], opts?: CallOptions): Promise<Answer<T>> {
    return request<T>('POST', path, params, opts)
  },

  /** One file to the service's own upload route, with the bearer token; a write like any other. */
  upload<T = any>(file: LocalFile, opts: CallOptions = {}): Promise<Answer<T>> {
    const asked = later(still_signed_in())
    const headers = { ...auth_headers(), 'Idempotency-Key': opts.idempotency_key ?? new_idempotency_key() }
    return new Promise((resolve, reject) => {
      const send = () => upload_file({ url: base_url + '/api/upload/index', file, name: 'file', form_data: { user: 'app' }, headers })
      with_retries(send, RETRY_DELAYS_MS).then(
        ({ status, data }) => settle(status, parse_body(data), resolve, () => {}, asked),
        (err) => no_answer(err, () => {}, asked, reject, opts.quiet_offline),
      )
    })
  },

  /**
   * A file the service makes (a spreadsheet), read as it arrives. Resolves with the file or the
   * service's refusal (`code` > 0); with nothing when the client spoke to the user itself (401,
   * 429, no connection) or the caller's signal cancelled it.
   */
  async file(path: string, params: Params, opts: { signal: AbortSignal; method?: 'GET' | 'POST'; on_progress?: (p: DownloadProgress) => void }): Promise<Downloaded | undefined> {
    const asked = later(still_signed_in())
    try {
      const got = await download(base_url + '/api' + path + query_string(params), { headers: auth_headers(), ...opts })
      if (got.ok || got.status === 200) return got
      if (got.status === 500) toast('导出失败', 'error')
      else settle(got.status, got.data, () => {}, () => {}, asked)
    } catch (err) {
      if (!opts.signal.aborted) no_answer(err, () => {}, asked)
    }
    return undefined
  },

  /** A file as the request's whole body, with upload progress. */
  send_file<T = any>(path: string, body: Blob, type: string, on_progress?: (e: UploadProgress) => void, timeout?: number): Promise<Answer<T>> {
    const asked = later(still_signed_in())
    return new Promise((resolve) => {
      upload_body({ url: base_url + '/api' + path, body, type, headers: auth_headers(), on_progress, timeout }).then(
        ({ status, data }) => settle(status, parse_body(data), resolve, () => {}, asked),
        (err) => no_answer(err, () => {}, asked),
      )
    })
  },

  /** Every file straight to object storage with its own grant; results in completion order. */
  async up_aliyun(files: LocalFile[], on_progress?: (e: UploadProgress) => void): Promise<UploadedFile[]> {
    const done: UploadedFile[] = []
    try {
      await Promise.all(
        files.map(async (file) => {
          // a grant that will never come (429, no connection) fails the upload instead of leaving it waiting
          const sign = await answered(Network.get<UploadSign>('/upload/get_sign', { name: file.name }))
          if (!sign) throw new Error('no upload grant for ' + file.name)
          const { status, data } = await upload_file({
            url: sign.host,
            file,
            name: 'file',
            form_data: {
              key: sign.file,
              policy: sign.policy,
              callback: sign.callback,
              OSSAccessKeyId: sign.accessid,
              signature: sign.signature,
              success_action_status: '200',
            },
            on_progress,
          })
          const answer = JSON.parse(data) as { data?: UploadedFile }
          if (status !== 200 || !answer.data) throw new Error('upload refused: ' + status)
          done.push(answer.data)
        }),
      )
    } catch (err) {
      console.error('up_aliyun', err)
      throw err
    }
    return done
  },
}

export function api_call<T = any>(method: 'get' | 'post', path: string, params: Params = {}, opts?: CallOptions): Promise<Answer<T>> {
  return method === 'post' ? Network.post<T>(path, params, opts) : Network.get<T>(path, params, opts)
}

export function toast(title: string, icon: ToastIcon = ''): void {
  show_toast(title, icon)
}

export function to_login(asked: Later = later()): void {
  toast('请登录', 'error')
  setTimeout(() => asked.replace(LOGIN_PAGE), 1500)
}

/** For sign-in timers: true while the user signed in now (if any) is still the one signed in. */
export function still_signed_in(): () => boolean {
  const token = get_storage<string>('token')
  return () => get_storage<string>('token') === token
}

/** Sends an anonymous user to the login page; the caller goes on until the redirect. */
export function check_login(): boolean {
  if (get_storage('token')) return true
  to_login()
  return false
}

/**
 * The user's standing as the service last answered it. It moves with their place in a shared book
 * (a new role, a removal, the book deleted): the user's info is read again, so the open app shows
 * what the user may now do.
 */
function noticed_standing(standing: string | undefined, path: string): void {
  if (!standing) return
  const before = get_storage<string>('standing')
  if (before === standing) return
  set_storage('standing', standing)
  if (before !== '' && path !== '/user/info') void refresh_user_info()
}

const told = new Set<number>()

/** What became of the book the user was using, told once, over the screens started again without it. */
async function tell_notice(notice: BookNotice): Promise<void> {
  if (told.has(notice.id)) return
  told.add(notice.id)
  relaunch(useSessionStore().book ? HOME_PAGE : BOOK_PAGE)
  await show_modal({ title: '提示', content: notice.msg, show_cancel: false })
  await answered(Network.post('/user/notice_seen', { id: notice.id }))
}

function store_info(info: Answer<UserInfo>): boolean {
  if (!info || typeof info !== 'object') return false
  const store = useSessionStore()
  store.set_user(info.user)
  store.set_book(info.book)
  if (info.notice) void tell_notice(info.notice)
  else recheck_top_page(store, BOOK_PAGE)
  // signed in again (perhaps as the user whose writes wait on the phone): they may go now
  void offline_queue().then((q) => q.send_queue())
  return true
}

/** Fetches user and book unless a book is held; a user without a book goes to book management. */
export function load_user_info(): void {
  const store = useSessionStore()
  if (store.book) return
  const asked = later(still_signed_in())
  Network.get<UserInfo>('/user/info').then((info) => {
    if (!store_info(info) || store.book) return
    toast('你还没有创建账本')
    setTimeout(() => asked.relaunch(BOOK_PAGE), 2000)
  })
}

export async function refresh_user_info(): Promise<void> {
  store_info(await Network.get<UserInfo>('/user/info'))
}

export function play_sound(n: number | string): void {
  vibrate_short()
  play_audio(base_url + '/static/m/' + n + '.mp3')
}

// the sign-in session; the store keeps the name `counter` that its persisted keys and callers know
export const useSessionStore = defineStore('counter', {
  state: () => ({
    user: get_storage<User>('user'),
    token: get_storage<string>('token'),
    book: get_storage<AccountBook>('book'),
    statusBarHeight: 0,
    tabBarHeight: 44,
  }),
  getters: {
    is_login: (s): boolean => s.token !== '',
    tabBarTotalHeight: (s): number => s.tabBarHeight + s.statusBarHeight,
  },
  actions: {
    set_token(token: string) {
      this.token = token
      set_storage('token', token)
      load_user_info()
    },
    set_user(user: User | '') {
      this.user = user
      set_storage('user', user)
    },
    set_book(book: AccountBook | '') {
      this.book = book
      set_storage('book', book)
    },
    exit() {
      const user = this.user ? this.user.id : undefined
      this.user = ''
      this.token = ''
      this.book = ''
      for (const key of ['user', 'token', 'book', 'standing']) remove_storage(key)
      // what the phone kept for working offline belonged to this user
      void offline_queue().then((q) => q.forget_offline(user)).catch(() => {})
      // and the drafts read from pictures, with their pictures
      void import('../platform/shot_drafts').then((s) => s.clear_shots(user)).catch(() => {})
    },
    set_tabBar(h: number) {
      this.tabBarHeight = h
    },
    set_statusBarHeight(h: number) {
      this.statusBarHeight = h
    },
  },
})
