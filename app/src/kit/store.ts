import { createWebStore, type KeyValueStore } from './storage'

export type { KeyValueStore }
/** The app's one key-value store. */
export const storage: KeyValueStore = createWebStore()
