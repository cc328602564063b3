// Checks what `cap sync` made of the committed configuration: every native plugin reached both projects;
// the permissions, the portrait lock, the app id, Android's target API and what it asks, the iOS deployment target,
// entitlements and privacy manifest, and one version in package.json and both projects are in place. Run after `cap sync` (npm run cap:check).
import { readFileSync, realpathSync } from 'node:fs'
import { relative } from 'node:path'

/**
 * The URL of the parent folder ends in a slash, so paths are appended to root without a separator.
 */
const root = new URL('..', import.meta.url).pathname
/**
 * A file that does not exist makes this throw and ends the run at once, before any collected
 * problem is printed.
 */
const read = (path) => readFileSync(`${root}${path}`, 'utf8')
const failures = []
/**
 * Records a problem instead of throwing, so the later checks still run and one run lists them
 * together.
 */
const expect = (ok, what) => void (ok || failures.push(what))

const pkg = JSON.parse(read('package.json'))
/**
 * A dependency counts as a native plugin when its installed package.json has a "capacitor" field.
 * The core and the two platform packages are left out by name, and a package that cannot be read
 * or parsed counts as no plugin.
 */
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => {
  if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false
  try {
    return Boolean(JSON.parse(read(`node_modules/${name}/package.json`)).capacitor)
  } catch {
    return false
  }
})
// An empty list would let the loop below pass without checking a thing.
expect(nativePlugins.length > 0, 'no Capacitor plugin among the dependencies')

/**
 * These four files are where the plugins must show up: the first two on the Android side, the
 * Podfile and the copied configuration on the iOS side.
 */
const android = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg)
const settings = read('android/capacitor.settings.gradle')
const podfile = read('ios/App/Podfile')
const iosConfig = JSON.parse(read('ios/App/App/capacitor.config.json'))
for (const name of nativePlugins) {
  // a local plugin is linked from its own folder, the others from node_modules
  const dir = relative(root, realpathSync(`${root}node_modules/${name}`))
  // The package name is compared here, while the two checks below compare folders.
  expect(android.includes(name), `${name} is missing from the Android plugin list`)
  // Gradle's paths start from android/, one level down, so a plugin linked from native/velmora-pay
  // must appear as '../native/velmora-pay/android'. The quotes belong to the match, so a folder
  // whose name merely begins the same does not count.
  expect(settings.includes(`'../${dir}/android')`), `${name} is missing from android/capacitor.settings.gradle`)
  // The Podfile sits two levels down, in ios/App, hence the two steps up.
  expect(podfile.includes(`:path => '../../${dir}'`), `${name} is missing from the Podfile`)
}
expect(iosConfig.appId === 'com.velmora.app' && iosConfig.appName === 'Velmora', 'the iOS project carries another app id or name')
expect(iosConfig.packageClassList.includes('VelmoraPayPlugin'), 'the iOS project does not register VelmoraPayPlugin')

const manifest = read('android/app/src/main/AndroidManifest.xml')
/**
 * Returns the bare names, such as CAMERA, in file order. Only permissions under android.permission
 * are seen, and android:name must be the tag's first attribute.
 */
const permissionsOf = (xml) => [...xml.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1])
const declared = permissionsOf(manifest)
for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']) {
  expect(declared.includes(permission), `AndroidManifest.xml lacks ${permission}`)
}
// pictures come through the system photo picker; installing packages is for the build handed out beside the stores
for (const permission of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'REQUEST_INSTALL_PACKAGES'])
  expect(!declared.includes(permission), `AndroidManifest.xml declares ${permission}, which the store build must not`)
// Joining the list compares it whole: no permission gives an empty string and two give "A,B", so
// only this single permission passes.
expect(
  permissionsOf(read('android/app/src/outside/AndroidManifest.xml')).join() === 'REQUEST_INSTALL_PACKAGES',
  'the "outside" flavour does not add REQUEST_INSTALL_PACKAGES, or adds more',
)
expect(manifest.includes('android:screenOrientation="portrait"'), 'the Android activity is not portrait only')
const gradle = read('android/app/build.gradle')
expect(gradle.includes('applicationId "com.velmora.app"'), 'the Android app id is not com.velmora.app')
// The pattern wants "store" before "outside" inside productFlavors, so swapping the two blocks
// fails the check.
expect(/productFlavors\s*\{[\s\S]*\bstore\s*\{[\s\S]*\boutside\s*\{/.test(gradle), 'android/app/build.gradle lacks the "store" and "outside" flavours')
const androidConfig = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))

// Android 16: the target Google Play asks for, edge to edge with the keyboard's inset, predictive back, a backup without the login
const variables = read('android/variables.gradle')
// The word boundaries make the number exact: "targetSdkVersion = 36" passes and "targetSdkVersion
// = 360" does not.
for (const name of ['compileSdkVersion', 'targetSdkVersion'])
  expect(new RegExp(`\\b${name} = 36\\b`).test(variables), `android/variables.gradle does not set ${name} = 36`)
// A configuration without an android section yields undefined here and fails like any other value.
expect(
  androidConfig.android?.adjustMarginsForEdgeToEdge === 'disable',
  "Capacitor's own edge-to-edge margins are on (adjustMarginsForEdgeToEdge): they leave out the keyboard and fight MainActivity's",
)
const activity = read('android/app/src/main/java/com/velmora/app/MainActivity.java')
// This looks for the three calls in the source text only; it does not show how the insets are
// applied.
expect(
  /setOnApplyWindowInsetsListener/.test(activity) && /Type\.systemBars\(\)/.test(activity) && /Type\.ime\(\)/.test(activity),
  'MainActivity does not keep the web view inside the system bars and above the keyboard',
)
expect(manifest.includes('android:windowSoftInputMode="adjustResize"'), 'the Android activity does not take the keyboard as an inset (adjustResize)')
expect(manifest.includes('android:enableOnBackInvokedCallback="true"'), 'the Android app does not take predictive back (enableOnBackInvokedCallback)')
expect(
  manifest.includes('android:allowBackup="true"') &&
    manifest.includes('android:fullBackupContent="@xml/backup_rules"') &&
    manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"'),
  'the Android backup has no rules (fullBackupContent, dataExtractionRules)',
)
/**
 * The shared preferences files that must stay out of every backup, whichever of the two rule files
 * below Android reads.
 */
const kept = ['WSSecureStorageSharedPreferences.xml', 'CapacitorStorage.xml']
const backupRules = read('android/app/src/main/res/xml/backup_rules.xml')
const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml')
for (const file of kept) {
  // The element is compared as text, so the order of its attributes and the space before the
  // closing slash matter.
  const excluded = `<exclude domain="sharedpref" path="${file}" />`
  expect(backupRules.includes(excluded), `backup_rules.xml lets ${file} into a backup`)
  // The exclusion has to stand between the opening and closing tags of each section, as one in
  // cloud-backup does not cover device-transfer. The dots of the file name are escaped so that
  // they match only themselves.
  for (const part of ['cloud-backup', 'device-transfer'])
    expect(
      new RegExp(`<${part}>[\\s\\S]*?${excluded.replace(/[.]/g, '\\.')}[\\s\\S]*?</${part}>`).test(extraction),
      `data_extraction_rules.xml lets ${file} into ${part}`,
    )
}
// Chinese stores refuse an app whose WeChat SDK starts before the user agreed to the privacy policy
const payJava = read('native/velmora-pay/android/src/main/java/com/velmora/pay/VelmoraPayPlugin.java')
const paySwift = read('native/velmora-pay/ios/Sources/VelmoraPay/VelmoraPayPlugin.swift')
/**
 * Cuts a method out of the source, from its signature to the first closing brace indented by four
 * spaces. Braces of inner blocks are indented deeper and do not end it, so this relies on the
 * method standing directly in its class and on the signature being written exactly as passed in.
 */
const bodyOf = (text, start) => text.slice(text.indexOf(start), text.indexOf('\n    }', text.indexOf(start)))
// Only load() is searched; the same calls elsewhere in the plugin are allowed.
expect(!/registerApp|createWXAPI/.test(bodyOf(payJava, 'public void load()')), 'the Android pay plugin starts the WeChat SDK when it loads')
expect(!/registerApp/.test(bodyOf(paySwift, 'override public func load()')), 'the iOS pay plugin starts the WeChat SDK when it loads')

// one version: package.json, which the build inlines into the kit, and both projects
const kit = read('app/src/kit/runtime.ts')
expect(
  /import \{ version, versionCode \} from '\.\.\/\.\.\/\.\.\/package\.json'/.test(kit),
  'app/src/kit/runtime.ts no longer takes its version from package.json',
)
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
/**
 * Collects the distinct values a build setting has across the Xcode project, without quotes.
 * Joined, they equal the expected value only if every configuration that sets it agrees: 1.2.0 in
 * Debug and 1.3.0 in Release gives "1.2.0,1.3.0" and fails, and a setting found nowhere gives an
 * empty string.
 */
const settingsOf = (name) => [...new Set([...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) => m[1].replace(/"/g, '')))]
// The line break after the code and the closing quote after the name keep longer values out:
// versionCode 12 must not be satisfied by 123.
expect(gradle.includes(`versionCode ${pkg.versionCode}\n`) && gradle.includes(`versionName "${pkg.version}"`), 'the Android project carries another version')
expect(settingsOf('MARKETING_VERSION').join() === pkg.version, `the iOS project says version ${settingsOf('MARKETING_VERSION')}`)
// The project file yields text, so the version code from package.json is turned into a string
// before the strict comparison.
expect(settingsOf('CURRENT_PROJECT_VERSION').join() === String(pkg.versionCode), `the iOS project says build ${settingsOf('CURRENT_PROJECT_VERSION')}`)

// iOS: the ML Kit scanner needs 15.5; the scheme `cap run` names exists; the entitlements are wired into the target
const podTarget = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1]
// podTarget is undefined when the Podfile has no such platform line, which fails here too.
expect(podTarget === '15.5', `the Podfile says iOS ${podTarget}, the scanner needs 15.5`)
expect(settingsOf('IPHONEOS_DEPLOYMENT_TARGET').join() === '15.5', `the Xcode project says iOS ${settingsOf('IPHONEOS_DEPLOYMENT_TARGET')}`)
// without shared schemes Xcode makes one per target, named after it
const schemes = [...pbxproj.matchAll(/isa = PBXNativeTarget;[\s\S]*?\bname = ([^;]+);/g)].map((m) => m[1])
// Without a scheme in the configuration the name App is assumed, and a target of that name must
// exist.
expect(schemes.includes(iosConfig.ios?.scheme ?? 'App'), `capacitor.config names the Xcode scheme ${iosConfig.ios?.scheme}, the project has ${schemes}`)
expect(settingsOf('CODE_SIGN_ENTITLEMENTS').join() === 'App/App.entitlements', 'the App target does not sign with App/App.entitlements')
const entitlements = read('ios/App/App/App.entitlements')
expect(/<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/.test(entitlements), 'App.entitlements lacks Sign in with Apple')
// The host must still be the unresolved build variable, since its value comes from the release
// settings checked below.
expect(
  /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(WECHAT_UNIVERSAL_LINK_HOST\)<\/string>/.test(entitlements),
  'App.entitlements lacks the universal link domain (applinks:$(WECHAT_UNIVERSAL_LINK_HOST))',
)
// the release settings (WECHAT_APP_ID, the universal link and its host) layer over the Pods' configuration
for (const [name, pods] of [
  ['Debug', 'debug'],
  ['Release', 'release'],
]) {
  // Follows one configuration block of the project file from its reference to the xcconfig file up
  // to the block's own name, so Debug must be based on Debug.xcconfig and Release on
  // Release.xcconfig.
  const target = new RegExp(`baseConfigurationReference = \\w+ /\\* ${name}\\.xcconfig \\*/;[\\s\\S]*?name = ${name};`)
  expect(target.test(pbxproj), `the App target's ${name} configuration is not based on App/${name}.xcconfig`)
  const xcconfig = read(`ios/App/App/${name}.xcconfig`)
  // The two includes must be neighbouring lines in this order, because a later setting in an
  // xcconfig replaces an earlier one and the local values have to win. The question mark in the
  // second makes that file optional. The captured word is compared so that Release cannot pull in
  // the Pods' debug settings.
  expect(
    /^#include "\.\.\/Pods\/Target Support Files\/Pods-App\/Pods-App\.(\w+)\.xcconfig"\n#include\? "Velmora\.local\.xcconfig"$/m.exec(xcconfig)?.[1] === pods,
    `App/${name}.xcconfig does not include the Pods' ${pods} settings and then Velmora.local.xcconfig`,
  )
}
expect(read('ios/.gitignore').includes('App/App/Velmora.local.xcconfig'), 'Velmora.local.xcconfig is not kept out of the repository')

const plist = read('ios/App/App/Info.plist')
for (const key of ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])
  expect(plist.includes(`<key>${key}</key>`), `Info.plist lacks ${key}`)
/**
 * Takes the body of each orientation list, including the separate one for iPad.
 */
const orientations = [...plist.matchAll(/<key>UISupportedInterfaceOrientations(~ipad)?<\/key>\s*<array>([\s\S]*?)<\/array>/g)].map((m) => m[2])
// Exactly one list may exist, so an iPad list fails even if it is portrait too, and that list may
// hold the portrait entry alone.
expect(
  orientations.length === 1 && orientations.every((list) => /^\s*<string>UIInterfaceOrientationPortrait<\/string>\s*$/.test(list)),
  'Info.plist allows more than portrait',
)
expect(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist), 'Info.plist does not say the app uses only exempt encryption')
// iPhone only: an iPad build that allows portrait alone without requiring full screen fails validation
expect(settingsOf('TARGETED_DEVICE_FAMILY').join() === '1', `the App target builds for devices ${settingsOf('TARGETED_DEVICE_FAMILY')}, not iPhone only`)
// the privacy manifest, in the target's resources, with its reasons and collected data
expect(
  /\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+)/.test(pbxproj) &&
    /PBXResourcesBuildPhase;[\s\S]*?PrivacyInfo\.xcprivacy in Resources[\s\S]*?End PBXResourcesBuildPhase/.test(pbxproj),
  "PrivacyInfo.xcprivacy is not among the App target's resources",
)
const privacy = read('ios/App/App/PrivacyInfo.xcprivacy')
// Each pair asks for the reason as the first entry of the array that directly follows its
// category, so a reason listed under another category does not count.
for (const [category, reason] of [
  ['UserDefaults', 'CA92.1'],
  ['FileTimestamp', 'C617.1'],
])
  expect(
    new RegExp(
      `NSPrivacyAccessedAPICategory${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason.replace('.', '\\.')}</string>`,
    ).test(privacy),
    `PrivacyInfo.xcprivacy gives no reason ${reason} for ${category}`,
  )
for (const kind of ['PhoneNumber', 'UserID', 'PhotosorVideos', 'PurchaseHistory'])
  expect(privacy.includes(`<string>NSPrivacyCollectedDataType${kind}</string>`), `PrivacyInfo.xcprivacy does not declare ${kind} as collected`)
expect(/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy), 'PrivacyInfo.xcprivacy does not say the app does not track')
// Looks at the copy inside the Android project, not at the build's own output.
expect(read('android/app/src/main/assets/public/index.html').includes('<div id="app">'), 'the built app was not copied into the Android project')

// Everything has been checked by now; the non-zero exit code makes a calling npm script fail.
if (failures.length) {
  console.error(`native projects: ${failures.length} problem(s)\n  ${failures.join('\n  ')}`)
  process.exit(1)
}
// Reached only without problems. The text is fixed apart from the plugin count and the version, so
// it has to be edited along with the checks.
console.log(
  `native projects: ${nativePlugins.length} plugins in both projects; permissions, portrait lock, iOS 15.5, entitlements, release settings over the Pods, API 36 with edge-to-edge, keyboard, predictive back and backup rules, the privacy manifest, iPhone only, WeChat after consent and version ${pkg.version} (${pkg.versionCode}) in place`,
)
