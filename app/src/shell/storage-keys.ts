// relative, so the browser tests can read the keys too
import { TOKEN_KEY } from '../service/token-key'

/** Every key the app keeps in the phone's store; nothing else is stored. */
export const StorageKeys = {
  token: TOKEN_KEY,
  userInfo: 'userInfo',
  /** location consent: absent, 1 (prompt due) or 2 (agreed) */
  showTan: 'showTan',
  position: 'position',
  searchData: 'searchData',
  historySearchKey: 'history_searchkey',
} as const

/** The position the store list uses, kept under "position". */
export interface SavedPosition {
  /** city name shown in the header */
  position: string
  /** district code, sent as `districtsCode` */
  code: string
  latitude: string | number
  longitude: string | number
  /** place line: district and township run together */
  name: string
}
