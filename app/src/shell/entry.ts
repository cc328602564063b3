import { getCurrentPages } from '@/kit'
import { ENTRY_ROUTE } from './registry'

/** Asks every open entry page to reload the user record on its user tab. */
export function refreshEntryPages(): void {
  for (const page of getCurrentPages()) {
    const update = page.route === ENTRY_ROUTE ? page.$vm.forceUpdateUserInfoData : undefined
    if (typeof update === 'function') update()
  }
}
