export * from './url'
export * from './page'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  getCurrentPages,
  currentPage,
  callOpenPage,
  callOpenPages,
  callOn,
  stopPullDownRefresh,
  setNavigationBarTitle,
  registerPages,
  startNavigation,
  type PageDef,
} from './navigation'
export * from './http'
export { toQuery } from './query'
export { nextTask } from './tasks'
export * from './feedback'
export * from './device'
export * from './runtime'
export * from './payment'
export * from './preview'
export * from './pictures'
export * from './accounts'
export * from './scanner'
export { storage, type KeyValueStore } from './store'
export { observeVisibility } from './visibility'
export { openExternalUrl } from './links'
export * from './canvas'
export * from './share'
export { holdScreen, webAwake, type AwakeFace, type ScreenHold } from './awake'
export { networkState, onNetworkBack, pageShowsKept, reportNetworkDown, reportNetworkUp } from './network'
export { defineRetryingComponent } from './chunks'
export { keepOffline, offlineRecord, offlinePicture, clearOffline } from './offline'
export { startAppWorker } from './app-worker'
export { openEventStream, type EventStream, type EventStreamOptions } from './event-stream'
export { vibrate } from './haptics'
