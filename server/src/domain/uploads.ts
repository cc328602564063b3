import type { Db } from '../db'
import type { UploadRow } from '../db/rows'
import { refuse } from './refusal'

export const UPLOAD_PREFIX = '/files/uploads/'

/** True when the address is a picture this user uploaded to this service: the rule for every picture a user's record takes. */
/** A picture an operator may set: one uploaded to this service, by anyone. */
export const isUpload = async (db: Db, objectUrl: string) => Boolean(await db.prepare('SELECT 1 FROM uploads WHERE objectUrl = ?').get(objectUrl))

export async function ownUpload(db: Db, userId: number, objectUrl: string): Promise<boolean> {
  return Boolean(await db.prepare('SELECT 1 FROM uploads WHERE objectUrl = ? AND userId = ?').get(objectUrl, userId))
}

/** What one account may upload: bytes and decoded pixels within an hour and within a day, and uploads under way at once. */
export interface UploadLimits {
  bytesPerHour: number
  bytesPerDay: number
  pixelsPerHour: number
  pixelsPerDay: number
  atOnce: number
}

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS
/** An upload slot older than this belongs to a request that died with its process: the request time-out is far shorter. */
export const SLOT_STALE_MS = 2 * 60_000

async function usedSince(db: Db, userId: number, since: number, what: 'bytes' | 'pixels' = 'bytes'): Promise<number> {
  return Number((await db.prepare<{ n: number }>(`SELECT COALESCE(SUM(${what}), 0) AS n FROM upload_usage WHERE userId = ? AND at > ?`).get(userId, since))!.n)
}

/**
 * Counts the pixels of a picture about to be decoded against the account's quota, or refuses them: decoding and
 * encoding cost by the pixel, and a 130 KB file can hold 49 million. Counted before the work, so a picture that
 * fails afterwards still counts.
 */
export async function admitPixels(db: Db, userId: number, limits: UploadLimits, pixels: number, at: number): Promise<void> {
  await db.transaction(async () => {
    await db.lock(`uploader:${userId}`)
    if ((await usedSince(db, userId, at - HOUR_MS, 'pixels')) + pixels > limits.pixelsPerHour) refuse('上传的图片过多，请一小时后再试')
    if ((await usedSince(db, userId, at - DAY_MS, 'pixels')) + pixels > limits.pixelsPerDay) refuse('今日上传的图片过多，请明天再试')
    await db.prepare('INSERT INTO upload_usage (userId, bytes, pixels, at) VALUES (?, 0, ?, ?)').run(userId, pixels, at)
  })
}

async function checkQuota(db: Db, userId: number, limits: UploadLimits, bytes: number, at: number): Promise<void> {
  if ((await usedSince(db, userId, at - HOUR_MS)) + bytes > limits.bytesPerHour) refuse('上传的图片过多，请一小时后再试')
  if ((await usedSince(db, userId, at - DAY_MS)) + bytes > limits.bytesPerDay) refuse('今日上传的图片过多，请明天再试')
}

/** Opens a slot for one upload of the account, or refuses while it has too many under way or its quota is spent. */
export async function openUploadSlot(db: Db, userId: number, limits: UploadLimits, at: number): Promise<number> {
  return await db.transaction(async () => {
    // the account's uploads count against one quota, read and written here
    await db.lock(`uploader:${userId}`)
    await db.prepare('DELETE FROM upload_slots WHERE userId = ? AND startedAt <= ?').run(userId, at - SLOT_STALE_MS)
    const open = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM upload_slots WHERE userId = ?').get(userId))!.n
    if (open >= limits.atOnce) refuse('同时上传的图片过多，请稍后再试')
    // a quota that has no byte left takes no new upload; one with room is checked again with the upload's size
    await checkQuota(db, userId, limits, 1, at)
    return Number((await db.prepare('INSERT INTO upload_slots (userId, startedAt) VALUES (?, ?)').run(userId, at)).lastInsertRowid)
  })
}

export async function closeUploadSlot(db: Db, slot: number): Promise<void> {
  await db.prepare('DELETE FROM upload_slots WHERE id = ?').run(slot)
}

export interface StoredUpload {
  /** whose upload it is: none for an operator's */
  userId: number | null
  /** whose quota it counts against: the user's id, or an operator's as its negative; the user's when absent */
  quotaOwner?: number
  fileName: string
  objectUrl: string
  mime: string
  bytes: number
}

/** Records a stored picture and counts it against the quota; one that would pass a quota is refused and nothing is recorded. */
export async function recordUpload(db: Db, upload: StoredUpload, limits: UploadLimits, at: number): Promise<void> {
  await db.transaction(async () => {
    const { quotaOwner = upload.userId ?? 0, ...stored } = upload
    await db.lock(`uploader:${quotaOwner}`)
    await checkQuota(db, quotaOwner, limits, upload.bytes, at)
    await db.prepare('INSERT INTO upload_usage (userId, bytes, at) VALUES (?, ?, ?)').run(quotaOwner, upload.bytes, at)
    await db
      .prepare('INSERT INTO uploads (userId, fileName, objectUrl, mime, bytes, createdAt) VALUES (@userId, @fileName, @objectUrl, @mime, @bytes, @at)')
      .run({
        ...stored,
        at,
      })
  })
}

/** Every column a record keeps a picture address in: an upload named by none of them is no one's picture. */
const PICTURE_COLUMNS: Array<[table: string, column: string]> = [
  ['users', 'avatar'],
  ['stores', 'picUrl'],
  ['store_photos', 'picUrl'],
  ['products', 'picUrl'],
  ['banners', 'picUrl'],
  ['orders', 'picUrl'],
  ['evaluation_photos', 'picUrl'],
  ['vip_config', 'picUrl'],
  ['franchise_applications', 'businessUrl'],
  ['franchise_applications', 'otherUrl'],
  ['franchise_photos', 'picUrl'],
  ['contact', 'picUrl'],
  ['feedbacks', 'picUrl'],
]

const unreferenced = PICTURE_COLUMNS.map(([table, column]) => `NOT EXISTS (SELECT 1 FROM ${table} r WHERE r.${column} = u.objectUrl)`).join(' AND ')

/**
 * Forgets the uploads made before `before` that no record names, and the quota counts older than a day; answers
 * the file names to remove. A picture younger than `before` stays, so one just uploaded and not yet sent with its
 * form is never taken.
 */
export async function forgetUnusedUploads(db: Db, before: number, at: number): Promise<string[]> {
  return await db.transaction(async () => {
    const rows = await db
      .prepare<{
        id: number
        fileName: string
      }>(`SELECT id, fileName FROM uploads u WHERE u.createdAt < ? AND ${unreferenced}`)
      .all(before)
    const forget = db.prepare('DELETE FROM uploads WHERE id = ?')
    for (const row of rows) await forget.run(row.id)
    await db.prepare('DELETE FROM upload_usage WHERE at <= ?').run(at - DAY_MS)
    return rows.map((row) => row.fileName)
  })
}

/** True when some upload record names the file. */
export async function isRecordedFile(db: Db, fileName: string): Promise<boolean> {
  if (await db.prepare('SELECT 1 FROM uploads WHERE fileName = ?').get(fileName)) return true
  // a size of a re-encoded picture belongs to the upload of its stem
  const stem = /^([a-f0-9]{32})-\d+\.(webp|jpg)$/.exec(fileName)?.[1]
  return Boolean(stem && (await uploadOfStem(db, stem)))
}

/** The type of a stored upload, by its file name. */
export const uploadMime = async (db: Db, fileName: string) =>
  (await db.prepare<Pick<UploadRow, 'mime'>>('SELECT mime FROM uploads WHERE fileName = ?').get(fileName))?.mime

/** The upload whose picture is `<stem>.<any kept type>`: the file it came as and its type; a list copy of it shares the stem. */
export const uploadOfStem = async (db: Db, stem: string) =>
  await db
    .prepare<Pick<UploadRow, 'fileName' | 'mime'>>('SELECT fileName, mime FROM uploads WHERE fileName IN (?, ?, ?, ?)')
    .get(...['webp', 'jpg', 'png', 'gif'].map((ext) => `${stem}.${ext}`))
