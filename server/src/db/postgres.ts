import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { insertTable, toPostgres } from './dialect'
import type { Db, QueryObserver, RunResult, Statement } from './types'

// bigint and numeric come back as text by default; the service's are whole fen, milliseconds and counts,
// all well inside a double's exact integers
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** The server cancelled a transaction (a deadlock with a statement outside transactions, a serialization failure): run it again. */
const RETRIED = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 40

/**
 * How long the server lets a transaction wait for its node between statements before ending it. A node that
 * stops answering inside a transaction (frozen, paused, cut off without its connection closing) would
 * otherwise hold its row and key locks, and stop the writers that need them, until its connection is found
 * dead. The service's transactions never wait on anything but the database;
 * `idle_in_transaction_session_timeout` in DATABASE_URL's query sets another value.
 */
const IDLE_IN_TRANSACTION_MS = 10_000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A transaction under way: its connection, and the work waiting for its commit. */
interface Open {
  client: pg.PoolClient
  after: Array<() => Promise<unknown>>
}

export interface PostgresOptions {
  /** connections this node keeps to the server */
  poolSize?: number
}

/** PostgreSQL, shared by every node of the service. */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const
  readonly pool: pg.Pool
  private readonly texts = new Map<string, { text: string; names: string[] }>()
  private readonly inside = new AsyncLocalStorage<Open>()
  /** tables whose `id` the server generates: a plain INSERT into one answers it, as SQLite's does */
  private generatedIds: Set<string> | undefined
  private observer: QueryObserver | undefined
  private warn: (message: string) => void = (message) => console.warn(message)

  constructor(url: string, options: PostgresOptions = {}) {
    // at least two: one may hold a lock for the work the others do
    this.pool = new pg.Pool({
      connectionString: url,
      max: Math.max(2, options.poolSize ?? 10),
      types,
      idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
    })
    // a connection the server drops while idle is taken out of the pool, not thrown at the process
    this.pool.on('error', () => {})
    // nor one it ends while in use (a transaction past its idle time, a terminated backend): the statement
    // running on it, or the next one, fails instead, and the transaction gives the connection up as broken
    this.pool.on('connect', (client) => client.on('error', () => {}))
  }

  /** Learns the tables with generated ids; again after migrations change them. */
  async learnTables(): Promise<void> {
    const rows = await this.pool.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'",
    )
    this.generatedIds = new Set(rows.rows.map((r) => r.name))
    this.texts.clear()
  }

  private translated(sql: string): { text: string; names: string[] } {
    let translated = this.texts.get(sql)
    if (!translated) {
      translated = toPostgres(sql)
      const table = insertTable(sql)
      if (table && this.generatedIds?.has(table)) translated.text += ' RETURNING id'
      this.texts.set(sql, translated)
    }
    return translated
  }

  private async query(sql: string, params: unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const runner = this.inside.getStore()?.client ?? this.pool
    const started = this.observer ? performance.now() : 0
    try {
      const { text, names } = this.translated(sql)
      // named parameters come as one object, as better-sqlite3 takes them
      const values = names.length ? names.map((name) => (params[0] as Record<string, unknown>)[name]) : params
      return await runner.query({ text, values, ...(rowMode ? { rowMode } : {}) })
    } finally {
      this.observer?.(sql, (performance.now() - started) / 1000)
    }
  }

  prepare(sql: string): Statement {
    return {
      get: async (...params) => (await this.query(sql, params)).rows[0],
      all: async (...params) => (await this.query(sql, params)).rows,
      run: async (...params): Promise<RunResult> => {
        const result = await this.query(sql, params)
        return { changes: result.rowCount ?? 0, lastInsertRowid: Number((result.rows[0] as { id?: number } | undefined)?.id ?? 0) }
      },
      raw: () => ({ all: async (...params) => (await this.query(sql, params, 'array')).rows as unknown[][] }),
    }
  }

  async exec(sql: string): Promise<void> {
    const runner = this.inside.getStore()?.client ?? this.pool
    await runner.query(toPostgres(sql).text)
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn()
    const { result, after } = await this.attempts(fn)
    for (const work of after) await work().catch((error: Error) => this.warn(`after commit: ${error.message}`))
    return result
  }

  private async attempts<T>(fn: () => Promise<T>): Promise<{ result: T; after: Open['after'] }> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken = false
      const open: Open = { client, after: [] }
      try {
        await client.query('BEGIN')
        const result = await this.inside.run(open, fn)
        await client.query('COMMIT')
        return { result, after: open.after }
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        const code = (error as { code?: string }).code
        if (!code || !RETRIED.has(code) || attempt >= MAX_ATTEMPTS) throw error
      } finally {
        client.release(broken)
      }
      // spread the retries so that the same writers do not meet again at once
      await pause(Math.random() * Math.min(50, 2 * attempt))
    }
  }

  async lock(...keys: string[]): Promise<void> {
    const open = this.inside.getStore()
    if (!open) throw new Error('a lock is taken inside a transaction')
    // in one order, so that two transactions taking the same keys never hold one each
    for (const key of [...new Set(keys)].sort()) await open.client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`velmora:${key}`])
  }

  async afterCommit(work: () => Promise<unknown>): Promise<void> {
    const open = this.inside.getStore()
    if (open) open.after.push(work)
    else await work()
  }

  async nextNumber(name: 'order_numbers'): Promise<number> {
    const runner = this.inside.getStore()?.client ?? this.pool
    return Number((await runner.query<{ n: string }>('SELECT nextval($1::regclass) AS n', [name])).rows[0]!.n)
  }

  async exclusively<T>(name: string, fn: () => Promise<T>): Promise<T> {
    // a session's advisory lock, held on a connection of its own while `fn` runs on the others
    const holder = await this.pool.connect()
    try {
      await holder.query('SELECT pg_advisory_lock(hashtext($1))', [`velmora:${name}`])
      try {
        return await fn()
      } finally {
        await holder.query('SELECT pg_advisory_unlock(hashtext($1))', [`velmora:${name}`])
      }
    } finally {
      holder.release()
    }
  }

  get inTransaction(): boolean {
    return this.inside.getStore() !== undefined
  }

  observe(observer: QueryObserver): void {
    this.observer = observer
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}
