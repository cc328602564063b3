// Checks what `cap sync` made of the committed configuration: every native plugin reached both projects;
// the permissions, the portrait lock, the app id, the iOS deployment target and entitlements, the edge-to-edge
// setting and one version in package.json, the kit and both projects are in place. Run after `cap sync` (npm run cap:check).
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
const permissionsOf = (xml) => [...xml.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1])
const declared = permissionsOf(manifest)
for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']) {
  expect(declared.includes(permission), `AndroidManifest.xml lacks ${permission}`)
}
// pictures come through the system photo picker; installing packages is for the build handed out beside the stores
for (const permission of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'REQUEST_INSTALL_PACKAGES'])
  expect(!declared.includes(permission), `AndroidManifest.xml declares ${permission}, which the store build must not`)
expect(
  permissionsOf(read('android/app/src/outside/AndroidManifest.xml')).join() === 'REQUEST_INSTALL_PACKAGES',
  'the "outside" flavour does not add REQUEST_INSTALL_PACKAGES, or adds more',
)
expect(manifest.includes('android:screenOrientation="portrait"'), 'the Android activity is not portrait only')
const gradle = read('android/app/build.gradle')
expect(gradle.includes('applicationId "com.velmora.app"'), 'the Android app id is not com.velmora.app')
expect(/productFlavors\s*\{[\s\S]*\bstore\s*\{[\s\S]*\boutside\s*\{/.test(gradle), 'android/app/build.gradle lacks the "store" and "outside" flavours')
const androidConfig = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))
expect(androidConfig.android?.adjustMarginsForEdgeToEdge === 'auto', 'the Android web view is not kept inside the system bars (adjustMarginsForEdgeToEdge)')

// one version: package.json, which the build inlines into the kit, and both projects
const kit = read('app/src/kit/runtime.ts')
expect(
  /import \{ version, versionCode \} from '\.\.\/\.\.\/\.\.\/package\.json'/.test(kit),
  'app/src/kit/runtime.ts no longer takes its version from package.json',
)
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const settingsOf = (name) => [...new Set([...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) => m[1].replace(/"/g, '')))]
expect(gradle.includes(`versionCode ${pkg.versionCode}\n`) && gradle.includes(`versionName "${pkg.version}"`), 'the Android project carries another version')
expect(settingsOf('MARKETING_VERSION').join() === pkg.version, `the iOS project says version ${settingsOf('MARKETING_VERSION')}`)
expect(settingsOf('CURRENT_PROJECT_VERSION').join() === String(pkg.versionCode), `the iOS project says build ${settingsOf('CURRENT_PROJECT_VERSION')}`)

// iOS: the ML Kit scanner needs 15.5; the scheme `cap run` names exists; the entitlements are wired into the target
const podTarget = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1]
expect(podTarget === '15.5', `the Podfile says iOS ${podTarget}, the scanner needs 15.5`)
expect(settingsOf('IPHONEOS_DEPLOYMENT_TARGET').join() === '15.5', `the Xcode project says iOS ${settingsOf('IPHONEOS_DEPLOYMENT_TARGET')}`)
// without shared schemes Xcode makes one per target, named after it
const schemes = [...pbxproj.matchAll(/isa = PBXNativeTarget;[\s\S]*?\bname = ([^;]+);/g)].map((m) => m[1])
expect(schemes.includes(iosConfig.ios?.scheme ?? 'App'), `capacitor.config names the Xcode scheme ${iosConfig.ios?.scheme}, the project has ${schemes}`)
expect(settingsOf('CODE_SIGN_ENTITLEMENTS').join() === 'App/App.entitlements', 'the App target does not sign with App/App.entitlements')
const entitlements = read('ios/App/App/App.entitlements')
expect(/<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/.test(entitlements), 'App.entitlements lacks Sign in with Apple')
expect(
  /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(WECHAT_UNIVERSAL_LINK_HOST\)<\/string>/.test(entitlements),
  'App.entitlements lacks the universal link domain (applinks:$(WECHAT_UNIVERSAL_LINK_HOST))',
)
// the release settings (WECHAT_APP_ID, the universal link and its host) layer over the Pods' configuration
for (const [name, pods] of [
  ['Debug', 'debug'],
  ['Release', 'release'],
]) {
  const target = new RegExp(`baseConfigurationReference = \\w+ /\\* ${name}\\.xcconfig \\*/;[\\s\\S]*?name = ${name};`)
  expect(target.test(pbxproj), `the App target's ${name} configuration is not based on App/${name}.xcconfig`)
  const xcconfig = read(`ios/App/App/${name}.xcconfig`)
  expect(
    /^#include "\.\.\/Pods\/Target Support Files\/Pods-App\/Pods-App\.(\w+)\.xcconfig"\n#include\? "Velmora\.local\.xcconfig"$/m.exec(xcconfig)?.[1] === pods,
    `App/${name}.xcconfig does not include the Pods' ${pods} settings and then Velmora.local.xcconfig`,
  )
}
expect(read('ios/.gitignore').includes('App/App/Velmora.local.xcconfig'), 'Velmora.local.xcconfig is not kept out of the repository')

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
console.log(
  `native projects: ${nativePlugins.length} plugins in both projects; permissions, portrait lock, iOS 15.5, entitlements, release settings over the Pods, edge-to-edge and version ${pkg.version} (${pkg.versionCode}) in place`,
)
