import type { pages } from './registry'

/** A route the registry serves, written as an address: "/pages/user/order/order-detail". */
export type RegisteredRoute = `/${(typeof pages)[number]['route']}`

/** The address of every registered page; a name that no page serves fails the type-check. */
export const Routes = {
  index: '/pages/index/index',
  home: '/pages/index/home',
  user: '/pages/index/user',
  login: '/pages/login/login',
  register: '/pages/login/register',
  forgetPassword: '/pages/login/forget-password',
  bindPhone: '/pages/login/bindphone',
  privacy: '/pages/login/privacy',
  agreement: '/pages/login/agreement',
  storeDetail: '/pages/home/store-detail',
  washDetail: '/pages/home/wash-detail',
  bannerDetail: '/pages/home/banner-detail',
  commentDetail: '/pages/home/comment-detail',
  payment: '/pages/user/membership/payment',
  coupons: '/pages/user/coupon/home',
  myOrder: '/pages/user/order/my-order',
  orderDetail: '/pages/user/order/order-detail',
  releaseEvaluation: '/pages/user/order/release-evaluation',
  verification: '/pages/pages_category/result',
  message: '/pages/index/message',
  search: '/pages/home/search',
  searchList: '/pages/home/searchList',
  notice: '/pages/message/notice',
  noticeDetail: '/pages/message/notice-detail',
  contact: '/pages/pages_category/contact',
  feedback: '/pages/pages_category/feedback',
  franchiseStep: '/pages/user/store-franchise/step',
  franchiseFirstStep: '/pages/user/store-franchise/first-step',
  franchiseTwoStep: '/pages/user/store-franchise/two-step',
  franchiseThreeStep: '/pages/user/store-franchise/three-step',
  franchiseFourStep: '/pages/user/store-franchise/four-step',
  walletHome: '/pages/user/wallet/home',
  billDetails: '/pages/user/wallet/bill-details',
  bindBank: '/pages/user/wallet/bind-bank',
  withdrawal: '/pages/user/wallet/withdrawal',
  withdrawalDetails: '/pages/user/wallet/withdrawal-details',
  userInfo: '/pages/user/userinfo/home',
  settings: '/pages/user/setting/home',
  aboutUs: '/pages/user/setting/about_us',
  modifyLoginPsd: '/pages/user/setting/modify_login_psd',
  modifyLoginPsdFour: '/pages/user/setting/modify_login_psd_four',
  modifyLoginPsdThree: '/pages/user/setting/modify_login_psd_three',
  modifyLoginPsdTwo: '/pages/user/setting/modify_login_psd_two',
  changeBindMobile: '/pages/user/setting/change_bind_mobile',
  bindMobile: '/pages/user/setting/bind_mobile',
} as const satisfies Record<string, RegisteredRoute>

/**
 * Pages other screens already lead to while they are being built: the kit refuses them until their
 * page is registered, then each moves into `Routes`.
 */
export const PlannedRoutes = {
  team: '/pages/pages_category/trim',
  washCard: '/pages/user/membership/wash-card',
} as const
