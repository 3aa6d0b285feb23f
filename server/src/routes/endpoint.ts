import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../envelope'

type Handler = (req: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>

/**
 * Registers one service endpoint. The client posts forms; some of its callers send GET with the
 * fields in the query, so both are accepted unless the endpoint says otherwise.
 */
export function endpoint(app: FastifyInstance, url: string, handler: Handler, methods: ('GET' | 'POST')[] = ['GET', 'POST']): void {
  app.route({ method: methods, url, handler })
}
