/*
 * Serves a user's invite team: summary, members, income records, and the invite link with its QR
 * picture. The endpoints work from the logged-in user's id, and a request for another member's
 * list must pass a team check first. TeamTui hands out a link and a picture path built from the
 * same code, and the picture route encodes that link again through inviteUrl, so both lead to the
 * same page.
 */
import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import type { Area } from '../http/endpoints'
import { withSchema } from '../http/endpoints'
import { Id, PageFields, pageOf, Type } from '../http/schema'
import { ok, paged } from '../http/envelope'
import { bindInviteCode, directMembers, incomeRecords, inTeam, inviteCodeOf, inviterByCode, memberDetail, teamSummary } from '../domain/team'
import { INVITE_CODE_PATTERN } from '../../../contract/team'
import { refuse } from '../domain/refusal'

const Paging = Type.Object(PageFields)

/** The registration page with the code filled in, on the origin the app was asked from. */
function inviteUrl(req: FastifyRequest, code: string): string {
  // The Host header is used only as a plain name with an optional port: "shop.example:8080"
  // passes, while a missing header or one with a slash falls back to 127.0.0.1.
  const host = /^[\w.-]+(:\d+)?$/.test(req.headers.host ?? '') ? req.headers.host : '127.0.0.1'
  return `${req.protocol}://${host}/#/pages/login/register?inviteCode=${code}`
}

export const teamArea: Area = {
  name: 'team',
  endpoints: {
    TeamList: async ({ db, user, now }) => ok(await teamSummary(db, user.id, now())),

    TeamMember: withSchema(Paging, async ({ db, params, user }) => {
      const { pageNum, pageSize } = pageOf(params)
      const { rows, total } = await directMembers(db, user.id, pageNum, pageSize)
      return paged(rows, total)
    }),

    TeamDetail: withSchema(Type.Object({ userId: Id('用户') }), async ({ db, params, user, now }) => ok(await memberDetail(db, user.id, params.userId, now()))),

    TeamMemberTwo: withSchema(Type.Object({ id: Id('用户'), ...PageFields }), async ({ db, params, user }) => {
      // This check must come before the listing, because directMembers is then asked about the id
      // the client sent, not the user's own.
      if (!(await inTeam(db, user.id, params.id))) refuse('该用户不是您的团队成员')
      const { pageNum, pageSize } = pageOf(params)
      const { rows, total } = await directMembers(db, params.id, pageNum, pageSize)
      return paged(rows, total)
    }),

    TeamS: withSchema(Paging, async ({ db, params, user }) => {
      const { pageNum, pageSize } = pageOf(params)
      const { rows, total } = await incomeRecords(db, user.id, pageNum, pageSize)
      return paged(rows, total)
    }),

    TeamTui: async ({ db, user, req }) => {
      const inviteCode = await inviteCodeOf(db, user.id)
      return ok({ inviteUrl: inviteUrl(req, inviteCode), inviteQrcode: `/files/invite/qr/${inviteCode}.png` })
    },

    BindInviteCode: withSchema(Type.Object({ inviteCode: Type.String({ maxLength: 20, title: '邀请码' }) }), async ({ db, params, user }) => {
      // The limit of 20 characters applies to the text as sent, spaces included; trimming comes
      // after.
      await bindInviteCode(db, user.id, params.inviteCode.trim())
      return ok(undefined, '绑定成功')
    }),
  },
  routes(app, { db }) {
    // same origin as the app, so the poster's canvas stays readable when the picture is drawn on it
    app.get<{ Params: { file: string } }>('/files/invite/qr/:file', async (req, reply) => {
      const code = req.params.file.replace(/\.png$/, '')
      // The pattern is tested first, so a malformed code is answered without a database query.
      if (!INVITE_CODE_PATTERN.test(code) || (await inviterByCode(db, code)) === undefined) return reply.status(404).send()
      const png = await QRCode.toBuffer(inviteUrl(req, code), { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' })
      // Kept for an hour in the browser's own cache only, since the picture encodes the host of
      // this request.
      return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png)
    })
  },
}
