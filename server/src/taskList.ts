import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import { likePattern, TRIGRAM } from './db/text'
import { answerText, FILTERS, findsNothing, HallMemory, OWN_STATES, rowJson, type PageStart, type RawRow, type TaskListQuery } from './taskListMemory'

export type { TaskListQuery } from './taskListMemory'
export { likePattern } from './db/text'

/** The search text as one FTS phrase: inside quotes every character is taken literally. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

const SEARCHED = ['me_name', 'type_name', 'subject_name', 'grade_name', 'address', 'explain'] as const

const COLUMNS = `t.id, t.image_url, t.me_name, t.type_id, t.type_name, s.topic AS subject_name, g.topic AS grade_name,
  t.status, t.address, t.number, (SELECT COUNT(*) FROM task_signups x WHERE x.task_id = t.id) AS sign_number`

type Params = Record<string, string | number | bigint>

interface Built {
  sql: string
  params: Params
}

/** the hall key of a row read as its two halves (a key needs 63 bits, more than a JS number holds exactly) */
function hallKey(r: RawRow): bigint {
  return (BigInt(r[11] as number) << 30n) | BigInt(r[0])
}

/**
 * The task list on SQLite: the hall in its order (open first, newest first), with its filters and
 * search, and a releaser's own list. Every form of the query is prepared once; what the hall
 * remembers between requests is `HallMemory`'s, dropped whenever the change count moves.
 */
export class TaskLists {
  private readonly statements = new Map<string, Statement>()
  private readonly memory = new HallMemory()
  private readonly changes: Statement
  private readonly grades: Statement
  private readonly subjects: Statement

  constructor(private readonly db: Db) {
    this.changes = db.prepare('SELECT n FROM task_list_changes').pluck()
    this.grades = db.prepare('SELECT id AS Id, topic FROM grades ORDER BY sort, id')
    this.subjects = db.prepare('SELECT id AS Id, topic FROM subjects ORDER BY sort, id')
  }

  /** Drops what the hall remembers once anything it shows has changed since; one look at the count per request. */
  private sync(): void {
    const now = this.changes.get() as number
    if (this.memory.holdsFor(now)) return
    this.memory.reset(now, this.grades.all(), this.subjects.all())
  }

  /**
   * The whole answer of the task list endpoint for `q`, as the JSON text sent: the same bytes as
   * the envelope `{ code, msg, data: { list, grade, subject } }` given to JSON.stringify.
   */
  answer(q: TaskListQuery): string {
    this.sync()
    const memory = this.memory
    if (findsNothing(q)) return answerText([], memory.choicesText)
    if (q.owner !== null) {
      const built = build(q, undefined)
      return answerText((this.statement(built.sql).all(built.params) as RawRow[]).map(rowJson), memory.choicesText)
    }
    // Most requests are the same few hall pages (the first page, unfiltered, above all). A page
    // served since the last change of anything it shows is the answer the query would give again.
    const shape = memory.shapeOf(q)
    const kept = memory.known(shape, q)
    if (kept !== undefined) return kept
    const from = memory.startOf(shape, q)
    const built = build(q, from?.start, from?.skip ?? 0)
    const raw = this.statement(built.sql).all(built.params) as RawRow[]
    const text = answerText(raw.map(rowJson), memory.choicesText)
    memory.keep(shape, q, raw, hallKey, text)
    return text
  }

  /** The query plan of the list `q` asks for, one line per step (for tests and the benchmark). */
  explain(q: TaskListQuery, startAtKey = false): string[] {
    const built = build(q, startAtKey ? { op: '<', key: 1n << 62n } : undefined)
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${built.sql}`).all(built.params) as { detail: string }[]).map((r) => r.detail)
  }

  private statement(sql: string): Statement {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.db.prepare(sql).raw()
      this.statements.set(sql, st)
    }
    return st
  }
}

/** `skip` rows are passed over after `start` (a page further on than the last one whose start is known) */
function build(q: TaskListQuery, start: PageStart | undefined, skip = 0): Built {
  const where: string[] = []
  const params: Params = {}
  for (const [field, column] of FILTERS) {
    const v = q[field]
    if (v !== null) {
      where.push(`t.${column} = @${field}`)
      params[field] = v
    }
  }
  // The page size is written into the statement (a checked integer, one statement per size): a
  // bound LIMIT makes SQLite plan the statement again at every run, which cost more than the page.
  const limit = `LIMIT ${Math.trunc(q.pagenumber)}`
  const page = () => {
    if (start) {
      params.start = start.key
      if (skip === 0) return limit
      params.offset = skip
      return `${limit} OFFSET @offset`
    }
    params.offset = (q.page - 1) * q.pagenumber
    return `${limit} OFFSET @offset`
  }

  if (q.owner !== null) {
    // one releaser's tasks are few: their own index, then the text compared row by row
    params.owner = q.owner
    where.unshift('t.user_id = @owner')
    if (q.status !== '') where.push(`t.status IN (${OWN_STATES[q.status]!.join(', ')})`)
    if (q.name !== '') {
      // `+@q` is the text itself; a bare parameter as a LIKE pattern makes SQLite plan the
      // statement again at every run
      params.q = likePattern(q.name)
      where.push(`(${['t.me_name', 't.type_name', 's.topic', 'g.topic', 't.address', 't.explain'].map((c) => `${c} LIKE +@q ESCAPE '\\'`).join(' OR ')})`)
    }
    const paging = page()
    return {
      sql: `SELECT ${COLUMNS} FROM tasks t
        JOIN grades g ON g.id = t.grade_id JOIN subjects s ON s.id = t.subject_id
        WHERE ${where.join(' AND ')}
        ORDER BY t.created_at DESC, t.id DESC ${paging}`,
      params,
    }
  }

  // the hall never shows the tasks of cancelled accounts, nor a task refused in review (only its
  // releaser sees that one, with the reason); it shows every state: the app refuses sign-ups to a
  // task under review
  where.push('u.cancelled_at IS NULL', "t.review_reason = ''")
  if (q.status !== '') {
    where.push('t.status = @status')
    params.status = Number(q.status)
  }
  let from = 'tasks t'
  let order = 't.hall_key DESC'
  let after = start ? `t.hall_key ${start.op} @start` : ''
  const facets = facetTerms(q)
  const short = q.name !== '' && [...q.name].length < TRIGRAM
  if (q.name !== '' || facets.length >= 2) {
    // The search index's row id is the hall key negated: its rows come out in the hall's order
    // (FTS5 walks forwards much faster than backwards) and the page stops after its rows. A
    // search, or filters on two or more of area, grade and subject, is one MATCH whose terms
    // FTS5 intersects by skipping along them; a single filter walks its own index instead.
    from = 'task_search f JOIN tasks t ON t.id = (-f.rowid & 1073741823)'
    order = 'f.rowid'
    if (start) {
      after = `f.rowid ${start.op === '<' ? '>' : '>='} @start`
      start = { op: start.op, key: -start.key }
    }
    const terms = [...facets]
    if (q.name !== '' && !short) terms.push(`{${SEARCHED.join(' ')}} : ${ftsPhrase(q.name)}`)
    if (terms.length > 0) {
      where.unshift('task_search MATCH @match')
      params.match = terms.join(' AND ')
    }
  }
  if (short) {
    // the trigram index cannot find under three characters: compared row by row (`+@q`: see the
    // releaser's own list above)
    where.unshift(`(${SEARCHED.map((c) => `f.${c} LIKE +@q ESCAPE '\\'`).join(' OR ')})`)
    params.q = likePattern(q.name)
  }
  if (after) where.push(after)
  const paging = page()
  return {
    sql: `SELECT ${COLUMNS}, t.hall_key >> 30 AS hall_key_high FROM ${from}
      JOIN users u ON u.id = t.user_id JOIN grades g ON g.id = t.grade_id JOIN subjects s ON s.id = t.subject_id
      WHERE ${where.join(' AND ')}
      ORDER BY ${order} ${paging}`,
    params,
  }
}

/** ids up to this size have a term of their own in the search index (see migration 008) */
const FACET_IDS = 1 << 24

/** The index term of a filter value: a kind and the id's two 12-bit halves, as private-use characters. */
export function facetCode(kind: number, id: number): string {
  return String.fromCodePoint(0xE000 + kind, 0xE000 + Math.floor(id / 4096), 0xE000 + (id % 4096))
}

/**
 * The filters the search index can intersect: the narrowest area given, the grade, the subject.
 * The wider areas stay conditions on the task (a city given implies its province; one that does
 * not match it finds nothing, as before).
 */
function facetTerms(q: TaskListQuery): string[] {
  const terms: string[] = []
  const area = q.region !== null ? ['in_region', 3, q.region] as const
    : q.city !== null ? ['in_city', 2, q.city] as const
      : q.province !== null ? ['in_province', 1, q.province] as const : null
  const wanted = [area, q.grade !== null ? ['in_grade', 4, q.grade] as const : null, q.subject !== null ? ['in_subject', 5, q.subject] as const : null]
  for (const w of wanted) {
    // an id outside what the index encodes is left to the conditions on the task
    if (w && Number.isSafeInteger(w[2]) && w[2] >= 0 && w[2] < FACET_IDS) terms.push(`${w[0]} : ${ftsPhrase(facetCode(w[1], w[2]))}`)
  }
  return terms
}

/** The plan for a task list given as the client's text fields; a page above 1 is taken as found by key. */
export function explainTaskList(db: Db, fields: Record<string, string>): string[] {
  const id = (v: string | undefined) => (v ? Number(v) : null)
  const page = Number(fields.page || 1)
  return new TaskLists(db).explain({
    owner: id(fields.uid), status: fields.status ?? '', name: fields.name ?? '', page, pagenumber: Number(fields.pagenumber || 20),
    province: id(fields.province), city: id(fields.city), region: id(fields.region), grade: id(fields.grade), subject: id(fields.subject),
  }, page > 1)
}
