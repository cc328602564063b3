import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { preparedForPostgres, toPostgres, type Translated } from './dialect'
import type { Db, QueryObserver, RunResult, Statement } from './types'
import { Busy, type Limits } from './busy'

// bigint and numeric come back as text by default; the service's are whole fen, milliseconds and counts,
// all well inside a double's exact integers
const INT8 = 20
const NUMERIC = 1700
const asNumber = (value: string) => Number(value)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? asNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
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

/**
 * Statements are prepared once per connection under a name of their own, up to this many (beyond it, a statement
 * made of changing parts is parsed every time rather than kept by the server for good).
 */
const NAMED_STATEMENTS = 2000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A channel's name as an identifier: LISTEN takes no parameter. */
const quoted = (channel: string) => `"${channel.replace(/"/g, '""')}"`

/** A transaction under way: its connection, and the work waiting for its commit. */
interface Open {
  client: pg.PoolClient
  after: Array<() => Promise<unknown>>
}

/** A statement as it runs on PostgreSQL: its text, the names of its parameters, its name on the server, its handle. */
interface Prepared extends Translated {
  name?: string
  statement?: Statement<unknown>
}

/** The work after a commit, on the transaction's connection: the statements it sends, awaited before the connection goes back. */
interface Afterwards {
  client: pg.PoolClient
  sent: Array<Promise<unknown>>
}

/** The socket under a connection: held back (`cork`) until the current turn of the event loop ends. */
const socketOf = (client: pg.PoolClient) => (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream

export interface PostgresOptions extends Limits {
  /** connections this node keeps to the server */
  poolSize?: number
}

/** PostgreSQL, shared by every node of the service. */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const
  readonly pool: pg.Pool
  private readonly texts = new Map<string, Prepared>()
  private named = 0
  private readonly inside = new AsyncLocalStorage<Open>()
  private readonly afterwards = new AsyncLocalStorage<Afterwards>()
  /** connections whose socket holds back what this turn of the event loop writes */
  private readonly gathering = new WeakSet<pg.PoolClient>()
  /** tables whose `id` the server generates: a plain INSERT into one answers it, as SQLite's does */
  private generatedIds: Set<string> | undefined
  private observer: QueryObserver | undefined
  private warn: (message: string) => void = (message) => console.warn(message)
  private readonly channels = new Map<string, Set<(payload: string) => void>>()
  private listener: pg.Client | undefined
  private listenFailures = 0
  private closed = false
  private readonly url: string
  private readonly connectMs: number
  /** transactions this node has open, and how many it may: the pool keeps two connections for the reads */
  private open = 0
  private readonly openWrites: number
  /** transactions waiting for one of those places, and how many may */
  private readonly queue: Array<() => void> = []
  private readonly waitingWrites: number

  constructor(url: string, options: PostgresOptions = {}) {
    this.waitingWrites = options.waitingWrites ?? 128
    this.url = url
    this.connectMs = options.connectMs ?? 5000
    // at least two: one may hold a lock for the work the others do
    const max = Math.max(2, options.poolSize ?? 10)
    this.openWrites = Math.max(1, max - 2)
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      types,
      idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
      // a stalled server, a held row or a runaway statement ends one request, not the node's every request
      statement_timeout: options.statementMs ?? 5000,
      lock_timeout: options.lockMs ?? 2000,
      connectionTimeoutMillis: options.connectMs ?? 5000,
      // a named statement is planned for its parameters every time, as an unnamed one is: only its parsing is kept
      options: '-c plan_cache_mode=force_custom_plan',
      // statements asked for together (Promise.all, BEGIN and the first statement) go out before the answers come
      // back: the server still runs them one after the other, in the order they were asked
      pipeline: true,
    } as pg.PoolConfig)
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

  private translated(sql: string): Prepared {
    let translated = this.texts.get(sql)
    if (!translated) {
      // a name is never given to two texts, the texts learned again after a migration included
      const name = this.named < NAMED_STATEMENTS ? `velmora_${this.named++}` : undefined
      translated = { ...preparedForPostgres(sql, this.generatedIds), ...(name ? { name } : {}) }
      this.texts.set(sql, translated)
    }
    return translated
  }

  /**
   * The connection a statement runs on: the transaction's, or the one its work after the commit holds, both
   * writing what one turn of the event loop asks in one go; otherwise any of the pool's.
   */
  private runner(): pg.PoolClient | pg.Pool {
    const open = this.inside.getStore()?.client
    if (open) return this.gather(open)
    const afterwards = this.afterwards.getStore()
    return afterwards ? this.gather(afterwards.client) : this.pool
  }

  /** Holds the connection's socket back until this turn of the event loop ends, so its statements leave in one write. */
  private gather(client: pg.PoolClient): pg.PoolClient {
    if (this.gathering.has(client)) return client
    const socket = socketOf(client)
    socket.cork()
    this.gathering.add(client)
    process.nextTick(() => {
      this.gathering.delete(client)
      socket.uncork()
    })
    return client
  }

  private async query(sql: string, prepared: Prepared, params: unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const runner = this.runner()
    const started = this.observer ? performance.now() : 0
    try {
      const { text, names, name } = prepared
      // named parameters come as one object, as better-sqlite3 takes them
      const values = names.length ? names.map((key) => (params[0] as Record<string, unknown>)[key]) : params
      const sent = runner.query({ text, values, ...(name ? { name } : {}), ...(rowMode ? { rowMode } : {}) })
      this.afterwards.getStore()?.sent.push(sent.catch(() => undefined))
      return await sent
    } finally {
      this.observer?.(sql, (performance.now() - started) / 1000)
    }
  }

  prepare<Row = unknown>(sql: string): Statement<Row> {
    // read now, so that a statement it cannot translate is refused where it is made, not where it first runs
    const prepared = this.translated(sql)
    // made once per text: the domain prepares its statements where it runs them
    prepared.statement ??= {
      get: async (...params) => (await this.query(sql, prepared, params)).rows[0],
      all: async (...params) => (await this.query(sql, prepared, params)).rows,
      run: async (...params): Promise<RunResult> => {
        const result = await this.query(sql, prepared, params)
        return { changes: result.rowCount ?? 0, lastInsertRowid: Number((result.rows[0] as { id?: number } | undefined)?.id ?? 0) }
      },
      raw: () => ({ all: async (...params) => (await this.query(sql, prepared, params, 'array')).rows as unknown[][] }),
    }
    return prepared.statement as Statement<Row>
  }

  async exec(sql: string): Promise<void> {
    await this.runner().query(toPostgres(sql).text)
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn()
    await this.place()
    let outcome: { result: T; after: Open['after']; client: pg.PoolClient }
    try {
      outcome = await this.attempts(fn)
    } finally {
      this.leave()
    }
    await this.runAfter(outcome.client, outcome.after)
    return outcome.result
  }

  /**
   * The work waiting for a commit, side by side on the transaction's connection (its statements leave together),
   * which goes back to the pool once every statement they sent has been answered.
   */
  private async runAfter(client: pg.PoolClient, after: Open['after']): Promise<void> {
    const afterwards: Afterwards = { client, sent: [] }
    try {
      if (after.length)
        await this.afterwards.run(afterwards, () =>
          Promise.all(after.map(async (work) => await work().catch((error: Error) => this.warn(`after commit: ${error.message}`)))),
        )
      // a statement sent and not awaited by its work (a notification) is answered before another request takes the connection
      while (afterwards.sent.length) await Promise.all(afterwards.sent.splice(0))
    } finally {
      client.release()
    }
  }

  /** Waits for a place among the node's open transactions; past the bound of waiting ones, refuses at once. */
  private async place(): Promise<void> {
    if (this.open < this.openWrites) {
      this.open++
      return
    }
    // queued, it would answer after its client had given up
    if (this.queue.length >= this.waitingWrites) throw new Busy()
    // the place is handed over by the transaction that leaves it
    await new Promise<void>((resolve) => this.queue.push(resolve))
  }

  private leave(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.open--
  }

  /** Runs `fn` in a transaction, again after the server cancels it; answers with the connection, still held, after the commit. */
  private async attempts<T>(fn: () => Promise<T>): Promise<{ result: T; after: Open['after']; client: pg.PoolClient }> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken = false
      const open: Open = { client, after: [] }
      try {
        // BEGIN leaves in one write with the transaction's first statements
        const begun = this.gather(client).query('BEGIN')
        begun.catch(() => undefined)
        const result = await this.inside.run(open, fn)
        await begun
        await client.query('COMMIT')
        return { result, after: open.after, client }
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        client.release(broken)
        const code = (error as { code?: string }).code
        if (!code || !RETRIED.has(code) || attempt >= MAX_ATTEMPTS) throw error
      }
      // spread the retries so that the same writers do not meet again at once
      await pause(Math.random() * Math.min(50, 2 * attempt))
    }
  }

  async lock(...keys: string[]): Promise<void> {
    const open = this.inside.getStore()
    if (!open) throw new Error('a lock is taken inside a transaction')
    // in one order, so that two transactions taking the same keys never hold one each
    const sorted = [...new Set(keys)].sort()
    await Promise.all(sorted.map((key) => this.gather(open.client).query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`velmora:${key}`])))
  }

  async afterCommit(work: () => Promise<unknown>): Promise<void> {
    const open = this.inside.getStore()
    if (open) open.after.push(work)
    else await work()
  }

  async nextNumber(name: 'order_numbers'): Promise<number> {
    return (await this.prepare<{ n: number }>('SELECT nextval(?::regclass) AS n').get(name))!.n
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.prepare('SELECT pg_notify(?, ?)').get(channel, payload)
  }

  async listen(channel: string, hear: (payload: string) => void): Promise<() => void> {
    const set = this.channels.get(channel) ?? new Set()
    const first = !this.channels.has(channel)
    this.channels.set(channel, set.add(hear))
    if (!this.listener) await this.openListener()
    else if (first) await this.listener.query(`LISTEN ${quoted(channel)}`).catch(() => undefined)
    return () => void set.delete(hear)
  }

  /** The node's one listening connection, opened again after it breaks, sooner at first and then every few seconds. */
  private async openListener(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, connectionTimeoutMillis: this.connectMs })
    this.listener = client
    let gone = false
    const again = () => {
      if (gone) return
      gone = true
      client.removeAllListeners('notification')
      void client.end().catch(() => undefined)
      if (this.listener === client) this.listener = undefined
      if (this.closed) return
      const wait = Math.min(5000, 100 * 2 ** this.listenFailures++)
      setTimeout(() => void this.openListener().catch(() => undefined), wait).unref()
    }
    client.on('error', again)
    client.on('end', again)
    client.on('notification', (message) => {
      for (const hear of [...(this.channels.get(message.channel) ?? [])]) {
        try {
          hear(message.payload ?? '')
        } catch {
          // one listener that throws does not keep the message from the others
        }
      }
    })
    try {
      await client.connect()
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${quoted(channel)}`)
      this.listenFailures = 0
    } catch {
      // the server is away: tried again shortly
      again()
    }
  }

  async exclusively<T>(name: string, fn: () => Promise<T>): Promise<T> {
    // a session's advisory lock, held on a connection of its own while `fn` runs on the others
    const holder = await this.pool.connect()
    try {
      // a node starting beside another waits for its seeding however long it takes
      await holder.query('SET lock_timeout = 0')
      await holder.query('SELECT pg_advisory_lock(hashtext($1))', [`velmora:${name}`])
      try {
        return await fn()
      } finally {
        await holder.query('SELECT pg_advisory_unlock(hashtext($1))', [`velmora:${name}`])
      }
    } finally {
      await holder.query('RESET lock_timeout').catch(() => undefined)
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
    this.closed = true
    await this.listener?.end().catch(() => undefined)
    await this.pool.end()
  }
}
