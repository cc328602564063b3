// `npm start`'s build: `npm run build` only when what it reads changed since the last build (the sources, the
// installed packages, the VITE_ settings) or its output is gone; an unchanged checkout starts at once.
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const stampFile = join(root, 'node_modules/.cache/velmora/build-stamp')
const inputs = ['app', 'admin', 'contract', 'server/src', 'server/package.json', 'package.json', 'package-lock.json', 'tsconfig.node.json']
const outputs = ['app/dist/index.html', 'admin/dist/index.html', 'server/dist/main.js']
const skipped = new Set(['node_modules', 'dist', '.DS_Store'])

/** Every input file's path and bytes, in a fixed order, and every VITE_ setting, which the build bakes into the app. */
function fingerprint() {
  const hash = createHash('sha256')
  const add = (path) => {
    const full = join(root, path)
    if (!existsSync(full)) return
    if (!statSync(full).isDirectory()) return void hash.update(`${path}\0`).update(readFileSync(full)).update('\0')
    for (const name of readdirSync(full).sort()) if (!skipped.has(name)) add(`${path}/${name}`)
  }
  inputs.forEach(add)
  for (const [name, value] of Object.entries(process.env).sort(([a], [b]) => (a < b ? -1 : 1))) if (name.startsWith('VITE_')) hash.update(`${name}=${value}\0`)
  return hash.digest('hex')
}

const sources = fingerprint()
const built = outputs.every((output) => existsSync(join(root, output)))
if (built && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === sources) {
  console.log('built from these sources already: starting without a build')
} else {
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  mkdirSync(dirname(stampFile), { recursive: true })
  writeFileSync(stampFile, `${sources}\n`)
}
