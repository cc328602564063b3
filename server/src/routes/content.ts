import type { Area } from '../http/endpoints'
import { ok } from '../http/envelope'
import { ContentKeys, contentBody } from '../domain/content'

export { ContentKeys }

/** The policy texts, kept as HTML in `contents`. */
export const contentArea: Area = {
  name: 'content',
  endpoints: {
    Privacy: ({ db }) => ok(contentBody(db, ContentKeys.privacy)),
    Agressment: ({ db }) => ok(contentBody(db, ContentKeys.agreement)),
  },
}
