import { buildService } from './app'
import { readSettings } from './config'
import { seedDemo } from './demo/seed'

const settings = readSettings()
let service: Awaited<ReturnType<typeof buildService>>
try {
  service = await buildService({ settings, logger: true, ...(settings.demo ? { seed: seedDemo } : {}) })
} catch (error) {
  // a start that cannot work says why in one line, without a stack
  console.error(`Velmora cannot start: ${(error as Error).message}`)
  process.exit(1)
}
if (service.missingEndpoints.length) console.warn(`endpoints not served yet: ${service.missingEndpoints.join(', ')}`)
await service.listen({ port: settings.port, host: settings.host })
console.log(`Velmora is running at http://${settings.host}:${settings.port}${settings.demo ? ' (demo mode)' : ''}`)
