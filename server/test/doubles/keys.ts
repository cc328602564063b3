/** Keys made in the test, as an operator would obtain them: a merchant pair and a provider pair, written to files for the settings. */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface KeyPair {
  privateKey: string
  publicKey: string
}

export function rsaPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  return { privateKey, publicKey }
}

/** A 32-character key, as the APIv3 key is set in the merchant platform. */
export const apiV3Key = () => randomBytes(16).toString('hex')

/** Writes the keys to files of a fresh folder, answering their paths by name. */
export function keyFiles(keys: Record<string, string>): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'))
  return Object.fromEntries(
    Object.entries(keys).map(([name, pem]) => {
      const path = join(dir, `${name}.pem`)
      writeFileSync(path, pem, { mode: 0o600 })
      return [name, path]
    }),
  )
}
