import type { Db } from './types'

/** A latitude/longitude box of the store search. */
export interface LatLonBox {
  minLat: number
  maxLat: number
  minLon: number
  maxLon: number
}

/**
 * The store search's statements where the engines' indexes differ: the R*Tree, the FTS5 trigram index and the
 * planner's index hints on SQLite; PostGIS, pg_trgm and the totals its triggers keep on PostgreSQL. The domain
 * writes the search once against this table and never asks which engine it runs on.
 */
export interface StoreSql {
  /** how many stores there are, as `n` */
  total: string
  /** stores `s` (id, latitude, longitude) in one box, with `named` (` AND …`) after it */
  inBox(named: string): string
  /** the box's arguments in the order `inBox` takes them */
  boxArgs(box: LatLonBox): number[]
  /** stores in any of four boxes in one statement, where a round trip costs more than the index walk */
  inFourBoxes?: (named: string) => string
  /** the card columns of the stores whose ids are given, in any order, and the argument that carries the ids */
  byIds(columns: string): { sql: string; arg: (ids: number[]) => unknown }
  /** the condition that `column` matches a LIKE pattern, folding case as the name search does */
  like(column: string, caseless: boolean): string
  /** how many stores a search with no name keeps, when the engine can tell without counting */
  everyStoreCount?: string
  /** how many stores hold a two-character part, as `n` */
  pairCount: string
  /** how many stores hold a three-character part exactly as written, as `n`, where the engine keeps that count */
  tripleCount?: string
  /** whether a part of three or more characters is matched on `merchantName` itself (its own trigram index) */
  namesTrigramIndexed: boolean
  /** the hint that walks `stores` along one index, where the planner would otherwise sort */
  walkIndex(index: string): string
}

const sqlite: StoreSql = {
  total: 'SELECT COUNT(*) AS n FROM stores',
  inBox: (named) =>
    `SELECT s.id, s.latitude, s.longitude FROM store_rtree r JOIN stores s ON s.id = r.id WHERE r.maxLat >= ? AND r.minLat <= ? AND r.maxLon >= ? AND r.minLon <= ?${named}`,
  boxArgs: (box) => [box.minLat, box.maxLat, box.minLon, box.maxLon],
  byIds: (columns) => ({ sql: `SELECT ${columns} FROM stores WHERE id IN (SELECT value FROM json_each(?))`, arg: (ids) => JSON.stringify(ids) }),
  like: (column) => `${column} LIKE ? ESCAPE '\\'`,
  pairCount: 'SELECT COUNT(*) AS n FROM store_name_pairs WHERE pair = lower(CAST(? AS TEXT))',
  namesTrigramIndexed: false,
  walkIndex: (index) => `INDEXED BY ${index} `,
}

const postgres: StoreSql = {
  total: 'SELECT n FROM store_total WHERE id = 1',
  // the box's corners in the order the spatial index takes them: west, south, east, north
  inBox: (named) => `SELECT s.id, s.latitude, s.longitude FROM stores s WHERE s.position && ST_MakeEnvelope(?, ?, ?, ?, 4326)${named}`,
  boxArgs: (box) => [box.minLon, box.minLat, box.maxLon, box.maxLat],
  // PostgreSQL is a round trip away: a frame's four strips go in one statement, which the planner answers with one
  // index scan each
  inFourBoxes: (named) =>
    `SELECT s.id, s.latitude, s.longitude FROM stores s WHERE (${Array.from({ length: 4 }, () => 's.position && ST_MakeEnvelope(?, ?, ?, ?, 4326)').join(' OR ')})${named}`,
  byIds: (columns) => ({ sql: `SELECT ${columns} FROM stores WHERE id = ANY(?::bigint[])`, arg: (ids) => ids }),
  // the case-insensitive match folds every name it reads, which costs more than the rest of a broad search together;
  // a pattern without a letter is matched as it stands (`~~`, PostgreSQL's LIKE), with the same stores
  like: (column, caseless) => (caseless ? `${column} ~~ ?` : `${column} LIKE ? ESCAPE '\\'`),
  everyStoreCount: 'SELECT n FROM store_total WHERE id = 1',
  // the count its triggers keep, rather than every row of a common pair
  pairCount: 'SELECT COALESCE((SELECT n FROM store_name_pair_counts WHERE pair = lower(CAST(? AS TEXT))), 0) AS n',
  // likewise for three characters, which the trigram index finds but cannot count without reading every hit
  tripleCount: 'SELECT COALESCE((SELECT n FROM store_name_triple_counts WHERE triple = CAST(? AS TEXT)), 0) AS n',
  namesTrigramIndexed: true,
  walkIndex: () => '',
}

/** The store search's statements for the engine `db` runs on. */
export const storeSql = (db: Db): StoreSql => (db.engine === 'postgres' ? postgres : sqlite)
