import type { Statement } from 'better-sqlite3'
import type { Db } from './db'

/** What a caller of the task list asks for, already checked. */
export interface TaskListQuery {
  /** a releaser's own list; null for the public hall */
  owner: number | null
  /** '' for every state, else '0' … '3' */
  status: string
  name: string
  page: number
  pagenumber: number
  province: number | null
  city: number | null
  region: number | null
  grade: number | null
  subject: number | null
}

/** Escapes LIKE's wildcards so a search for "100%" looks for the text itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** The search text as one FTS phrase: inside quotes every character is taken literally. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/** the trigram index finds substrings of three characters or more; shorter ones are compared row by row */
const TRIGRAM = 3

// A releaser's own list has two tabs: still recruiting (under review or open) and finished
// (complete or closed); a task just released is under review and must show up in the first.
const OWN_STATES: Record<string, number[]> = { '1': [0, 1], '2': [2, 3], '0': [0], '3': [3] }

const FILTERS = [['province', 'province_id'], ['city', 'city_id'], ['region', 'region_id'], ['grade', 'grade_id'], ['subject', 'subject_id']] as const

const SEARCHED = ['me_name', 'type_name', 'subject_name', 'grade_name', 'address', 'explain'] as const

const COLUMNS = `t.id, t.image_url, t.me_name, t.type_id, t.type_name, s.topic AS subject_name, g.topic AS grade_name,
  t.status, t.address, t.number, (SELECT COUNT(*) FROM task_signups x WHERE x.task_id = t.id) AS sign_number`

type RawRow = [number, string, string, number, string, string, string, number, string, number, number, number?]

// Rows are read as arrays and written as JSON text here: the driver's own row objects are built
// field by field and cost more than the query itself, and the answer needs only their text.
/** One row as JSON text, byte for byte what `JSON.stringify` makes of the row object. */
function rowJson(r: RawRow): string {
  return `{"id":${json(r[0])},"image_url":${json(r[1])},"me_name":${json(r[2])},"type_id":${json(r[3])},"type_name":${json(r[4])},`
    + `"subject_name":${json(r[5])},"grade_name":${json(r[6])},"status":${json(r[7])},"address":${json(r[8])},"number":${json(r[9])},`
    + `"sign_number":${json(r[10])}}`
}

// an integer is written as it is; anything else (a text in a number column, say) as JSON.stringify writes it
const json = (v: unknown): string => (typeof v === 'number' && Number.isSafeInteger(v) ? `${v}` : JSON.stringify(v))

/** The answer of the task list endpoint, as the text the client receives (rows as JSON text). */
function answerText(rows: string[], choices: string): string {
  return rows.length > 0
    ? `{"code":1,"msg":"获取成功","data":{"list":[${rows.join(',')}],${choices}}}`
    : `{"code":1,"msg":"没有更多任务了","data":{"list":[],${choices}}}`
}

/** where a page starts: right after a key (the last row of the page before) or at a key (its first row) */
interface PageStart {
  op: '<' | '<='
  key: bigint
}

/** what the hall knows of one list (one shape of the query) since the last change */
interface ShapeMemory {
  /** where its pages start, by page number */
  pages: Map<number, PageStart>
  /** a page that came back short: every page after it is empty */
  lastPage?: number
}

type Params = Record<string, string | number | bigint>

interface Built {
  sql: string
  params: Params
}

const MAX_SHAPES = 500
const MAX_PAGES_PER_SHAPE = 5000
/** hall pages kept as answered: a few megabytes at most */
const MAX_ANSWERS = 1000

/** the hall key of a row read as its two halves (a key needs 63 bits, more than a JS number holds exactly) */
function hallKey(r: RawRow): bigint {
  return (BigInt(r[11]!) << 30n) | BigInt(r[0])
}

/**
 * The task list: the hall in its order (open first, newest first), with its filters and search,
 * and a releaser's own list. Every form of the query is prepared once. The hall remembers where
 * the pages it served start, so the next page of the same list is found by key, not by counting
 * rows from the top, and it keeps the pages it answered. Both memories are dropped whenever
 * anything a page shows changes (a task, a sign-up, an account leaving, a grade or a subject), so
 * a page is always what the query would give.
 */
export class TaskLists {
  private readonly statements = new Map<string, Statement>()
  private readonly starts = new Map<string, ShapeMemory>()
  /** the change count that the memories below hold for */
  private seen = -1
  private readonly changes: Statement
  private readonly grades: Statement
  private readonly subjects: Statement
  /** the grade and subject choices as of `seen` (reference data: read again only after a change) */
  private choices: { grade: unknown[]; subject: unknown[] } | null = null
  /** the same choices as the end of an answer's `data`: `"grade":[…],"subject":[…]` */
  private choicesText = ''
  /** the hall pages served since the last change (the whole answer), by shape and page number, least recently used first */
  private readonly answers = new Map<string, string>()

  constructor(private readonly db: Db) {
    this.changes = db.prepare('SELECT n FROM task_list_changes').pluck()
    this.grades = db.prepare('SELECT id AS Id, topic FROM grades ORDER BY sort, id')
    this.subjects = db.prepare('SELECT id AS Id, topic FROM subjects ORDER BY sort, id')
  }

  /** Drops what the hall remembers once anything it shows has changed since; one look at the count per request. */
  private sync(): void {
    const now = this.changes.get() as number
    if (now === this.seen && this.choices) return
    this.starts.clear()
    this.answers.clear()
    // frozen: callers share these lists, so nothing may change them in place
    this.choices = { grade: Object.freeze(this.grades.all()) as unknown[], subject: Object.freeze(this.subjects.all()) as unknown[] }
    this.choicesText = `"grade":${JSON.stringify(this.choices.grade)},"subject":${JSON.stringify(this.choices.subject)}`
    this.seen = now
  }

  /**
   * The whole answer of the task list endpoint for `q`, as the JSON text sent: the same bytes as
   * the envelope `{ code, msg, data: { list, grade, subject } }` given to JSON.stringify.
   */
  answer(q: TaskListQuery): string {
    this.sync()
    if (q.owner !== null) {
      const built = build(q, undefined)
      return answerText((this.statement(built.sql).all(built.params) as RawRow[]).map(rowJson), this.choicesText)
    }
    // Most requests are the same few hall pages (the first page, unfiltered, above all). A page
    // served since the last change of anything it shows is the answer the query would give again.
    const shape = this.shapeOf(q)
    const known = this.starts.get(shape)
    // the app asks for the next page at every arrival at the lower end, also past the last one;
    // a list known to end before this page answers it without walking the whole list again
    if (known?.lastPage !== undefined && q.page > known.lastPage) return answerText([], this.choicesText)
    const answerKey = `${q.page}|${shape}`
    const kept = this.answers.get(answerKey)
    if (kept !== undefined) {
      this.answers.delete(answerKey)
      this.answers.set(answerKey, kept)
      return kept
    }
    const from = q.page > 1 && known ? nearestStart(known.pages, q.page) : undefined
    const built = build(q, from?.start, from ? (q.page - from.page) * q.pagenumber : 0)
    const raw = this.statement(built.sql).all(built.params) as RawRow[]
    this.remember(shape, q, raw)
    const text = answerText(raw.map(rowJson), this.choicesText)
    if (this.answers.size >= MAX_ANSWERS) this.answers.delete(this.answers.keys().next().value!)
    this.answers.set(answerKey, text)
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

  private shapeOf(q: TaskListQuery): string {
    return `${q.status}|${q.pagenumber}|${q.province}|${q.city}|${q.region}|${q.grade}|${q.subject}|${q.name}`
  }

  private remember(shape: string, q: TaskListQuery, raw: RawRow[]): void {
    let known = this.starts.get(shape)
    if (known) {
      this.starts.delete(shape) // most recently used last
    } else {
      known = { pages: new Map() }
      if (this.starts.size >= MAX_SHAPES) this.starts.delete(this.starts.keys().next().value!)
    }
    this.starts.set(shape, known)
    const { pages } = known
    if (pages.size >= MAX_PAGES_PER_SHAPE) pages.clear()
    if (raw.length > 0) pages.set(q.page, { op: '<=', key: hallKey(raw[0]!) })
    if (raw.length === q.pagenumber) {
      pages.set(q.page + 1, { op: '<', key: hallKey(raw[raw.length - 1]!) })
      return
    }
    // a short page is the last one; an empty one means the list ends before it (an empty search
    // walks the whole list once, not at every return to its first page)
    const last = raw.length > 0 ? q.page : q.page - 1
    if (known.lastPage === undefined || last < known.lastPage) known.lastPage = last
  }
}

/**
 * The start of page `page`, or else of the nearest page before it whose start is known: requests
 * in flight together may be taken out of order, and the pages in between are then passed over
 * from there instead of counting every row from the top.
 */
function nearestStart(pages: Map<number, PageStart>, page: number): { page: number; start: PageStart } | undefined {
  const exact = pages.get(page)
  if (exact) return { page, start: exact }
  let best: number | undefined
  for (const p of pages.keys()) if (p < page && (best === undefined || p > best)) best = p
  return best === undefined ? undefined : { page: best, start: pages.get(best)! }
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
