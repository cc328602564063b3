/** The WeChat order fields the service signs for an app payment, under the service's names. */
export interface WechatPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  package: string
  sign: string
}

export interface WechatShareOptions {
  /** a chat or the moments */
  scene: 'session' | 'timeline'
  href: string
  title: string
  summary: string
  /** a picture address for the thumbnail; may be empty */
  imageUrl: string
}

/** Alipay's own reply: resultStatus "9000" is paid, "6001" the person left. */
export interface AlipayResult {
  resultStatus: string
  result: string
  memo: string
}

/**
 * WeChat and Alipay on the phone. Every failure rejects with the SDK's reason as the message:
 * "cancel" when the person leaves, "not installed" when the provider's app is missing, "fail send" when
 * WeChat refuses the request, "no answer" when the app is back in front (or never left) and the provider
 * has not answered, "busy" when a call to the same provider is still waiting. Every call settles.
 */
export interface VelmoraPayPlugin {
  isInstalled(options: { app: 'weixin' | 'alipay' }): Promise<{ installed: boolean }>
  /** WeChat sign-in: the one-time authorization code, exchanged by the service, never by the phone */
  wechatLogin(): Promise<{ code: string; state: string }>
  wechatPay(options: WechatPayOrder): Promise<void>
  wechatShare(options: WechatShareOptions): Promise<void>
  /** pays with the order string the service signed */
  alipay(options: { orderInfo: string }): Promise<AlipayResult>
}
