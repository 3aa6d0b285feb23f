import { asList, asRecord, isEmpty, same, serviceId, text } from '@/service/same'
import { mediaUrl } from '@/service/media'

// The certification form's data: the options of `/mobile/self/tutorAuth`, the form record filled
// from a teacher record, and the body the form sends.

export interface TypeChoice {
  Id: string | number
  title: string
  /** 1 chosen */
  on: 0 | 1
}

export interface SubjectChoice {
  Id: string | number
  topic: string
  on: 0 | 1
}

export interface ChosenSubject {
  Id: string | number
  topic: string
}

/** What is sent: the known fields, and every other plain field of an earlier application. */
export interface CertifyForm {
  headimg: string
  realname: string
  phone: string
  school: string
  cardno: string
  address: string
  lat: string
  lng: string
  intro: string
  [field: string]: string
}

export const emptyForm = (): CertifyForm => ({
  headimg: '', realname: '', phone: '', school: '', cardno: '', address: '', lat: '', lng: '', intro: '',
})

export const DEFAULT_SEXES = ['男', '女']

export interface CertifyOptions {
  courseType: TypeChoice[]
  ctags: SubjectChoice[]
  arrSex: string[]
}

/** The options of an answer's `data`, every choice off; entries without an id are left out. */
export function readOptions(data: unknown): CertifyOptions | null {
  const d = asRecord(data)
  if (!d) return null
  const choices = <T>(list: unknown, name: 'title' | 'topic') => asList(list).flatMap((v) => {
    const r = asRecord(v)
    const Id = serviceId(r?.Id)
    return r && Id !== '' ? [{ Id, [name]: text(r[name]).trim(), on: 0 as const } as T] : []
  })
  const sexes = asList(d.arrSex).map((s) => text(s).trim()).filter((s) => s !== '')
  return {
    courseType: choices<TypeChoice>(d.courseType, 'title'),
    ctags: choices<SubjectChoice>(d.ctags, 'topic'),
    arrSex: sexes.length > 0 ? sexes : [...DEFAULT_SEXES],
  }
}

/** The certification state of a teacher record: 0, 1 or 2; -1 for anything else. */
export function authState(v: unknown): -1 | 0 | 1 | 2 {
  for (const s of [0, 1, 2] as const) if (same(v, s)) return s
  return -1
}

/** A record that never applied carries no state at all. */
export const neverApplied = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

/**
 * The account's sex (1 male, 2 female) as the position among the sex choices; null when the
 * record names neither.
 */
export function sexPosition(v: unknown): number | null {
  if (isEmpty(v)) return null
  return same(v, 1) ? 0 : same(v, 2) ? 1 : null
}

const KNOWN = ['headimg', 'realname', 'phone', 'school', 'cardno', 'address', 'lat', 'lng', 'intro'] as const
/** never sent back: the session travels in its header */
const NOT_SENT = new Set(['token'])

/**
 * The form record of an earlier application: the record's plain fields, pictures made absolute,
 * the name emptied (the form asks for it again).
 */
export function formFromRecord(site: string, r: Record<string, unknown>): CertifyForm {
  const form = emptyForm()
  for (const [k, v] of Object.entries(r)) {
    if (NOT_SENT.has(k) || (typeof v !== 'string' && typeof v !== 'number')) continue
    form[k] = text(v)
  }
  for (const k of KNOWN) form[k] = text(r[k])
  for (const k of ['headimg', 'cardno'] as const) if (form[k] !== '') form[k] = mediaUrl(site, form[k])
  form.realname = ''
  return form
}

/** A picture address as the service stores it: without the service base address in front. */
export function relativePath(site: string, url: string): string {
  return url.startsWith(site) ? url.slice(site.length) : url
}

export interface SubmissionParts {
  form: CertifyForm
  sex: number
  time_index: number
  lessonType: readonly TypeChoice[]
  userSub: readonly ChosenSubject[]
}

/** The body of a submission (and of a change): the form record and the choices. */
export function submissionBody(site: string, tid: unknown, s: SubmissionParts): Record<string, unknown> {
  const body: Record<string, unknown> = { ...s.form }
  body.headimg = relativePath(site, s.form.headimg)
  body.cardno = relativePath(site, s.form.cardno)
  body.tid = tid
  body.sex = s.sex
  body.classtime = s.time_index + 1
  body.types = s.lessonType.filter((t) => t.on === 1).map((t) => t.Id).join(',')
  body.option = 'sureAuth'
  s.userSub.forEach((sub, n) => { body[`applyData[${n}][]`] = [sub.Id, 0, 0] })
  body.lat = s.form.lat
  body.lng = s.form.lng
  return body
}

/** A change leaves out what is empty, so nothing stored is replaced by nothing. */
export function withoutEmpty(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== ''))
}
