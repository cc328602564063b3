import { App } from '@capacitor/app'
import { Share } from '@capacitor/share'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import { VelmoraPay, settleEveryCall, type VelmoraPayPlugin, type WechatPayOrder } from '@velmora/pay'
import type { AccountProvider, AuthResult, OutsideProfile } from '../accounts'
import type { PaymentRequest, PaymentResult } from '../payment'
import type { ShareOptions } from '../share'
import { appleClientId, appleRedirect } from '@/config'

export interface ProviderPlugins {
  pay: VelmoraPayPlugin
  apple: Pick<typeof SignInWithApple, 'authorize'>
  share: Pick<typeof Share, 'share'>
}

// a provider that never answers (the person comes back by the app switcher) cannot leave a page waiting
const pay = settleEveryCall(VelmoraPay, (listener) => App.addListener('appStateChange', ({ isActive }) => listener(isActive)))
const plugins: ProviderPlugins = { pay, apple: SignInWithApple, share: Share }

// the SDKs' reasons as the pages read them: a person leaving is "cancel"
const reasonOf = (error: unknown) => {
  const text = String((error as Error)?.message ?? error ?? '')
  return /cancel|1001/i.test(text) ? 'cancel' : text
}

const emptyProfile = (): OutsideProfile => ({ nickName: '', gender: 0, avatarUrl: '', province: '', country: '', city: '' })
const profiles = new Map<AccountProvider, OutsideProfile>()

/**
 * WeChat hands over a one-time code, which the service exchanges (the phone holds no app secret);
 * Apple hands over its signed identity token, which the service checks before it trusts the user id in it,
 * and, on the first sign-in only, the name. The user id goes with the profile as `appleId`.
 */
export async function providerLogin(provider: AccountProvider, using: ProviderPlugins = plugins): Promise<{ authResult: AuthResult }> {
  try {
    if (provider === 'weixin') {
      const { code } = await using.pay.wechatLogin()
      profiles.set(provider, emptyProfile())
      return { authResult: { openid: code, code } }
    }
    const { response } = await using.apple.authorize({ clientId: appleClientId, redirectURI: appleRedirect, scopes: 'name email' })
    if (!response.user || !response.identityToken) throw new Error('no user')
    const nickName = [response.familyName, response.givenName].filter(Boolean).join('')
    profiles.set(provider, { ...emptyProfile(), nickName, appleId: response.user })
    return { authResult: { openid: response.identityToken, ...(response.authorizationCode ? { code: response.authorizationCode } : {}) } }
  } catch (error) {
    throw { errMsg: `login:fail ${reasonOf(error)}`.trim() }
  }
}

export async function providerProfile(provider: AccountProvider): Promise<{ userInfo: OutsideProfile }> {
  const profile = profiles.get(provider)
  if (!profile) throw { errMsg: 'getUserInfo:fail not login' }
  return { userInfo: { ...profile } }
}

/** The service's order information to the provider's SDK: WeChat's signed fields, Alipay's signed order string. */
export async function requestPayment(request: PaymentRequest, using: ProviderPlugins = plugins): Promise<PaymentResult> {
  const info = request.orderInfo
  try {
    if (request.provider === 'wxpay') {
      const order = (typeof info === 'string' ? JSON.parse(info) : info) as Partial<WechatPayOrder>
      const fields: Array<keyof WechatPayOrder> = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'package', 'sign']
      if (!order || fields.some((field) => !order[field])) throw new Error('bad order information')
      await using.pay.wechatPay(Object.fromEntries(fields.map((field) => [field, String(order[field])])) as Record<keyof WechatPayOrder, string>)
      return { errMsg: 'requestPayment:ok' }
    }
    const orderInfo = typeof info === 'string' ? info : String((info as { orderInfo?: unknown } | null)?.orderInfo ?? '')
    if (!orderInfo) throw new Error('bad order information')
    const paid = await using.pay.alipay({ orderInfo })
    if (paid.resultStatus === '9000') return { errMsg: 'requestPayment:ok', msg: paid.memo }
    // 8000 and 6004 are still being settled: the order's own status tells, so it is not called a failure of the payment
    if (paid.resultStatus === '8000' || paid.resultStatus === '6004') return { errMsg: 'requestPayment:ok', msg: paid.memo }
    throw new Error(paid.resultStatus === '6001' ? 'cancel' : paid.memo || paid.resultStatus)
  } catch (error) {
    throw { errMsg: `requestPayment:fail ${reasonOf(error)}`.trim() } satisfies PaymentResult
  }
}

/** A link to a WeChat chat or the moments; without WeChat the system's share sheet takes it. */
export async function share(options: ShareOptions, using: ProviderPlugins = plugins): Promise<{ errMsg: string }> {
  try {
    const { installed } = await using.pay.isInstalled({ app: 'weixin' })
    if (installed) {
      const { href, title, summary, imageUrl } = options
      await using.pay.wechatShare({ scene: options.scene === 'WXSceneTimeline' ? 'timeline' : 'session', href, title, summary, imageUrl })
    } else {
      await using.share.share({ title: options.title, text: options.summary, url: options.href, dialogTitle: '分享到' })
    }
    return { errMsg: 'share:ok' }
  } catch (error) {
    throw { errMsg: `share:fail ${reasonOf(error)}`.trim() }
  }
}

export interface SavePlugins {
  filesystem: Pick<typeof import('@capacitor/filesystem').Filesystem, 'writeFile'>
  share: Pick<typeof Share, 'share'>
}

/** A picture to the phone's photos: written to the cache and handed to the system sheet, whose "save image" keeps it. */
export async function saveImageToPhotosAlbum(filePath: string, fileName: string, using?: SavePlugins): Promise<void> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem')
  const tools = using ?? { filesystem: Filesystem, share: plugins.share }
  const blob = await (await fetch(filePath)).blob()
  const data = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject({ errMsg: 'saveImageToPhotosAlbum:fail unreadable' })
    reader.readAsDataURL(blob)
  })
  const { uri } = await tools.filesystem.writeFile({ path: `pictures/${fileName.replace(/[^\w.-]/g, '_')}`, data, directory: Directory.Cache, recursive: true })
  try {
    await tools.share.share({ files: [uri], dialogTitle: '保存图片' })
  } catch (error) {
    throw { errMsg: `saveImageToPhotosAlbum:fail ${reasonOf(error)}`.trim() }
  }
}
