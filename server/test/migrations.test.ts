import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildService } from '../src/app'
import { seedDemo } from '../src/demo/seed'
import { openSqliteFile } from '../src/db'
import { loadMigrations, migrationsDir } from '../src/db/migrate'

const folder = () => mkdtempSync(join(tmpdir(), 'velmora-migrate-'))

/** Every row of every table but the search indexes' own, in a stable order: what "no row lost" compares. */
function rows(db: Database.Database): Record<string, unknown[]> {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'stores_name_fts%' AND name != 'store_name_pairs' AND name != 'schema_migrations' ORDER BY name",
    )
    .all() as Array<{ name: string }>
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]))
}

const versions = (db: Database.Database) => db.prepare('SELECT version, name, appliedAt FROM schema_migrations ORDER BY version').all()

/**
 * A data folder as the service left it before migrations were numbered: the demo city, an account with a
 * session and an SMS code, and no migration history nor the columns of later files. `older` also takes away the SMS code columns that
 * were added to it later, as a folder from before them has.
 */
async function unnumberedFolder(older: boolean): Promise<string> {
  const file = join(folder(), 'velmora.db')
  const service = await buildService({ db: file, seed: seedDemo, settings: { appDir: '', paySecret: 'k'.repeat(32) } })
  await service.inject({ method: 'GET', url: '/api/user/authcode?phonenumber=13912345678' })
  await service.close()
  const db = new Database(file)
  db.exec('DROP TABLE schema_migrations')
  // the columns later files add were not there either
  db.exec('ALTER TABLE franchise_applications DROP COLUMN reviewReason')
  db.exec('ALTER TABLE stores DROP COLUMN pausedAt; ALTER TABLE stores DROP COLUMN pauseReason; ALTER TABLE stores DROP COLUMN reopenAt')
  db.exec(`DROP TRIGGER ledger_balance; DROP TABLE balances; DROP TABLE sequences; DROP INDEX ledger_ref; DROP INDEX ledger_once;
    DROP INDEX orders_unpaid; DROP INDEX user_coupons_order; DROP INDEX users_merchant; DROP INDEX users_parent; DROP TABLE idempotency_keys`)
  db.exec(`DROP TRIGGER store_rating_added; DROP TRIGGER store_rating_removed; DROP INDEX stores_score; DROP TRIGGER store_price_added;
    DROP TRIGGER store_price_changed; DROP TRIGGER store_price_removed; DROP INDEX stores_price; DROP INDEX orders_store_verified; DROP INDEX vip_card_uses_store;
    DROP TABLE messages`)
  for (const column of ['openMin', 'closeMin', 'evaluateNum', 'starsSum', 'score', 'minPriceFen']) db.exec(`ALTER TABLE stores DROP COLUMN ${column}`)
  db.exec(
    'ALTER TABLE orders DROP COLUMN payProvider; ALTER TABLE orders DROP COLUMN providerOpen; DROP INDEX ledger_refund_once; DROP TABLE refunds; DROP TABLE payouts',
  )
  // nor the console's operators, nor the services' and the card offer's sale columns
  db.exec('DROP TABLE operator_log; DROP TABLE operator_login_failures; DROP TABLE operator_login_steps; DROP TABLE operator_sessions; DROP TABLE operators')
  db.exec(
    'ALTER TABLE products DROP COLUMN originalPriceFen; ALTER TABLE products DROP COLUMN onSale; ALTER TABLE vip_config DROP COLUMN onSale; ALTER TABLE withdrawals DROP COLUMN reviewReason; ALTER TABLE banners DROP COLUMN shown; ' +
      'ALTER TABLE feedbacks DROP COLUMN handledAt; ALTER TABLE feedbacks DROP COLUMN handledBy; ALTER TABLE feedbacks DROP COLUMN handledNote',
  )
  // nor the login places and the uploads' pixel counts
  db.exec('DROP TABLE login_places; ALTER TABLE upload_usage DROP COLUMN pixels')
  db.exec('ALTER TABLE outside_accounts DROP COLUMN appleToken; DROP TABLE apple_revocations')
  if (older) db.exec('ALTER TABLE sms_codes DROP COLUMN tries; ALTER TABLE sms_codes DROP COLUMN clientAddress')
  db.close()
  return file
}

describe('numbered migrations', () => {
  it.each([
    ['of the last layout', false],
    ['from before the SMS code columns', true],
  ])('should bring a data folder %s up in place without losing a row', async (_, older) => {
    const file = await unnumberedFolder(older)
    const raw = new Database(file, { readonly: true })
    const before = rows(raw)
    raw.close()
    expect(before.stores!.length).toBeGreaterThan(0)
    expect(before.sms_codes).toHaveLength(1)

    const db = openSqliteFile(file)
    const after = rows(db)
    expect(versions(db)).toEqual(loadMigrations(migrationsDir('sqlite')).map(({ version, name }) => ({ version, name, appliedAt: expect.any(Number) })))
    if (older) {
      expect(after.sms_codes).toEqual(before.sms_codes!.map((r) => ({ ...(r as object), tries: 0, clientAddress: '' })))
      delete after.sms_codes
      delete before.sms_codes
    }
    // a later file's column arrives empty on the rows that were there
    expect(after.franchise_applications).toEqual(before.franchise_applications!.map((r) => ({ ...(r as object), reviewReason: '' })))
    delete after.franchise_applications
    delete before.franchise_applications
    expect(after.outside_accounts).toEqual(before.outside_accounts!.map((r) => ({ ...(r as object), appleToken: null })))
    delete after.outside_accounts
    delete before.outside_accounts
    const name = (before.stores![0] as { merchantName: string }).merchantName
    // every store open, as it was, with the rating and lowest price of the evaluations and services that were there
    const evaluations = before.evaluations as Array<{ storeId: number; starsNum: number }>
    const prices = before.products as Array<{ storeId: number; priceFen: number }>
    expect(after.stores).toEqual(
      before.stores!.map((r) => {
        const store = r as { id: number; startTime: string; endTime: string }
        const stars = evaluations.filter((e) => e.storeId === store.id).map((e) => e.starsNum)
        const sum = stars.reduce((a, b) => a + b, 0)
        const own = prices.filter((p) => p.storeId === store.id).map((p) => p.priceFen)
        const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5))
        return {
          ...store,
          pausedAt: null,
          pauseReason: '',
          reopenAt: null,
          evaluateNum: stars.length,
          starsSum: sum,
          score: stars.length ? Math.round((sum / stars.length) * 10 + 1e-9) : 0,
          minPriceFen: own.length ? Math.min(...own) : null,
          openMin: minutes(store.startTime),
          closeMin: minutes(store.endTime),
        }
      }),
    )
    delete after.stores
    delete before.stores
    // each account's balance row starts as the sum of its ledger rows
    const sums = new Map<string, number>()
    for (const r of before.ledger as Array<{ userId: number; account: string; amountFen: number }>)
      sums.set(`${r.userId}:${r.account}`, (sums.get(`${r.userId}:${r.account}`) ?? 0) + r.amountFen)
    const balances = after.balances as Array<{ userId: number; account: string; amountFen: number }>
    expect(new Map(balances.map((b) => [`${b.userId}:${b.account}`, b.amountFen]))).toEqual(sums)
    delete after.balances
    // the messages begin with the events after the upgrade
    expect(after.messages).toEqual([])
    delete after.messages
    // as do the revocations Apple is asked again for
    expect(after.apple_revocations).toEqual([])
    delete after.apple_revocations
    expect(after.sequences).toEqual([{ name: 'order_numbers', value: 0 }])
    delete after.sequences
    expect(after.idempotency_keys).toEqual([])
    delete after.idempotency_keys
    // every service and the card offer on sale, as they were; no operator yet
    expect(after.products).toEqual(before.products!.map((r) => ({ ...(r as object), originalPriceFen: null, onSale: 1 })))
    expect(after.vip_config).toEqual(before.vip_config!.map((r) => ({ ...(r as object), onSale: 1 })))
    expect(after.withdrawals).toEqual(before.withdrawals!.map((r) => ({ ...(r as object), reviewReason: '' })))
    expect(after.banners).toEqual(before.banners!.map((r) => ({ ...(r as object), shown: 1 })))
    expect(after.feedbacks).toEqual(before.feedbacks!.map((r) => ({ ...(r as object), handledAt: null, handledBy: '', handledNote: '' })))
    for (const table of ['products', 'vip_config', 'withdrawals', 'banners', 'feedbacks']) {
      delete after[table]
      delete before[table]
    }
    for (const table of ['operators', 'operator_sessions', 'operator_login_steps', 'operator_login_failures', 'operator_log', 'login_places']) {
      expect(after[table]).toEqual([])
      delete after[table]
    }
    // no order was handed to a provider, and nothing was refunded or paid out
    expect(after.orders).toEqual(before.orders!.map((r) => ({ ...(r as object), payProvider: null, providerOpen: 0 })))
    expect([after.refunds, after.payouts]).toEqual([[], []])
    for (const table of ['orders', 'refunds', 'payouts']) delete after[table]
    delete before.orders
    expect(after).toEqual(before)
    // the name search index still answers for the stores that were there
    expect(db.prepare('SELECT rowid FROM stores_name_fts WHERE stores_name_fts MATCH ?').all(`"${name.slice(0, 3)}"`).length).toBeGreaterThan(0)
    const recorded = versions(db)
    db.close()

    // opened again, nothing is applied twice
    const again = openSqliteFile(file)
    expect(versions(again)).toEqual(recorded)
    again.close()
  })

  it('should apply a new migration once, in a folder of its own numbered after the first', () => {
    const dir = folder()
    copyFileSync(join(migrationsDir('sqlite'), '0001_initial.sql'), join(dir, '0001_initial.sql'))
    const file = join(folder(), 'velmora.db')
    openSqliteFile(file, loadMigrations(dir)).close()
    // a plain CREATE TABLE fails when run twice: the second open must not run it
    writeFileSync(join(dir, '0002_store_tags.sql'), 'CREATE TABLE store_tags (storeId INTEGER NOT NULL REFERENCES stores(id), tag TEXT NOT NULL);\n')
    for (let i = 0; i < 2; i++) openSqliteFile(file, loadMigrations(dir)).close()
    const db = new Database(file, { readonly: true })
    expect(versions(db).map((v) => (v as { name: string }).name)).toEqual(['initial', 'store_tags'])
    db.close()
  })

  it('should leave no trace of a migration that fails half-way, and apply it once it is mended', () => {
    const dir = folder()
    copyFileSync(join(migrationsDir('sqlite'), '0001_initial.sql'), join(dir, '0001_initial.sql'))
    writeFileSync(join(dir, '0002_tags.sql'), 'CREATE TABLE tags (name TEXT);\nINSERT INTO no_such_table VALUES (1);\n')
    const file = join(folder(), 'velmora.db')
    expect(() => openSqliteFile(file, loadMigrations(dir))).toThrow(/no_such_table/)
    const db = new Database(file, { readonly: true })
    // the whole opening is one transaction: not even the first migration was kept
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('tags', 'users', 'schema_migrations')").all()).toEqual([])
    db.close()
    writeFileSync(join(dir, '0002_tags.sql'), 'CREATE TABLE tags (name TEXT);\n')
    const mended = openSqliteFile(file, loadMigrations(dir))
    expect(versions(mended)).toHaveLength(2)
    mended.close()
  })

  it.each([
    ['a gap in the numbers', { '0001_initial.sql': 'CREATE TABLE a (x);', '0003_b.sql': 'CREATE TABLE b (x);' }, /without gaps or repeats: found 0003_b/],
    ['a repeated number', { '0001_initial.sql': 'CREATE TABLE a (x);', '0001_again.sql': 'CREATE TABLE b (x);' }, /without gaps or repeats/],
    ['a file not named NNNN_name.sql', { '0001_initial.sql': 'CREATE TABLE a (x);', '2-b.sql': 'CREATE TABLE b (x);' }, /2-b\.sql is not named NNNN_name\.sql/],
  ])('should refuse a migrations folder with %s', (_, files, message) => {
    const dir = folder()
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
    expect(() => loadMigrations(dir)).toThrow(message)
  })

  it('should refuse to open a database whose applied migration was changed since, and take a change of line ends', () => {
    const dir = folder()
    writeFileSync(join(dir, '0001_initial.sql'), 'CREATE TABLE a (x);\nCREATE TABLE b (y);\n')
    const file = join(folder(), 'velmora.db')
    openSqliteFile(file, loadMigrations(dir)).close()
    writeFileSync(join(dir, '0001_initial.sql'), 'CREATE TABLE a (x);\r\nCREATE TABLE b (y);\r\n')
    openSqliteFile(file, loadMigrations(dir)).close()
    writeFileSync(join(dir, '0001_initial.sql'), 'CREATE TABLE a (x, z);\nCREATE TABLE b (y);\n')
    expect(() => openSqliteFile(file, loadMigrations(dir))).toThrow('the migration 0001_initial was changed after it was applied to this database')
  })
})
