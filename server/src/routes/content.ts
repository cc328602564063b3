import type { Area } from '../http/endpoints'
import { ok } from '../http/envelope'
import type { Db } from '../db'

export const ContentKeys = { privacy: 'privacy', agreement: 'agreement' } as const

const body = (db: Db, key: string) => (db.prepare('SELECT body FROM contents WHERE key = ?').get(key) as { body: string } | undefined)?.body ?? ''

/** The policy texts, kept as HTML in `contents`. */
export const contentArea: Area = {
  name: 'content',
  endpoints: {
    Privacy: ({ db }) => ok(body(db, ContentKeys.privacy)),
    Agressment: ({ db }) => ok(body(db, ContentKeys.agreement)),
  },
}
