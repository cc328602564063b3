import { createHash } from 'node:crypto'
import type { AppRelease } from '../../../contract/user'
import type { ServiceSettings } from '../config'

export const PACKAGE_PREFIX = '/files/app/'
const NOTES = '<p>本次更新：</p><ol><li>设置页新增缓存清理与版本检查</li><li>修改密码、支付密码与绑定手机号更安全</li><li>修复若干已知问题</li></ol>'

/** The next patch version: what the hot package announces. */
export const nextVersion = (version: string) => version.replace(/(\d+)(?!.*\d)/, (n) => String(Number(n) + 1))

let built: { name: string; bytes: Buffer; sha256: string } | undefined

/** The hot package this service serves: a fixed, 384 KB body, so the download has a progress worth showing. */
export function hotPackage(version: string): { name: string; bytes: Buffer; sha256: string } {
  const name = `velmora-${nextVersion(version)}-hot.wgt`
  if (built?.name === name) return built
  const bytes = Buffer.alloc(384 * 1024)
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff
  built = { name, bytes, sha256: createHash('sha256').update(bytes).digest('hex') }
  return built
}

/** What AppConfig announces under the service's settings. */
export function currentRelease(settings: Pick<ServiceSettings, 'appRelease' | 'appVersion'>): AppRelease {
  if (settings.appRelease !== 'hot') return { appVersion: settings.appVersion, appContent: '', appHot: 'N', fileUrl: '', hot: 0, sha256: '' }
  const pkg = hotPackage(settings.appVersion)
  return { appVersion: nextVersion(settings.appVersion), appContent: NOTES, appHot: 'N', fileUrl: PACKAGE_PREFIX + pkg.name, hot: 1, sha256: pkg.sha256 }
}
