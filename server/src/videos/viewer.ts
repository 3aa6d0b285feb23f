import type { FastifyRequest } from 'fastify'
import { requireUser } from '../auth'
import { formOf } from '../form'

/**
 * The viewer a request names in `field`, for what anyone may see: nobody when the field is
 * empty or 0, otherwise the user it names, who must be the one signed in.
 */
export async function viewer(req: FastifyRequest, field = 'uid'): Promise<number | null> {
  const raw = formOf(req)[field]
  const named = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (named === '' || named === '0') return null
  return requireUser(req, field)
}
