import type { Engine } from './migrate'

/** What a write reports: rows changed, and the id a plain INSERT gave its row. */
export interface RunResult {
  changes: number
  lastInsertRowid: number
}

/**
 * One SQL statement with `?` placeholders, run on whichever engine the service was started on.
 * Rows come back as plain objects keyed by the statement's column names, exactly as written; `Row` is what one
 * row holds, named where the statement is prepared (`db.prepare<Pick<OrderRow, 'id'>>(…)`) from the row types
 * of `rows.ts`, which follow the migrations.
 */
export interface Statement<Row = unknown> {
  get(...params: unknown[]): Promise<Row | undefined>
  all(...params: unknown[]): Promise<Row[]>
  run(...params: unknown[]): Promise<RunResult>
  /** the same statement answering each row as an array of its columns: no object per row */
  raw(): { all(...params: unknown[]): Promise<unknown[][]> }
}

/** Told of every statement run and how long it took: the metrics' hook. */
export type QueryObserver = (sql: string, seconds: number) => void

/**
 * The service's database, SQLite in one process or PostgreSQL shared by many nodes. Statements are
 * written once in the SQL both engines speak; where the engines' indexes differ, the statements sit in this folder
 * (`store-sql.ts`), which alone asks `engine`: the domain never does (lint holds it).
 */
export interface Db {
  readonly engine: Engine
  prepare<Row = unknown>(sql: string): Statement<Row>
  /** runs statements separated by semicolons, without parameters */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` as one transaction, every statement of the service issued inside it included. On SQLite it is
   * IMMEDIATE and nothing else runs until it ends. On PostgreSQL transactions of every node run side by side at
   * READ COMMITTED, meeting only on the rows they both write and on the keys they `lock`; one the server cancels
   * (a deadlock, a serialization failure) is run again from the start, so `fn` must do nothing outside the
   * database that cannot be done twice. A transaction begun inside another joins it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /**
   * Inside a transaction: waits until no other transaction holds any of these keys, and holds them until this
   * one ends. Writers that must meet (two purchases of one user) name what they share; on SQLite, whose one
   * writer already runs alone, it returns at once.
   */
  lock(...keys: string[]): Promise<void>
  /**
   * Work that need not hold the transaction's row locks (a sales counter) or must not run before the commit (an
   * event published): it runs once the transaction has committed, before `transaction` answers, and its failure
   * is only logged. On PostgreSQL the works of one commit run side by side on the transaction's connection.
   * Outside a transaction it runs at once.
   */
  afterCommit(work: () => Promise<unknown>): Promise<void>
  /** The next number of a named sequence, shared by every node and never given twice. */
  nextNumber(name: 'order_numbers'): Promise<number>
  /**
   * Runs `fn` while no other process of the service runs it under the same name: nodes starting together
   * on one PostgreSQL database seed it once. On SQLite, one process owns the file, so it simply runs.
   */
  exclusively<T>(name: string, fn: () => Promise<T>): Promise<T>
  /**
   * Sends a message every process listening on the channel hears, on every node: PostgreSQL's NOTIFY, sent at once
   * (outside a transaction) or when the transaction commits. On SQLite the one process is the whole service, so its
   * own listeners hear it. Never throws for want of listeners.
   */
  notify(channel: string, payload: string): Promise<void>
  /**
   * Hears the channel's messages until the answered function is called. On PostgreSQL one connection of the node
   * listens for all channels and opens itself again after the server restarts or the connection breaks; what is
   * sent while it is away is not heard.
   */
  listen(channel: string, hear: (payload: string) => void): Promise<() => void>
  /** whether the code asking runs inside a transaction */
  readonly inTransaction: boolean
  observe(observer: QueryObserver): void
  close(): Promise<void>
}
