/*
 * Receives the payment notifications of Alipay and WeChat. Each route passes the body's fields and
 * its provider to acceptNotification, logs a refused or refunded result, and words the reply as
 * that provider's plain text or XML.
 */
import type { FastifyInstance } from 'fastify'
import { acceptNotification } from '../payments'

/**
 * A missing body, an array or a bare string becomes an empty record, so acceptNotification gets an
 * object to read fields from.
 */
function fieldsOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** Where a provider tells the service that an order was paid; the answers are in each provider's own words. */
export function registerPayNotifyRoutes(app: FastifyInstance): void {
  app.post('/mobile/alipay/notify', async (req, reply) => {
    const r = await acceptNotification(app.data, app.payments.provider('alipay'), fieldsOf(req.body))
    if (r === 'refused') req.log.warn('alipay notification refused')
    if (r === 'refunded') req.log.warn('alipay payment for something no longer to be had, kept as refunded')
    // A refunded result is acknowledged with success like an accepted one; refused alone gets
    // fail.
    return reply.type('text/plain; charset=utf-8').send(r === 'refused' ? 'fail' : 'success')
  })

  app.post('/mobile/wechat/notify', async (req, reply) => {
    const r = await acceptNotification(app.data, app.payments.provider('wxpay'), fieldsOf(req.body))
    if (r === 'refused') req.log.warn('wechat notification refused')
    if (r === 'refunded') req.log.warn('wechat payment for something no longer to be had, kept as refunded')
    return reply.type('application/xml; charset=utf-8').send(r === 'refused'
      ? '<xml><return_code>FAIL</return_code><return_msg>SIGN_OR_AMOUNT_ERROR</return_msg></xml>'
      : '<xml><return_code>SUCCESS</return_code></xml>')
  })
}
