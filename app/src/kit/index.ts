export * from './url'
export * from './page'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  getCurrentPages,
  stopPullDownRefresh,
  setNavigationBarTitle,
  registerPages,
  startNavigation,
  type PageDef,
} from './navigation'
export * from './http'
export * from './feedback'
export * from './device'
export * from './runtime'
export { storage, type KeyValueStore } from './store'
