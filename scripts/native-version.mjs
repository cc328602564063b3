// Writes the app's version from package.json ("version" and "versionCode") into both native projects.
// Runs after every `cap sync` (the capacitor:sync:after script): the stores, the update check and the
// live-update plugin, which drops hot bundles when the native version changes, all see the same numbers.
import { readFileSync, writeFileSync } from 'node:fs'

const root = new URL('..', import.meta.url).pathname
const { version, versionCode } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'))
if (!/^\d+\.\d+\.\d+$/.test(version) || !Number.isInteger(versionCode) || versionCode < 1) {
  console.error(`package.json: "version" must be x.y.z and "versionCode" a whole number above 0, not ${version} / ${versionCode}`)
  process.exit(1)
}

function rewrite(path, edits) {
  const file = `${root}${path}`
  const before = readFileSync(file, 'utf8')
  const after = edits.reduce((text, [pattern, value]) => text.replace(pattern, value), before)
  if (after !== before) writeFileSync(file, after)
}

rewrite('android/app/build.gradle', [
  [/^(\s*)versionCode \d+$/m, `$1versionCode ${versionCode}`],
  [/^(\s*)versionName "[^"]*"$/m, `$1versionName "${version}"`],
])
rewrite('ios/App/App.xcodeproj/project.pbxproj', [
  [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`],
  [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`],
])
console.log(`native projects: version ${version} (${versionCode})`)
