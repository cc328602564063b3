import type { Area } from '../http/endpoints'
import { ok, paged, refuse } from '../http/envelope'
import type { BannerRecord, StoreRecord } from '../../../contract/records'
import type { ProductRecord, StoreDetailRecord } from '../../../contract/orders'
import { decimal, integer, paging, text } from '../http/params'
import { yuan } from '../http/money'
import { distanceMetres, distanceText } from '../db/seed/city'
import { bannerTexts } from '../db/seed/stores'
import type { Db } from '../db'
import { nearestStoreIds } from '../domain/store-index'
import { avatarPicture, bannerPicture, productPicture, storePicture } from '../db/seed/pictures'

const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const cardColumns = 'id, picUrl, merchantName, saleNum, address, typeName, latitude, longitude, districtsCode, districtsName, cityName'

// the page's cards in the order of the ids found by the spatial index
const storesByIds = (db: Db, ids: number[]) => {
  const rows = db.prepare(`SELECT ${cardColumns} FROM stores WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as Array<{ id: number }>
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)!)
}

export const storesArea: Area = {
  name: 'stores',
  endpoints: {
    BannerList: ({ db }) => ok(db.prepare('SELECT id, picUrl, introduce FROM banners ORDER BY sort, id').all() as BannerRecord[]),

    // nearest first from the position sent; without one, stores of `districtsCode` come first, then by sales
    StoreList: ({ db, params }) => {
      const { pageSize, offset } = paging(params)
      const latitude = decimal(params, 'latitude', '纬度', -90, 90)
      const longitude = decimal(params, 'longitude', '经度', -180, 180)
      const hasPosition = latitude !== undefined && longitude !== undefined
      const name = text(params, 'merchantName', '门店名称', 50)
      const district = text(params, 'districtsCode', '区域编码', 12)
      const where = name ? 'WHERE merchantName LIKE ? ESCAPE \'\\\'' : ''
      const args: unknown[] = name ? [likePattern(name)] : []
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM stores ${where}`).get(...args) as { n: number }).n
      const order = hasPosition ? 'distance_m(?, ?, latitude, longitude), id' : 'districtsCode = ? DESC, saleNum DESC, id'
      const orderArgs = hasPosition ? [latitude, longitude] : [district]
      const rows = (hasPosition && !name
        ? storesByIds(db, nearestStoreIds(db, latitude, longitude, offset, pageSize, total))
        : db.prepare(`SELECT ${cardColumns} FROM stores ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, ...orderArgs, pageSize, offset)) as Array<StoreRecord & { latitude: number; longitude: number }>
      return paged(
        rows.map((row) => ({ ...row, distance: hasPosition ? distanceText(distanceMetres(latitude, longitude, row.latitude, row.longitude)) : '' })),
        total,
      )
    },

    StoreDetail: ({ db, params }) => {
      const id = integer(params, 'id', '门店', { min: 1 })
      const store = db
        .prepare('SELECT id, picUrl, merchantName, saleNum, typeName, startTime, endTime, address, latitude, longitude, personTel FROM stores WHERE id = ?')
        .get(id) as StoreDetailRecord | undefined
      if (!store) return refuse('门店不存在')
      const photos = db.prepare('SELECT picUrl FROM store_photos WHERE storeId = ? ORDER BY sort, id').all(id) as Array<{ picUrl: string }>
      const products = (
        db.prepare('SELECT id, picUrl, name, summary, labelName, priceFen FROM products WHERE storeId = ? ORDER BY sort, id').all(id) as Array<Omit<ProductRecord, 'proPrice'> & { priceFen: number }>
      ).map(({ priceFen, ...product }) => ({ ...product, proPrice: yuan(priceFen) }))
      return ok({ ...store, photos, products })
    },

    StoreProduct: ({ db, params }) => {
      const id = integer(params, 'id', '商品', { min: 1 })
      const row = db
        .prepare('SELECT id, storeId, picUrl, name, labelName, summary, priceFen, saleNum, introduce FROM products WHERE id = ?')
        .get(id) as (Omit<ProductRecord, 'proPrice'> & { storeId: number; priceFen: number }) | undefined
      if (!row) return refuse('商品不存在或已下架')
      const { storeId, priceFen, ...product } = row
      const appMerchantVo = db.prepare('SELECT id, picUrl, merchantName, saleNum, address, latitude, longitude FROM stores WHERE id = ?').get(storeId) as ProductRecord['appMerchantVo']
      return ok({ ...product, proPrice: yuan(priceFen), ...(appMerchantVo ? { appMerchantVo } : {}) })
    },
  },
  routes(app, { db }) {
    db.function('distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) => distanceMetres(Number(lat1), Number(lon1), Number(lat2), Number(lon2)))
    app.get<{ Params: { kind: string; name: string } }>('/files/seed/:kind/:name', (req, reply) => {
      const { kind, name } = req.params
      const key = name.replace(/\.svg$/, '')
      const n = Number(key)
      let svg: string | undefined
      if (kind === 'store' && Number.isInteger(n)) svg = storePicture(n)
      else if (kind === 'product') svg = productPicture(key)
      else if (kind === 'banner' && bannerTexts[n - 1]) svg = bannerPicture(n, ...bannerTexts[n - 1]!)
      else if (kind === 'avatar' && Number.isInteger(n)) svg = avatarPicture(n, 'VM'[n % 2]!)
      if (!svg) return reply.status(404).send()
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
    })
  },
}
