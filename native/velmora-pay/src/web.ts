import { WebPlugin } from '@capacitor/core'
import type { AlipayResult, VelmoraPayPlugin } from './definitions'

// in a browser the kit's sandbox sheets play WeChat and Alipay; nothing here can reach the providers' apps
export class VelmoraPayWeb extends WebPlugin implements VelmoraPayPlugin {
  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: false }
  }
  async wechatLogin(): Promise<{ code: string; state: string }> {
    throw this.unavailable('not installed')
  }
  async wechatPay(): Promise<void> {
    throw this.unavailable('not installed')
  }
  async wechatShare(): Promise<void> {
    throw this.unavailable('not installed')
  }
  async alipay(): Promise<AlipayResult> {
    throw this.unavailable('not installed')
  }
}
