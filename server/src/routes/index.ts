import type { Area } from '../http/endpoints'
import { amapArea } from './amap'
import { storesArea } from './stores'

/** Every area of the service, one module each, in the order of the contract. */
export const areas: Area[] = [storesArea, amapArea]
