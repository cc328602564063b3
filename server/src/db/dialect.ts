/**
 * The service writes its statements once, in the SQL SQLite and PostgreSQL share, with `?` placeholders
 * and camelCase column names. For PostgreSQL a statement is rewritten once, on first use:
 * - each `?` becomes `$1`, `$2`, … in order, and each `@name` the number of its name, taken from the one
 *   object the statement is given;
 * - a name written in mixed case is quoted, so PostgreSQL keeps its case (unquoted, it folds it to lower
 *   case, and rows would come back keyed `merchantid`); keywords are written in upper case and functions' names
 *   are followed by their parenthesis, and both are left as they are;
 * - `LIKE` becomes `ILIKE`, because SQLite's LIKE ignores the case of letters and PostgreSQL's does not.
 * Nothing inside a string literal, a quoted name or a comment is touched.
 */
export function toPostgres(sql: string): { text: string; names: string[] } {
  let out = ''
  let param = 0
  const names: string[] = []
  let i = 0
  const n = sql.length
  while (i < n) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      // a literal or a quoted name, its quote doubled inside
      let j = i + 1
      for (;;) {
        if (j >= n) break
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end === -1 ? n : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const j = end === -1 ? n : end + 2
      out += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      out += `$${++param}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 2
      while (j < n && /[A-Za-z0-9_]/.test(sql[j]!)) j++
      const name = sql.slice(i + 1, j)
      if (!names.includes(name)) names.push(name)
      out += `$${names.indexOf(name) + 1}`
      i = j
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1
      while (j < n && /[A-Za-z0-9_]/.test(sql[j]!)) j++
      const word = sql.slice(i, j)
      // a `$1`-style placeholder already written stays as it is
      if (i > 0 && sql[i - 1] === '$') out += word
      // a function's name, followed by its parenthesis, is left as written
      else if (/[a-z]/.test(word) && /[A-Z]/.test(word) && !/^\s*\(/.test(sql.slice(j, j + 8))) out += `"${word}"`
      else if (word.toUpperCase() === 'LIKE') out += 'ILIKE'
      else out += word
      i = j
    } else if (/[0-9]/.test(c)) {
      // a number, so that `1e3` or `0x1F` is not read as a name
      let j = i + 1
      while (j < n && /[A-Za-z0-9_.]/.test(sql[j]!)) j++
      out += sql.slice(i, j)
      i = j
    } else {
      out += c
      i++
    }
  }
  return { text: out, names }
}

/** The table a plain `INSERT INTO t …` writes, when it asks for nothing back itself. */
export function insertTable(sql: string): string | undefined {
  if (/\bRETURNING\b/i.test(sql)) return undefined
  return /^\s*INSERT\s+INTO\s+([A-Za-z_][A-Za-z0-9_]*)/i.exec(sql)?.[1]
}
