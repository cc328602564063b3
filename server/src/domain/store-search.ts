/** Store name search: any part of the name, on a trigram index kept in step with `stores` by triggers. */
import type { Db } from '../db'
import { storeSql } from '../db/store-sql'

/** The trigram index only answers parts of three or more characters. */
export const TRIGRAM_MIN_CHARS = 3

export const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The same part as one FTS5 phrase: quotes doubled, so nothing in it reads as query syntax. */
const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`

/** No character of `s` has a case (Chinese, digits, punctuation): nothing else folds to it. */
const caseless = (s: string) => [...s].every((c) => c.toLowerCase() === c && c.toUpperCase() === c)

/** The condition that a store's `column` matches the LIKE pattern `like`, folding case as the engine's name search does. */
export const likeCondition = (db: Db, column: string, like: string) => storeSql(db).like(column, caseless(like))

const checked = new WeakSet<Db>()

/** A database made before the index existed gets it built once; afterwards the triggers keep it. */
export async function ensureNameIndex(db: Db): Promise<void> {
  if (checked.has(db)) return
  const indexed = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM stores_name_fts_docsize').get())!.n
  const stores = (await db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM stores').get())!.n
  if (indexed !== stores) await db.prepare("INSERT INTO stores_name_fts(stores_name_fts) VALUES ('rebuild')").run()
  checked.add(db)
}

export interface NameFilter {
  /** a WHERE clause over `stores`, empty when there is no name */
  where: string
  args: unknown[]
  /** how many stores the clause keeps, counted without reading them, where the index can */
  count?: { sql: string; args: unknown[] }
}

/** Two characters are looked up in the index of name pairs, unless a name is too long for it to hold whole. */
const pairsHoldEveryName = async (db: Db) => !(await db.prepare("SELECT 1 FROM store_name_pairs WHERE pair = ''").get())

/**
 * The WHERE clause that keeps stores whose name holds `name`. Three or more characters go through
 * the index, whose hits the LIKE then confirms; two go through the pairs, which fold case as LIKE does;
 * so every road gives exactly the plain scan's stores.
 */
export async function storeNameFilter(db: Db, name: string): Promise<NameFilter> {
  const sql = storeSql(db)
  // every store: counted from a total the engine keeps, where it keeps one, rather than from the whole table
  if (!name) return { where: '', args: [], ...(sql.everyStoreCount ? { count: { sql: sql.everyStoreCount, args: [] } } : {}) }
  const like = likeCondition(db, 'merchantName', likePattern(name))
  const chars = [...name].length
  if (chars === 2 && (await pairsHoldEveryName(db)))
    return {
      where: 'WHERE id IN (SELECT storeId FROM store_name_pairs WHERE pair = lower(CAST(? AS TEXT)))',
      args: [name],
      count: { sql: sql.pairCount, args: [name] },
    }
  // one character, or an engine whose trigram index is on `merchantName` itself, needs no index of its own; three
  // characters without letters are counted from the engine's kept count, where it keeps one (the same stores as LIKE's)
  if (chars < TRIGRAM_MIN_CHARS || sql.namesTrigramIndexed)
    return {
      where: `WHERE ${like}`,
      args: [likePattern(name)],
      ...(chars === TRIGRAM_MIN_CHARS && caseless(name) && sql.tripleCount ? { count: { sql: sql.tripleCount, args: [name] } } : {}),
    }
  await ensureNameIndex(db)
  return {
    where: `WHERE id IN (SELECT rowid FROM stores_name_fts WHERE stores_name_fts MATCH ?) AND ${like}`,
    args: [phrase(name), likePattern(name)],
    // a part without letters folds to itself in the index as in LIKE, so the index's hits are the stores themselves
    ...(caseless(name) ? { count: { sql: 'SELECT COUNT(*) AS n FROM stores_name_fts WHERE stores_name_fts MATCH ?', args: [phrase(name)] } } : {}),
  }
}
