// Compiles the pay plugin's Java against small stand-ins of our own for the Android, Capacitor and SDK
// classes it calls (native/velmora-pay/android/check/stand-ins) and drives its every-call-settles rules.
// Needs only a JDK (javac 17 or newer); without one it says so and passes, as Gradle checks the real build.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const check = join(root, 'native/velmora-pay/android/check')
const sources = (dir) =>
  readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? sources(join(dir, name)) : name.endsWith('.java') ? [join(dir, name)] : []))

if (spawnSync('javac', ['-version']).status !== 0) {
  console.log('pay plugin (Java): no javac here, not checked')
  process.exit(0)
}
const out = mkdtempSync(join(tmpdir(), 'velmora-pay-java-'))
try {
  const files = [...sources(check), ...sources(join(root, 'native/velmora-pay/android/src/main/java'))]
  execFileSync('javac', ['-Xlint:all', '-Werror', '-d', out, ...files], { stdio: 'inherit' })
  execFileSync('java', ['-cp', out, 'com.velmora.pay.Drive'], { stdio: 'inherit' })
} catch {
  process.exitCode = 1
} finally {
  rmSync(out, { recursive: true, force: true })
}
