import { API_CACHE, PAGES_CACHE, PICTURES_CACHE } from './app-worker'

// what was shown once at the counter stays on the phone: the record and its code picture, in Cache Storage
const CACHE = 'velmora-codes-v1'
const recordUrl = (key: string) => `/__offline/${encodeURIComponent(key)}.json`

async function open(): Promise<Cache | undefined> {
  try {
    return typeof caches === 'undefined' ? undefined : await caches.open(CACHE)
  } catch {
    return undefined
  }
}

/** Keeps `record` under `key`, and the picture at `pictureUrl` when given. */
export async function keepOffline(key: string, record: unknown, pictureUrl?: string): Promise<void> {
  const cache = await open()
  if (!cache) return
  try {
    await cache.put(recordUrl(key), new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }))
    if (pictureUrl && !(await cache.match(pictureUrl))) await cache.add(pictureUrl)
  } catch {
    // a full or refused cache only costs the offline copy
  }
}

/** The record kept under `key`, if any. */
export async function offlineRecord<T>(key: string): Promise<T | undefined> {
  const hit = await (await open())?.match(recordUrl(key))
  return hit ? ((await hit.json().catch(() => undefined)) as T | undefined) : undefined
}

/** An address that shows the picture: a local copy when one is kept, else the address itself. */
export async function offlinePicture(url: string): Promise<string> {
  const hit = url ? await (await open())?.match(url) : undefined
  if (!hit) return url
  try {
    return URL.createObjectURL(await hit.blob())
  } catch {
    return url
  }
}

/** Every cache that may hold a user's data; the app's own files and the update's package stay. */
export const USER_CACHES = [CACHE, API_CACHE, PAGES_CACHE, PICTURES_CACHE]

/**
 * Drops every kept record and picture, and the service worker's kept replies, pages and pictures: a login ends
 * (or another begins), and the next account sees none of them.
 */
export function clearOffline(): Promise<void> {
  if (typeof caches === 'undefined') return Promise.resolve()
  return Promise.all(USER_CACHES.map((name) => caches.delete(name).catch(() => false))).then(() => undefined)
}
