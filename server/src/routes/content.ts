import { withSchema, type Area } from '../http/endpoints'
import { NoParams } from '../http/schema'
import { ok } from '../http/envelope'
import { ContentKeys, contentBody } from '../domain/content'

/** The policy texts, kept as HTML in `contents`. */
export const contentArea: Area = {
  name: 'content',
  endpoints: {
    Privacy: withSchema(NoParams, async ({ db }) => ok(await contentBody(db, ContentKeys.privacy))),
    Agressment: withSchema(NoParams, async ({ db }) => ok(await contentBody(db, ContentKeys.agreement))),
  },
}
