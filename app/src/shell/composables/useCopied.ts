import { ref, type Ref } from 'vue'
import { useDelay } from '@/kit'

/** A copy button's own confirmation: its label reads "已复制" for two seconds after a copy that worked. */
export function useCopied(): { copied: Ref<boolean>; markCopied: (done: boolean) => void } {
  const copied = ref(false)
  const later = useDelay()
  let generation = 0
  function markCopied(done: boolean): void {
    if (!done) return
    copied.value = true
    const mine = ++generation
    later(2000, () => {
      if (mine === generation) copied.value = false
    })
  }
  return { copied, markCopied }
}
