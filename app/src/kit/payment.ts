import { createApp } from 'vue'
import { nativeFace } from './face'

const nativeProviders = /* @__PURE__ */ nativeFace(() => import('./native/providers'))

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** the service's order information, handed over unchanged */
  orderInfo: unknown
}

/** What the provider reports on success; a failure (the user's cancelling included) rejects with `errMsg`. */
export interface PaymentResult {
  errMsg: string
  msg?: string
}

/**
 * Asks a payment provider to pay an order. In a browser the provider's sandbox plays its part:
 * a sheet with the provider's name and the amount, "确认支付" settles through the service's sandbox, "取消" fails.
 */
export async function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  if (nativeProviders) return (await nativeProviders()).requestPayment(request)
  const { default: PaySheet } = await import('./ui/PaySheet.vue')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const sheet = createApp(PaySheet, {
      provider: request.provider,
      orderInfo: request.orderInfo,
      onDone: (outcome: { ok: boolean; msg: string }) => {
        sheet.unmount()
        host.remove()
        if (outcome.ok) resolve({ errMsg: 'requestPayment:ok', msg: outcome.msg })
        else reject({ errMsg: `requestPayment:fail ${outcome.msg}`.trim() } satisfies PaymentResult)
      },
    })
    sheet.mount(host)
  })
}
