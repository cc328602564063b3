import type { Db } from '../db'

/** Keys of the HTML texts kept in `contents`. */
export const ContentKeys = { privacy: 'privacy', agreement: 'agreement' } as const
export type ContentKey = (typeof ContentKeys)[keyof typeof ContentKeys]

export const contentBody = (db: Db, key: ContentKey) =>
  (db.prepare('SELECT body FROM contents WHERE key = ?').get(key) as { body: string } | undefined)?.body ?? ''
