import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Refusal } from './envelope'

export type Form = Record<string, unknown>

function isRecord(v: unknown): v is Form {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/**
 * The request's fields: the query string, overlaid by the form body. The client posts forms,
 * but a few callers send GET with the same fields in the query.
 */
export function formOf(req: FastifyRequest): Form {
  // the fields of a multipart body are not read here (only uploads take one): read as no fields
  // at all, they would be refused as missing while the sender did send them
  if (req.isMultipart()) throw new Refusal('不支持的提交格式')
  return { ...(isRecord(req.query) ? req.query : {}), ...(isRecord(req.body) ? req.body : {}) }
}

/** Every form field arrives as text; a repeated field (an array) or an object is refused. */
function scalar(label: string, trim: boolean) {
  // optional: a field the client left out reads as empty text
  return z.unknown().optional().transform((v, ctx): string => {
    if (v === undefined || v === null) return ''
    if (typeof v === 'string') return trim ? v.trim() : v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
    return z.NEVER
  })
}

/**
 * The bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): they
 * reorder the text that follows them, so a title in the hall or the console could show other
 * words than it holds. The marks U+200E/U+200F only lean neighbouring punctuation one way and
 * stay, as does the joiner U+200D that emoji sequences need.
 */
const isBidiControl = (c: number) => (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)

/**
 * Whether the text holds what nobody types: NUL and the other control characters (tab and line
 * breaks aside), the bidirectional controls, or half of a character pair. Stored, they break the
 * search and every page that shows the text later.
 */
function untypable(v: string): boolean {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i)
    if (c < 0x20 ? c !== 0x09 && c !== 0x0a && c !== 0x0d : (c >= 0x7f && c <= 0x9f) || isBidiControl(c)) return true
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = v.charCodeAt(i + 1)
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true
      i++
    }
  }
  return false
}

/** Free text, trimmed, at most `max` characters. */
export function text(label: string, max: number) {
  return scalar(label, true).pipe(z.string()
    .refine((v) => !untypable(v), `${label}含有不支持的字符`)
    .max(max, `${label}不能超过${max}个字`))
}

/** Text taken exactly as typed (passwords). */
export function rawText(label: string, max: number) {
  return scalar(label, false).pipe(z.string().max(max, `${label}不能超过${max}个字`))
}

/** An id of a record: empty means "none" (null). */
export function optionalId(label: string) {
  return scalar(label, true)
    .pipe(z.string().regex(/^\d{0,15}$/, `${label}格式不正确`))
    .transform((v) => (v === '' ? null : Number(v)))
}

/** A page number counted from `first`; empty, or anything below `first`, means `first`. */
export function page(first: 0 | 1) {
  return scalar('页码', true)
    .pipe(z.string().regex(/^\d{0,6}$/, '页码格式不正确'))
    .transform((v) => Math.max(first, v === '' ? first : Number(v)))
}

/** A page size: empty or 0 gives the default, anything above the cap is cut to it. */
export function pageSize(byDefault: number, cap: number) {
  return scalar('每页数量', true)
    .pipe(z.string().regex(/^\d{0,6}$/, '每页数量格式不正确'))
    .transform((v) => {
      const n = v === '' ? 0 : Number(v)
      return n === 0 ? byDefault : Math.min(n, cap)
    })
}

/** Validates the request's fields against `schema`; the first problem becomes the refusal. */
export function parseForm<S extends z.ZodType>(req: FastifyRequest, schema: S): z.output<S> {
  const result = schema.safeParse(formOf(req))
  if (!result.success) throw new Refusal(result.error.issues[0]?.message ?? '参数格式不正确')
  return result.data
}
