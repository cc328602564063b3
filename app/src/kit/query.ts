/** The query string the kit's HTTP layer writes for a call's data: objects as JSON, null as empty, undefined left out. */
export function toQuery(data: Record<string, unknown>, sorted = false): string {
  const search = new URLSearchParams()
  const entries = Object.entries(data)
  if (sorted) entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  for (const [key, value] of entries) {
    if (value === undefined) continue
    search.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return search.toString()
}
