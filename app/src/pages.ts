// The page table: every page path with its title, pull-down refresh, own top bar and tab bar, and
// the screen it shows; main.ts hands its lookup to the page stack.
// A screen is added by giving its entry a `screen` loader; a path without one shows "页面不存在".
import { UPDATE_PAGE, type FoundPage, type PageDef } from './page_table'
import { when_idle } from './platform/first_paint'

/**
 * Paths are written without a leading "/", but `parent` values have one. `parent` entries chain:
 * huoyun/set/type/edit leads back to huoyun/set/type/index, then huoyun/set/index, then
 * huoyun/index, which names no parent and so falls back to home. Each `screen` is an arrow around
 * import(), so building the table loads no screen code; a bare import() here would fetch that
 * screen at startup. The page path need not match the file: huoyun/receivables/owner loads
 * receivables_owner.vue. `tab_bar` is separate from TAB_PAGES: huoyun/details shows the bar
 * without being one of its targets.
 */
export const pages: PageDef[] = [
  { path: 'pages/index/index', refresh: true, tab_bar: true, screen: () => import('./pages/index/index.vue') },
  { path: 'pages/user/login/login', title: '登录', screen: () => import('./pages/user/login/login.vue') },
  { path: 'pages/user/select/name', parent: '/pages/user/login/login', title: '用户名登陆', screen: () => import('./pages/user/select/name.vue') },
  { path: 'pages/user/select/select', parent: '/pages/user/login/login', title: '选择注册/绑定', screen: () => import('./pages/user/select/select.vue') },
  { path: 'pages/user/select/register', parent: '/pages/user/login/login', title: '注册', screen: () => import('./pages/user/select/register.vue') },
  { path: 'pages/user/select/bangding', parent: '/pages/user/login/login', title: '绑定', screen: () => import('./pages/user/select/bangding.vue') },
  { path: 'pages/xieyi/content', screen: () => import('./pages/xieyi/content.vue') },
  { path: 'huoyun/set/type/index', parent: '/huoyun/set/index', title: '货物类型', refresh: true, screen: () => import('./huoyun/set/type/index.vue') },
  { path: 'huoyun/set/type/edit', parent: '/huoyun/set/type/index', title: '类型编辑', screen: () => import('./huoyun/set/type/edit.vue') },
  { path: 'huoyun/index', book: 'huoyun', title: '卡车货运', refresh: true, own_top_bar: true, tab_bar: true, screen: () => import('./huoyun/index.vue') },
  { path: 'huoyun/chart', book: 'huoyun', title: '卡车货运', refresh: true, own_top_bar: true, tab_bar: true, screen: () => import('./huoyun/chart.vue') },
  { path: 'huoyun/set/index', parent: '/huoyun/index', title: '货运设置', tab_bar: true, screen: () => import('./huoyun/set/index.vue') },
  { path: 'huoyun/details', parent: '/huoyun/index', title: '任务详情', tab_bar: true, screen: () => import('./huoyun/details.vue') },
  { path: 'huoyun/receivables', parent: '/huoyun/index', title: '应收运费', refresh: true, screen: () => import('./huoyun/receivables.vue') },
  { path: 'huoyun/receivables/owner', parent: '/huoyun/receivables', title: '未收运单', screen: () => import('./huoyun/receivables_owner.vue') },
  { path: 'huoyun/huidan', parent: '/huoyun/receivables', title: '回单未回', screen: () => import('./huoyun/huidan.vue') },
  { path: 'huoyun/statement', parent: '/huoyun/receivables', title: '对账单', screen: () => import('./huoyun/statement.vue') },
  { path: 'huoyun/edit', book: 'huoyun', records: true, title: '添加任务', own_top_bar: true, tab_bar: true, screen: () => import('./huoyun/edit.vue') },
  { path: 'huoyun/set/truck/truck', parent: '/huoyun/set/index', title: '我的卡车', screen: () => import('./huoyun/set/truck/truck.vue') },
  { path: 'huoyun/set/truck/edit', parent: '/huoyun/set/truck/truck', title: '编辑车辆', screen: () => import('./huoyun/set/truck/edit.vue') },
  { path: 'huoyun/set/fuel_cards', parent: '/huoyun/set/index', title: '油卡', screen: () => import('./huoyun/set/fuel_cards.vue') },
  { path: 'huoyun/set/fuel_card', parent: '/huoyun/set/fuel_cards', title: '油卡详情', screen: () => import('./huoyun/set/fuel_card.vue') },
  { path: 'huoyun/set/truck/etc', parent: '/huoyun/set/truck/truck', title: 'ETC账单', screen: () => import('./huoyun/set/truck/etc.vue') },
  { path: 'huoyun/set/truck/upkeep', parent: '/huoyun/set/truck/truck', title: '保养维修', screen: () => import('./huoyun/set/truck/upkeep.vue') },
  { path: 'huoyun/report', parent: '/huoyun/set/truck/truck', title: '车辆报表', screen: () => import('./huoyun/report.vue') },
  { path: 'huoyun/set/owner/index', parent: '/huoyun/set/index', title: '我的货主', screen: () => import('./huoyun/set/owner/index.vue') },
  { path: 'huoyun/set/owner/edit', parent: '/huoyun/set/owner/index', title: '编辑货主', screen: () => import('./huoyun/set/owner/edit.vue') },
  { path: 'huoyun/quote', parent: '/huoyun/set/index', title: '报价', screen: () => import('./huoyun/quote.vue') },
  { path: 'huoyun/set/driver/index', parent: '/huoyun/set/index', title: '司机管理', screen: () => import('./huoyun/set/driver/index.vue') },
  { path: 'huoyun/set/driver/edit', parent: '/huoyun/set/driver/index', title: '编辑司机', screen: () => import('./huoyun/set/driver/edit.vue') },
  { path: 'huoyun/set/driver/payslip', parent: '/huoyun/set/driver/index', title: '工资单', screen: () => import('./huoyun/set/driver/payslip.vue') },
  { path: 'life/edit', book: 'life', records: true, title: '记账', own_top_bar: true, tab_bar: true, screen: () => import('./life/edit.vue') },
  { path: 'life/index', book: 'life', own_top_bar: true, tab_bar: true, screen: () => import('./life/index.vue') },
  { path: 'life/details', parent: '/life/index', title: '详情', screen: () => import('./life/details.vue') },
  { path: 'life/screenshots', book: 'life', records: true, parent: '/life/edit', title: '识别截图', screen: () => import('./life/screenshots.vue') },
  { path: 'life/import', book: 'life', records: true, parent: '/life/index', title: '导入账单', screen: () => import('./life/import.vue') },
  { path: 'life/search', parent: '/life/index', title: '搜索账单', screen: () => import('./life/search.vue') },
  { path: 'life/chart', book: 'life', own_top_bar: true, tab_bar: true, screen: () => import('./life/chart.vue') },
  { path: 'pages/year/year', parent: '/pages/index/index', title: '年度账单', screen: () => import('./pages/year/year.vue') },
  { path: 'life/reimburse', book: 'life', records: true, parent: '/life/index', title: '待报销', refresh: true, screen: () => import('./life/reimburse.vue') },
  { path: 'life/budget', parent: '/pages/index/index', title: '预算', screen: () => import('./life/budget.vue') },
  { path: 'life/rules', book: 'life', parent: '/my/index', title: '记账规则', screen: () => import('./life/rules.vue') },
  { path: 'my/index', title: '我的', refresh: true, tab_bar: true, screen: () => import('./my/index.vue') },
  { path: 'my/set/Account_book/add', parent: '/my/set/Account_book', title: '添加账本', refresh: true, screen: () => import('./my/set/Account_book/add.vue') },
  { path: 'my/set/Asset_account/index', parent: '/my/index', title: '我的资产', refresh: true, tab_bar: true, screen: () => import('./my/set/Asset_account/index.vue') },
  { path: 'my/set/Asset_account/type', parent: '/my/set/Asset_account/index', title: '选择帐号类型', screen: () => import('./my/set/Asset_account/type.vue') },
  { path: 'my/set/Asset_account/add', parent: '/my/set/Asset_account/index', title: '添加账户', screen: () => import('./my/set/Asset_account/add.vue') },
  { path: 'my/set/Asset_account/edit', parent: '/my/set/Asset_account/index', title: '编辑账户', screen: () => import('./my/set/Asset_account/edit.vue') },
  { path: 'my/set/Asset_account/cunqu', parent: '/my/set/Asset_account/index', title: '账户存取', screen: () => import('./my/set/Asset_account/cunqu.vue') },
  { path: 'my/set/Account_book', parent: '/my/index', title: '账本管理', refresh: true, tab_bar: true, screen: () => import('./my/set/Account_book/index.vue') },
  { path: 'my/set/Account_book/members', parent: '/my/set/Account_book', title: '成员管理', refresh: true, screen: () => import('./my/set/Account_book/members.vue') },
  { path: 'my/set/Account_book/join', parent: '/my/set/Account_book', title: '加入账本', screen: () => import('./my/set/Account_book/join.vue') },
  { path: 'my/about/about', parent: '/my/index', title: '关于我们', screen: () => import('./my/about/about.vue') },
  { path: 'my/Feedback/index', parent: '/my/index', title: '意见反馈', screen: () => import('./my/Feedback/index.vue') },
  { path: 'my/Feedback/add', parent: '/my/Feedback/index', title: '发表反馈', screen: () => import('./my/Feedback/add.vue') },
  { path: 'my/Feedback/details', parent: '/my/Feedback/index', title: '反馈详情', screen: () => import('./my/Feedback/details.vue') },
  { path: 'my/set/Asset_account/details', parent: '/my/set/Asset_account/index', title: '账户详情', screen: () => import('./my/set/Asset_account/details.vue') },
  { path: 'my/set/Asset_account/Transfer', parent: '/my/set/Asset_account/index', title: '账户转账', screen: () => import('./my/set/Asset_account/Transfer.vue') },
  { path: 'my/recurring/index', parent: '/my/index', title: '周期记账', refresh: true, screen: () => import('./my/recurring/index.vue') },
  { path: 'my/recurring/edit', parent: '/my/recurring/index', title: '编辑周期记账', screen: () => import('./my/recurring/edit.vue') },
  { path: 'my/recurring/details', parent: '/my/recurring/index', title: '周期详情', screen: () => import('./my/recurring/details.vue') },
  { path: 'my/recurring/drafts', parent: '/pages/index/index', title: '待确认', screen: () => import('./my/recurring/drafts.vue') },
  { path: 'my/loans/index', parent: '/my/set/Asset_account/index', title: '借贷', screen: () => import('./my/loans/index.vue') },
  { path: 'my/loans/details', parent: '/my/loans/index', title: '借贷详情', screen: () => import('./my/loans/details.vue') },
  { path: 'my/log_off/log_off', parent: '/my/index', title: '注销账户', screen: () => import('./my/log_off/log_off.vue') },
  { path: 'pages/play/index', title: '视频播放', screen: () => import('./pages/play/index.vue') },
  { path: UPDATE_PAGE, popup: true, screen: () => import('./platform/update.vue') },
]

/**
 * Built once when the module loads, so an entry pushed onto `pages` afterwards would not be found.
 * The keys are the paths exactly as the table spells them, upper and lower case included
 * (my/Feedback/index). If two entries shared a path, the later one would win without an error, so
 * paths have to stay unique; apart from that, the order of the table does not affect the lookup.
 */
const by_path = new Map(pages.map((p) => [p.path, p]))

/**
 * Kept as a loader like those in the table, so the code of this screen is fetched only when it is
 * needed. find_page uses it in two cases: a path that is not in the table, and an entry that has
 * no `screen` of its own.
 */
const missing_screen = () => import('./platform/missing.vue')

/** The table entry of a path; an unknown path gets a plain entry whose screen says "页面不存在". */
export function find_page(path: string): FoundPage {
  // The replace drops one leading "/", so "/life/index" and "life/index" find the same entry,
  // which lets HOME and the `parent` values be passed as they stand. Nothing else is normalised:
  // "life/index?id=3" or "life/index/" would miss, so a query has to be cut off before the call.
  // On a miss the fallback keeps the path as given, slash included, and sets no flags: "/nope"
  // becomes { path: "/nope" }, for which page_title returns the default title.
  const def = by_path.get(path.replace(/^\//, '')) ?? { path }
  // `screen` comes after the spread so that its value is the one that stays, which is what lets
  // FoundPage promise a loader and callers use it without a check. The result is a new shallow
  // copy on each call: setting a field on it leaves the table alone, and two lookups of one path
  // are not the same object, so compare pages by `path` rather than by identity.
  return { ...def, screen: def.screen ?? missing_screen }
}

/**
 * Loads the screens of these paths ahead of a tap, so the tap finds their code ready, then runs the
 * steps of the `warm` a screen module may export, each in an idle moment of its own; a failure
 * waits for the tap.
 */
export function warm_screens(paths: string[]): void {
  // Runs a list one step at a time by calling itself with what is left; an empty list ends it.
  // Destructuring copies the remainder into a new array, so the module's own `warm` list is not
  // changed. A step's return value is ignored, so the chain does not wait for a promise a step may
  // return.
  const steps = (list: (() => void)[]) => {
    const [first, ...rest] = list
    // The next step is requested only from inside the current one's callback, after it has
    // returned. With [a, b], a runs in one idle moment, then steps([b]) asks for another; queueing
    // both up front could let them run back to back and hold up a tap. If a throws, steps([b]) is
    // not reached and b does not run.
    if (first) when_idle(() => (first(), steps(rest)))
  }
  // The imports all start in this loop without waiting for each other, and the function returns
  // before they finish, so steps of different screens may interleave. The cast is needed because
  // the loader's type declares only `default`; a screen without `warm` gives an empty list. The
  // catch is per path: one failed load leaves the other paths going and raises no unhandled
  // rejection. An unknown path is no error here, it simply loads the missing-page screen.
  for (const p of paths)
    find_page(p)
      .screen()
      .then((m) => steps((m as { warm?: (() => void)[] }).warm ?? []))
      .catch(() => undefined)
}
