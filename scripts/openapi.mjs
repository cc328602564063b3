// `npm run openapi`: the contract's reply schemas from its TypeScript types (contract/replies.schema.json), then
// the service's OpenAPI document built from them and the routes' schemas (docs/openapi.json). Run it after
// changing an endpoint, its parameters or a reply record; a test fails until both files are what this writes.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { replySchemas } from './contract-replies.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
writeFileSync(join(root, 'contract/replies.schema.json'), `${JSON.stringify(replySchemas(), null, 2)}\n`)
const document = execFileSync('npx', ['tsx', 'server/src/cli/openapi.ts'], { cwd: root, encoding: 'utf8', env: { ...process.env, VELMORA_DEMO: '1' } })
writeFileSync(join(root, 'docs/openapi.json'), document)
console.log(`wrote contract/replies.schema.json and docs/openapi.json (${Object.keys(JSON.parse(document).paths).length} paths)`)
