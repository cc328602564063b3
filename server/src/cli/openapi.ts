/**
 * Prints the service's OpenAPI document, as a demo service publishes it at /api/openapi.json:
 * `npm run openapi` writes it to docs/openapi.json.
 */
import { buildService } from '../app'

const service = await buildService({ db: ':memory:', settings: { demo: true, appDir: '' } })
await service.ready()
process.stdout.write(`${JSON.stringify(service.swagger(), null, 2)}\n`)
await service.close()
