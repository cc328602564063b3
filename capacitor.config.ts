import type { CapacitorConfig } from '@capacitor/cli'

// the same build setting the app is built with: the service the phone app talks to
const serviceBase = String(process.env.VITE_API_BASE ?? '').replace(/\/+$/, '')
const serviceHost = (() => {
  try {
    return serviceBase ? new URL(serviceBase).host : ''
  } catch {
    return ''
  }
})()

const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'app/dist',
  server: {
    androidScheme: 'https',
    // only the service may be opened inside the app; every other address goes to the system browser
    allowNavigation: serviceHost ? [serviceHost] : [],
  },
  android: {
    allowMixedContent: false,
    // Android 15+ lays the app under the system bars; MainActivity keeps the web view inside them and above the
    // keyboard, which Capacitor's own margins ('auto') leave out
    adjustMarginsForEdgeToEdge: 'disable',
    // `npx cap run android` runs the store build; the "outside" flavour is the one handed out beside the stores
    flavor: 'store',
  },
  // the Xcode project's one scheme
  ios: { contentInset: 'never', scheme: 'App' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#27DD6E', androidScaleType: 'CENTER_CROP', showSpinner: false },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#FFFFFF' },
    // hot packages come only from the app's own update check; one that fails to start in 10 s is rolled back
    LiveUpdate: { autoDeleteBundles: true, autoBlockRolledBackBundles: true, autoUpdateStrategy: 'none', readyTimeout: 10000 },
    // the WeChat app id and universal link are release settings, read when the projects are synced
    VelmoraPay: {
      wechatAppId: process.env.VELMORA_WECHAT_APP_ID ?? '',
      wechatUniversalLink: process.env.VELMORA_WECHAT_UNIVERSAL_LINK ?? '',
    },
  },
}

export default config
