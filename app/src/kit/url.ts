/**
 * Turns a route and a record of values into one address, and takes such an address apart again.
 * Keys and values are percent-encoded once on building and decoded once on parsing. Types do not
 * survive the trip: a number, boolean or object comes back as text.
 */
export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined | object>

/** Builds "route?k=v&..." encoding each value exactly once; objects travel as JSON text. */
export function buildUrl(route: string, query: QueryInput = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    // A null keeps its key with an empty value, while undefined was dropped above: { a: null, b:
    // undefined, c: 1 } gives "a=&c=1".
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** Splits an address into its route (no leading slash) and decoded query values. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const raw = eq < 0 ? '' : pair.slice(eq + 1)
    // When a key is repeated, the last value wins.
    query[safeDecode(key)] = safeDecode(raw)
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray percent sign, as in "100%", makes decodeURIComponent throw; the text is then kept
    // undecoded.
    return text
  }
}
