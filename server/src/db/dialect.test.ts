/*
 * Checks the rewriting of shared SQL for PostgreSQL by comparing strings alone, with no database
 * behind it, so a changed space or quote in the output fails a case. The rewriting itself is
 * tested through `toPostgres`; the added `RETURNING id` and the one-statement rule are tested
 * through `preparedForPostgres`, which calls `toPostgres` first and then decides from what it
 * reports. In the tables, the first column completes the test's title.
 */
import { describe, expect, it } from 'vitest'
import { preparedForPostgres, toPostgres, UntranslatableSql } from './dialect'

describe('statements for PostgreSQL', () => {
  // A word is quoted only when it holds both cases and no parenthesis follows: `createdAt` is,
  // `id` and `SELECT` are not, and `ST_MakeEnvelope` escapes by its parenthesis.
  it.each([
    ['placeholders in order', 'SELECT id FROM users WHERE id = ? AND createdAt > ?', 'SELECT id FROM users WHERE id = $1 AND "createdAt" > $2'],
    [
      'names in mixed case quoted, keywords and lower case left',
      'SELECT u.merchantId AS storeId FROM users u',
      'SELECT u."merchantId" AS "storeId" FROM users u',
    ],
    ["a function's name left as written", 'SELECT ST_MakeEnvelope(?, ?, ?, ?, 4326)', 'SELECT ST_MakeEnvelope($1, $2, $3, $4, 4326)'],
    ['LIKE folding case as on SQLite', "WHERE merchantName LIKE ? ESCAPE '\\'", `WHERE "merchantName" ILIKE $1 ESCAPE '\\'`],
    ['nothing inside a literal', "SELECT 'merchantName LIKE ? it''s' AS x WHERE a = ?", "SELECT 'merchantName LIKE ? it''s' AS x WHERE a = $1"],
    ['nothing inside a quoted name', 'SELECT "merchantName" FROM t WHERE b = ?', 'SELECT "merchantName" FROM t WHERE b = $1'],
    ['nothing inside comments', '-- userId ?\nSELECT 1 /* storeId ? */ WHERE c = ?', '-- userId ?\nSELECT 1 /* storeId ? */ WHERE c = $1'],
    ['a number is not a name', 'SELECT 1e3, 0x1F WHERE d = ?', 'SELECT 1e3, 0x1F WHERE d = $1'],
    [
      "a body's names quoted, its LIKE and literals left",
      "CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM 1 WHERE NEW.merchantName LIKE 'a%'; END $$",
      `CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM 1 WHERE NEW."merchantName" LIKE 'a%'; END $$`,
    ],
    ['a tagged body as an untagged one', 'DO $body$ BEGIN PERFORM storeId; END $body$', 'DO $body$ BEGIN PERFORM "storeId"; END $body$'],
  ])('should rewrite %s', (_case, sql, expected) => {
    expect(toPostgres(sql).text).toBe(expected)
  })

  it('should number named parameters once each, in the order first met', () => {
    expect(toPostgres('UPDATE users SET nickName = @name, userName = @name WHERE id = @id')).toMatchObject({
      text: 'UPDATE users SET "nickName" = $1, "userName" = $1 WHERE id = $2',
      names: ['name', 'id'],
    })
  })

  // `sessions` is left out so that one case below shows an INSERT gaining nothing.
  const generated = new Set(['orders', 'ledger'])
  // The line break before `RETURNING id` matters: on the same line as `-- the buyer` it would
  // become part of the comment. Words within parentheses don't count, so the INSERT inside `WITH x
  // AS (…)` adds nothing, while the one following `WITH b AS (…)` does.
  it.each([
    ['a plain INSERT', 'INSERT INTO orders (userId) VALUES (?)', 'INSERT INTO orders ("userId") VALUES ($1)\nRETURNING id'],
    ['one in lower case', '  insert into ledger (userId) VALUES (?)', '  insert into ledger ("userId") VALUES ($1)\nRETURNING id'],
    ['one ending in a comment', 'INSERT INTO orders (userId) VALUES (?) -- the buyer', 'INSERT INTO orders ("userId") VALUES ($1) -- the buyer\nRETURNING id'],
    ['one ending in a semicolon', 'INSERT INTO orders (userId) VALUES (?);', 'INSERT INTO orders ("userId") VALUES ($1)\nRETURNING id'],
    [
      'one after a WITH',
      'WITH b AS (SELECT ? AS u) INSERT INTO orders (userId) SELECT u FROM b',
      'WITH b AS (SELECT $1 AS u) INSERT INTO orders ("userId") SELECT u FROM b\nRETURNING id',
    ],
    ['one asking for its own rows', 'INSERT INTO orders (userId) VALUES (?) RETURNING userId', 'INSERT INTO orders ("userId") VALUES ($1) RETURNING "userId"'],
    ['one into a table of given ids', 'INSERT INTO sessions (tokenHash) VALUES (?)', 'INSERT INTO sessions ("tokenHash") VALUES ($1)'],
    [
      'an INSERT inside a WITH only',
      'WITH x AS (INSERT INTO orders (userId) VALUES (?) RETURNING id) SELECT id FROM x',
      'WITH x AS (INSERT INTO orders ("userId") VALUES ($1) RETURNING id) SELECT id FROM x',
    ],
    ['an UPDATE', 'UPDATE orders SET status = 1', 'UPDATE orders SET status = 1'],
  ])('should answer the id of %s as SQLite does', (_case, sql, expected) => {
    expect(preparedForPostgres(sql, generated).text).toBe(expected)
  })

  // Mixed parameters appear in both orders because each kind of placeholder makes its own check
  // for the other.
  it.each([
    ['a literal left open', "SELECT 'open"],
    ['a quoted name left open', 'SELECT "open'],
    ['a comment left open', 'SELECT 1 /* open'],
    ['a dollar-quoted body left open', 'DO $$ BEGIN'],
    ['? and @name parameters together', 'SELECT ? WHERE id = @id'],
    ['? and @name parameters together', 'SELECT @id WHERE id = ?'],
    ['a parameter inside a dollar-quoted body', 'DO $$ BEGIN PERFORM ?; END $$'],
  ])('should refuse %s', (reason, sql) => {
    // The first column is also the expected reason, so rewording a message in `toPostgres` means
    // rewording its row here.
    expect(() => toPostgres(sql)).toThrow(new UntranslatableSql(reason, sql))
  })

  it('should refuse two statements in one prepared statement, and take them in a script', () => {
    const two = 'UPDATE orders SET status = 1; DELETE FROM orders'
    expect(() => preparedForPostgres(two, generated)).toThrow(UntranslatableSql)
    // `toPostgres` only counts: it starts at 1 and the `;` before `DELETE` makes 2. Refusing is
    // left to `preparedForPostgres`.
    expect(toPostgres(two).statements).toBe(2)
    // Only a comment follows this `;`, so the count stays 1, and the semicolon is kept because
    // nothing is appended.
    expect(preparedForPostgres('SELECT 1; -- done', generated).text).toBe('SELECT 1; -- done')
  })
})
