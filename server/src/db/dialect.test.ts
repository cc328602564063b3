/*
 * Pins down, as plain string comparisons with no database, how shared SQL is rewritten for
 * PostgreSQL and when an INSERT's table is reported. Each case feeds one statement to a pure
 * function, so cases share no state and run in any order.
 */
import { describe, expect, it } from 'vitest'
import { insertTable, toPostgres } from './dialect'

describe('statements for PostgreSQL', () => {
  // In the skipping cases the final `?` must still be `$1`: one inside a literal or comment takes
  // no number. In the number case `0x1F` is the telling half, since `x1F` mixes cases and would
  // come out as `0"x1F"`.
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
  ])('should rewrite %s', (_case, sql, expected) => {
    expect(toPostgres(sql).text).toBe(expected)
  })

  it('should number named parameters once each, in the order first met', () => {
    expect(toPostgres('UPDATE users SET nickName = @name, userName = @name WHERE id = @id')).toEqual({
      text: 'UPDATE users SET "nickName" = $1, "userName" = $1 WHERE id = $2',
      names: ['name', 'id'],
    })
  })

  // Leading spaces and lower-case keywords still match; RETURNING yields undefined even for an
  // INSERT.
  it.each([
    ['INSERT INTO orders (userId) VALUES (?)', 'orders'],
    ['  insert into ledger (userId) VALUES (?)', 'ledger'],
    ['INSERT INTO orders (userId) VALUES (?) RETURNING id', undefined],
    ['UPDATE orders SET status = 1', undefined],
  ])('should tell the table a plain INSERT writes: %s', (sql, table) => {
    expect(insertTable(sql)).toBe(table)
  })
})
