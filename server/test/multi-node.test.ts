// Two service processes on one PostgreSQL database and one picture bucket, reached over real HTTP, as nodes
// behind a proxy are: what one node writes or counts, the other sees, and a node that dies loses nothing it answered.
import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth/sessions'
import { openDb, type Db } from '../src/db'
import { balanceOf, book } from '../src/domain/ledger'
import { openEventStream } from './event-stream'
import { databaseUrl, freshDatabase, testEngine, testPort, type TestDatabase } from './databases'
import { startService } from './process'
import { PNG } from './verification-fixtures'

/**
 * The two nodes and the bucket server run side by side, so the numbers must differ from each other
 * and from 8404 to 8406, used by the restart suite below.
 */
const PORT_A = testPort(8401)
const PORT_B = testPort(8402)
const S3_PORT = testPort(8403)
const BUCKET = 'velmora-multi-node'
/**
 * Handed to both nodes as their limit. The SMS test sends exactly three codes before it expects a
 * refusal, so another value needs other steps there.
 */
const SMS_PER_NUMBER_HOUR = 3
const DRIVER = '13800000001'

/**
 * The port is kept with the process handle, because requests need the port while signals, exit
 * state and output need the process.
 */
type Node = Awaited<ReturnType<typeof startService>> & { port: number }
type Person = { id: number; token: string }
// the data's shape is the endpoint's; the few fields read are named where they are read
type Envelope = { code: number; msg?: string; data?: unknown; total?: number }
/**
 * Gives undefined when a reply has no data, so a refused request fails the comparison that follows
 * instead of throwing here.
 */
const field = (reply: Envelope, name: string) => (reply.data as Record<string, unknown> | undefined)?.[name]

/** One request to a node over HTTP; the envelope, with the HTTP status beside it. */
async function send(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  options: {
    token?: string
    query?: Record<string, string | number>
    json?: unknown
    form?: Record<string, string | number>
    /**
     * Sent without a content-type set here, because fetch has to write the multipart boundary into
     * that header itself.
     */
    body?: FormData
    signal?: AbortSignal
    idempotencyKey?: string
  } = {},
): Promise<Envelope & { http: number }> {
  const url = new URL(path, `http://127.0.0.1:${port}`)
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value))
  const headers: Record<string, string> = options.token ? { 'auth-token': `Bearer ${options.token}` } : {}
  if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey
  let body: string | FormData | undefined = options.body
  // A form takes precedence over json, and json over a ready body. The json test is against
  // undefined, so null, 0 or false would still be sent.
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(Object.entries(options.form).map(([k, v]) => [k, String(v)])).toString()
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.json)
  }
  // Rejects when the connection breaks, the signal fires or the answer is not JSON. The freeze and
  // kill tests rely on this to tell a cut-off request from a refused one.
  const reply = await fetch(url, { method, headers, body, signal: options.signal })
  // The HTTP status goes in last, under its own name, because the service reports refusals in the
  // envelope: a refused withdrawal has code 500 with HTTP status 200.
  return { ...((await reply.json()) as Envelope), http: reply.status }
}

/** A user's event stream opened on a node, read as it arrives. */
async function openStream(port: number, token: string) {
  const opened = await openEventStream(`http://127.0.0.1:${port}`, token)
  // A function rather than a list, so that each call sees what has arrived since the last one.
  const events = () => opened.events() as Array<{ kind: string; orderId?: number; status?: number }>
  return {
    status: opened.res.status,
    events,
    /** the events of one order, waited for up to `ms` */
    until: async (orderId: number, ms: number) => {
      // Looks every 10 ms. When the time runs out it returns an empty list instead of throwing, so
      // the caller's comparison shows what was missing.
      const deadline = Date.now() + ms
      while (!events().some((e) => e.orderId === orderId) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10))
      return events().filter((e) => e.orderId === orderId)
    },
    close: opened.close,
  }
}

// The tests share both nodes, the bucket and the database, and run in the order written. Each
// therefore makes its own buyers, and a test that stops node A has to leave it running for the
// next, except the last one.
describe.runIf(testEngine === 'postgres')('two nodes on one PostgreSQL database (runs on PostgreSQL only)', () => {
  let database: TestDatabase
  let db: Db
  let s3: S3rver
  let bucketDir: string
  let nodeA: Node
  let nodeB: Node
  // The ports of the two nodes, for requests; nodeA and nodeB are used where the process itself is
  // meant.
  let A: number
  let B: number

  /** An account of its own, made in the database both nodes read, with a session token. */
  async function person(fields: { balanceFen?: number; parentId?: number; alipay?: boolean } = {}): Promise<Person> {
    // The random name keeps accounts of different tests apart in the one database they share.
    const id = Number(
      (
        await db
          .prepare('INSERT INTO users (userName, parentId, createdAt) VALUES (?, ?, ?)')
          .run(`m${Math.random().toString(36).slice(2, 10)}`, fields.parentId ?? null, Date.now())
      ).lastInsertRowid,
    )
    // The opening balance is booked as a top-up in the ledger, the way balances come about in the
    // service; without an amount nothing is booked and the account starts empty.
    if (fields.balanceFen) await book(db, { userId: id, account: 'balance', amountFen: fields.balanceFen, kind: 'topup', at: Date.now() })
    if (fields.alipay)
      await db
        .prepare(
          "INSERT INTO withdraw_accounts (userId, bankCardNo, userName, phonenumber, updatedAt) VALUES (?, 'node@example.com', '节点', '13912345678', 0)",
        )
        .run(id)
    // The session is written to the shared database, so its token works on either node without a
    // login.
    return { id, token: await createSession(db, id) }
  }

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  // Pay type 4 takes the price from the buyer's balance within the request, so an answer of 200
  // means an order already paid. The signal lets a caller give up on a node that does not answer.
  const purchase = (port: number, buyer: Person, productId: number, signal?: AbortSignal) =>
    send(port, 'POST', '/api/merchant/purchase', { token: buyer.token, form: { productId, payType: 4 }, signal })

  // The price is read from the database, so the sums expected below follow the demo data instead
  // of repeating its figures.
  const product = async () =>
    (await db.prepare('SELECT id, priceFen FROM products WHERE storeId = 1 ORDER BY id LIMIT 1').get()) as { id: number; priceFen: number }

  // The bucket server and the empty database must exist before the nodes start, since both are
  // named in the nodes' environment.
  beforeAll(async () => {
    bucketDir = mkdtempSync(join(tmpdir(), 'velmora-s3-'))
    s3 = new S3rver({ address: '127.0.0.1', port: S3_PORT, silent: true, directory: bucketDir, configureBuckets: [{ name: BUCKET }] })
    await s3.run()
    database = await freshDatabase()
    // Both nodes get the same settings, so they share the database, the payment secret and the
    // bucket; start gives each its own port.
    const env = {
      DATABASE_URL: database.location,
      PAY_SECRET: 'multi-node-pay-secret-0123456789abcdef',
      VELMORA_DEMO: '1',
      SMS_PER_NUMBER_HOUR: String(SMS_PER_NUMBER_HOUR),
      PICTURE_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${S3_PORT}`,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    }
    // started together on the empty database, as a fleet's first deploy does
    const start = async (port: number) => ({ ...(await startService(port, ['--import', 'tsx', 'server/src/main.ts'], env, { forFile: true })), port })
    ;[nodeA, nodeB] = await Promise.all([start(PORT_A), start(PORT_B)])
    A = nodeA.port
    B = nodeB.port
    // The test's own way into the database, used to prepare rows and to check what lies behind the
    // HTTP answers.
    db = await openDb(database.location)
  }, 60_000)

  // The optional chaining matters when the setup failed part-way and some of these were never
  // assigned. A node that has already exited, as node A has after the last test, is not signalled
  // again.
  afterAll(async () => {
    // the nodes go first, so that dropping the database ends no connection under way
    for (const node of [nodeA, nodeB]) if (node && node.child.exitCode === null && node.child.signalCode === null) node.child.kill('SIGKILL')
    // Waits until the processes are really gone, because a signal only asks for the exit.
    await Promise.all([nodeA?.exited, nodeB?.exited])
    await db?.close()
    await database?.drop()
    await s3?.close()
    if (bucketDir) rmSync(bucketDir, { recursive: true, force: true })
  })

  it('should answer on node B for a login made on node A, both nodes having seeded the demo city once', async () => {
    const login = await send(A, 'POST', '/api/user/pwd/login', { form: { phonenumber: DRIVER, password: 'velmora123' } })
    expect(login).toMatchObject({ http: 200, code: 200, data: expect.any(String) })
    expect(await send(B, 'GET', '/api/user/personalDate', { token: login.data as string })).toMatchObject({
      http: 200,
      code: 200,
      data: { phonenumber: DRIVER },
    })
    // Had each node seeded the city for itself, this number would be there twice.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM users WHERE phonenumber = ?').get(DRIVER)).toEqual({ n: 1 })
  })

  it('should never overdraw one account with 12 withdrawals sent to both nodes at once', async () => {
    const balanceFen = 5000
    const who = await person({ balanceFen, alipay: true })
    // twelve amounts of 10.00 to 10.11 yuan: any four fit in 50.00, no five do
    const amounts = Array.from({ length: 12 }, (_, i) => 1000 + i)
    // six open connections to each node first, so that the twelve arrive together rather than one connection after another
    await Promise.all([A, B].flatMap((port) => Array.from({ length: 6 }, () => fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.text()))))
    // Even amounts go to node A and odd ones to node B, six each, to match the six connections
    // opened to each.
    const replies = await Promise.all(
      amounts.map((fen) =>
        send(fen % 2 ? B : A, 'POST', '/api/wallet/withdraw/apply', { token: who.token, form: { amt: (fen / 100).toFixed(2), type: '0', txType: '0' } }),
      ),
    )
    // every refusal is the balance's, none a conflict the service gave up on
    expect(replies.map((r) => [r.http, r.code === 200 ? 'accepted' : r.msg?.replace(/[\d.]+元$/, '…')])).toEqual(
      replies.map((r) => [200, r.code === 200 ? 'accepted' : '提现金额不能超过可提现金额…']),
    )
    const accepted = amounts.filter((_, i) => replies[i]!.code === 200)
    const refused = amounts.filter((_, i) => replies[i]!.code !== 200)
    const acceptedFen = accepted.reduce((sum, fen) => sum + fen, 0)
    const left = await balanceOf(db, who.id, 'balance')
    // Exactly four, whichever come first: the four largest amounts add up to 4038 fen, which fits
    // in 5000, while the five smallest already need 5010.
    expect(accepted).toHaveLength(4)
    expect(acceptedFen).toBeLessThanOrEqual(balanceFen)
    expect(left).toBe(balanceFen - acceptedFen)
    expect(left).toBeGreaterThanOrEqual(0)
    // a refused amount was more than was left when it was refused, and never less than what is left now
    expect(Math.min(...refused)).toBeGreaterThan(left)
    // Both nodes must show the same remainder. If 1000 to 1003 were accepted, 4006 fen are held,
    // 994 are left, and the answer is 9.94.
    for (const port of [A, B]) expect(field(await send(port, 'GET', '/api/wallet/balance', { token: who.token }), 'balancePrice')).toBe((left / 100).toFixed(2))
    // A refused application leaves no row behind.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE userId = ?').get(who.id)).toEqual({ n: 4 })
    console.info(`withdrawals: ${accepted.length} of 12 accepted, ${acceptedFen} of ${balanceFen} fen held`)
  })

  it('should book an order paid, and its referral income, once when the payment notification reaches both nodes at once', async () => {
    // A chain of two invitations: top invited inviter, who invited buyer, so one purchase earns
    // income on two levels.
    const top = await person()
    const inviter = await person({ parentId: top.id })
    const buyer = await person({ parentId: inviter.id })
    // Pay type 1 leaves the order unpaid and returns signed order data, which the settle calls
    // below hand back as the provider would.
    const bought = await send(A, 'POST', '/api/merchant/purchase', { token: buyer.token, form: { productId: (await product()).id, payType: 1 } })
    expect(bought).toMatchObject({ code: 200, data: { orderId: expect.any(Number), orderInfo: { sign: expect.any(String) } } })
    const { orderId, orderInfo } = bought.data as { orderId: number; orderInfo: Record<string, string> }

    // the provider's notification, sent again as providers do, three times to each node at once
    const settles = await Promise.all([A, B, A, B, A, B].map((port) => send(port, 'POST', '/sandbox/pay/settle', { json: { provider: 'wxpay', orderInfo } })))
    // One of the six notifications settles the order, no matter which node takes it; the other
    // five must hear that it is already paid.
    expect(settles.filter((r) => r.code === 200)).toEqual([expect.objectContaining({ msg: '支付成功' })])
    expect(settles.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(5).fill('订单已支付'))

    expect((await send(B, 'GET', '/api/order/my/detail', { token: buyer.token, query: { orderId } })).data).toMatchObject({ id: orderId, status: 1 })
    const { actualPriceFen } = (await db.prepare('SELECT actualPriceFen FROM orders WHERE id = ?').get(orderId)) as { actualPriceFen: number }
    expect(actualPriceFen).toBeGreaterThan(0)
    // The direct inviter gets a tenth and the one above a twentieth, each rounded down: a price of
    // 8888 fen gives 888 and 444. The whole list is compared, so income booked twice would show as
    // extra rows.
    expect(
      await db.prepare("SELECT userId, account, amountFen FROM ledger WHERE kind = 'referral' AND refId = ? ORDER BY amountFen DESC").all(orderId),
    ).toEqual([
      { userId: inviter.id, account: 'promotion', amountFen: Math.floor(actualPriceFen / 10) },
      { userId: top.id, account: 'promotion', amountFen: Math.floor(actualPriceFen / 20) },
    ])
  })

  it('should count the SMS limits of one number across both nodes, and take a code sent by one node on the other', async () => {
    const phone = DRIVER
    const sms = (port: number) => send(port, 'GET', '/api/user/authcode', { query: { phonenumber: phone } })
    // a minute goes by: the sends so far move back, still inside the hour
    const minuteLater = () => db.prepare('UPDATE sms_codes SET sentAt = sentAt - 61000, expiresAt = expiresAt - 61000 WHERE phonenumber = ?').run(phone)

    // asked of both nodes at once: one code, the other is the resend wait
    const both = await Promise.all([sms(A), sms(B)])
    // Sorted because either node may win the race.
    expect(both.map((r) => r.code).sort()).toEqual([200, 500])
    expect(both.find((r) => r.code === 500)!.msg).toMatch(/^验证码已发送，请\d+秒后再试$/)

    // three codes an hour (SMS_PER_NUMBER_HOUR), a minute apart, asked of the nodes in turn: the fourth is refused by either
    await minuteLater()
    expect((await sms(B)).code).toBe(200)
    await minuteLater()
    expect((await sms(A)).code).toBe(200)
    await minuteLater()
    // The three shifts of 61 seconds put the first code 183 seconds back, so all three still count
    // towards the hour. The resend wait is over by now, and the different message shows that the
    // hourly limit is what refuses.
    for (const port of [B, A]) expect(await sms(port)).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })
    // The refused requests added no rows.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phonenumber = ?').get(phone)).toEqual({ n: SMS_PER_NUMBER_HOUR })

    // the last code went out from node A (the demo outbox is the sending node's); node B takes it
    const { code } = (await send(A, 'GET', '/dev/sms', { query: { phonenumber: phone } })).data as { code: string }
    const login = await send(B, 'POST', '/api/user/authcode/login', { form: { phonenumber: phone, authCode: code } })
    expect(login).toMatchObject({ code: 200, data: expect.any(String) })
    // Using the code on node B must spend it on node A as well, or one code would log in once per
    // node.
    expect((await send(A, 'POST', '/api/user/authcode/login', { form: { phonenumber: phone, authCode: code } })).msg).toBe('验证码已使用，请重新获取')
  })

  it('should serve on node B a picture uploaded through node A, kept in the shared bucket only', async () => {
    const who = await person()
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'car.png')
    const uploaded = await send(A, 'POST', '/api/obs/upload', { token: who.token, body: form })
    // The stored name is 32 hex digits rather than the name sent, and the picture is kept as WebP
    // although a PNG was uploaded.
    expect(uploaded).toMatchObject({ code: 200, data: { objectUrl: expect.stringMatching(/^\/files\/uploads\/[a-f0-9]{32}\.webp$/) } })
    const { objectUrl } = uploaded.data as { objectUrl: string }
    // Names starting with a dot are left out; no picture may lie on node A's own disk.
    expect(readdirSync(join(nodeA.dataDir, 'uploads')).filter((name) => !name.startsWith('.'))).toEqual([])

    // The smaller JPEG goes by the same name with another ending, so its address is derived from
    // the one returned.
    for (const [url, type] of [
      [objectUrl, 'image/webp'],
      [objectUrl.replace('.webp', '-320.jpg'), 'image/jpeg'],
    ] as const) {
      // Fetched directly because send would try to parse the picture as JSON.
      const served = await fetch(`http://127.0.0.1:${B}${url}`)
      expect([served.status, served.headers.get('content-type')]).toEqual([200, type])
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0)
    }
  })

  it("should bring a driver's stream open on node A the verification made through node B within a second, once", async () => {
    const { id: productId, priceFen } = await product()
    const buyer = await person({ balanceFen: priceFen * 2 })
    // The account belongs to merchant 1, the store whose service product() picks, so it can verify
    // this order.
    const staffId = Number(
      (await db.prepare('INSERT INTO users (userName, merchantId, createdAt) VALUES (?, 1, ?)').run(`s${Math.random().toString(36).slice(2, 10)}`, Date.now()))
        .lastInsertRowid,
    )
    const staff = await createSession(db, staffId)
    const bought = await purchase(A, buyer, productId)
    expect(bought.code, bought.msg).toBe(200)
    const orderId = field(bought, 'orderId') as number
    const { orderNum } = (await db.prepare('SELECT orderNum FROM orders WHERE id = ?').get(orderId)) as { orderNum: string }
    // Opened after the purchase, so the verification is the only event of this order expected on
    // it.
    const stream = await openStream(A, buyer.token)
    try {
      expect(stream.status).toBe(200)
      const checked = await send(B, 'POST', '/api/order/check', { token: staff, form: { orderNum } })
      expect(checked.code, checked.msg).toBe(200)
      // within a second of the verification's answer
      expect(await stream.until(orderId, 1000)).toEqual([{ kind: 'order', orderId, status: 2 }])
      // Leaves time for a second copy of the event to arrive before the count is taken.
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(stream.events().filter((e) => e.orderId === orderId)).toHaveLength(1)
    } finally {
      // Closed in finally, so that a failed check does not leave the connection open on node A for
      // the tests that follow.
      await stream.close()
    }
  })

  it('should pay once for a purchase whose retry, with the same Idempotency-Key, reaches the other node at once', async () => {
    const { id: productId, priceFen } = await product()
    // Enough for ten purchases, so that paying twice would go through and be seen, not be hidden
    // by a lack of money.
    const buyer = await person({ balanceFen: priceFen * 10 })
    const idempotencyKey = randomUUID()
    const replies = await Promise.all(
      [A, B, A, B].map((port) => send(port, 'POST', '/api/merchant/purchase', { token: buyer.token, form: { productId, payType: 4 }, idempotencyKey })),
    )
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200])
    // The retries are answered with the first purchase's order, not with an error or an order of
    // their own.
    expect(new Set(replies.map((r) => field(r, 'orderId'))).size).toBe(1)
    expect((await send(B, 'GET', '/api/order/my/list', { token: buyer.token })).total).toBe(1)
    // One price of ten is gone: at 3000 fen, 30000 becomes 27000 and the answer is 270.00.
    expect(field(await send(A, 'GET', '/api/wallet/balance', { token: buyer.token }), 'balancePrice')).toBe(((priceFen * 9) / 100).toFixed(2))
  })

  it("should sell one store's services through both nodes while another store's product and store rows are held locked", async () => {
    // The first service of store 1 will be locked and the first of store 2 sold.
    const [held, free] = (await Promise.all(
      [1, 2].map((storeId) => db.prepare('SELECT id, priceFen FROM products WHERE storeId = ? ORDER BY id LIMIT 1').get(storeId)),
    )) as Array<{ id: number; priceFen: number }>
    const buyers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => person({ balanceFen: free!.priceFen * 10 })))
    // The assertions hold because a promise runs its executor at once: both functions are set
    // before anything calls them.
    let holding!: () => void
    let release!: () => void
    const locked = new Promise<void>((resolve) => (holding = resolve))
    const gate = new Promise<void>((resolve) => (release = resolve))
    // an outside writer holds the first store's product and store rows until the purchases are answered
    const holder = db.transaction(async () => {
      await db.prepare('SELECT id FROM products WHERE id = ? FOR UPDATE').get(held!.id)
      await db.prepare('SELECT id FROM stores WHERE id = 1 FOR UPDATE').get()
      // Announces that both rows are locked; the transaction then stays open until the gate is
      // released.
      holding()
      await gate
    })
    // Without this wait the purchases could be over before the locks are taken, and the test would
    // prove nothing.
    await locked
    // A purchase that waited for the held rows would run into the 8 second limit and reject, as
    // the locks are released only after all six have answered.
    const replies = await Promise.all(buyers.map((buyer, i) => purchase(i % 2 ? A : B, buyer, free!.id, AbortSignal.timeout(8000))))
    // Must come before the wait for holder, which itself waits for this release.
    release()
    await holder
    expect(replies.map((r) => [r.code, r.msg])).toEqual(buyers.map(() => [200, '支付成功']))
  })

  it('should write through node B at once while node A is frozen inside a transaction, and take A back once it thaws', async () => {
    const { id: productId, priceFen } = await product()
    // A thousand times the price, so that the purchase loops do not end for want of money.
    const startFen = priceFen * 1000
    const buyers = await Promise.all([1, 2, 3, 4].map(() => person({ balanceFen: startFen })))
    // Holds only purchases answered with 200, the ones the service must not lose; the totals at
    // the end are measured against it.
    const acked: Array<{ buyer: Person; orderId: number }> = []
    const refusedOnA: string[] = []
    let thawed = false
    let ackedAfterThaw = 0
    // three buyers on node A until it has written five more after thawing
    const streamA = async (buyer: Person) => {
      // Also stops when node A has exited, since five more purchases could then never be reached.
      while (ackedAfterThaw < 5 && nodeA.child.exitCode === null && nodeA.child.signalCode === null) {
        // A broken connection becomes code 0, so it is recorded like a refusal and the buyer goes
        // on.
        const reply = await purchase(A, buyer, productId).catch((error: Error) => ({ code: 0, msg: error.message, data: undefined }))
        if (reply.code !== 200) refusedOnA.push(`${reply.code} ${reply.msg}`)
        else {
          acked.push({ buyer, orderId: field(reply, 'orderId') as number })
          if (thawed) ackedAfterThaw++
        }
      }
    }
    // node A stopped while it holds a buyer's lock, between two statements of a transaction
    const holdsLocks = async () =>
      (
        (await db
          .prepare(
            `SELECT COUNT(*) AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
             WHERE l.locktype = 'advisory' AND l.granted AND a.state = 'idle in transaction' AND a.datname = current_database()`,
          )
          .get()) as { n: number }
      ).n > 0
    // The gap between two statements cannot be aimed at from outside, so the node is stopped
    // blindly and the database is asked whether it now holds a lock in an idle transaction. If
    // not, it runs on for 5 ms and is stopped again. The 50 ms let a statement already sent finish
    // first.
    const freeze = async () => {
      // Five answered purchases show that traffic is flowing before the first stop.
      while (acked.length < 5) await sleep(5)
      for (;;) {
        nodeA.child.kill('SIGSTOP')
        await sleep(50)
        if (await holdsLocks()) return
        nodeA.child.kill('SIGCONT')
        await sleep(5)
      }
    }
    // Started but not awaited: the traffic has to run while freeze looks for its moment.
    const streams = buyers.slice(0, 3).map(streamA)
    await freeze()

    // the frozen node holds only its own buyers' locks: node B writes and reads another buyer's purchase meanwhile
    const onB = await purchase(B, buyers[3]!, productId, AbortSignal.timeout(15_000))
    expect(onB.code, onB.msg).toBe(200)
    acked.push({ buyer: buyers[3]!, orderId: field(onB, 'orderId') as number })
    // This buyer bought nothing else, so exactly one price is missing from the start balance.
    expect(field(await send(B, 'GET', '/api/wallet/balance', { token: buyers[3]!.token }), 'balancePrice')).toBe(((startFen - priceFen) / 100).toFixed(2))
    // Shows that node B answered while the locks were still held, not after the server had already
    // freed them.
    expect(await holdsLocks()).toBe(true)
    // and the server ends the frozen node's transaction, freeing what it held
    const ending = Date.now() + 20_000
    // Asks for up to 20 seconds; the check after the loop decides whether the transaction was
    // ended in time.
    while ((await holdsLocks()) && Date.now() < ending) await sleep(100)
    expect(await holdsLocks()).toBe(false)

    nodeA.child.kill('SIGCONT')
    thawed = true
    // The three buyers finish once five purchases in all have been acknowledged since the thaw.
    await Promise.all(streams)
    // the request of the ended transaction is refused, not answered as written, and node A lives on
    expect(refusedOnA.length).toBeGreaterThan(0)
    // Both null means the process is still running. The end of its output is attached, so a crash
    // can be read from the failure.
    expect([nodeA.child.exitCode, nodeA.child.signalCode], nodeA.output().slice(-3000)).toEqual([null, null])
    const details = await Promise.all(acked.map((a) => send(B, 'GET', '/api/order/my/detail', { token: a.buyer.token, query: { orderId: a.orderId } })))
    expect(details.map((d) => [d.code, field(d, 'status')])).toEqual(acked.map(() => [200, 1]))
    // every request was answered, so the orders are exactly the acknowledged ones, each paid once
    for (const buyer of buyers) {
      const { total } = await send(B, 'GET', '/api/order/my/list', { token: buyer.token })
      expect(total).toBe(acked.filter((a) => a.buyer === buyer).length)
      // Read from node A this time, so the thawed node must also know of the purchase written
      // through node B.
      expect(field(await send(A, 'GET', '/api/wallet/balance', { token: buyer.token }), 'balancePrice')).toBe(((startFen - total! * priceFen) / 100).toFixed(2))
    }
    console.info(`freeze: ${acked.length} purchases written, refused on node A after its transaction was ended: ${refusedOnA.join('; ')}`)
  }, 60_000)

  // the last test: node A does not come back
  it('should lose no acknowledged purchase when node A is killed mid-traffic, with node B answering every request', async () => {
    const started = Date.now()
    const { id: productId, priceFen } = await product()
    const startFen = priceFen * 1000
    const buyers = await Promise.all([1, 2, 3, 4].map(() => person({ balanceFen: startFen })))
    // The node is noted because the kill waits for purchases acknowledged by node A alone.
    const acked: Array<{ buyer: Person; orderId: number; node: 'A' | 'B' }> = []
    let sentToA = 0
    let failedOnA = 0
    const onB: Array<Envelope & { http: number }> = []
    let killed = false
    let afterKill = 0

    const buy = (port: number, buyer: Person) => purchase(port, buyer, productId)
    // three buyers on node A until it dies; one on node B until it has answered 15 more after the kill
    const streamA = async (buyer: Person) => {
      // Endless by design: only a request cut off by the kill ends it.
      for (;;) {
        sentToA++
        const reply = await buy(A, buyer).catch((error: unknown) => {
          // A failure before the kill is a real one and fails the test; after it, a failure is
          // expected and ends this buyer's loop.
          if (!killed) throw error
          return undefined
        })
        if (!reply) {
          failedOnA++
          return
        }
        // An answer that did arrive must be a success, even one sent just before the process died.
        expect(reply.code, reply.msg).toBe(200)
        acked.push({ buyer, orderId: field(reply, 'orderId') as number, node: 'A' })
      }
    }
    const streamB = async (buyer: Person) => {
      while (afterKill < 15) {
        // Nothing is caught here: a request that node B fails to answer ends the test.
        const reply = await buy(B, buyer)
        onB.push(reply)
        if (reply.code === 200) acked.push({ buyer, orderId: field(reply, 'orderId') as number, node: 'B' })
        if (killed) afterKill++
      }
    }
    const killer = async () => {
      // Twelve acknowledged purchases put the kill in the middle of running traffic.
      while (acked.filter((a) => a.node === 'A').length < 12) await new Promise((resolve) => setTimeout(resolve, 10))
      // Set before the signal is sent, so no request broken by the kill can be taken for an
      // earlier failure.
      killed = true
      nodeA.child.kill('SIGKILL')
      await nodeA.exited
    }
    await Promise.all([...buyers.slice(0, 3).map(streamA), streamB(buyers[3]!), killer()])

    // Each of the three buyers ends with exactly one request cut off.
    expect(failedOnA).toBe(3)
    expect(onB.map((r) => [r.http, r.code])).toEqual(onB.map(() => [200, 200]))
    // every acknowledged purchase reads back through node B, paid
    const details = await Promise.all(acked.map((a) => send(B, 'GET', '/api/order/my/detail', { token: a.buyer.token, query: { orderId: a.orderId } })))
    expect(details.map((d) => [d.code, field(d, 'status')])).toEqual(acked.map(() => [200, 1]))
    // the purchases under way when A died are wholly there or wholly gone: each order paid for, nothing paid twice
    let unanswered = 0
    for (const buyer of buyers) {
      const mine = acked.filter((a) => a.buyer === buyer).length
      const { total } = await send(B, 'GET', '/api/order/my/list', { token: buyer.token })
      // A buyer sends the next request only after the last was answered, so at most one purchase
      // can be written without its buyer having heard. With 7 acknowledged, the list may hold 7 or
      // 8.
      expect(total).toBeGreaterThanOrEqual(mine)
      expect(total).toBeLessThanOrEqual(mine + 1)
      unanswered += total! - mine
      // Uses the orders found, not those acknowledged: an order written without an answer must
      // have taken its price, and one that is absent must not.
      expect(field(await send(B, 'GET', '/api/wallet/balance', { token: buyer.token }), 'balancePrice')).toBe(((startFen - total! * priceFen) / 100).toFixed(2))
    }
    expect((await fetch(`http://127.0.0.1:${B}/readyz`)).status).toBe(200)
    console.info(
      `kill: ${acked.filter((a) => a.node === 'A').length} acknowledged on A (${sentToA} sent, ${failedOnA} cut off, ${unanswered} of those written), ` +
        `${onB.length} on B (${afterKill} after the kill), all read back through B, in ${Date.now() - started} ms`,
    )
  }, 60_000)
})

describe.runIf(testEngine === 'postgres')('two nodes through a restart of their PostgreSQL server (runs on PostgreSQL only)', () => {
  const script = fileURLToPath(new URL('../../scripts/pg-test-cluster.sh', import.meta.url))
  // a cluster of this test's own: restarting the one the other tests share would break them
  const clusterPort = testPort(8406)
  // A port and a data folder of its own keep this cluster apart from any other on the machine.
  const clusterEnv = { ...process.env, PG_TEST_PORT: String(clusterPort), PG_TEST_DIR: join(tmpdir(), `velmora-pg-restart-${clusterPort}`) }
  // Blocks until the script is done and throws when it fails. What it prints is returned trimmed;
  // for start, that is the connection string used below.
  const cluster = (command: 'start' | 'stop' | 'restart') =>
    execFileSync('bash', [script, command], { env: clusterEnv, stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim()
  let url: string
  let db: Db
  // Starts as an empty list, so that the clean-up can loop over it even when the setup failed
  // early.
  let nodes: Node[] = []

  beforeAll(async () => {
    const server = cluster('start')
    // Connects to the database the script names, just long enough to create the one the nodes will
    // use.
    const admin = new pg.Client({ connectionString: server })
    await admin.connect()
    await admin.query('CREATE DATABASE velmora_restart')
    await admin.end()
    url = databaseUrl(server, 'velmora_restart')
    const env = { DATABASE_URL: url, PAY_SECRET: 'restart-pay-secret-0123456789abcdef', VELMORA_DEMO: '1' }
    nodes = await Promise.all(
      [testPort(8404), testPort(8405)].map(async (port) => ({
        ...(await startService(port, ['--import', 'tsx', 'server/src/main.ts'], env, { forFile: true })),
        port,
      })),
    )
    db = await openDb(url)
  }, 90_000)

  afterAll(async () => {
    for (const node of nodes) if (node.child.exitCode === null && node.child.signalCode === null) node.child.kill('SIGKILL')
    // The nodes and the test's own connection end before the cluster they depend on is stopped.
    await Promise.all(nodes.map((node) => node.exited))
    await db?.close()
    cluster('stop')
  })

  it("should keep a driver's stream on node A open through the restart, and bring it the next verification made through node B", async () => {
    const [A, B] = nodes.map((node) => node.port) as [number, number]
    const product = (await db.prepare('SELECT id, priceFen FROM products WHERE storeId = 1 ORDER BY id LIMIT 1').get()) as { id: number; priceFen: number }
    const buyerId = Number((await db.prepare("INSERT INTO users (userName, createdAt) VALUES ('restart-buyer', 0)").run()).lastInsertRowid)
    await book(db, { userId: buyerId, account: 'balance', amountFen: product.priceFen * 2, kind: 'topup', at: Date.now() })
    // Merchant 1 is the store the product is taken from, so this account can verify the order.
    const staffId = Number((await db.prepare("INSERT INTO users (userName, merchantId, createdAt) VALUES ('restart-staff', 1, 0)").run()).lastInsertRowid)
    const buyer = await createSession(db, buyerId)
    const staff = await createSession(db, staffId)
    const bought = await send(A, 'POST', '/api/merchant/purchase', { token: buyer, form: { productId: product.id, payType: 4 } })
    expect(bought.code, bought.msg).toBe(200)
    const orderId = field(bought, 'orderId') as number
    const { orderNum } = (await db.prepare('SELECT orderNum FROM orders WHERE id = ?').get(orderId)) as { orderNum: string }
    // Opened before the restart and not reopened, so the event at the end has to come over this
    // same connection.
    const stream = await openStream(A, buyer)
    try {
      cluster('restart')
      // both nodes listen again once their listening connections have come back
      const listening = async () => {
        // A new client for each look, because the server may still be starting; a failed
        // connection counts as no listener and the loop tries again.
        const client = new pg.Client({ connectionString: url })
        try {
          await client.connect()
          // The server shows the last statement of each connection, so one whose last statement
          // was LISTEN counts as listening. The asking connection leaves itself out.
          const { rows } = await client.query<{ n: string }>(
            "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()",
          )
          // The count is a bigint, which pg hands over as a string.
          return Number(rows[0]!.n)
        } catch {
          return 0
        } finally {
          // Closing a client that never connected must not replace the result with an error.
          await client.end().catch(() => undefined)
        }
      }
      const deadline = Date.now() + 20_000
      while ((await listening()) < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
      // One listening connection for each node. A verification made before node A listens again
      // could pass its stream by.
      expect(await listening()).toBe(2)
      const checked = await send(B, 'POST', '/api/order/check', { token: staff, form: { orderNum } })
      expect(checked.code, checked.msg).toBe(200)
      expect(await stream.until(orderId, 1000)).toEqual([{ kind: 'order', orderId, status: 2 }])
    } finally {
      await stream.close()
    }
  }, 60_000)
})
