import { onScopeDispose } from 'vue'
import { listenServiceEvents, type StreamListener } from '@/service'

/** Listens to the service's pushed changes for as long as the calling page or component lives; a closed page closes its part of the stream. */
export function useServiceEvents(listener: StreamListener): void {
  onScopeDispose(listenServiceEvents(listener))
}
