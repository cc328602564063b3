/*
 * Starts the service process and carries it through to its exit. The steps run strictly in turn:
 * settings, service, the check for demo data, the public port, then the metrics port if there are
 * metrics. A failure in the guarded steps prints one line and exits with 1. After that only the
 * signal handler ends the process in an orderly way, using the service and metrics server set up
 * here.
 */
import { buildService } from './app'
import { readSettings } from './config'
import { seedStart } from './demo/seed'
import { refuseDemoData } from './demo/leftover'
import { isLoopback } from './http/demo-desk'
import { serveMetrics } from './http/metrics'

/** How long a stopping service waits for the requests under way before it gives up on them. */
const DRAIN_MS = 25_000

/**
 * Declared outside the `try` because the rest of the module uses them. `process.exit` never
 * returns, so past the `catch` both are assigned.
 */
let settings: ReturnType<typeof readSettings>
let service: Awaited<ReturnType<typeof buildService>>
try {
  settings = readSettings()
  service = await buildService({ settings, logger: true, seed: seedStart })
  // Needs the database the built service opened, and must finish before `listen`, so that a
  // refused start never answers a request.
  await refuseDemoData(service.deps.db, settings)
} catch (error) {
  // a start that cannot work says why in one line, without a stack
  console.error(`Velmora cannot start: ${(error as Error).message}`)
  process.exit(1)
}
if (service.missingEndpoints.length) console.warn(`endpoints not served yet: ${service.missingEndpoints.join(', ')}`)
await service.listen({ port: settings.port, host: settings.host })
service.log.info({ pictures: service.deps.pictures.where }, 'pictures')
let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined
try {
  // The public port is already open here, so a metrics port that is taken ends a service that may
  // have begun answering.
  if (service.metrics) metricsServer = await serveMetrics(service.metrics, settings.metricsHost, settings.metricsPort)
} catch (error) {
  console.error(`Velmora cannot start: the metrics cannot listen at ${settings.metricsHost}:${settings.metricsPort} (${(error as Error).message})`)
  process.exit(1)
}

// SIGTERM (a supervisor, a deploy) and SIGINT (Ctrl-C): take no new requests, finish those under way, close the database
let stopping = false
const stop = (signal: NodeJS.Signals) => {
  // A second signal, such as Ctrl-C pressed again, changes nothing: the first shutdown goes on
  // until it finishes or the timer fires.
  if (stopping) return
  stopping = true
  service.log.info({ signal }, 'stopping: finishing the requests under way')
  const late = setTimeout(() => {
    service.log.error(`requests still under way after ${DRAIN_MS / 1000} s: stopping without them`)
    process.exit(1)
  }, DRAIN_MS)
  // The timer alone must not keep the process alive once nothing else does.
  late.unref()
  metricsServer?.close()
  // `close` only stops new connections; one still open, such as a scraper's, would linger, so all
  // are cut, even in mid-answer.
  metricsServer?.closeAllConnections()
  service.close().then(
    () => {
      service.log.info('stopped')
      process.exit(0)
    },
    (error: Error) => {
      service.log.error({ err: error }, 'stopping failed')
      process.exit(1)
    },
  )
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)

// Only warns: the service is already listening and carries on.
if (settings.demo && !isLoopback(settings.host)) {
  const opened = settings.demoOpen
    ? 'VELMORA_DEMO=open: ANY client can read SMS codes at /dev/sms, log in through the sign-in sandbox, settle orders for free and run the console as the demo operator.'
    : 'the demo desks, the SMS outbox, the sandboxes and the demo operator answer this machine only; clients elsewhere reach a copy whose demo accounts have a published password.'
  console.warn(
    [
      '',
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      `!! DEMO MODE on a reachable address (${settings.host}): ${opened}`,
      '!! Not for real users: start with VELMORA_DEMO=0 on an empty DATA_DIR (see docs/deploying.md).',
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      '',
    ].join('\n'),
  )
}
console.log(
  `Velmora is running at http://${settings.host}:${settings.port}${settings.demo ? (settings.demoOpen ? ' (demo mode, open to every client)' : ' (demo mode)') : ''}${metricsServer ? `; metrics at http://${settings.metricsHost}:${settings.metricsPort}/metrics` : ''}`,
)
