import type { FastifyInstance } from 'fastify'
import type { ServiceSettings } from '../config'

/**
 * The iOS app's universal links: Apple's CDN fetches this file by its exact name, without an extension, and takes
 * only JSON. Without a configured app it is absent, so a device never links a wrong app to this host.
 */
export function registerWellKnown(app: FastifyInstance, settings: Pick<ServiceSettings, 'appleAppId' | 'appleLinkPaths'>): void {
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!settings.appleAppId) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const components = settings.appleLinkPaths.map((path) => ({ '/': path }))
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send({ applinks: { details: [{ appIDs: [settings.appleAppId], components }] }, webcredentials: { apps: [settings.appleAppId] } })
  })
}
