/**
 * The operator's console (/admin/) and its API under /admin/api/: the endpoints, who may call each, and
 * the records they take and answer. The console and the service both type-check against this table.
 */
import type { HttpMethod } from './endpoints'

/**
 * A role added here fails the type-check until `operatorRoleNames` labels it, and it opens no
 * section until `adminMenu` lists it.
 */
export type OperatorRole = 'admin' | 'reviewer' | 'service'

export const operatorRoleNames: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员', service: '客服' }
/**
 * `Object.keys` is typed as `string[]`, hence the cast. The order is that of the labels: admin,
 * reviewer, service.
 */
export const operatorRoles = Object.keys(operatorRoleNames) as OperatorRole[]

/** The console's menu in its order; a section is open to the roles named, and its endpoints to them alone. */
export const adminMenu = [
  { key: 'stores', title: '门店管理', roles: ['admin'] },
  { key: 'services', title: '服务管理', roles: ['admin'] },
  { key: 'card', title: '会员卡', roles: ['admin'] },
  { key: 'franchise', title: '加盟审核', roles: ['admin', 'reviewer'] },
  { key: 'withdrawals', title: '提现审核', roles: ['admin', 'reviewer'] },
  { key: 'orders', title: '订单管理', roles: ['admin', 'service'] },
  { key: 'content', title: '内容管理', roles: ['admin'] },
  { key: 'feedback', title: '意见反馈', roles: ['admin', 'service'] },
  { key: 'reports', title: '经营报表', roles: ['admin'] },
  { key: 'log', title: '操作记录', roles: ['admin'] },
  { key: 'operators', title: '操作员', roles: ['admin'] },
] as const satisfies ReadonlyArray<{ key: string; title: string; roles: readonly OperatorRole[] }>

/**
 * Derived from the menu, whose `as const` keeps the keys as literals: a new menu entry extends
 * this union, and with it the values an endpoint's `access` may take.
 */
export type AdminSection = (typeof adminMenu)[number]['key']

/**
 * The `!` holds because `section` is typed from the same array that is searched; an unchecked
 * string from outside would throw here. The cast widens the tuple, since `includes` on a list of
 * only 'admin' would not accept the other roles. For example, 'reviewer' may open 'withdrawals'
 * but 'service' may not. The access values 'login' and 'any' are not sections and have to be dealt
 * with before this is called.
 */
export const mayOpen = (role: OperatorRole, section: AdminSection) =>
  (adminMenu.find((m) => m.key === section)!.roles as readonly OperatorRole[]).includes(role)

/** `login`: no session needed; `any`: any operator's session; else the section whose roles may call it. */
export type AdminAccess = 'login' | 'any' | AdminSection

export interface AdminEndpointDef {
  path: string
  method: HttpMethod
  access: AdminAccess
}

/**
 * Adds the shared prefix, so entries give only the rest of the path: 'stores/save' becomes
 * '/admin/api/stores/save'. The declared return type makes a misspelt method or section fail the
 * type-check.
 */
const a = (path: string, method: HttpMethod, access: AdminAccess): AdminEndpointDef => ({ path: `/admin/api/${path}`, method, access })

/**
 * Each key also needs an entry in `AdminApi`, because `AdminParams` and `AdminData` index that
 * table with these keys. Access follows the section that uses a call, not the kind of record it
 * returns: `StoreOptions` lists stores, yet it belongs to 'services', so a role needs that section
 * alone to call it.
 */
export const adminEndpoints = {
  Login: a('login', 'POST', 'login'),
  LoginCode: a('login/code', 'POST', 'login'),
  Me: a('me', 'GET', 'any'),
  Logout: a('logout', 'POST', 'any'),
  Upload: a('upload', 'POST', 'any'),
  Place: a('place', 'GET', 'stores'),

  StoreTypes: a('stores/types', 'GET', 'stores'),
  Stores: a('stores', 'GET', 'stores'),
  StoreSave: a('stores/save', 'POST', 'stores'),
  StorePause: a('stores/pause', 'POST', 'stores'),
  StoreReopen: a('stores/reopen', 'POST', 'stores'),
  StoreStaff: a('stores/staff', 'GET', 'stores'),
  StaffAdd: a('stores/staff/add', 'POST', 'stores'),
  StaffRemove: a('stores/staff/remove', 'POST', 'stores'),

  StoreOptions: a('services/stores', 'GET', 'services'),
  Services: a('services', 'GET', 'services'),
  ServiceSave: a('services/save', 'POST', 'services'),

  Card: a('card', 'GET', 'card'),
  CardSave: a('card/save', 'POST', 'card'),

  Applications: a('franchise', 'GET', 'franchise'),
  ApplicationReview: a('franchise/review', 'POST', 'franchise'),

  Withdrawals: a('withdrawals', 'GET', 'withdrawals'),
  WithdrawalReview: a('withdrawals/review', 'POST', 'withdrawals'),
  PayoutRetry: a('withdrawals/retry', 'POST', 'withdrawals'),

  Orders: a('orders', 'GET', 'orders'),
  OrderRefund: a('orders/refund', 'POST', 'orders'),

  Banners: a('content/banners', 'GET', 'content'),
  BannerSave: a('content/banners/save', 'POST', 'content'),
  BannerRemove: a('content/banners/remove', 'POST', 'content'),
  Notices: a('content/notices', 'GET', 'content'),
  NoticeSave: a('content/notices/save', 'POST', 'content'),
  NoticeRemove: a('content/notices/remove', 'POST', 'content'),
  Policies: a('content/policies', 'GET', 'content'),
  PolicySave: a('content/policies/save', 'POST', 'content'),
  Contact: a('content/contact', 'GET', 'content'),
  ContactSave: a('content/contact/save', 'POST', 'content'),

  Feedbacks: a('feedback', 'GET', 'feedback'),
  FeedbackHandle: a('feedback/handle', 'POST', 'feedback'),

  Reports: a('reports', 'GET', 'reports'),

  Log: a('log', 'GET', 'log'),
  Operators: a('operators', 'GET', 'operators'),
  OperatorCreate: a('operators/create', 'POST', 'operators'),
  OperatorUpdate: a('operators/update', 'POST', 'operators'),
} as const

export type AdminKey = keyof typeof adminEndpoints

/**
 * The answer to every call that takes `PageAsk`. `total` comes beside the rows because
 * `rows.length` tells only how many came in this reply.
 */
export interface Paged<R> {
  rows: R[]
  total: number
}

/**
 * Both fields are optional, so a call may leave paging out altogether. Lists with filters of their
 * own intersect this type with them.
 */
export interface PageAsk {
  pageNum?: number
  pageSize?: number
}

/**
 * `LoginCode` answers this along with the new token, and `Me` answers it again for a session
 * already held, so the role `mayOpen` needs is at hand in both cases.
 */
export interface OperatorMe {
  id: number
  loginName: string
  role: OperatorRole
}

/** After the password: the code is asked next; at the first login the secret is set up from the QR code first. */
export type LoginStep = { step: 'code'; ticket: string } | { step: 'setup'; ticket: string; otpauthUrl: string; qrCode: string; secret: string }

/**
 * Holds neither the password nor the second factor's secret; both can only be replaced or reset,
 * through `OperatorUpdate`.
 */
export interface OperatorRecord {
  id: number
  loginName: string
  role: OperatorRole
  disabled: boolean
  /** whether the second factor is set up */
  totpSet: boolean
  createdAt: string
}

export interface LogRecord {
  id: number
  operatorName: string
  at: string
  action: string
  target: string
  /** the record as it was and as it became, JSON; null where there was none */
  before: string | null
  after: string | null
}

/**
 * What `StoreInput` takes plus fields a save cannot send: `typeName`, `picUrl`, the pause and the
 * two numbers at the end. Pausing and reopening go through endpoints of their own, so editing a
 * store cannot change its pause by accident.
 */
export interface StoreRecord {
  id: number
  merchantName: string
  typeId: number
  typeName: string
  address: string
  provinceName: string
  cityName: string
  districtsName: string
  districtsCode: string
  latitude: number
  longitude: number
  personTel: string
  startTime: string
  endTime: string
  picUrl: string
  photos: string[]
  /** paused now, and why */
  paused: boolean
  pauseReason: string
  /**
   * Plain numbers here; the rows themselves come from `Services` and `StoreStaff`, asked for by
   * store id.
   */
  services: number
  staff: number
}

/**
 * Serves both a new store and an edit: `id` is present only when there is a store to name, and
 * `StoreSave` answers the id either way.
 */
export interface StoreInput {
  id?: number
  merchantName: string
  typeId: number
  address: string
  provinceName: string
  cityName: string
  districtsName: string
  districtsCode: string
  latitude: number
  longitude: number
  personTel: string
  startTime: string
  endTime: string
  photos: string[]
}

/**
 * The field names match those of `StoreInput`, so the reply for a pair of coordinates can be
 * spread straight into the store being edited. The coordinates are not echoed and must be kept by
 * the caller.
 */
export interface PlaceRecord {
  provinceName: string
  cityName: string
  districtsName: string
  districtsCode: string
  address: string
}

/**
 * There is no id for the assignment itself: a person is added by phone number but removed by
 * `storeId` and `userId` together.
 */
export interface StaffRecord {
  userId: number
  phonenumber: string
  nickName: string
}

export interface ServiceRecord {
  id: number
  storeId: number
  name: string
  /**
   * Money travels as a string throughout this table. Convert it before comparing or adding: as
   * text, '9.00' sorts after '10.00', and `+` would join the two.
   */
  price: string
  originalPrice: string
  picUrl: string
  summary: string
  sort: number
  onSale: boolean
  saleNum: number
}

/**
 * `storeId` is required on an edit as well as for a new service. `saleNum` is missing because a
 * save cannot set it.
 */
export interface ServiceInput {
  id?: number
  storeId: number
  name: string
  price: string
  /** empty: none */
  originalPrice: string
  picUrl: string
  summary: string
  sort: number
  onSale: boolean
}

export interface CardRecord {
  id: number
  name: string
  picUrl: string
  price: string
  times: number
  validDays: number
  introduce: string
  onSale: boolean
}

/**
 * Has no `id`, not even an optional one, as `Card` answers a single card rather than a list and
 * the save need not say which.
 */
export type CardInput = Omit<CardRecord, 'id'>

export interface ApplicationRecord {
  id: number
  phonenumber: string
  merchantName: string
  typeName: string
  provinceName: string
  cityName: string
  districtsName: string
  address: string
  /**
   * Null when the application came without a position, unlike a store's coordinates, which are
   * always numbers. Test for null rather than falsiness, since 0 is a valid coordinate.
   */
  latitude: number | null
  longitude: number | null
  personName: string
  personTel: string
  introduce: string
  businessUrl: string
  otherUrl: string
  photos: string[]
  /** 0 waiting, 1 approved, 2 rejected */
  status: number
  reviewReason: string
  createTime: string
}

export interface LedgerLine {
  title: string
  amount: string
  createTime: string
}

export interface WithdrawalRecord {
  id: number
  phonenumber: string
  nickName: string
  /** the wallet account it is drawn from, and its balance now */
  accountName: string
  balance: string
  channel: string
  payee: string
  amount: string
  fee: string
  payout: string
  /** 0 waiting, 1 approved (the payout under way), 2 paid out, 3 rejected, 4 the payout refused (the amount booked back) */
  status: number
  reviewReason: string
  /** the provider's reason for a refused payout */
  failReason: string
  createTime: string
  /**
   * Ledger lines come inside the withdrawal, so a reviewer can see them without a second call.
   */
  recent: LedgerLine[]
}

export interface OrderRecord {
  id: number
  orderNum: string
  phonenumber: string
  nickName: string
  /** 0 a store's service, 1 the wash card */
  orderType: number
  productName: string
  merchantName: string
  /** the order's status number, and its label */
  status: number
  statusName: string
  payType: string
  price: string
  coupon: string
  paid: string
  createTime: string
  payTime: string
  /** verification: when, and by which staff account */
  verifyTime: string
  verifiedBy: string
  calcelReason: string
  evaluation: { starsNum: number; evalueContent: string; createTime: string } | null
  /** the order's refunds: where the money went back, how much, why, and the provider's word */
  refunds: Array<{ refundNo: string; channel: string; amount: string; reason: string; state: string; failReason: string; createTime: string; doneTime: string }>
}

export interface BannerRecord {
  id: number
  picUrl: string
  /** the detail page's text (HTML, sanitised by the app) */
  introduce: string
  sort: number
  shown: boolean
}
/**
 * `id` is taken out before it is added back as optional; intersecting the full record with an
 * optional `id` would leave it required.
 */
export type BannerInput = Omit<BannerRecord, 'id'> & { id?: number }

export interface NoticeRecord {
  id: number
  noticeTitle: string
  noticeContent: string
  createTime: string
}

/**
 * `key` identifies the text. `PolicySave` sends only the key and the body, so the title cannot be
 * changed through it.
 */
export interface PolicyRecord {
  key: string
  title: string
  body: string
}

/**
 * Used in both directions: `Contact` answers it and `ContactSave` sends it back with all three
 * fields, so fill in the unchanged ones too.
 */
export interface ContactInput {
  picUrl: string
  officialWeChat: string
  officialPhone: string
}

export interface FeedbackRecord {
  id: number
  phonenumber: string
  nickName: string
  description: string
  picUrl: string
  contactInfo: string
  createTime: string
  /**
   * Decide by this flag. The three fields after it are strings, never null, and `FeedbackHandle`
   * sends only the note among them.
   */
  handled: boolean
  handledBy: string
  handledNote: string
  handledTime: string
}

/** 经营报表 of the days from `from` to `to` (China dates, both included). */
export interface ReportRecord {
  /**
   * A row belongs to one store on one day, so a store's figure for the whole period is the sum of
   * its rows, with the amounts converted from strings first.
   */
  stores: Array<{
    day: string
    storeId: number
    merchantName: string
    paidCount: number
    paidAmount: string
    verifiedCount: number
    verifiedAmount: string
    refundedCount: number
    refundedAmount: string
  }>
  /**
   * Carries no store, as the withdrawals below do not either, so these figures can be split by day
   * only.
   */
  referrals: Array<{ day: string; count: number; amount: string }>
  withdrawals: Array<{ day: string; count: number; amount: string; fee: string; payout: string }>
}

/** What each endpoint takes and answers (`data` of the envelope). */
export interface AdminApi {
  /**
   * Opens no session yet: both steps carry a `ticket`, which goes to `LoginCode` with the code,
   * and only that call answers a token.
   */
  Login: { params: { loginName: string; password: string }; data: LoginStep }
  LoginCode: { params: { ticket: string; code: string }; data: { token: string; operator: OperatorMe } }
  /**
   * `Record<string, never>` accepts an empty object and rejects any named field, so a stray
   * parameter fails the type-check.
   */
  Me: { params: Record<string, never>; data: OperatorMe }
  Logout: { params: Record<string, never>; data: undefined }
  Upload: { params: Record<string, never>; data: { url: string } }
  Place: { params: { latitude: number; longitude: number }; data: PlaceRecord }

  StoreTypes: { params: Record<string, never>; data: Array<{ id: number; name: string }> }
  Stores: { params: PageAsk & { keyword?: string }; data: Paged<StoreRecord> }
  StoreSave: { params: StoreInput; data: { id: number } }
  StorePause: { params: { id: number; reason: string }; data: undefined }
  StoreReopen: { params: { id: number }; data: undefined }
  StoreStaff: { params: { storeId: number }; data: StaffRecord[] }
  StaffAdd: { params: { storeId: number; phonenumber: string }; data: undefined }
  StaffRemove: { params: { storeId: number; userId: number }; data: undefined }

  StoreOptions: { params: { keyword?: string }; data: Array<{ id: number; merchantName: string }> }
  Services: { params: { storeId: number }; data: ServiceRecord[] }
  ServiceSave: { params: ServiceInput; data: { id: number } }

  /**
   * Null when there is no card to show, so the console must be able to start from an empty form.
   */
  Card: { params: Record<string, never>; data: CardRecord | null }
  CardSave: { params: CardInput; data: { id: number } }

  Applications: { params: PageAsk & { status?: number }; data: Paged<ApplicationRecord> }
  /**
   * Approval and rejection share this call. `storeId` is optional in the reply, so check for it
   * before using it.
   */
  ApplicationReview: { params: { id: number; approve: boolean; reason?: string }; data: { storeId?: number } }

  Withdrawals: { params: PageAsk & { status?: number }; data: Paged<WithdrawalRecord> }
  /**
   * Read the returned `status` rather than assuming an outcome from `approve`: in
   * `WithdrawalRecord`'s numbering, an approved withdrawal may still be under way (1), paid out
   * (2) or refused by the provider (4).
   */
  WithdrawalReview: { params: { id: number; approve: boolean; reason?: string }; data: { status: number } }
  PayoutRetry: { params: { id: number }; data: { status: number } }

  /**
   * A search rather than a paged list: the keyword is required and the answer is a bare array with
   * no total.
   */
  Orders: { params: { keyword: string }; data: OrderRecord[] }
  /**
   * 'refunding' means the money is not back yet; the order's `refunds` carry the later state and
   * any failure reason.
   */
  OrderRefund: { params: { id: number; reason: string }; data: { state: 'refunding' | 'refunded' } }

  Banners: { params: Record<string, never>; data: BannerRecord[] }
  BannerSave: { params: BannerInput; data: { id: number } }
  BannerRemove: { params: { id: number }; data: undefined }
  Notices: { params: PageAsk; data: Paged<NoticeRecord> }
  NoticeSave: { params: { id?: number; noticeTitle: string; noticeContent: string }; data: { id: number } }
  NoticeRemove: { params: { id: number }; data: undefined }
  Policies: { params: Record<string, never>; data: PolicyRecord[] }
  PolicySave: { params: { key: string; body: string }; data: undefined }
  Contact: { params: Record<string, never>; data: ContactInput }
  ContactSave: { params: ContactInput; data: undefined }

  /**
   * Leaving `handled` out is not the same as sending false, so a false value must not be dropped
   * when the request is built.
   */
  Feedbacks: { params: PageAsk & { handled?: boolean }; data: Paged<FeedbackRecord> }
  FeedbackHandle: { params: { id: number; note: string }; data: undefined }

  Reports: { params: { from: string; to: string }; data: ReportRecord }

  Log: { params: PageAsk & { keyword?: string }; data: Paged<LogRecord> }
  Operators: { params: Record<string, never>; data: OperatorRecord[] }
  OperatorCreate: { params: { loginName: string; password: string; role: OperatorRole }; data: { id: number } }
  /**
   * Every change is optional, so one call can alter a single thing. `disabled: false` lets an
   * operator back in, whereas leaving it out asks for no change. The login name is not among the
   * fields.
   */
  OperatorUpdate: { params: { id: number; role?: OperatorRole; disabled?: boolean; resetTotp?: boolean; password?: string }; data: undefined }
}

/**
 * Looks up one endpoint's types by its key: `AdminParams<'StorePause'>` is an object with a
 * numeric `id` and a string `reason`. A key of `adminEndpoints` without an entry in `AdminApi`
 * makes this line fail the type-check.
 */
export type AdminParams<K extends AdminKey> = AdminApi[K]['params']
export type AdminData<K extends AdminKey> = AdminApi[K]['data']

/** The header a console session travels in; the app's Auth-Token is never read here. */
export const ADMIN_TOKEN_HEADER = 'authorization'

/** Login names: letters, digits, dot, dash and underscore, 3 to 32. */
export const LOGIN_NAME_PATTERN = /^[A-Za-z0-9._-]{3,32}$/
/** Operator passwords are longer than the app's: at least 10 characters. */
export const OPERATOR_PASSWORD_MIN = 10
