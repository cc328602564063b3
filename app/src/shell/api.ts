import { showLoading, showToast, storage } from '@/kit'
import { call, type RawFailure } from '@/service'
import { StorageKeys } from './storage-keys'

/** The failure's own text, when it carries one (only the upload's "上传失败" does). */
export function failureMsg(failure: unknown): string {
  return failure && typeof failure === 'object' && typeof (failure as { msg?: unknown }).msg === 'string' ? (failure as { msg: string }).msg : ''
}

/**
 * Waits for a call; on failure shows the failure's own text (the service layer has already shown
 * the service's) and answers undefined, so a site reads `const res = await loadOrToast(call(…)); if (!res) return`.
 */
export async function loadOrToast<T>(pending: Promise<T>): Promise<T | undefined> {
  try {
    return await pending
  } catch (failure) {
    msg(failureMsg(failure))
    return undefined
  }
}

export function msg(text?: string, duration = 1500, mask = false, icon: 'none' | 'success' | 'fail' | 'loading' = 'none'): void {
  if (!text) return
  showToast({ title: text, duration, mask, icon })
}

export const localstorate = {
  userInfo<T = Record<string, unknown>>(): T | '' {
    return storage.getStorageSync<T>(StorageKeys.userInfo)
  },
  /** Fetches the user record and caches it when the reply arrives; callers do not wait. */
  set_userInfo(_unused?: unknown): void {
    call('UserInfo', {}).then(
      (res) => storage.setStorageSync(StorageKeys.userInfo, res.data),
      (failure: RawFailure) => showLoading({ title: failureMsg(failure), mask: true, duration: 2000 }),
    )
  },
  remove_userInfo(): void {
    storage.removeStorageSync(StorageKeys.userInfo)
  },
  history_searchkeys(): unknown {
    const value = storage.getStorageSync(StorageKeys.historySearchKey)
    return value === '' ? [] : value
  },
  set_history_searchkeys(value: unknown): void {
    storage.setStorageSync(StorageKeys.historySearchKey, value)
  },
  remove_history_searchkeys(): void {
    storage.removeStorageSync(StorageKeys.historySearchKey)
  },
}

/** App-wide helpers, reachable from every page and component. */
export const $api = { localstorate, msg }
export type AppApi = typeof $api
