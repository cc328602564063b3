// Checks what `cap sync` made of the committed configuration: every native plugin reached both projects,
// and the permissions, the portrait lock and the app id are in place. Run after `cap sync` (npm run cap:check).
import { readFileSync, realpathSync } from 'node:fs'
import { relative } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const read = (path) => readFileSync(`${root}${path}`, 'utf8')
const failures = []
const expect = (ok, what) => void (ok || failures.push(what))

const pkg = JSON.parse(read('package.json'))
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => {
  if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false
  try {
    return Boolean(JSON.parse(read(`node_modules/${name}/package.json`)).capacitor)
  } catch {
    return false
  }
})
expect(nativePlugins.length > 0, 'no Capacitor plugin among the dependencies')

const android = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg)
const settings = read('android/capacitor.settings.gradle')
const podfile = read('ios/App/Podfile')
const iosConfig = JSON.parse(read('ios/App/App/capacitor.config.json'))
for (const name of nativePlugins) {
  // a local plugin is linked from its own folder, the others from node_modules
  const dir = relative(root, realpathSync(`${root}node_modules/${name}`))
  expect(android.includes(name), `${name} is missing from the Android plugin list`)
  expect(settings.includes(`'../${dir}/android')`), `${name} is missing from android/capacitor.settings.gradle`)
  expect(podfile.includes(`:path => '../../${dir}'`), `${name} is missing from the Podfile`)
}
expect(iosConfig.appId === 'com.velmora.app' && iosConfig.appName === 'Velmora', 'the iOS project carries another app id or name')
expect(iosConfig.packageClassList.includes('VelmoraPayPlugin'), 'the iOS project does not register VelmoraPayPlugin')

const manifest = read('android/app/src/main/AndroidManifest.xml')
for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'READ_MEDIA_IMAGES']) {
  expect(manifest.includes(`android.permission.${permission}"`), `AndroidManifest.xml lacks ${permission}`)
}
expect(manifest.includes('android:screenOrientation="portrait"'), 'the Android activity is not portrait only')
expect(read('android/app/build.gradle').includes('applicationId "com.velmora.app"'), 'the Android app id is not com.velmora.app')

const plist = read('ios/App/App/Info.plist')
for (const key of ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])
  expect(plist.includes(`<key>${key}</key>`), `Info.plist lacks ${key}`)
const orientations = [...plist.matchAll(/<key>UISupportedInterfaceOrientations(~ipad)?<\/key>\s*<array>([\s\S]*?)<\/array>/g)].map((m) => m[2])
expect(
  orientations.length === 2 && orientations.every((list) => /^\s*<string>UIInterfaceOrientationPortrait<\/string>\s*$/.test(list)),
  'Info.plist allows more than portrait',
)
expect(read('android/app/src/main/assets/public/index.html').includes('<div id="app">'), 'the built app was not copied into the Android project')

if (failures.length) {
  console.error(`native projects: ${failures.length} problem(s)\n  ${failures.join('\n  ')}`)
  process.exit(1)
}
console.log(`native projects: ${nativePlugins.length} plugins in both projects, permissions and portrait lock in place`)
