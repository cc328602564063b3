import { ref } from 'vue'
import { storage } from '@/kit'
import { StorageKeys } from './storage-keys'

const agreed = () => Number(storage.getStorageSync(StorageKeys.showTan)) === 2

/** Whether the user agreed to being located, for every list on show: distances appear the moment "同意" is tapped. */
export const locationAgreed = ref(agreed())

/** Records the consent ("showTan" 2) and tells the lists on show. */
export function agreeToLocation(): void {
  storage.setStorageSync(StorageKeys.showTan, 2)
  locationAgreed.value = true
}

/** Reads the consent again, for a list that may have been built before the storage changed elsewhere. */
export function readLocationConsent(): boolean {
  locationAgreed.value = agreed()
  return locationAgreed.value
}
