import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = dirname(fileURLToPath(import.meta.url))

/** The import aliases, read from the `paths` of app/tsconfig.json, so the type-check, Vite and Vitest resolve alike. */
export function aliases(): Record<string, string> {
  const config = JSON.parse(readFileSync(resolve(appDir, 'tsconfig.json'), 'utf8')) as {
    compilerOptions: { baseUrl?: string; paths: Record<string, string[]> }
  }
  const base = resolve(appDir, config.compilerOptions.baseUrl ?? '.')
  return Object.fromEntries(
    Object.entries(config.compilerOptions.paths).map(([key, [target = '']]) => [key.replace(/\/\*$/, ''), resolve(base, target.replace(/\/\*$/, ''))]),
  )
}
