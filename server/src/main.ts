import { buildService } from './app'
import { readSettings } from './config'

const settings = readSettings()
const service = await buildService({ settings, logger: true })
if (service.missingEndpoints.length) console.warn(`endpoints not served yet: ${service.missingEndpoints.join(', ')}`)
await service.listen({ port: settings.port, host: settings.host })
console.log(`Velmora is running at http://${settings.host}:${settings.port}${settings.demo ? ' (demo mode)' : ''}`)
