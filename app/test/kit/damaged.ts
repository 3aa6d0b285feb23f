// Damaged input for screen tests: service answers, field values, route queries and stored values
// that a hostile or broken service, a hand-typed link or an old install could hand a screen. A
// screen fed any of them must not throw, must not show leftovers of the programming language
// ("undefined", "NaN", "[object Object]"), and must not ask the service about an id it does not have.

import { expect } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { StoredValue } from '@/platform/types'
import type { Answer, Kit } from './index'

export const LONG = '长'.repeat(10_000)
export const HOSTILE = '<img src=x onerror="alert(1)"><script>alert(1)</script>'
export const EMOJI = '👩‍🏫📚🎉'

/**
 * Whole answers that are not the one asked for, built around the `data` a good answer carries:
 * a broken envelope around good data, or a good envelope around data of the wrong shape.
 */
export function brokenAnswers(good: unknown): Array<[string, Answer]> {
  return [
    ['data null', { body: { code: 1, msg: '', data: null } }],
    ['data a text', { body: { code: 1, msg: '', data: 'list' } }],
    ['data a number', { body: { code: 1, msg: '', data: 7 } }],
    ['data a list where a record belongs', { body: { code: 1, msg: '', data: [good] } }],
    ['no data', { body: { code: 1, msg: '' } }],
    ['no code', { body: { msg: '', data: good } }],
    ['a code that is a record', { body: { code: { v: 1 }, msg: '', data: good } }],
    ['a code that is a list', { body: { code: [1], msg: '', data: good } }],
    ['a code that is true', { body: { code: true, msg: '', data: good } }],
    ['a code "NaN"', { body: { code: 'NaN', msg: '', data: good } }],
    ['a refusal whose msg is a record', { body: { code: 0, msg: { text: 'x' }, data: good } }],
    ['a refusal with hostile words', { body: { code: 0, msg: HOSTILE } }],
    ['a body that is not JSON', { body: '<html><body>502 Bad Gateway</body></html>' }],
    ['a body null', { body: null }],
    ['a body that is a list', { body: [{ code: 1, data: good }] }],
    ['HTTP 500', { status: 500, body: { code: 1, msg: '', data: good } }],
    ['HTTP 404 with a page', { status: 404, body: '<html>Not Found</html>' }],
    ['no answer at all', { networkError: 'timeout' }],
  ]
}

/** Values of a wrong type or range for any field of a service record. */
export const ODD_VALUES: Array<[string, unknown]> = [
  ['null', null],
  ['a record', { a: 1 }],
  ['a list', [1, 2]],
  ['true', true],
  ['the text "NaN"', 'NaN'],
  ['the text "Infinity"', 'Infinity'],
  ['the text "undefined"', 'undefined'],
  ['the text "null"', 'null'],
  ['a negative number', -3],
  ['a huge number', 1e21],
  ['a number as text beyond range', '1e400'],
  ['hostile markup', HOSTILE],
  ['10,000 characters', LONG],
  ['emoji', EMOJI],
  ['blanks', '   '],
]

/** Route ids a screen must not take for an id: it asks the service about none of them. */
export const BAD_IDS: Array<[string, unknown]> = [
  ['missing', undefined],
  ['empty', ''],
  ['blanks', '  '],
  ['a word', 'abc'],
  ['digits then a word', '12abc'],
  ['negative', '-5'],
  ['zero', '0'],
  ['a fraction', '1.5'],
  ['"NaN"', 'NaN'],
  ['"undefined"', 'undefined'],
  ['a list', ['5', '6']],
  ['400 digits', '9'.repeat(400)],
  ['percent-encoded garbage', '%E4%ZZ%'],
  ['a control character', '5\u0000'],
  ['markup', '<script>alert(1)</script>'],
]

/** Sign-in records an old install or a damaged store could hold. */
export const DAMAGED_SIGN_INS: Array<[string, StoredValue]> = [
  ['a text', 'tok-7'],
  ['a number', 7],
  ['a list', [{ Id: 7 }]],
  ['null', null],
  ['a record without Id', { nickname: '小张', identity: '1', isauth: 1, token: 'tok-7' }],
  ['a record whose Id is empty', { Id: '', identity: '1', isauth: 1, token: 'tok-7' }],
  ['a record whose Id is 0', { Id: 0, identity: '1', isauth: 1, token: 'tok-7' }],
  ['a record whose Id is a record', { Id: { v: 7 }, identity: '1', isauth: 1, token: 'tok-7' }],
  ['a record whose Id is "undefined"', { Id: 'undefined', identity: '1', isauth: 1, token: 'tok-7' }],
]

/** Leftovers of the programming language that must never reach the screen. */
const NONSENSE = /undefined|null|NaN|Infinity|\[object Object\]|\d(?:\.\d+)?e[+-]\d+/

/** The nonsense found in a text shown to the user, if any. */
export function nonsenseIn(shown: string): string | null {
  return NONSENSE.exec(shown)?.[0] ?? null
}

/** The service client logs an answer handler that threw under the request's path. */
export function handlerErrors(kit: Kit): unknown[] {
  return kit.log.entries.filter((e) => e.level === 'error' && String(e.args[0]).startsWith('/mobile/')).map((e) => e.args[1])
}

/** Mount a screen's view, collecting what Vue reports while rendering it. */
export function mountScreen(View: Component, screen: object) {
  const problems: unknown[] = []
  const w = mount(View as never, {
    props: { screen } as never,
    global: {
      config: {
        errorHandler: (err: unknown) => void problems.push(err),
        warnHandler: (msg: string) => void problems.push(msg),
      },
    },
  })
  return { w, problems }
}

/** Nothing threw, Vue saw nothing wrong, and nothing shown or said is nonsense. */
export function expectSound(kit: Kit, view?: { w: { text(): string }; problems: unknown[] }): void {
  expect(handlerErrors(kit)).toEqual([])
  if (view) {
    expect(view.problems).toEqual([])
    expect(nonsenseIn(view.w.text())).toBeNull()
  }
  for (const said of kit.messages.said) expect(nonsenseIn(said)).toBeNull()
}

/** The ids every request so far named in `field` (non-empty ones only). */
export function sentIds(kit: Kit, field: string): unknown[] {
  return kit.http.sent.map((s) => s.req.data[field]).filter((v) => v !== '' && v !== undefined)
}

/**
 * The broken answers a request that changes something (a release, an evaluation) must not take
 * for an acceptance: every one of `brokenAnswers` but those whose code 1 comes with HTTP 200 (such
 * a request reads no data, so a damaged `data` beside code 1 is still an acceptance).
 */
export function unacceptedAnswers(): Array<[string, Answer]> {
  return brokenAnswers({}).filter(([, a]) => {
    if (!('body' in a) || (a.status ?? 200) !== 200) return true
    const b = a.body
    return !(b !== null && typeof b === 'object' && !Array.isArray(b) && (b as { code?: unknown }).code === 1)
  })
}
