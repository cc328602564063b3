import type { VelmoraPayPlugin } from './definitions'

/** The app's coming to the front (true) and leaving it (false); returns how to stop listening. */
export type AppStateSource = (listener: (active: boolean) => void) => Promise<{ remove: () => Promise<void> | void }>

export interface SettleTimes {
  /** how long a WeChat call may wait while the app stays in front: WeChat opens within seconds or not at all */
  wechatMs: number
  /** the same for Alipay, which may pay inside the app (a web sheet) when its own app is missing */
  alipayMs: number
  /** how long after the app is back in front the provider's answer may still arrive */
  graceMs: number
}

/**
 * The native side settles with the same rules a little earlier (2 s grace, 60 s and 15 min while in front);
 * the face's slightly longer times are there for a phone app whose native side never answers.
 */
export const SETTLE_TIMES: SettleTimes = { wechatMs: 65_000, alipayMs: 905_000, graceMs: 2_500 }

type Provider = 'wechat' | 'alipay'

/**
 * Every call to a provider settles: with the provider's answer; with "no answer" when the app comes back to
 * the front and no answer follows within the grace, or when the app never left and the time runs out; and a
 * second call while one waits for the same provider is refused with "busy" (WeChat and Alipay each answer one
 * request at a time, and an answer must never be given to the wrong call).
 */
export function settleEveryCall(plugin: VelmoraPayPlugin, appState: AppStateSource, times: SettleTimes = SETTLE_TIMES): VelmoraPayPlugin {
  const waiting = new Set<Provider>()

  function guarded<T>(provider: Provider, ask: () => Promise<T>): Promise<T> {
    if (waiting.has(provider)) return Promise.reject(new Error('busy'))
    waiting.add(provider)
    return new Promise<T>((resolve, reject) => {
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const wait = (ms: number) => {
        if (timer !== undefined) clearTimeout(timer)
        timer = ms < 0 ? undefined : setTimeout(() => finish(() => reject(new Error('no answer'))), ms)
      }
      const finish = (settle: () => void) => {
        if (settled) return
        settled = true
        waiting.delete(provider)
        wait(-1)
        void removal.then((listener) => listener.remove()).catch(() => undefined)
        settle()
      }
      // away in the provider's app the call waits as long as it takes; back in front the answer has a grace
      const removal = appState((active) => wait(active ? times.graceMs : -1))
      removal.catch(() => undefined)
      wait(provider === 'wechat' ? times.wechatMs : times.alipayMs)
      ask().then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      )
    })
  }

  return {
    isInstalled: (options) => plugin.isInstalled(options),
    wechatLogin: () => guarded('wechat', () => plugin.wechatLogin()),
    wechatPay: (order) => guarded('wechat', () => plugin.wechatPay(order)),
    wechatShare: (options) => guarded('wechat', () => plugin.wechatShare(options)),
    alipay: (options) => guarded('alipay', () => plugin.alipay(options)),
  }
}
