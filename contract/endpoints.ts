/**
 * Every endpoint of the Velmora service: its path, method and how the app calls it.
 * `call` tells which client operation carries it: `request` (JSON), `request1`
 * (form-encoded, also completes on 211/212) or `upload` (multipart).
 * `auth` marks endpoints that answer 401 without a valid login.
 */
export type CallKind = 'request' | 'request1' | 'upload'
export type HttpMethod = 'GET' | 'POST'

export interface EndpointDef {
  path: string
  method: HttpMethod
  call: CallKind
  auth: boolean
}

// `auth` stays a literal, so a handler's user is typed by whether its endpoint needs a login
const e = <A extends boolean = true>(path: string, method: HttpMethod, call: CallKind, auth: A = true as A): EndpointDef & { auth: NoInfer<A> } => ({
  path,
  method,
  call,
  auth,
})

export const endpoints = {
  // account and login
  RegisterLogin: e('/api/user/register', 'POST', 'request', false),
  Verify: e('/api/user/authcode', 'GET', 'request', false),
  AccountLogin: e('/api/user/pwd/login', 'POST', 'request1', false),
  VerifyLogin: e('/api/user/authcode/login', 'POST', 'request1', false),
  ForgetPassword: e('/api/user/resetpwd', 'POST', 'request', false),
  WxAppLogin: e('/api/user/third', 'POST', 'request', false),
  WxAppMobile: e('/api/user/savePhone', 'POST', 'request', false),
  DeleteAppUser: e('/api/deleteAppUser', 'POST', 'request'),
  // ends this login at the service (the token stops working everywhere), before the app forgets it
  Logout: e('/api/user/logout', 'POST', 'request'),
  // user record and security
  UserInfo: e('/api/user/personalDate', 'GET', 'request'),
  ChangeUserInfo: e('/api/user/update', 'POST', 'request'),
  ResetOldPwd: e('/api/user/amend/password', 'POST', 'request'),
  ZResetOldPwd: e('/api/user/amend/payCode', 'POST', 'request'),
  ZResetPhone: e('/api/user/phone/payCode', 'POST', 'request'),
  // called as JSON by the pay-code reset and form-encoded by the mobile change
  AuthCodeVerify: e('/api/user/authCodeVerify', 'POST', 'request'),
  ChangePhone: e('/api/user/changePhonenumber', 'POST', 'request1'),
  Feedback: e('/api/user/feedback', 'POST', 'request'),
  // files and app version
  Upload: e('/api/obs/upload', 'POST', 'upload'),
  AppConfig: e('/api/common/version/list', 'GET', 'request', false),
  // stores, banners and comments
  BannerList: e('/api/banners/list', 'GET', 'request', false),
  StoreList: e('/api/merchant/list', 'GET', 'request', false),
  StoreDetail: e('/api/merchant/detail', 'GET', 'request', false),
  StoreProduct: e('/api/merchant/product/detail', 'GET', 'request', false),
  CommitSuo: e('/api/merchant/evaluate/list', 'GET', 'request', false),
  CommitDetail: e('/api/merchant/evaluate/detail', 'GET', 'request', false),
  StoreCoupon: e('/api/merchant/coupon', 'GET', 'request'),
  StorePurchase: e('/api/merchant/purchase', 'POST', 'request1'),
  // a staff account's own store: its state, and the pause ("暂停营业") and reopening
  MyStore: e('/api/merchant/my/store', 'GET', 'request'),
  StorePause: e('/api/merchant/my/pause', 'POST', 'request'),
  StoreReopen: e('/api/merchant/my/reopen', 'POST', 'request'),
  // what the staff's store verified today ("今日核销")
  MyVerified: e('/api/merchant/my/verified', 'GET', 'request'),
  // membership wash card
  VipConfig: e('/api/carWash/detail', 'GET', 'request'),
  VipOrder: e('/api/carWash/purchase', 'POST', 'request1'),
  VipCoupon: e('/api/carWash/coupon', 'GET', 'request'),
  MyVip: e('/api/carWash/myVip', 'GET', 'request'),
  FindParent: e('/api/common/findParent', 'GET', 'request'),
  // orders, verification and coupons
  Order: e('/api/order/my/list', 'GET', 'request'),
  OrderDetail: e('/api/order/my/detail', 'GET', 'request'),
  // form-encoded from the order list, JSON from the order detail
  OrderQu: e('/api/order/my/cancle', 'POST', 'request1'),
  OrderQuList: e('/api/common/dict/list', 'GET', 'request', false),
  OrderDet: e('/api/order/my/delete', 'POST', 'request1'),
  OrderRefund: e('/api/order/my/refund', 'POST', 'request'),
  OrderEvaluate: e('/api/order/my/evaluate', 'POST', 'request'),
  ScanResult: e('/api/order/scanResult', 'GET', 'request'),
  Check: e('/api/order/check', 'POST', 'request1'),
  Coupon: e('/api/coupon/my/list', 'GET', 'request'),
  // wallet
  WalletDet: e('/api/wallet/account/detail', 'GET', 'request'),
  ChaList: e('/api/wallet/balance', 'GET', 'request'),
  BindBankG: e('/api/wallet/bankcard/bind', 'POST', 'request'),
  AccountB: e('/api/wallet/fee/proportion', 'GET', 'request'),
  SubCashG: e('/api/wallet/withdraw/apply', 'POST', 'request1'),
  Cash: e('/api/wallet/withdraw/record', 'GET', 'request'),
  // team and referral
  TeamList: e('/api/my/team/profit', 'GET', 'request'),
  TeamMember: e('/api/my/team/directList', 'GET', 'request'),
  TeamDetail: e('/api/my/team/directDetail', 'GET', 'request'),
  TeamS: e('/api/my/team/profitList', 'GET', 'request'),
  TeamMemberTwo: e('/api/my/team/secondList', 'GET', 'request'),
  TeamTui: e('/api/my/team/myShareCode', 'GET', 'request'),
  BindInviteCode: e('/api/common/bindInviteCode', 'POST', 'request1'),
  // store franchise
  Franchise: e('/api/my/joinphoto', 'GET', 'request'),
  FranchiseDetail: e('/api/my/joindetail', 'GET', 'request'),
  FranchiseJion: e('/api/my/join', 'POST', 'request'),
  MerchantTypes: e('/api/my/merchantTypes', 'GET', 'request', false),
  // notices and content
  Contact: e('/api/notice/contactour', 'GET', 'request', false),
  Notice: e('/api/notice/notice/list', 'GET', 'request', false),
  NoticeDetail: e('/api/notice/notice/detail', 'GET', 'request1', false),
  Privacy: e('/api/notice/privacy', 'GET', 'request', false),
  Agressment: e('/api/notice/service', 'GET', 'request', false),
  // one's own messages ("订单消息", "账户消息"): unread counts, the list of a kind, reading one or all
  MessageUnread: e('/api/message/unread', 'GET', 'request'),
  MessageList: e('/api/message/list', 'GET', 'request'),
  MessageRead: e('/api/message/read', 'POST', 'request'),
  MessageReadAll: e('/api/message/readAll', 'POST', 'request'),
} as const satisfies Record<string, EndpointDef>

export type EndpointKey = keyof typeof endpoints
