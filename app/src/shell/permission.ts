import { isPermissionDenied, openAppSettings, showModal } from '@/kit'

/** A refused permission offers the app's settings ("相关权限暂未开启", "去设置"); any other failure passes silently. */
export async function offerSettingsIfDenied(failure: unknown): Promise<void> {
  if (!isPermissionDenied(failure)) return
  const { confirm } = await showModal({ content: '相关权限暂未开启', confirmText: '去设置' })
  if (confirm) await openAppSettings()
}
