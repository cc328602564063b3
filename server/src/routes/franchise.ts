import type { Area } from '../http/endpoints'
import { ok, refuse } from '../http/envelope'
import { latestApplication, merchantTypes, reviewApplication, sendApplication } from '../domain/franchise'
import { ApplicationStatus } from '../../../contract/statuses'

export const INTRO_PICTURE = '/files/franchise/intro.svg'

/** The introduction picture: a tall poster drawn here, so the demo needs no files. */
function introPicture(): string {
  const perks = [
    ['流量扶持', '附近车主优先看到您的门店'],
    ['会员引流', '会员洗车卡全国门店通用'],
    ['扫码核销', '订单二维码到店一扫即核销'],
    ['收益到账', '门店收入随时提现到支付宝'],
  ]
  const cards = perks
    .map(
      ([title, line], i) => `<g transform="translate(60 ${560 + i * 150})">
  <rect width="630" height="124" rx="20" fill="#ffffff" fill-opacity="0.94"/>
  <circle cx="66" cy="62" r="34" fill="#27DD6E"/><text x="66" y="74" font-size="34" text-anchor="middle" fill="#ffffff">${i + 1}</text>
  <text x="124" y="54" font-size="32" font-weight="bold" fill="#222222">${title}</text>
  <text x="124" y="96" font-size="24" fill="#777777">${line}</text>
</g>`,
    )
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1500" viewBox="0 0 750 1500" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#27DD6E"/><stop offset="1" stop-color="#0f9f8a"/></linearGradient></defs>
<rect width="750" height="1500" fill="url(#bg)"/>
<circle cx="640" cy="180" r="220" fill="#ffffff" fill-opacity="0.08"/><circle cx="80" cy="420" r="160" fill="#ffffff" fill-opacity="0.06"/>
<text x="375" y="250" font-size="76" font-weight="bold" text-anchor="middle" fill="#ffffff">门店加盟</text>
<text x="375" y="330" font-size="34" text-anchor="middle" fill="#ffffff" fill-opacity="0.9">携手 Velmora，开一家车主信赖的洗车店</text>
<text x="375" y="450" font-size="28" text-anchor="middle" fill="#ffffff" fill-opacity="0.8">提交资料 · 三个工作日内审核 · 上线接单</text>
${cards}
</svg>`
}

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
    app.get(INTRO_PICTURE, (_req, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(introPicture()))
    if (!settings.demo) return
    // development review: the platform's back office is outside this service
    app.post<{ Body: { id?: unknown; phonenumber?: unknown; status?: unknown } }>('/dev/franchise/review', (req) => {
      const body = req.body ?? {}
      const status = Number(body.status)
      if (status !== ApplicationStatus.approved && status !== ApplicationStatus.rejected) refuse('status 须为 1（通过）或 2（驳回）')
      let id = Number(body.id)
      if (!body.id && body.phonenumber) {
        const row = db
          .prepare('SELECT a.id FROM franchise_applications a JOIN users u ON u.id = a.userId WHERE u.phonenumber = ? ORDER BY a.updatedAt DESC, a.id DESC LIMIT 1')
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
