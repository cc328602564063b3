import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'
import type { Db, QueryObserver, RunResult, Statement } from './types'
import { Busy } from './busy'
import { toPostgres } from './dialect'

/**
 * SQLite's one writer holds the whole file, so a row lock asked for (`FOR UPDATE [SKIP LOCKED]`, at the end of the
 * statement or of a part in parentheses) is already held.
 */
export const withoutRowLocks = (sql: string) => sql.replace(/\s+FOR\s+UPDATE(\s+SKIP\s+LOCKED)?(?=\s*(\)|$))/gi, '')

/**
 * The embedded engine. better-sqlite3 answers at once, so a statement runs as soon as it is asked for,
 * except while a transaction of another request is open: that one holds the connection, and the others
 * queue behind it, as writers behind SQLite's own lock.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const
  private readonly statements = new Map<string, Database.Statement>()
  /** inside a transaction: the work waiting for its commit */
  private readonly inside = new AsyncLocalStorage<Array<() => Promise<unknown>>>()
  /** settles when the transaction now open ends; undefined when none is */
  private held: Promise<void> | undefined
  private observer: QueryObserver | undefined

  private readonly handles = new Map<string, Statement<unknown>>()
  private readonly channels = new Map<string, Set<(payload: string) => void>>()
  /** statements and transactions waiting for the open transaction to end */
  private waiting = 0

  constructor(
    readonly raw: Database.Database,
    private readonly waitingWrites = 128,
  ) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.raw.prepare(withoutRowLocks(sql))
      this.statements.set(sql, statement)
    }
    return statement
  }

  /** Waits for another request's transaction, then runs `work` at once. */
  private async turn<T>(sql: string, work: () => T): Promise<T> {
    if (!this.inside.getStore()) while (this.held) await this.waitForWriter()
    if (!this.observer) return work()
    const started = performance.now()
    try {
      return work()
    } finally {
      this.observer(sql, (performance.now() - started) / 1000)
    }
  }

  prepare<Row = unknown>(sql: string): Statement<Row> {
    let handle = this.handles.get(sql)
    if (!handle) {
      // the same statement runs on PostgreSQL: one it could not translate there is refused here too
      toPostgres(sql)
      handle = this.handleOf(sql)
      this.handles.set(sql, handle)
    }
    return handle as Statement<Row>
  }

  /** A statement's handle, made once per text: the domain prepares its statements where it runs them. */
  private handleOf(sql: string): Statement<unknown> {
    const get = () => this.statement(sql)
    // the driver's rows are untyped: the one place where they become the row type the statement was prepared with
    return {
      get: async (...params) => await this.turn(sql, () => get().get(...params)),
      all: async (...params) => await this.turn(sql, () => get().all(...params)),
      run: async (...params) =>
        await this.turn(sql, (): RunResult => {
          const result = get().run(...params)
          return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) }
        }),
      raw: () => ({
        all: async (...params) =>
          await this.turn(
            sql,
            () =>
              get()
                .raw()
                .all(...params) as unknown[][],
          ),
      }),
    }
  }

  /**
   * Waits for the open transaction to end. Reads and writes wait in one line behind it; past the bound of those
   * waiting one is answered at once, since queued it would answer after its client had given up.
   */
  private async waitForWriter(): Promise<void> {
    const held = this.held
    if (!held) return
    if (this.waiting >= this.waitingWrites) throw new Busy()
    this.waiting++
    try {
      await held
    } finally {
      this.waiting--
    }
  }

  async exec(sql: string): Promise<void> {
    return await this.turn(sql, () => void this.raw.exec(sql))
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn()
    while (this.held) await this.waitForWriter()
    let release!: () => void
    this.held = new Promise<void>((resolve) => (release = resolve))
    const after: Array<() => Promise<unknown>> = []
    let result: T
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      try {
        result = await this.inside.run(after, fn)
        this.raw.exec('COMMIT')
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.held = undefined
      release()
    }
    for (const work of after) await work().catch((error: Error) => console.warn(`after commit: ${error.message}`))
    return result
  }

  async lock(): Promise<void> {
    if (!this.inside.getStore()) throw new Error('a lock is taken inside a transaction')
  }

  async afterCommit(work: () => Promise<unknown>): Promise<void> {
    const after = this.inside.getStore()
    if (after) after.push(work)
    else await work()
  }

  async nextNumber(name: 'order_numbers'): Promise<number> {
    return (await this.prepare<{ value: number }>('UPDATE sequences SET value = value + 1 WHERE name = ? RETURNING value').get(name))!.value
  }

  async notify(channel: string, payload: string): Promise<void> {
    for (const hear of [...(this.channels.get(channel) ?? [])]) hear(payload)
  }

  async listen(channel: string, hear: (payload: string) => void): Promise<() => void> {
    const set = this.channels.get(channel) ?? new Set()
    this.channels.set(channel, set.add(hear))
    return () => void set.delete(hear)
  }

  exclusively<T>(_name: string, fn: () => Promise<T>): Promise<T> {
    return fn()
  }

  get inTransaction(): boolean {
    return this.inside.getStore() !== undefined
  }

  observe(observer: QueryObserver): void {
    this.observer = observer
  }

  async close(): Promise<void> {
    while (this.held) await this.held
    this.raw.close()
  }
}
