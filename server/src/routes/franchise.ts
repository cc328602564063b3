import type { Area } from '../http/endpoints'
import { ok, refuse } from '../http/envelope'
import { latestApplication, merchantTypes, reviewApplication, sendApplication } from '../domain/franchise'
import { ApplicationStatus } from '../../../contract/statuses'
import { franchiseIntroPicture } from '../files/pictures'

export const INTRO_PICTURE = '/files/franchise/intro.svg'

export const franchiseArea: Area = {
  name: 'franchise',
  endpoints: {
    Franchise: () => ok({ picUrl: INTRO_PICTURE }),

    MerchantTypes: () => ok(merchantTypes.map((t) => ({ ...t }))),

    FranchiseDetail: ({ db, user }) => ok(latestApplication(db, user.id)),

    FranchiseJion: ({ db, user, params, now }) => {
      sendApplication(db, user.id, params, now())
      return ok(undefined, '提交成功')
    },
  },
  routes(app, { db, settings, now, log }) {
    app.get(INTRO_PICTURE, (_req, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(franchiseIntroPicture()))
    if (!settings.demo) return
    // development review: the platform's back office is outside this service
    app.post<{ Body: { id?: unknown; phonenumber?: unknown; status?: unknown } }>('/dev/franchise/review', (req) => {
      const body = req.body ?? {}
      const status = Number(body.status)
      if (status !== ApplicationStatus.approved && status !== ApplicationStatus.rejected) refuse('status 须为 1（通过）或 2（驳回）')
      let id = Number(body.id)
      if (!body.id && body.phonenumber) {
        const row = db
          .prepare(
            'SELECT a.id FROM franchise_applications a JOIN users u ON u.id = a.userId WHERE u.phonenumber = ? ORDER BY a.updatedAt DESC, a.id DESC LIMIT 1',
          )
          .get(String(body.phonenumber)) as { id: number } | undefined
        id = row?.id ?? 0
      }
      if (!Number.isInteger(id) || id < 1) refuse('入驻申请不存在')
      const result = reviewApplication(db, id, status === ApplicationStatus.approved, now())
      log(`franchise application ${id} ${status === ApplicationStatus.approved ? `approved, store ${result.storeId}` : 'rejected'}`)
      return ok({ id, ...result })
    })
  },
}
