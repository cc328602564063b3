import { createMirrorStore, createWebStore, type KeyValueStore } from './storage'
import { isNativePlatform } from './face'

export type { KeyValueStore }
/** The app's one key-value store; on a phone Preferences and the secure store keep it. */
export const storage: KeyValueStore = isNativePlatform() ? createMirrorStore(() => import('./native/storage')) : createWebStore()
/** Settles once the store holds what the phone kept; the page stack starts after it. */
export const storageReady: Promise<void> = 'ready' in storage ? (storage.ready as Promise<void>) : Promise.resolve()
