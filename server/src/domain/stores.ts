/** Stores, their banners, photos and services as the app lists and shows them. */
import type { BannerRecord, StoreLocation, StoreRecord } from '../../../contract/records'
import type { StoreOrder } from '../../../contract/stores'
import type { ProductRecord, StoreDetailRecord } from '../../../contract/orders'
import type { Db } from '../db'
import type { ProductRow, StoreRow } from '../db/rows'
import { storeSql } from '../db/store-sql'
import { distanceMetres, distanceText } from './geo'
import { likeCondition, likePattern, storeNameFilter } from './store-search'
import { byDistance, nearestStoreIds, type StoreFilter } from './store-index'
import { refuse } from './refusal'
import { pauseColumns, withPause, type PauseColumns } from './store-pause'
import { openNowFilter, openStoreCount } from './store-open'
import { yuan } from '../../../contract/money'

type Card = Omit<StoreRecord, 'distance' | 'paused' | 'pauseReason' | 'reopenTime' | 'score' | 'minPrice'> &
  PauseColumns &
  Pick<StoreRow, 'score' | 'minPriceFen'>
const cardColumns = `id, picUrl, merchantName, saleNum, address, typeName, latitude, longitude, districtsCode, districtsName, cityName, startTime, endTime, score, evaluateNum, minPriceFen, ${pauseColumns}`

/** The rating as the card shows it: tenths kept by the service, "4.8"; nothing before the first evaluation. */
export const scoreText = (tenths: number, evaluateNum: number) => (evaluateNum > 0 ? (tenths / 10).toFixed(1) : '')

type ProductColumns = Pick<ProductRow, 'id' | 'picUrl' | 'name' | 'summary' | 'labelName' | 'priceFen'>
const productCard = ({ priceFen, ...product }: ProductColumns): ProductRecord => ({ ...product, proPrice: yuan(priceFen) })

export const banners = async (db: Db) => await db.prepare<BannerRecord>('SELECT id, picUrl, introduce FROM banners WHERE shown = 1 ORDER BY sort, id').all()

// the page's cards in the order of the ids found by the spatial index
const storesByIds = async (db: Db, ids: number[]) => {
  const byIds = storeSql(db).byIds(cardColumns)
  const rows = await db.prepare<Card>(byIds.sql).all(byIds.arg(ids))
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/**
 * Places `offset` to `offset + limit` of the order "stores of the district first, then by sales, then id", read from
 * the two sales indexes: the district's own stores, then the others, so no page sorts the whole table. With `filter`,
 * only the stores it keeps count.
 */
async function storesBySales(db: Db, districtsCode: string, offset: number, limit: number, filter?: StoreFilter): Promise<Card[]> {
  const named = filter ? ` AND ${filter.sql}` : ''
  const nameArgs = filter?.args ?? []
  const inDistrict = (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM stores WHERE districtsCode = ?${named}`).get(districtsCode, ...nameArgs))!.n
  const rows: Card[] = []
  if (offset < inDistrict)
    rows.push(
      ...(await db
        .prepare<Card>(`SELECT ${cardColumns} FROM stores WHERE districtsCode = ?${named} ORDER BY saleNum DESC, id LIMIT ? OFFSET ?`)
        .all(districtsCode, ...nameArgs, limit, offset)),
    )
  const left = limit - rows.length
  if (left > 0)
    rows.push(
      ...(await db
        .prepare<Card>(
          `SELECT ${cardColumns} FROM stores ${storeSql(db).walkIndex('stores_sales')}WHERE districtsCode <> ?${named} ORDER BY saleNum DESC, id LIMIT ? OFFSET ?`,
        )
        .all(districtsCode, ...nameArgs, left, Math.max(0, offset - inDistrict))),
    )
  return rows
}

/** Above this many hits a name's page is read in the list's order from an index; below, ordering them all is cheaper. */
const WALK_FROM_HITS = 2000

export interface StoreQuery {
  /** the phone's position; absent, stores of `districtsCode` come first */
  at?: { latitude: number; longitude: number }
  /** part of the store's name, trimmed */
  name: string
  districtsCode: string
  /** the service clock, which tells a pause that is over from one that holds */
  now: number
  /** "distance", the default, is nearest first from a position and the district's best selling without one */
  orderBy?: StoreOrder
  /** only stores open now */
  openNow?: boolean
}

// the orders that read one index of their own, and that index on SQLite
const keyedOrders: Record<Exclude<StoreOrder, 'distance'>, { orderBy: string; index: string }> = {
  score: { orderBy: 'score DESC, evaluateNum DESC, id', index: 'stores_score' },
  sales: { orderBy: 'saleNum DESC, id', index: 'stores_sales' },
  price: { orderBy: 'minPriceFen IS NULL, minPriceFen, id', index: 'stores_price' },
}

/**
 * One page of store cards in the asked order, optionally only the stores open now: nearest first from a position;
 * without one, stores of the district first, then by sales; or by rating, sales or the lowest service price.
 */
export async function storePage(db: Db, query: StoreQuery, page: { pageSize: number; offset: number }): Promise<{ rows: StoreRecord[]; total: number }> {
  const { at, name, now } = query
  const { pageSize, offset } = page
  const named = await storeNameFilter(db, name)
  const open = query.openNow ? openNowFilter(now) : undefined
  const conditions = [named.where.replace(/^WHERE /, ''), open?.sql ?? ''].filter(Boolean)
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''
  const args = [...named.args, ...(open?.args ?? [])]
  const { count } = named
  const total = Number(
    open && !name
      ? await openStoreCount(db, open, now)
      : (
          (!open && count ? await db.prepare(count.sql).get(...count.args) : await db.prepare(`SELECT COUNT(*) AS n FROM stores ${where}`).get(...args)) as {
            n: number
          }
        ).n,
  )
  // a name, else the hours, that the walks below check store by store
  const like = name ? likePattern(name) : undefined
  const walkFilter = (column: string): StoreFilter | undefined => {
    const parts = [like === undefined ? undefined : { sql: likeCondition(db, column, like), args: [like] }, open].filter((f): f is StoreFilter => !!f)
    return parts.length ? { sql: parts.map((f) => f.sql).join(' AND '), args: parts.flatMap((f) => f.args) } : undefined
  }
  // no name, or one that many stores share, is read in the list's order from an index, keeping the stores asked for,
  // rather than ordering every hit: outward through the spatial index from a position, down the sales indexes without one
  const walk = !name || total > WALK_FROM_HITS
  const keyed = query.orderBy && query.orderBy !== 'distance' ? keyedOrders[query.orderBy] : undefined
  const rows = keyed
    ? await db
        .prepare<Card>(
          `SELECT ${cardColumns} FROM stores ${walk ? storeSql(db).walkIndex(keyed.index) : ''}${where} ORDER BY ${keyed.orderBy} LIMIT ? OFFSET ?`,
        )
        .all(...args, pageSize, offset)
    : at && walk
      ? await storesByIds(db, await nearestStoreIds(db, at.latitude, at.longitude, offset, pageSize, total, walkFilter('s.merchantName')))
      : !at && walk
        ? await storesBySales(db, query.districtsCode, offset, pageSize, walkFilter('merchantName'))
        : at
          ? // a few stores by that name: ordered here by the distance the card shows, then id
            (await db.prepare<Card>(`SELECT ${cardColumns} FROM stores ${where}`).all(...args))
              .map((row) => ({ id: row.id, metres: distanceMetres(at.latitude, at.longitude, row.latitude, row.longitude), row }))
              .sort(byDistance)
              .slice(offset, offset + pageSize)
              .map(({ row }) => row)
          : await db
              .prepare<Card>(`SELECT ${cardColumns} FROM stores ${where} ORDER BY districtsCode = ? DESC, saleNum DESC, id LIMIT ? OFFSET ?`)
              .all(...args, query.districtsCode, pageSize, offset)
  return {
    rows: rows.map(({ score, minPriceFen, ...row }): StoreRecord => ({
      ...withPause(row, now),
      score: scoreText(score, row.evaluateNum),
      minPrice: minPriceFen === null ? '' : yuan(minPriceFen),
      distance: at ? distanceText(distanceMetres(at.latitude, at.longitude, row.latitude, row.longitude)) : '',
    })),
    total,
  }
}

/** A store with its photos and services, or a refusal. */
export async function storeDetail(db: Db, id: number, now: number): Promise<StoreDetailRecord> {
  const row = await db
    .prepare<Omit<StoreDetailRecord, 'photos' | 'products' | 'paused' | 'pauseReason' | 'reopenTime' | 'score'> & PauseColumns & Pick<StoreRow, 'score'>>(
      `SELECT id, picUrl, merchantName, saleNum, typeName, startTime, endTime, address, latitude, longitude, personTel, score, evaluateNum, ${pauseColumns} FROM stores WHERE id = ?`,
    )
    .get(id)
  if (!row) return refuse('门店不存在')
  const { score, ...rest } = row
  const store = { ...withPause(rest, now), score: scoreText(score, rest.evaluateNum) }
  const photos = await db.prepare<{ picUrl: string }>('SELECT picUrl FROM store_photos WHERE storeId = ? ORDER BY sort, id').all(id)
  const products = (
    await db
      .prepare<ProductColumns>('SELECT id, picUrl, name, summary, labelName, priceFen FROM products WHERE storeId = ? AND onSale = 1 ORDER BY sort, id')
      .all(id)
  ).map(productCard)
  return { ...store, photos, products }
}

/** A service with its store's card, or a refusal. */
export async function storeProduct(db: Db, id: number) {
  // a service off sale is neither shown nor sold
  const row = await db.prepare<ProductRow>('SELECT * FROM products WHERE id = ? AND onSale = 1').get(id)
  if (!row) return refuse('商品不存在或已下架')
  const store = await db
    .prepare<Pick<StoreRow, keyof StoreLocation>>('SELECT id, picUrl, merchantName, saleNum, address, latitude, longitude FROM stores WHERE id = ?')
    .get(row.storeId)
  return { ...productCard(row), saleNum: row.saleNum, introduce: row.introduce, ...(store ? { appMerchantVo: store } : {}) }
}

export const productExists = async (db: Db, id: number) => Boolean(await db.prepare('SELECT 1 FROM products WHERE id = ? AND onSale = 1').get(id))

export type ProductForSale = Pick<ProductRow, 'id' | 'storeId' | 'name' | 'picUrl' | 'summary' | 'priceFen'> &
  Pick<StoreRow, 'merchantName' | 'pausedAt' | 'pauseReason' | 'reopenAt'>

/** A service with its store's name and pause, as a purchase prices it. */
export const productForSale = async (db: Db, id: number) =>
  await db
    .prepare<ProductForSale>(
      `SELECT p.id, p.storeId, p.name, p.picUrl, p.summary, p.priceFen, s.merchantName, s.pausedAt, s.pauseReason, s.reopenAt
       FROM products p JOIN stores s ON s.id = p.storeId WHERE p.id = ? AND p.onSale = 1`,
    )
    .get(id)
