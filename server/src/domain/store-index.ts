import type { Db } from '../db'
import { storeSql } from '../db/store-sql'
import { distanceMetres } from './geo'

/** A condition on `stores s` and its arguments. */
export interface StoreFilter {
  sql: string
  args: unknown[]
}

// The stores' positions are in an R*Tree on SQLite (made by its migrations, kept in step with `stores` by triggers)
// and in PostGIS's index of the `position` column on PostgreSQL, so the nearest stores are found by a growing
// bounding box and only that small set is ordered by the exact distance.

const EARTH_M = 6371008.8
const DEG = 180 / Math.PI

interface Box {
  minLat: number
  maxLat: number
  minLon: number
  maxLon: number
  /** the box holds every point of the earth */
  whole: boolean
}

/** The smallest latitude/longitude box holding every point within `metres` of the position, a little larger. */
function boxAround(latitude: number, longitude: number, metres: number): Box {
  const angle = (metres * 1.001) / EARTH_M
  const dLat = angle * DEG + 1e-6
  const minLat = latitude - dLat
  const maxLat = latitude + dLat
  const whole = { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 }
  if (angle >= Math.PI / 2) return { ...whole, whole: true }
  const spread = Math.sin(angle) / Math.cos(latitude / DEG)
  // reaching over a pole, or across the date line: every longitude
  if (minLat <= -90 || maxLat >= 90 || !(spread < 1)) return { ...whole, minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), whole: false }
  const dLon = Math.asin(spread) * DEG + 1e-6
  if (longitude - dLon <= -180 || longitude + dLon >= 180) return { minLat, maxLat, minLon: -180, maxLon: 180, whole: false }
  return { minLat, maxLat, minLon: longitude - dLon, maxLon: longitude + dLon, whole: false }
}

interface Candidate {
  id: number
  metres: number
}

/** Nearest first, then by id: the list's order with a position. */
export const byDistance = (a: Candidate, b: Candidate) => a.metres - b.metres || a.id - b.id

/**
 * The ids of the stores at places `offset` to `offset + limit` when ordered by distance from the position, then id —
 * the order of a plain `ORDER BY distance_m(...), id` scan. With `filter`, a condition on `stores s`, only the stores
 * it keeps count, and `total` is how many it keeps.
 */
export async function nearestStoreIds(
  db: Db,
  latitude: number,
  longitude: number,
  offset: number,
  limit: number,
  total?: number,
  filter?: StoreFilter,
): Promise<number[]> {
  const sql = storeSql(db)
  const stores = total ?? (await db.prepare<{ n: number }>(sql.total).get())!.n
  const wanted = Math.min(offset + limit, stores)
  if (wanted <= offset) return []
  const named = filter ? ` AND ${filter.sql}` : ''
  const nameArgs = filter?.args ?? []
  const inBox = db.prepare(sql.inBox(named))
  const boxArgs = sql.boxArgs
  const everyStore = db.prepare(`SELECT s.id, s.latitude, s.longitude FROM stores s WHERE TRUE${named}`)
  // rows as [id, latitude, longitude]: no object per store read
  const read = async (box: Box) => (await inBox.raw().all(...boxArgs(box), ...nameArgs)) as Array<[number, number, number]>
  // where the engine takes a frame's four strips in one statement, they go together
  const inFrame = sql.inFourBoxes ? db.prepare(sql.inFourBoxes(named)) : undefined
  const readFrame = async (strips: Box[]) => {
    if (!inFrame || !strips.length) {
      for (const strip of strips) add(await read(strip))
      return
    }
    // fewer than four strips: the first one again, whose stores are taken once
    const four = Array.from({ length: 4 }, (_, i) => strips[i] ?? strips[0]!)
    add((await inFrame.raw().all(...four.flatMap(boxArgs), ...nameArgs)) as Array<[number, number, number]>)
  }
  // every store of the box read so far, by id
  const known = new Map<number, number>()
  const add = (rows: Array<[number, number, number]>) => {
    for (const [id, lat, lon] of rows) if (!known.has(id)) known.set(id, distanceMetres(latitude, longitude, lat, lon))
  }
  let covered: Box | undefined
  let metres = 800
  for (;;) {
    const box = boxAround(latitude, longitude, metres)
    if (box.whole) {
      known.clear()
      add((await everyStore.raw().all(...nameArgs)) as Array<[number, number, number]>)
    } else if (!covered) add(await read(box))
    // a grown box holds the last one: only the frame around it is read, as four strips (their edges overlap)
    else await readFrame(frame(box, covered))
    covered = box
    // every store within `metres` is in the box, so once enough lie within it, the nearest ones are all known
    const within: Candidate[] = []
    for (const [id, distance] of known) if (box.whole || distance <= metres) within.push({ id, metres: distance })
    if (box.whole || within.length >= wanted)
      return within
        .sort(byDistance)
        .slice(offset, wanted)
        .map((c) => c.id)
    // grow by the shortfall, assuming an even spread, with a little to spare: a short guess costs one more strip
    metres *= Math.max(1.5, Math.sqrt(wanted / Math.max(within.length, 1)) * 1.1)
  }
}

/** What `outer` holds beyond `inner` (which it holds): the strips above and below it, and to either side of it. */
function frame(outer: Box, inner: Box): Box[] {
  const strip = (minLat: number, maxLat: number, minLon: number, maxLon: number): Box => ({ minLat, maxLat, minLon, maxLon, whole: false })
  return [
    strip(inner.maxLat, outer.maxLat, outer.minLon, outer.maxLon),
    strip(outer.minLat, inner.minLat, outer.minLon, outer.maxLon),
    strip(inner.minLat, inner.maxLat, outer.minLon, inner.minLon),
    strip(inner.minLat, inner.maxLat, inner.maxLon, outer.maxLon),
  ].filter((b) => b.minLat <= b.maxLat && b.minLon <= b.maxLon)
}
