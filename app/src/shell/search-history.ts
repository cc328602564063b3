import { storage } from '@/kit'
import { StorageKeys } from './storage-keys'

/** The history with `keyword` at the front, once: a keyword already there moves up, the others keep their order. */
export function withKeyword(history: string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)]
}

/** The history under "searchData", most recent first; JSON text that is not a list of texts reads as none. */
export async function readHistory(): Promise<string[]> {
  const text = await storage.getStorage<string>(StorageKeys.searchData)
  if (!text) return []
  try {
    const list: unknown = typeof text === 'string' ? JSON.parse(text) : text
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

export function saveHistory(history: string[]): Promise<void> {
  return storage.setStorage(StorageKeys.searchData, JSON.stringify(history))
}

/** Puts a keyword searched from anywhere at the front of the saved history. */
export async function recordKeyword(keyword: string): Promise<string[]> {
  const history = withKeyword(await readHistory(), keyword)
  await saveHistory(history)
  return history
}
