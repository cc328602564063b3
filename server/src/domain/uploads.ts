import type { Db } from '../db'

export const UPLOAD_PREFIX = '/files/uploads/'

/** True when the address is a picture this service received through Upload, from any user. */
export function isUploaded(db: Db, objectUrl: string): boolean {
  return Boolean(db.prepare('SELECT 1 FROM uploads WHERE objectUrl = ?').get(objectUrl))
}

/** True when the address is a picture this user uploaded to this service: the rule for every picture a user's record takes. */
export function ownUpload(db: Db, userId: number, objectUrl: string): boolean {
  return Boolean(db.prepare('SELECT 1 FROM uploads WHERE objectUrl = ? AND userId = ?').get(objectUrl, userId))
}
