import { withSchema, type Area } from '../http/endpoints'
import { ok, paged } from '../http/envelope'
import type { BannerRecord, StoreLocation, StoreRecord } from '../../../contract/records'
import type { ProductRecord, StoreDetailRecord } from '../../../contract/orders'
import type { ProductRow, StoreRow } from '../db/rows'
import { Id, NoParams, OrBlank, PageFields, pageOf, Text, Type } from '../http/schema'
import { distanceMetres, distanceText } from '../domain/geo'
import { seedPicture } from '../files/pictures'
import { storeNameFilter } from '../domain/store-search'
import type { Db } from '../db'
import { nearestStoreIds } from '../domain/store-index'
import { refuse } from '../domain/refusal'
import { yuan } from '../../../contract/money'

type Card = Omit<StoreRecord, 'distance'>
const cardColumns = 'id, picUrl, merchantName, saleNum, address, typeName, latitude, longitude, districtsCode, districtsName, cityName, startTime, endTime'

const Latitude = Type.Number({ minimum: -90, maximum: 90, title: '纬度', refusals: { minimum: '纬度格式不正确', maximum: '纬度格式不正确' } })
const Longitude = Type.Number({ minimum: -180, maximum: 180, title: '经度', refusals: { minimum: '经度格式不正确', maximum: '经度格式不正确' } })

// a text such as "1e999" passes the schema as Infinity
const finite = (value: number | '' | undefined, refusal: string) =>
  value === '' || value === undefined ? undefined : Number.isFinite(value) ? value : refuse(refusal)

type ProductColumns = Pick<ProductRow, 'id' | 'picUrl' | 'name' | 'summary' | 'labelName' | 'priceFen'>
const productCard = ({ priceFen, ...product }: ProductColumns): ProductRecord => ({ ...product, proPrice: yuan(priceFen) })

// the page's cards in the order of the ids found by the spatial index
const storesByIds = (db: Db, ids: number[]) => {
  const rows = db.prepare(`SELECT ${cardColumns} FROM stores WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as Card[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export const storesArea: Area = {
  name: 'stores',
  endpoints: {
    BannerList: withSchema(NoParams, ({ db }) => ok(db.prepare('SELECT id, picUrl, introduce FROM banners ORDER BY sort, id').all() as BannerRecord[])),

    // nearest first from the position sent; without one, stores of `districtsCode` come first, then by sales
    StoreList: withSchema(
      Type.Object({
        ...PageFields,
        latitude: OrBlank(Latitude),
        longitude: OrBlank(Longitude),
        merchantName: Type.Optional(Text('门店名称', 50)),
        districtsCode: Type.Optional(Text('区域编码', 12)),
      }),
      ({ db, params }) => {
        const { pageSize, offset } = pageOf(params)
        const latitude = finite(params.latitude, '纬度格式不正确')
        const longitude = finite(params.longitude, '经度格式不正确')
        const name = (params.merchantName ?? '').trim()
        const { where, args } = storeNameFilter(db, name)
        const total = (db.prepare(`SELECT COUNT(*) AS n FROM stores ${where}`).get(...args) as { n: number }).n
        const at = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined
        const order = at ? 'distance_m(?, ?, latitude, longitude), id' : 'districtsCode = ? DESC, saleNum DESC, id'
        const orderArgs = at ? [at.latitude, at.longitude] : [(params.districtsCode ?? '').trim()]
        // a position without a name: the spatial index finds the page's stores
        const rows =
          at && !name
            ? storesByIds(db, nearestStoreIds(db, at.latitude, at.longitude, offset, pageSize, total))
            : (db
                .prepare(`SELECT ${cardColumns} FROM stores ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
                .all(...args, ...orderArgs, pageSize, offset) as Card[])
        return paged(
          rows.map((row): StoreRecord => ({
            ...row,
            distance: at ? distanceText(distanceMetres(at.latitude, at.longitude, row.latitude, row.longitude)) : '',
          })),
          total,
        )
      },
    ),

    StoreDetail: withSchema(Type.Object({ id: Id('门店'), latitude: OrBlank(Latitude), longitude: OrBlank(Longitude) }), ({ db, params }) => {
      const store = db
        .prepare('SELECT id, picUrl, merchantName, saleNum, typeName, startTime, endTime, address, latitude, longitude, personTel FROM stores WHERE id = ?')
        .get(params.id) as Omit<StoreDetailRecord, 'photos' | 'products'> | undefined
      if (!store) return refuse('门店不存在')
      const photos = db.prepare('SELECT picUrl FROM store_photos WHERE storeId = ? ORDER BY sort, id').all(params.id) as Array<{ picUrl: string }>
      const products = (
        db.prepare('SELECT id, picUrl, name, summary, labelName, priceFen FROM products WHERE storeId = ? ORDER BY sort, id').all(params.id) as ProductColumns[]
      ).map(productCard)
      return ok({ ...store, photos, products })
    }),

    StoreProduct: withSchema(Type.Object({ id: Id('商品') }), ({ db, params }) => {
      const row = db.prepare('SELECT * FROM products WHERE id = ?').get(params.id) as ProductRow | undefined
      if (!row) return refuse('商品不存在或已下架')
      const store = db.prepare('SELECT id, picUrl, merchantName, saleNum, address, latitude, longitude FROM stores WHERE id = ?').get(row.storeId) as
        Pick<StoreRow, keyof StoreLocation> | undefined
      return ok({ ...productCard(row), saleNum: row.saleNum, introduce: row.introduce, ...(store ? { appMerchantVo: store } : {}) })
    }),
  },
  routes(app, { db }) {
    db.function('distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) => distanceMetres(Number(lat1), Number(lon1), Number(lat2), Number(lon2)))
    app.get<{ Params: { kind: string; name: string } }>('/files/seed/:kind/:name', (req, reply) => {
      const picture = seedPicture(req.params.kind, req.params.name)
      if (!picture) return reply.status(404).send()
      return reply.type(picture.type).header('cache-control', 'public, max-age=86400').send(picture.body)
    })
  },
}
