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
} as const satisfies Record<string, RegisteredRoute>

/**
 * Pages other screens already lead to while they are being built: the kit refuses them until their
 * page is registered, then each moves into `Routes`.
 */
export const PlannedRoutes = {
  message: '/pages/index/message',
  search: '/pages/home/search',
  searchList: '/pages/home/searchList',
  walletHome: '/pages/user/wallet/home',
  team: '/pages/pages_category/trim',
  contact: '/pages/pages_category/contact',
  feedback: '/pages/pages_category/feedback',
  settings: '/pages/user/setting/home',
  userInfo: '/pages/user/userinfo/home',
  washCard: '/pages/user/membership/wash-card',
  franchiseStep: '/pages/user/store-franchise/step',
  franchiseFourStep: '/pages/user/store-franchise/four-step',
} as const
