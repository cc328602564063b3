/*
 * Serves banners, the store list, store and product details, the calling user's own store with its
 * pausing and reopening, and the seed pictures. bannerList and storeList return finished envelopes
 * and are shared by their endpoints and firstScreenReplies, so a change to either reaches both.
 * Handlers that depend on time read now() once and pass the number down, so a request works with a
 * single moment.
 */
import type { Static } from '@sinclair/typebox'
import { STORE_ORDERS, type StoreOrder } from '../../../contract/stores'
import { VISITOR_STORES, type FirstScreenData, type FirstStoresParams } from '../../../contract/first-screen'
import type { Db } from '../db'
import { withSchema, type Area } from '../http/endpoints'
import { ok, paged } from '../http/envelope'
import { Id, NoParams, OrBlank, PageFields, pageOf, Text, Type } from '../http/schema'
import { seedPicture } from '../pictures/drawn'
import { banners, storeDetail, storePage, storeProduct } from '../domain/stores'
import { refuse } from '../domain/refusal'
import { sendDrawing } from '../pictures/drawings'
import { myStore, pauseStore, reopenStore } from '../domain/store-pause'
import { verifiedToday } from '../domain/verification'

/**
 * The bounds are inclusive: 90 passes and 90.5 is refused. The store list and the store detail
 * both use this field.
 */
const Latitude = Type.Number({ minimum: -90, maximum: 90, title: '纬度', refusals: { minimum: '纬度格式不正确', maximum: '纬度格式不正确' } })
const Longitude = Type.Number({ minimum: -180, maximum: 180, title: '经度', refusals: { minimum: '经度格式不正确', maximum: '经度格式不正确' } })

// a text such as "1e999" passes the schema as Infinity
const finite = (value: number | '' | undefined, refusal: string) =>
  value === '' || value === undefined ? undefined : Number.isFinite(value) ? value : refuse(refusal)

/**
 * storeList takes its parameter type from this schema, so firstScreenReplies, which calls it
 * without the schema's check, must build the same shape.
 */
const StoreListParams = Type.Object({
  ...PageFields,
  latitude: OrBlank(Latitude),
  longitude: OrBlank(Longitude),
  merchantName: Type.Optional(Text('门店名称', 50)),
  districtsCode: Type.Optional(Text('区域编码', 12)),
  orderBy: OrBlank(Type.Unsafe<StoreOrder>({ type: 'string', enum: [...STORE_ORDERS], title: '排序方式' })),
  openNow: OrBlank(Type.Integer({ minimum: 0, maximum: 1, title: '营业中', refusals: { minimum: '营业中格式不正确', maximum: '营业中格式不正确' } })),
})

const bannerList = async (db: Db) => ok(await banners(db))

// nearest first from the position sent; without one, stores of `districtsCode` come first, then by sales
async function storeList(db: Db, params: Static<typeof StoreListParams>, now: number) {
  const latitude = finite(params.latitude, '纬度格式不正确')
  const longitude = finite(params.longitude, '经度格式不正确')
  // A position needs both numbers; a latitude alone counts as none. The test is against undefined
  // because 0 is a real coordinate, so 0, 0 is still a position.
  const at = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined
  // A blank or absent orderBy falls back to 'distance'. Only openNow 1 filters; 0, blank and
  // absent all leave closed stores in.
  const { rows, total } = await storePage(
    db,
    {
      at,
      name: (params.merchantName ?? '').trim(),
      districtsCode: (params.districtsCode ?? '').trim(),
      now,
      orderBy: params.orderBy || 'distance',
      openNow: params.openNow === 1,
    },
    pageOf(params),
  )
  return paged(rows, total)
}

/**
 * What the home tab asks for first, for a visitor without a position or near the one `near` names: the replies its two
 * endpoints give, as they give them.
 */
export async function firstScreenReplies(db: Db, now: number, near?: FirstStoresParams): Promise<FirstScreenData> {
  const params = near ?? VISITOR_STORES
  // as the endpoint's schema reads the query's texts
  const degrees = (text: string) => (text === '' ? '' : Number(text))
  // A blank must stay '' because Number('') is 0, which would put the visitor at 0, 0. A text that
  // is no number becomes NaN, which finite refuses. The two queries run side by side, and if
  // either fails the whole first screen fails.
  const [banners, stores] = await Promise.all([
    bannerList(db),
    storeList(db, { ...params, latitude: degrees(params.latitude), longitude: degrees(params.longitude) }, now),
  ])
  // The params go back in their original text form, not as the converted numbers, so the caller
  // can tell which request this reply answers.
  return { banners, stores: { params, reply: stores } }
}

export const storesArea: Area = {
  name: 'stores',
  endpoints: {
    BannerList: withSchema(NoParams, async ({ db }) => bannerList(db)),

    StoreList: withSchema(StoreListParams, async ({ db, params, now }) => storeList(db, params, now())),

    StoreDetail: withSchema(Type.Object({ id: Id('门店'), latitude: OrBlank(Latitude), longitude: OrBlank(Longitude) }), async ({ db, params, now }) =>
      ok(await storeDetail(db, params.id, now())),
    ),

    StoreProduct: withSchema(Type.Object({ id: Id('商品') }), async ({ db, params }) => ok(await storeProduct(db, params.id))),

    MyStore: withSchema(NoParams, async ({ db, user, now }) => ok(await myStore(db, user, now()))),

    StorePause: withSchema(
      Type.Object({ pauseReason: Type.Optional(Text('暂停原因', 50)), reopenTime: Type.Optional(Text('恢复营业时间', 20)) }),
      async ({ db, user, params, now }) => ok(await pauseStore(db, user, params, now()), '门店已暂停营业'),
    ),

    StoreReopen: withSchema(NoParams, async ({ db, user, now }) => ok(await reopenStore(db, user, now()), '门店已恢复营业')),

    MyVerified: withSchema(NoParams, async ({ db, user, now }) => ok(await verifiedToday(db, user, now()))),
  },
  routes(app) {
    app.get<{ Params: { kind: string; name: string } }>('/files/seed/:kind/:name', (req, reply) => {
      // The two path parts are looked up together, and a pair without a picture answers 404.
      const picture = seedPicture(req.params.kind, req.params.name)
      if (!picture) return reply.status(404).send()
      // the drawings go out packed; the photos are WebP already
      if (typeof picture.body === 'string') return sendDrawing(req, reply, picture.body, 'public, max-age=86400')
      // A body that is not a string is sent as it is, under its own type. Both branches let shared
      // caches keep the picture for 86,400 seconds, one day, so a changed picture under the same
      // name may show up that much later.
      return reply.type(picture.type).header('cache-control', 'public, max-age=86400').send(picture.body)
    })
  },
}
