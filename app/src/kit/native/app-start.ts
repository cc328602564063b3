import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { LiveUpdate } from '@capawesome/capacitor-live-update'

export interface NativeAppPlugins {
  app: Pick<typeof App, 'addListener' | 'exitApp'>
  statusBar: Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>
  splash: Pick<typeof SplashScreen, 'hide'>
  live: Pick<typeof LiveUpdate, 'ready'>
}

export interface PageStackView {
  /** the open pages, bottom first */
  depth: () => number
  /** whether the top page's back action leaves the app (the entry page's `isQuit`) */
  topQuits: () => boolean
  back: () => void
}

const plugins: NativeAppPlugins = { app: App, statusBar: StatusBar, splash: SplashScreen, live: LiveUpdate }

/** The system back action: the entry page (or the last page left) closes the app, any other page goes back one. */
export function onBackButton(stack: PageStackView, app: NativeAppPlugins['app'] = plugins.app): void {
  if (stack.topQuits() || stack.depth() <= 1) void app.exitApp()
  else stack.back()
}

/** Sets the phone's own parts once the first page shows: dark text on the white status bar, the back button, the splash away. */
export async function startNativeApp(stack: PageStackView, using: NativeAppPlugins = plugins): Promise<void> {
  await using.app.addListener('backButton', () => onBackButton(stack, using.app))
  await Promise.all([
    using.statusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined),
    using.statusBar.setStyle({ style: Style.Light }).catch(() => undefined),
    // Android only; iOS takes the page's own background
    using.statusBar.setBackgroundColor({ color: '#FFFFFF' }).catch(() => undefined),
  ])
  await using.splash.hide({ fadeOutDuration: 200 })
  // a hot package that started is kept; one that never gets here is rolled back by the plugin
  await using.live.ready().catch(() => undefined)
}
