import type { Engine } from './migrate'

/** What a write reports: rows changed, and the id a plain INSERT gave its row. */
export interface RunResult {
  changes: number
  lastInsertRowid: number
}

/**
 * One SQL statement with `?` placeholders, run on whichever engine the service was started on.
 * Rows come back as plain objects keyed by the statement's column names, exactly as written.
 */
export interface Statement {
  get(...params: unknown[]): Promise<unknown>
  all(...params: unknown[]): Promise<unknown[]>
  run(...params: unknown[]): Promise<RunResult>
  /** the same statement answering each row as an array of its columns: no object per row */
  raw(): { all(...params: unknown[]): Promise<unknown[][]> }
}

/** Told of every statement run and how long it took: the metrics' hook. */
export type QueryObserver = (sql: string, seconds: number) => void

/**
 * The service's database, SQLite in one process or PostgreSQL shared by many nodes. Statements are
 * written once in the SQL both engines speak; the few places where the engines differ ask `engine`.
 */
export interface Db {
  readonly engine: Engine
  prepare(sql: string): Statement
  /** runs statements separated by semicolons, without parameters */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` as one transaction, every statement of the service issued inside it included. On SQLite
   * it is IMMEDIATE and nothing else runs until it ends; on PostgreSQL it holds a lock every node's
   * transactions take, so they too run one at a time, and is run again from the start should the server
   * cancel it, so `fn` must do nothing outside the database that cannot be done twice. A transaction begun
   * inside another joins it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /**
   * Runs `fn` while no other process of the service runs it under the same name: nodes starting together
   * on one PostgreSQL database seed it once. On SQLite, one process owns the file, so it simply runs.
   */
  exclusively<T>(name: string, fn: () => Promise<T>): Promise<T>
  /** whether the code asking runs inside a transaction */
  readonly inTransaction: boolean
  observe(observer: QueryObserver): void
  close(): Promise<void>
}
