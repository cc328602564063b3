/** 操作记录: who changed what, when, and the record before and after; written in the change's own transaction. */
import type { Db } from '../db'
import type { LogRecord, OperatorMe } from '../../../contract/admin'
import { chinaTime } from '../domain/time'

/**
 * Writes and reads the operators' change history. The insert uses the caller's database handle, so
 * it belongs to whatever transaction the caller has open. Records are stored as JSON text, and the
 * reader passes that text on unparsed, newest entry first.
 */
export async function logChange(db: Db, who: OperatorMe, at: number, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  // A missing record becomes SQL NULL, not the text "null"; creations have no earlier state and
  // removals no later one.
  const json = (record: unknown) => (record === undefined || record === null ? null : JSON.stringify(record))
  await db
    .prepare('INSERT INTO operator_log (operatorId, operatorName, at, action, target, recordBefore, recordAfter) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(who.id, who.loginName, at, action, target, json(before), json(after))
}

export async function logPage(db: Db, keyword: string, offset: number, size: number): Promise<{ rows: LogRecord[]; total: number }> {
  // Escapes LIKE's wildcards so they match literally: 50% becomes %50\%%, which finds the text
  // "50%" and not every "50".
  const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const where = keyword ? "WHERE operatorName LIKE ? ESCAPE '\\' OR action LIKE ? ESCAPE '\\' OR target LIKE ? ESCAPE '\\'" : ''
  // One value for each of the three placeholders, or none when there is no filter.
  const args = keyword ? [like, like, like] : []
  const total = (await db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM operator_log ${where}`).get(...args))!.n
  const rows = await db
    .prepare<{
      id: number
      operatorName: string
      at: number
      action: string
      target: string
      recordBefore: string | null
      recordAfter: string | null
    }>(`SELECT id, operatorName, at, action, target, recordBefore, recordAfter FROM operator_log ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, size, offset)
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      operatorName: r.operatorName,
      at: chinaTime(r.at),
      action: r.action,
      target: r.target,
      before: r.recordBefore,
      after: r.recordAfter,
    })),
  }
}
