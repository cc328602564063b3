/*
 * Receives payment notifications on one POST route per configured provider. Each handler passes
 * the unparsed body or its decoded fields to the domain, then turns the outcome into the
 * provider's answer: a status code for WeChat Pay, a word in the body for Alipay.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Area } from '../http/endpoints'
import type { Deps } from '../deps'
import { NOTIFY_PATH } from '../providers/wechatpay'
import { ALIPAY_NOTIFY_PATH } from '../providers/alipay'
import { alipayNotified, wechatNotified } from '../domain/notifications'

const header = (req: FastifyRequest, name: string) => {
  const value = req.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/** Where the payment providers send their notifications; each answers as its provider's protocol asks. */
function notificationRoutes(deps: Deps) {
  return async (scope: FastifyInstance) => {
    // the signatures are over the exact bytes sent, so the body is kept as it came
    scope.removeAllContentTypeParsers()
    // With the built-in parsers gone, '*' takes every content type as a plain string, up to 65,536
    // bytes.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    if (deps.providers.wechatPay)
      scope.post(NOTIFY_PATH, async (req, reply) => {
        const outcome = await wechatNotified(
          deps,
          {
            timestamp: header(req, 'wechatpay-timestamp'),
            nonce: header(req, 'wechatpay-nonce'),
            signature: header(req, 'wechatpay-signature'),
            serial: header(req, 'wechatpay-serial'),
          },
          String(req.body ?? ''),
        )
        if (outcome.ok) return reply.status(204).send()
        return reply.status(outcome.status).type('application/json').send({ code: 'FAIL', message: outcome.message })
      })
    if (deps.providers.alipay)
      scope.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
        // Decodes the form text; a repeated key keeps its last value, so a=1&a=2 gives a as '2'.
        const fields = Object.fromEntries(new URLSearchParams(String(req.body ?? '')))
        return reply.type('text/plain').send((await alipayNotified(deps, fields)) ? 'success' : 'fail')
      })
  }
}

export const paymentsArea: Area = {
  name: 'payments',
  endpoints: {},
  async routes(app, deps) {
    // Registering a plugin gives it a scope of its own; removing the parsers on app directly would
    // leave its other routes without JSON bodies.
    await app.register(notificationRoutes(deps))
  },
}
