// The service as production runs it: server/src bundled by esbuild into server/dist (node server/dist/main.js),
// its packages left in node_modules, the migrations and the demo city's photos beside the bundle where the service looks for them.
import { build } from 'esbuild'
import { cpSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
// another folder for checks of the build; it must sit two levels below the repository, as server/dist does
const out = resolve(root, process.argv[2] ?? 'server/dist')

rmSync(out, { recursive: true, force: true })
await build({
  entryPoints: [join(root, 'server/src/main.ts')],
  outdir: out,
  bundle: true,
  // the object store's client stays a chunk of its own, loaded only by a service that uses it
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
cpSync(join(root, 'server/src/db/migrations'), join(out, 'migrations'), { recursive: true, filter: (path) => !path.endsWith('.md') })
cpSync(join(root, 'server/src/demo/seed/pictures'), join(out, 'seed-pictures'), { recursive: true })
console.log(`service built into ${out}`)
