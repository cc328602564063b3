/*
 * Registers the VelmoraPay bridge, importing the web implementation only when a browser needs it.
 */
import { registerPlugin } from '@capacitor/core'
import type { VelmoraPayPlugin } from './definitions'

export * from './definitions'
export * from './settle'
export const VelmoraPay = registerPlugin<VelmoraPayPlugin>('VelmoraPay', { web: () => import('./web').then((m) => new m.VelmoraPayWeb()) })
