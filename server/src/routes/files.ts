/*
 * Takes a signed-in user's upload and serves stored uploads by name under UPLOAD_PREFIX; both
 * routes hand the request straight to the pictures modules, which do the work.
 */
import type { Area } from '../http/endpoints'
import { ok } from '../http/envelope'
import { UPLOAD_PREFIX } from '../domain/uploads'
import type { UploadReply } from '../../../contract/user'
import { serveUpload } from '../pictures/serve'
import { receiveUpload } from '../pictures/upload'

export const filesArea: Area = {
  name: 'files',
  endpoints: {
    Upload: async (ctx) => ok((await receiveUpload(ctx, ctx.user.id, ctx.user.id)) satisfies UploadReply, '上传成功'),
  },
  routes(app, { db, pictures }) {
    app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (req, reply) => await serveUpload(db, pictures, req, reply, req.params.name))
  },
}
