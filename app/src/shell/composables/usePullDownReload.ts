import { hideLoading, onPullDownRefresh, stopPullDownRefresh, useDelay } from '@/kit'

/** Pull-down on a page: wait 500 ms, reload, then stop the animation and hide the loading indicator. */
export function usePullDownReload(reload: () => unknown): void {
  const later = useDelay()
  onPullDownRefresh(() =>
    later(500, () => {
      void reload()
      stopPullDownRefresh()
      hideLoading()
    }),
  )
}
