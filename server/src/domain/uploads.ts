import type { Db } from '../db'
import type { UploadRow } from '../db/rows'

export const UPLOAD_PREFIX = '/files/uploads/'

/** True when the address is a picture this user uploaded to this service: the rule for every picture a user's record takes. */
export function ownUpload(db: Db, userId: number, objectUrl: string): boolean {
  return Boolean(db.prepare('SELECT 1 FROM uploads WHERE objectUrl = ? AND userId = ?').get(objectUrl, userId))
}

/** Records a stored picture as the user's upload. */
export function recordUpload(db: Db, upload: Omit<UploadRow, 'id'>): void {
  db.prepare('INSERT INTO uploads (userId, fileName, objectUrl, mime, bytes, createdAt) VALUES (?, ?, ?, ?, ?, ?)').run(
    upload.userId,
    upload.fileName,
    upload.objectUrl,
    upload.mime,
    upload.bytes,
    upload.createdAt,
  )
}

/** The type of a stored upload, by its file name. */
export const uploadMime = (db: Db, fileName: string) =>
  (db.prepare('SELECT mime FROM uploads WHERE fileName = ?').get(fileName) as Pick<UploadRow, 'mime'> | undefined)?.mime
