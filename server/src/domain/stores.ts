/** Stores, their banners, photos and services as the app lists and shows them. */
import type { BannerRecord, StoreLocation, StoreRecord } from '../../../contract/records'
import type { ProductRecord, StoreDetailRecord } from '../../../contract/orders'
import type { Db } from '../db'
import type { ProductRow, StoreRow } from '../db/rows'
import { distanceMetres, distanceText } from './geo'
import { likeCondition, likePattern, storeNameFilter } from './store-search'
import { byDistance, nearestStoreIds } from './store-index'
import { refuse } from './refusal'
import { pauseColumns, withPause, type PauseColumns } from './store-pause'
import { yuan } from '../../../contract/money'

type Card = Omit<StoreRecord, 'distance' | 'paused' | 'pauseReason' | 'reopenTime'> & PauseColumns
const cardColumns = `id, picUrl, merchantName, saleNum, address, typeName, latitude, longitude, districtsCode, districtsName, cityName, startTime, endTime, ${pauseColumns}`

type ProductColumns = Pick<ProductRow, 'id' | 'picUrl' | 'name' | 'summary' | 'labelName' | 'priceFen'>
const productCard = ({ priceFen, ...product }: ProductColumns): ProductRecord => ({ ...product, proPrice: yuan(priceFen) })

export const banners = async (db: Db) => (await db.prepare('SELECT id, picUrl, introduce FROM banners ORDER BY sort, id').all()) as BannerRecord[]

// the page's cards in the order of the ids found by the spatial index
const storesByIds = async (db: Db, ids: number[]) => {
  const rows = (
    db.engine === 'postgres'
      ? await db.prepare(`SELECT ${cardColumns} FROM stores WHERE id = ANY(?::bigint[])`).all(ids)
      : await db.prepare(`SELECT ${cardColumns} FROM stores WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids))
  ) as Card[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/**
 * Places `offset` to `offset + limit` of the order "stores of the district first, then by sales, then id", read from
 * the two sales indexes: the district's own stores, then the others, so no page sorts the whole table. With `like`,
 * only stores whose name matches that LIKE pattern count.
 */
async function storesBySales(db: Db, districtsCode: string, offset: number, limit: number, like?: string): Promise<Card[]> {
  const named = like === undefined ? '' : ` AND ${likeCondition(db, 'merchantName', like)}`
  const nameArgs = like === undefined ? [] : [like]
  const inDistrict = ((await db.prepare(`SELECT COUNT(*) AS n FROM stores WHERE districtsCode = ?${named}`).get(districtsCode, ...nameArgs)) as { n: number }).n
  const rows: Card[] = []
  if (offset < inDistrict)
    rows.push(
      ...((await db
        .prepare(`SELECT ${cardColumns} FROM stores WHERE districtsCode = ?${named} ORDER BY saleNum DESC, id LIMIT ? OFFSET ?`)
        .all(districtsCode, ...nameArgs, limit, offset)) as Card[]),
    )
  const left = limit - rows.length
  if (left > 0)
    rows.push(
      ...((await db
        .prepare(
          `SELECT ${cardColumns} FROM stores ${db.engine === 'sqlite' ? 'INDEXED BY stores_sales ' : ''}WHERE districtsCode <> ?${named} ORDER BY saleNum DESC, id LIMIT ? OFFSET ?`,
        )
        .all(districtsCode, ...nameArgs, left, Math.max(0, offset - inDistrict))) as Card[]),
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
}

/** One page of store cards: nearest first from a position; without one, stores of the district first, then by sales. */
export async function storePage(db: Db, query: StoreQuery, page: { pageSize: number; offset: number }): Promise<{ rows: StoreRecord[]; total: number }> {
  const { at, name } = query
  const { pageSize, offset } = page
  const { where, args, count } = await storeNameFilter(db, name)
  const total = (
    (count ? await db.prepare(count.sql).get(...count.args) : await db.prepare(`SELECT COUNT(*) AS n FROM stores ${where}`).get(...args)) as { n: number }
  ).n
  // a position without a name: the spatial index finds the page's stores
  // no name, or one that many stores share, is read in the list's order from an index, keeping the name's stores, rather
  // than ordering every hit: outward through the spatial index from a position, down the sales indexes without one
  const rows =
    at && (!name || total > WALK_FROM_HITS)
      ? await storesByIds(db, await nearestStoreIds(db, at.latitude, at.longitude, offset, pageSize, total, name ? likePattern(name) : undefined))
      : !at && (!name || total > WALK_FROM_HITS)
        ? await storesBySales(db, query.districtsCode, offset, pageSize, name ? likePattern(name) : undefined)
        : at
          ? // a few stores by that name: ordered here by the distance the card shows, then id
            ((await db.prepare(`SELECT ${cardColumns} FROM stores ${where}`).all(...args)) as Card[])
              .map((row) => ({ id: row.id, metres: distanceMetres(at.latitude, at.longitude, row.latitude, row.longitude), row }))
              .sort(byDistance)
              .slice(offset, offset + pageSize)
              .map(({ row }) => row)
          : ((await db
              .prepare(`SELECT ${cardColumns} FROM stores ${where} ORDER BY districtsCode = ? DESC, saleNum DESC, id LIMIT ? OFFSET ?`)
              .all(...args, query.districtsCode, pageSize, offset)) as Card[])
  return {
    rows: rows.map((row): StoreRecord => ({
      ...withPause(row, query.now),
      distance: at ? distanceText(distanceMetres(at.latitude, at.longitude, row.latitude, row.longitude)) : '',
    })),
    total,
  }
}

/** A store with its photos and services, or a refusal. */
export async function storeDetail(db: Db, id: number, now: number): Promise<StoreDetailRecord> {
  const row = (await db
    .prepare(
      `SELECT id, picUrl, merchantName, saleNum, typeName, startTime, endTime, address, latitude, longitude, personTel, ${pauseColumns} FROM stores WHERE id = ?`,
    )
    .get(id)) as (Omit<StoreDetailRecord, 'photos' | 'products' | 'paused' | 'pauseReason' | 'reopenTime'> & PauseColumns) | undefined
  if (!row) return refuse('门店不存在')
  const store = withPause(row, now)
  const photos = (await db.prepare('SELECT picUrl FROM store_photos WHERE storeId = ? ORDER BY sort, id').all(id)) as Array<{ picUrl: string }>
  const products = (
    (await db
      .prepare('SELECT id, picUrl, name, summary, labelName, priceFen FROM products WHERE storeId = ? AND onSale = 1 ORDER BY sort, id')
      .all(id)) as ProductColumns[]
  ).map(productCard)
  return { ...store, photos, products }
}

/** A service with its store's card, or a refusal. */
export async function storeProduct(db: Db, id: number) {
  // a service off sale is neither shown nor sold
  const row = (await db.prepare('SELECT * FROM products WHERE id = ? AND onSale = 1').get(id)) as ProductRow | undefined
  if (!row) return refuse('商品不存在或已下架')
  const store = (await db.prepare('SELECT id, picUrl, merchantName, saleNum, address, latitude, longitude FROM stores WHERE id = ?').get(row.storeId)) as
    Pick<StoreRow, keyof StoreLocation> | undefined
  return { ...productCard(row), saleNum: row.saleNum, introduce: row.introduce, ...(store ? { appMerchantVo: store } : {}) }
}

export const productExists = async (db: Db, id: number) => Boolean(await db.prepare('SELECT 1 FROM products WHERE id = ? AND onSale = 1').get(id))

export type ProductForSale = Pick<ProductRow, 'id' | 'storeId' | 'name' | 'picUrl' | 'summary' | 'priceFen'> & Pick<StoreRow, 'merchantName'>

/** A service with its store's name, as a purchase prices it. */
export const productForSale = async (db: Db, id: number) =>
  (await db
    .prepare(
      'SELECT p.id, p.storeId, p.name, p.picUrl, p.summary, p.priceFen, s.merchantName FROM products p JOIN stores s ON s.id = p.storeId WHERE p.id = ? AND p.onSale = 1',
    )
    .get(id)) as ProductForSale | undefined
