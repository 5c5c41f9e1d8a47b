import type { ColumnType, Generated } from 'kysely'

/** Money columns hold integer fen. */
type Fen = number

export interface UsersTable {
  id: Generated<number>
  name: string | null
  phone: string | null
  qq_openid: string | null
  password_hash: string | null
  face_url: string
  admin: ColumnType<number, number | undefined, number>
  default_book_id: number | null
  created_at: number
  mail: ColumnType<string | null, string | null | undefined, string | null>
  family_role: ColumnType<number | null, number | null | undefined, number | null>
}

export interface AccessTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface ModesTable {
  id: number
  type: string
  title: string
  icons: string
  content: string
  sort: number
}

export interface AccountBooksTable {
  id: Generated<number>
  user_id: number
  mode_id: number
  title: string
  content: string
  created_at: number
}

export interface AccountTypeGroupsTable {
  id: number
  title: string
  /** 'asset' or 'liability': liability balances are debts. */
  kind: string
  sort: number
}

export interface AccountTypesTable {
  id: number
  group_id: number
  title: string
  icon: string
  sort: number
}

export interface AssetAccountsTable {
  id: Generated<number>
  user_id: number
  type_id: number
  title: string
  content: string | null
  bjr: ColumnType<number, number | undefined, number>
  opening: Fen
  balance: Fen
  created_at: number
  /** a credit card's 账单日 and 还款日, 1 to 31 */
  bill_day: ColumnType<number | null, number | null | undefined, number | null>
  due_day: ColumnType<number | null, number | null | undefined, number | null>
}

/** An account its owner deleted, by its id: a form that still names it is told so. */
export interface GoneAccountsTable {
  id: number
  user_id: number
  deleted_at: number
}

export interface MoneyMovesTable {
  id: Generated<number>
  user_id: number
  /** 'deposit', 'withdraw' or 'transfer' */
  kind: string
  account_id: number
  to_account_id: number | null
  amount: Fen
  day: string
  created_at: number
}

export interface MoneyFlowsTable {
  id: Generated<number>
  user_id: number
  account_id: number
  /** 1 income, 0 expense */
  direction: number
  /** always positive; direction says which way */
  amount: Fen
  day: string
  title: string
  note: string | null
  icon: string
  /** what caused the flow: 'opening', 'cunqu', 'transfer', 'life', 'huoyun' */
  cause_type: string
  cause_id: number
  created_at: number
}

/** Running sums per account and day, kept by the ledger in the flow's own transaction. */
export interface FlowDailyTable {
  user_id: number
  account_id: number
  day: string
  /** income and expense, transfers left out */
  income: Fen
  expense: Fen
  /** money moved in and out by transfers: the account's own, not the household's */
  xin: Fen
  xout: Fen
  n: number
}

/** A user's flows of one month (YYYY-MM) and account group summed: what they added, and how many. */
export interface FlowGroupMonthSumsTable {
  user_id: number
  month: string
  group_id: number
  net: Fen
  n: number
}

/** An account's flows of one month (YYYY-MM) summed: what they added to its balance, and how many. */
export interface FlowMonthSumsTable {
  user_id: number
  account_id: number
  month: string
  net: Fen
  n: number
}

export interface FilesTable {
  id: Generated<number>
  key: string
  /** null: an anonymous upload not yet claimed by a registration */
  owner_id: number | null
  size: number
  type: string
  created_at: number
  /** since when no saved row names the file; null while one does */
  unnamed_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A saved row that names a stored file: a daily record, a freight task, a feedback post, a truck or a face. */
export interface AnswerVersionsTable {
  /** a user's id, or 0 for the feedback board */
  scope: number
  n: number
  /** a user's token standing: raised when a token is revoked or the user changes what tokens carry */
  t: Generated<number>
}

export interface FileNamesTable {
  kind: string
  row_id: number
  file_key: string
}

export interface VerificationCodesTable {
  id: Generated<number>
  /** the phone as "+<dialling code>-<number>" */
  target: string
  /** 'register' or 'log_off' */
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: ColumnType<number, number | undefined, number>
  used_at: number | null
}

export interface LimitCountersTable {
  key: string
  window_start: number
  n: number
}

export interface LifeCategoriesTable {
  id: number
  /** 0 expense, 1 income */
  direction: number
  parent_id: number | null
  name: string
  icons: string
  sort: number
}

export interface LifeRecordsTable {
  id: Generated<number>
  user_id: number
  book_id: number
  direction: number
  category_id: number
  account_id: number | null
  amount: Fen
  day: string
  content: string | null
  /** JSON array of stored file names */
  files: string
  created_at: number
  /** who recorded it; null once they cancelled their account */
  created_by: number | null
  changed_by: number | null
  changed_at: number | null
  /** a refund (a negative expense): the expense it takes back */
  refund_of: ColumnType<number | null, number | null | undefined, number | null>
}

export interface LifeDailyTable {
  book_id: number
  day: string
  category_id: number
  direction: number
  amount: Fen
  n: number
}

/** A book's records of one day, summed. */
export interface LifeDaySumsTable {
  book_id: number
  day: string
  sr: Fen
  zc: Fen
  n: number
}

/** A book's records of one month and category, summed; month is YYYY-MM. */
export interface LifeMonthSumsTable {
  book_id: number
  month: string
  category_id: number
  direction: number
  amount: Fen
  n: number
}

/** A book's records of one year and category, summed. */
export interface LifeYearSumsTable {
  book_id: number
  year: string
  category_id: number
  direction: number
  amount: Fen
  n: number
}

/** A book's records of one month, recorder (0 for none) and direction, summed. */
export interface LifeMemberSumsTable {
  book_id: number
  month: string
  member: number
  direction: number
  amount: Fen
  n: number
}

/** A book's records of one year, hour of day made (UTC, 0 to 23) and direction, summed. */
export interface LifeHourSumsTable {
  book_id: number
  year: string
  hour: number
  direction: number
  amount: Fen
  n: number
}

/** A freight book's tasks of one status, counted. */
export interface FreightStatusCountsTable {
  book_id: number
  status: number
  n: number
}

/** The sums of a freight book's tasks for one cargo owner, in hundredths. */
export interface FreightSums {
  book_id: number
  owner_id: number
  n: number
  gaosufei: number
  youfei: number
  niaosufei: number
  zhusufei: number
  canshifei: number
  xinxifei: number
  shushufei: number
  qitafei: number
  zongshouru: number
  zongzhichu: number
  money: number
  sijigongzi: ColumnType<number, number | undefined, number>
}

/** Tasks departing in one month (YYYY-MM). */
export interface FreightMonthSumsTable extends FreightSums {
  month: string
}

/** One truck's tasks in a book departing in one month (YYYY-MM), in hundredths. */
export interface FreightCarMonthSumsTable extends Omit<FreightSums, 'owner_id'> {
  car_id: number
  month: string
  mileage: number
  youhao: number
}

/** A freight book's tasks departing in one year (YYYY) from one place to another, in hundredths. */
export interface FreightRouteYearSumsTable {
  book_id: number
  year: string
  sfd_id: number
  mdd_id: number
  n: number
  mileage: number
  zongshouru: number
  money: number
}

/** Tasks departing in one year (YYYY). */
export interface FreightYearSumsTable extends FreightSums {
  year: string
}

export interface TruckBrandsTable {
  id: number
  /** null for a brand; a model names its brand */
  parent_id: number | null
  name: string
  sort: number
}

export interface RegionsTable {
  /** the administrative code */
  id: number
  parent_id: number | null
  name: string
}

export interface CarsTable {
  id: Generated<number>
  user_id: number
  title: string
  che_nh: string
  /** 0 in service, 1 retired */
  statue: number
  horsepower: number
  model_id: number
  /** own weight in hundredths of a kilogram */
  total: number
  /** purchase price in hundredths of 万元 */
  price: number
  gm_time: number
  ty_time: number
  /** stored file name of the picture */
  img: string
  created_at: number
  /** set on delete: tasks keep naming the truck */
  deleted_at: number | null
  /** YYYY-MM-DD the 交强险, 商业险, 行驶证年审 and 营运证年审 fall due, where kept */
  jqx_day: string | null
  syx_day: string | null
  xsz_day: string | null
  yyz_day: string | null
}

export interface OwnersTable {
  id: Generated<number>
  user_id: number
  name: string
  contacts: string
  phone: string
  address: string
  content: string
  region_id: number
  created_at: number
  deleted_at: number | null
}

export interface GoodsTypesTable {
  id: Generated<number>
  user_id: number
  title: string
  created_at: number
  deleted_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  /** null: the author cancelled the account */
  user_id: number | null
  /** null for a post; the post's id for a reply */
  pid: number | null
  /** 1 problem, 2 suggestion, 0 a reply */
  type: number
  secret: ColumnType<number, number | undefined, number>
  /** 1: mail the author when someone replies */
  notice: ColumnType<number, number | undefined, number>
  content: string
  /** JSON array of stored file names */
  files: string
  hidden_at: number | null
  created_at: number
}

export interface FeedbackLikesTable {
  feedback_id: number
  user_id: number
  created_at: number
}

export interface FreightTasksTable {
  id: Generated<number>
  user_id: number
  book_id: number
  car_id: number
  owner_id: number
  type_id: number
  sfd_id: number
  mdd_id: number
  statue: number
  source: number
  fc_time: number
  dd_time: number
  js_time: number
  fc_day: string
  sz_s_id: number | null
  sz_z_id: number | null
  contnt: string
  /** JSON arrays of stored file names */
  files: string
  videos: string
  created_at: number
  updated_at: number
  /** who recorded it; null once they cancelled their account */
  created_by: number | null
  changed_by: number | null
  // hundredths
  total: number
  car_total: number
  start_mileage: number
  end_mileage: number
  fuel_consumption: number
  oil_price: number
  zongyunfei: number
  yachefei: number
  gaosufei: number
  niaosufei: number
  zhusufei: number
  canshifei: number
  shushufei: number
  qitafei: number
  xinxifei: number
  weight: number
  mileage: number
  youhao: number
  youfei: number
  zongshouru: number
  zongzhichu: number
  money: number
  /** fen: the drivers' pay and subsidies, one of the costs */
  sijigongzi: ColumnType<number, number | undefined, number>
  /** 0 paid at once, 1 on credit (未收) */
  pay_mode: ColumnType<number, number | undefined, number>
  /** fen: brought in by receipts, deducted, still owed */
  shoukuan: ColumnType<number, number | undefined, number>
  koukuan: ColumnType<number, number | undefined, number>
  weishou: ColumnType<number, number | undefined, number>
  /** fen: the freight's parts 预付, 到付, 回单付, 月结 (all 0: not split) */
  yufu: ColumnType<number, number | undefined, number>
  daofu: ColumnType<number, number | undefined, number>
  huidanfu: ColumnType<number, number | undefined, number>
  yuejie: ColumnType<number, number | undefined, number>
  /** 1: 预付 / 到付 came in with the save */
  yufu_in: ColumnType<number, number | undefined, number>
  daofu_in: ColumnType<number, number | undefined, number>
  /** 0 no 回单 asked, 1 out, 2 returned */
  huidan: ColumnType<number, number | undefined, number>
  /** fen of 回单付 still waiting on the 回单 */
  huidan_wait: ColumnType<number, number | undefined, number>
  huidan_day: ColumnType<string | null, string | null | undefined, string | null>
  /** the stored name of the returned 回单's photo */
  huidan_file: ColumnType<string | null, string | null | undefined, string | null>
}

export interface FreightOwedOwnersTable {
  book_id: number
  owner_id: number
  /** fen still owed, over `n` trips */
  weishou: number
  n: number
  /** the departure day of the oldest owed trip (by departure time, then id) */
  oldest: string | null
  /** fen of `weishou` that waits on 回单 coming back */
  waiting: ColumnType<number, number | undefined, number>
}

export interface FreightReceiptsTable {
  id: Generated<number>
  task_id: number
  user_id: number
  batch_id: number
  day: string
  amount: number
  /** 1 现金/转账, 2 油卡, 3 抵扣 */
  way: number
  account_id: number | null
  reason: string
  created_at: number
}

export interface WriteKeysTable {
  owner: string
  key: string
  user_id: number | null
  fingerprint: string
  /** null until the write's answer is known */
  status: number | null
  answer: string | null
  created_at: number
}

/** Money lent to (kind 0) or borrowed from (kind 1) a person; `owed` is kept by the ledger. */
export interface LoansTable {
  id: Generated<number>
  user_id: number
  book_id: number | null
  kind: number
  person: string
  account_id: number | null
  amount: Fen
  owed: Fen
  day: string
  due_day: string | null
  remark: ColumnType<string, string | undefined, string>
  created_at: number
  settled_at: number | null
}

/** One 收款 or 还款 of a loan: its principal part; the interest beyond it is a record's. */
export interface LoanPaymentsTable {
  id: Generated<number>
  loan_id: number
  user_id: number
  account_id: number | null
  amount: Fen
  interest: ColumnType<Fen, Fen | undefined, Fen>
  record_id: number | null
  day: string
  created_at: number
}

/** An expense marked 待报销, with whom it is claimed from ('' when not said). */
export interface ReimburseClaimsTable {
  record_id: number
  user_id: number
  book_id: number
  payer: string
  created_at: number
}

/** One piece of a 报销到账: its record (a negative expense) and the expense it settles. */
export interface ReimburseSharesTable {
  record_id: number
  expense_id: number
  batch_id: number
  user_id: number
  book_id: number
  payer: string
  /** the expense's day and category; `amount` positive fen */
  day: string
  category_id: number
  amount: Fen
}

/** 分期: a purchase or a statement of a card in monthly parts; the parts' sums are worked out from it. */
export interface CardInstalmentsTable {
  id: Generated<number>
  user_id: number
  account_id: number
  record_id: number | null
  fee_record_id: number | null
  title: string
  amount: Fen
  parts: number
  /** fen a part */
  fee: Fen
  from_close: string
  first_close: string
  created_at: number
}

export type BookRole = 'owner' | 'editor' | 'viewer'

export interface BookMembersTable {
  book_id: number
  user_id: number
  role: BookRole
  joined_at: number
}

/** A former member of a book: `removed` 1 when the owner removed them, 0 when they left. */
export interface BookLeaversTable {
  book_id: number
  user_id: number
  removed: number
  left_at: number
}

/** What a member is told once about the book they were using: removed from it, or deleted. */
export interface BookNoticesTable {
  id: Generated<number>
  user_id: number
  msg: string
  created_at: number
}

export interface BookInvitationsTable {
  id: Generated<number>
  book_id: number
  code: string
  role: BookRole
  created_at: number
  expires_at: number
  used_at: number | null
  used_by: number | null
  revoked_at: number | null
}

/** A freight book's driver: a member who drives, or a name with a phone, and the pay scheme. */
export interface DriversTable {
  id: Generated<number>
  book_id: number
  member_id: number | null
  name: string
  phone: string
  /** 'trip' fen a trip, 'km' fen a km, 'share' hundredths of a per cent of the freight */
  scheme: string
  rate: number
  /** fen a day */
  subsidy: number
  created_at: number
  deleted_at: number | null
}

/** A driver a task names (seat 1, or 2 for the second) and the pay it worked out, in fen. */
export interface FreightTaskDriversTable {
  task_id: number
  seat: number
  book_id: number
  driver_id: number
  month: string
  pay: number
  subsidy: number
  days: number
}

/** Cash advanced to a driver from the payer's account, deducted from the month's pay. */
export interface DriverAdvancesTable {
  id: Generated<number>
  book_id: number
  driver_id: number
  user_id: number
  account_id: number
  amount: number
  day: string
  month: string
  remark: string
  created_at: number
}

/** A driver's month paid, once. */
export interface DriverPayslipsTable {
  id: Generated<number>
  book_id: number
  driver_id: number
  month: string
  user_id: number
  account_id: number
  pay: number
  subsidy: number
  advances: number
  amount: number
  day: string
  created_at: number
}

export interface Database {
  drivers: DriversTable
  freight_task_drivers: FreightTaskDriversTable
  driver_advances: DriverAdvancesTable
  driver_payslips: DriverPayslipsTable
  users: UsersTable
  access_tokens: AccessTokensTable
  modes: ModesTable
  account_books: AccountBooksTable
  book_members: BookMembersTable
  book_invitations: BookInvitationsTable
  book_leavers: BookLeaversTable
  book_notices: BookNoticesTable
  account_type_groups: AccountTypeGroupsTable
  account_types: AccountTypesTable
  asset_accounts: AssetAccountsTable
  gone_accounts: GoneAccountsTable
  money_moves: MoneyMovesTable
  money_flows: MoneyFlowsTable
  flow_daily: FlowDailyTable
  flow_month_sums: FlowMonthSumsTable
  flow_group_month_sums: FlowGroupMonthSumsTable
  life_categories: LifeCategoriesTable
  life_records: LifeRecordsTable
  life_daily: LifeDailyTable
  life_day_sums: LifeDaySumsTable
  life_month_sums: LifeMonthSumsTable
  life_year_sums: LifeYearSumsTable
  life_member_sums: LifeMemberSumsTable
  life_hour_sums: LifeHourSumsTable
  freight_status_counts: FreightStatusCountsTable
  freight_month_sums: FreightMonthSumsTable
  freight_year_sums: FreightYearSumsTable
  freight_car_month_sums: FreightCarMonthSumsTable
  freight_route_year_sums: FreightRouteYearSumsTable
  freight_receipts: FreightReceiptsTable
  freight_owed_owners: FreightOwedOwnersTable
  truck_brands: TruckBrandsTable
  regions: RegionsTable
  cars: CarsTable
  owners: OwnersTable
  goods_types: GoodsTypesTable
  freight_tasks: FreightTasksTable
  files: FilesTable
  file_names: FileNamesTable
  answer_versions: AnswerVersionsTable
  verification_codes: VerificationCodesTable
  limit_counters: LimitCountersTable
  feedback: FeedbackTable
  feedback_likes: FeedbackLikesTable
  write_keys: WriteKeysTable
  loans: LoansTable
  loan_payments: LoanPaymentsTable
  reimburse_claims: ReimburseClaimsTable
  reimburse_shares: ReimburseSharesTable
  card_instalments: CardInstalmentsTable
}

