/** Store name search: any part of the name, on a trigram index kept in step with `stores` by triggers. */
import type { Db } from '../db'

/** The trigram index only answers parts of three or more characters. */
export const TRIGRAM_MIN_CHARS = 3

export const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The same part as one FTS5 phrase: quotes doubled, so nothing in it reads as query syntax. */
const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`

const checked = new WeakSet<Db>()

/** A database made before the index existed gets it built once; afterwards the triggers keep it. */
export function ensureNameIndex(db: Db): void {
  if (checked.has(db)) return
  const indexed = (db.prepare('SELECT COUNT(*) AS n FROM stores_name_fts_docsize').get() as { n: number }).n
  const stores = (db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n
  if (indexed !== stores) db.prepare("INSERT INTO stores_name_fts(stores_name_fts) VALUES ('rebuild')").run()
  checked.add(db)
}

export interface NameFilter {
  /** a WHERE clause over `stores`, empty when there is no name */
  where: string
  args: unknown[]
}

/**
 * The WHERE clause that keeps stores whose name holds `name`. Three or more characters go through
 * the index, whose hits the LIKE then confirms, so both roads give exactly the plain scan's stores.
 */
export function storeNameFilter(db: Db, name: string): NameFilter {
  if (!name) return { where: '', args: [] }
  const like = "merchantName LIKE ? ESCAPE '\\'"
  if ([...name].length < TRIGRAM_MIN_CHARS) return { where: `WHERE ${like}`, args: [likePattern(name)] }
  ensureNameIndex(db)
  return {
    where: `WHERE id IN (SELECT rowid FROM stores_name_fts WHERE stores_name_fts MATCH ?) AND ${like}`,
    args: [phrase(name), likePattern(name)],
  }
}
