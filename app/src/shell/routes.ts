/*
 * One constant table holds the route and window settings of each page, and the page names, the
 * route types and the addresses below are all derived from it. Rows store a route bare, as
 * `pages/index/home`, while `Routes` and `RegisteredRoute` put a slash in front, so the two forms
 * never compare equal. `ENTRY_ROUTE` and `FIRST_TAPS` keep the bare form. A row carries no `load`,
 * which its type leaves out. The routes test compares the addresses with the registry's pages in
 * both directions, so a row added or dropped on one side alone fails there.
 */
import type { PageDef } from '@/kit'

/**
 * Every page of the app by name, with its window settings. The route is the page file's path under `src/`
 * (`pages/login/login` is `src/pages/login/login.vue`), so it is written here and nowhere else.
 */
export const pageRows = {
  index: { route: 'pages/index/index', header: 'own', isQuit: true },
  home: { route: 'pages/index/home', header: 'own', pullDown: true },
  user: { route: 'pages/index/user', header: 'own' },
  login: { route: 'pages/login/login', header: 'own' },
  register: { route: 'pages/login/register', title: '注册', header: 'bar' },
  forgetPassword: { route: 'pages/login/forget-password', title: '忘记密码', header: 'bar' },
  bindPhone: { route: 'pages/login/bindphone', title: '绑定手机号', header: 'bar' },
  privacy: { route: 'pages/login/privacy', title: '隐私政策', header: 'bar' },
  agreement: { route: 'pages/login/agreement', title: '用户协议', header: 'bar' },
  storeDetail: { route: 'pages/home/store-detail', title: '店铺名称', header: 'bar' },
  washDetail: { route: 'pages/home/wash-detail', title: '店铺名称', header: 'bar' },
  payment: { route: 'pages/user/membership/payment', title: '付款', header: 'bar', barBackground: 'var(--app-primary)', barTextStyle: 'white' },
  coupons: { route: 'pages/user/coupon/home', title: '优惠券', header: 'bar', pullDown: true },
  myOrder: { route: 'pages/user/order/my-order', title: '我的订单', header: 'bar', pullDown: true },
  orderDetail: { route: 'pages/user/order/order-detail', title: '订单详情', header: 'bar' },
  bannerDetail: { route: 'pages/home/banner-detail', title: '轮播详情', header: 'bar' },
  commentDetail: { route: 'pages/home/comment-detail', title: '评价详情', header: 'bar' },
  releaseEvaluation: { route: 'pages/user/order/release-evaluation', title: '发布评价', header: 'bar' },
  verification: { route: 'pages/pages_category/result', title: '核销', header: 'bar' },
  message: { route: 'pages/index/message', header: 'own' },
  search: { route: 'pages/home/search', header: 'own' },
  searchList: { route: 'pages/home/searchList', header: 'own' },
  notice: { route: 'pages/message/notice', title: '系统公告', header: 'bar', pullDown: true },
  noticeDetail: { route: 'pages/message/notice-detail', title: '公告详情', header: 'bar' },
  myMessages: { route: 'pages/message/my-messages', title: '消息', header: 'bar', pullDown: true },
  contact: { route: 'pages/pages_category/contact', title: '联系客服', header: 'bar' },
  feedback: { route: 'pages/pages_category/feedback', title: '意见反馈', header: 'bar' },
  franchiseStep: { route: 'pages/user/store-franchise/step', header: 'own' },
  franchiseFirstStep: { route: 'pages/user/store-franchise/first-step', title: '商家入驻', header: 'bar' },
  franchiseTwoStep: { route: 'pages/user/store-franchise/two-step', title: '商家入驻', header: 'bar' },
  franchiseThreeStep: { route: 'pages/user/store-franchise/three-step', title: '商家入驻', header: 'bar' },
  franchiseFourStep: { route: 'pages/user/store-franchise/four-step', title: '商家入驻', header: 'bar' },
  walletHome: { route: 'pages/user/wallet/home', header: 'own' },
  billDetails: { route: 'pages/user/wallet/bill-details', title: '账单明细', header: 'bar', pullDown: true },
  bindBank: { route: 'pages/user/wallet/bind-bank', title: '绑定支付宝', header: 'bar' },
  withdrawal: { route: 'pages/user/wallet/withdrawal', header: 'own' },
  withdrawalDetails: { route: 'pages/user/wallet/withdrawal-details', title: '提现记录', header: 'bar', pullDown: true },
  userInfo: { route: 'pages/user/userinfo/home', title: '个人资料', header: 'bar' },
  settings: { route: 'pages/user/setting/home', title: '设置', header: 'bar' },
  aboutUs: { route: 'pages/user/setting/about_us', title: '关于我们', header: 'bar' },
  modifyLoginPsd: { route: 'pages/user/setting/modify_login_psd', header: 'own' },
  modifyLoginPsdFour: { route: 'pages/user/setting/modify_login_psd_four', header: 'own' },
  modifyLoginPsdThree: { route: 'pages/user/setting/modify_login_psd_three', header: 'own' },
  modifyLoginPsdTwo: { route: 'pages/user/setting/modify_login_psd_two', header: 'own' },
  changeBindMobile: { route: 'pages/user/setting/change_bind_mobile', title: '更改绑定手机号', header: 'bar' },
  bindMobile: { route: 'pages/user/setting/bind_mobile', title: '绑定新手机号', header: 'bar' },
  washCard: { route: 'pages/user/membership/wash-card', title: '会员中心', header: 'bar' },
  team: { route: 'pages/pages_category/trim', header: 'own' },
  memberDetail: { route: 'pages/pages_category/member_detail', title: '用户昵称', header: 'bar' },
  incomeDetails: { route: 'pages/pages_category/income_details', title: '收益明细', header: 'bar', pullDown: true },
  poster: { route: 'pages/pages_category/poster', header: 'own' },
  storeManage: { route: 'pages/user/store-manage/home', title: '门店管理', header: 'bar' },
} as const satisfies Record<string, Omit<PageDef, 'load'>>

/**
 * The union of the table's own keys, such as 'home' or 'orderDetail'. It stays this narrow because
 * the table is checked with `satisfies`: annotated as a `Record<string, …>` instead, its keys
 * would widen to plain strings and a misspelt page name would compile. Renaming a row therefore
 * turns each typed use of the old name into a type error.
 */
export type PageName = keyof typeof pageRows

/** A route some page serves, written as an address: "/pages/user/order/order-detail". */
export type RegisteredRoute = `/${(typeof pageRows)[PageName]['route']}`

/**
 * Bare form, 'pages/index/index', whereas `Routes.index` is '/pages/index/index'; code that
 * compares it with an address has to add or strip the slash first. Reading it from the row keeps
 * it right when the entry page's path changes.
 */
export const ENTRY_ROUTE = pageRows.index.route

/** The pages a first tap opens from the entry page: their code is fetched once the browser is idle after the first screen. */
export const FIRST_TAPS: readonly string[] = [pageRows.storeDetail.route, pageRows.message.route, pageRows.user.route, pageRows.washDetail.route]

/** The id of the JSON block in the built index.html that lists the files of `FIRST_TAPS`' code beyond the entry's. */
export const FIRST_TAPS_CODE = 'first-taps-code'

/** The address of every page by its name: `Routes.orderDetail` is "/pages/user/order/order-detail". */
export const Routes = Object.fromEntries(Object.entries(pageRows).map(([name, row]) => [name, `/${row.route}`])) as {
  /**
   * Building the object from entries loses which route belongs to which name, so this cast puts
   * the pairing back: `Routes.coupons` has the exact type '/pages/user/coupon/home', not just
   * string, and fits where a `RegisteredRoute` is wanted. The compiler takes the cast on trust, so
   * the template here and the one in the `map` call must change together. `readonly` holds at
   * compile time only; the object is not frozen.
   */
  readonly [K in PageName]: `/${(typeof pageRows)[K]['route']}`
}
