import type { CancelReason } from '../../../contract/orders'
import type { Db } from '../db'

/** Keys of the HTML texts kept in `contents`. */
export const ContentKeys = { privacy: 'privacy', agreement: 'agreement' } as const
export type ContentKey = (typeof ContentKeys)[keyof typeof ContentKeys]

export const contentBody = async (db: Db, key: ContentKey) =>
  (await db.prepare<{ body: string }>('SELECT body FROM contents WHERE key = ?').get(key))?.body ?? ''

/** The entries of one dictionary (cancel reasons, ...), in their order. */
export const dictEntries = async (db: Db, dictType: string) =>
  await db.prepare<CancelReason>('SELECT dictType, dictValue, dictLabel, sort AS dictSort FROM dict WHERE dictType = ? ORDER BY sort, dictValue').all(dictType)
