/**
 * The service writes its statements once, in the SQL SQLite and PostgreSQL share, with `?` placeholders
 * and camelCase column names. For PostgreSQL a statement is rewritten once, when it is prepared:
 * - each `?` becomes `$1`, `$2`, … in order, and each `@name` the number of its name, taken from the one
 *   object the statement is given;
 * - a name written in mixed case is quoted, so PostgreSQL keeps its case (unquoted, it folds it to lower
 *   case, and rows would come back keyed `merchantid`); keywords are written in upper case and functions' names
 *   are followed by their parenthesis, and both are left as they are;
 * - `LIKE` becomes `ILIKE`, because SQLite's LIKE ignores the case of letters and PostgreSQL's does not.
 * Nothing inside a string literal, a quoted name or a comment is touched. Inside a dollar-quoted body (a
 * function's, written for PostgreSQL alone) names are quoted as outside, and nothing else changes.
 *
 * What it cannot read it refuses rather than guesses (`UntranslatableSql`): a literal, quoted name, comment or
 * body left open, `?` and `@name` together, a parameter inside a body.
 */
export class UntranslatableSql extends Error {
  constructor(reason: string, sql: string) {
    super(`${reason}: ${sql.replace(/\s+/g, ' ').trim().slice(0, 200)}`)
    this.name = 'UntranslatableSql'
  }
}

export interface Translated {
  text: string
  /** the names of `@name` parameters, in the order of their numbers */
  names: string[]
  /** the table a top-level `INSERT INTO` writes, `WITH …` before it or not */
  insertInto?: string
  /** whether the statement asks for rows back itself (a top-level `RETURNING`) */
  returning: boolean
  /** how many statements it holds: a `;` followed by more than space and comments starts another */
  statements: number
}

const NAME_START = /[A-Za-z_]/
const NAME_PART = /[A-Za-z0-9_]/

export function toPostgres(sql: string): Translated {
  const names: string[] = []
  let positional = 0
  let insertInto: string | undefined
  let returning = false
  let statements = 1
  let depth = 0
  // the last two words met at depth 0, to find `INSERT INTO <table>`
  let previous: string[] = []
  let out = ''
  let i = 0
  const n = sql.length

  // the end of a literal or quoted name opened at `start` by `quote`, its quote doubled inside
  const closing = (start: number, quote: string): number => {
    for (let j = start + 1; j < n; j++) {
      if (sql[j] !== quote) continue
      if (sql[j + 1] === quote) j++
      else return j
    }
    throw new UntranslatableSql(quote === "'" ? 'a literal left open' : 'a quoted name left open', sql)
  }

  /** The text from `from` to `to`, its mixed-case names quoted and nothing else changed: a dollar-quoted body. */
  const body = (from: number, to: number): string => {
    let text = ''
    for (let j = from; j < to;) {
      const c = sql[j]!
      if (c === "'" || c === '"') {
        const end = closing(j, c)
        text += sql.slice(j, end + 1)
        j = end + 1
      } else if (c === '-' && sql[j + 1] === '-') {
        const end = sql.indexOf('\n', j)
        const stop = end === -1 || end > to ? to : end
        text += sql.slice(j, stop)
        j = stop
      } else if (c === '?' || (c === '@' && NAME_START.test(sql[j + 1] ?? ''))) {
        throw new UntranslatableSql('a parameter inside a dollar-quoted body', sql)
      } else if (NAME_START.test(c)) {
        let k = j + 1
        while (k < to && NAME_PART.test(sql[k]!)) k++
        const word = sql.slice(j, k)
        text += /[a-z]/.test(word) && /[A-Z]/.test(word) && !/^\s*\(/.test(sql.slice(k, k + 8)) ? `"${word}"` : word
        j = k
      } else {
        text += c
        j++
      }
    }
    return text
  }

  while (i < n) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      const end = closing(i, c)
      out += sql.slice(i, end + 1)
      i = end + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end === -1 ? n : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      if (end === -1) throw new UntranslatableSql('a comment left open', sql)
      out += sql.slice(i, end + 2)
      i = end + 2
    } else if (c === '$' && /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.test(sql.slice(i))) {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))![0]
      const end = sql.indexOf(tag, i + tag.length)
      if (end === -1) throw new UntranslatableSql('a dollar-quoted body left open', sql)
      out += tag + body(i + tag.length, end) + tag
      i = end + tag.length
    } else if (c === '?') {
      if (names.length) throw new UntranslatableSql('? and @name parameters together', sql)
      out += `$${++positional}`
      i++
    } else if (c === '@' && NAME_START.test(sql[i + 1] ?? '')) {
      if (positional) throw new UntranslatableSql('? and @name parameters together', sql)
      let j = i + 2
      while (j < n && NAME_PART.test(sql[j]!)) j++
      const name = sql.slice(i + 1, j)
      if (!names.includes(name)) names.push(name)
      out += `$${names.indexOf(name) + 1}`
      i = j
    } else if (NAME_START.test(c)) {
      let j = i + 1
      while (j < n && NAME_PART.test(sql[j]!)) j++
      const word = sql.slice(i, j)
      const upper = word.toUpperCase()
      if (depth === 0) {
        if (previous[0] === 'INSERT' && previous[1] === 'INTO' && insertInto === undefined) insertInto = word
        if (upper === 'RETURNING') returning = true
        previous = [previous[1] ?? '', upper]
      }
      // a `$1`-style placeholder already written stays as it is
      if (i > 0 && sql[i - 1] === '$') out += word
      // a function's name, followed by its parenthesis, is left as written
      else if (/[a-z]/.test(word) && /[A-Z]/.test(word) && !/^\s*\(/.test(sql.slice(j, j + 8))) out += `"${word}"`
      else if (upper === 'LIKE') out += 'ILIKE'
      else out += word
      i = j
    } else if (/[0-9]/.test(c)) {
      // a number, so that `1e3` or `0x1F` is not read as a name
      let j = i + 1
      while (j < n && /[A-Za-z0-9_.]/.test(sql[j]!)) j++
      out += sql.slice(i, j)
      i = j
    } else {
      if (c === '(') depth++
      else if (c === ')') depth--
      else if (c === ';' && depth === 0 && /\S/.test(withoutComments(sql.slice(i + 1)))) statements++
      out += c
      i++
    }
  }
  return { text: out, names, ...(insertInto ? { insertInto } : {}), returning, statements }
}

/** The text without its comments and literals' insides, for telling whether anything but space follows. */
const withoutComments = (sql: string) => sql.replace(/--[^\n]*/g, '').replace(/\/\*[\s\S]*?\*\//g, '')

/**
 * The statement as `prepare` runs it on PostgreSQL: one statement only, and for a plain INSERT into a table whose
 * ids the server makes, `RETURNING id` added on a line of its own (after any trailing comment, before none).
 */
export function preparedForPostgres(sql: string, generatedIds: ReadonlySet<string> | undefined): Translated {
  const translated = toPostgres(sql)
  if (translated.statements > 1) throw new UntranslatableSql('more than one statement in one prepared statement', sql)
  if (translated.insertInto && !translated.returning && generatedIds?.has(translated.insertInto)) {
    translated.text = `${translated.text.replace(/;\s*$/, '')}\nRETURNING id`
  }
  return translated
}
