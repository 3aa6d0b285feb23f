// What the task hall is on either engine: the query it answers, the answer's text, and what it
// remembers between requests (where pages start, the pages answered) until its change count moves.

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

/** The task list of either engine, as the route uses it: the whole answer as the JSON text sent. */
export interface TaskListAnswers {
  answer(q: TaskListQuery): string | Promise<string>
}

// A releaser's own list has two tabs: still recruiting (under review or open) and finished
// (complete or closed); a task just released is under review and must show up in the first.
export const OWN_STATES: Record<string, number[]> = { '1': [0, 1], '2': [2, 3], '0': [0], '3': [3] }

export const FILTERS = [['province', 'province_id'], ['city', 'city_id'], ['region', 'region_id'], ['grade', 'grade_id'], ['subject', 'subject_id']] as const

/** id, image_url, me_name, type_id, type_name, subject_name, grade_name, status, address, number, sign_number, then the engine's key */
export type RawRow = [number, string, string, number, string, string, string, number, string, number, number, unknown?]

// Rows are read as arrays and written as JSON text here: the driver's own row objects are built
// field by field and cost more than the query itself, and the answer needs only their text.
/** One row as JSON text, byte for byte what `JSON.stringify` makes of the row object. */
export function rowJson(r: RawRow): string {
  return `{"id":${json(r[0])},"image_url":${json(r[1])},"me_name":${json(r[2])},"type_id":${json(r[3])},"type_name":${json(r[4])},`
    + `"subject_name":${json(r[5])},"grade_name":${json(r[6])},"status":${json(r[7])},"address":${json(r[8])},"number":${json(r[9])},`
    + `"sign_number":${json(r[10])}}`
}

// an integer is written as it is; anything else (a text in a number column, say) as JSON.stringify writes it
const json = (v: unknown): string => (typeof v === 'number' && Number.isSafeInteger(v) ? `${v}` : JSON.stringify(v))

/** The answer of the task list endpoint, as the text the client receives (rows as JSON text). */
export function answerText(rows: string[], choices: string): string {
  return rows.length > 0
    ? `{"code":1,"msg":"获取成功","data":{"list":[${rows.join(',')}],${choices}}}`
    : `{"code":1,"msg":"没有更多任务了","data":{"list":[],${choices}}}`
}

/** No stored text holds a NUL (the forms refuse control characters): such a search finds nothing on either engine. */
export const findsNothing = (q: TaskListQuery): boolean => q.name.includes('\0')

/** where a page starts: right after a key (the last row of the page before) or at a key (its first row) */
export interface PageStart {
  op: '<' | '<='
  key: bigint
}

/** what the hall knows of one list (one shape of the query) since the last change */
interface ShapeMemory {
  /** where its pages start, by page number */
  pages: Map<number, PageStart>
  /** a page that came back short: every page after it is empty */
  lastPage?: number
  /** the key of the list's last row, once a short page showed it: no page reads past it */
  end?: bigint
}

const MAX_SHAPES = 500
const MAX_PAGES_PER_SHAPE = 5000
/** hall pages kept as answered: a few megabytes at most */
const MAX_ANSWERS = 1000

/**
 * What the hall remembers of the lists it served: where their pages start, so the next page of
 * the same list is found by key, not by counting rows from the top, and the pages it answered.
 * Both are dropped whenever the change count moves (anything a page shows changed: a task, a
 * sign-up, an account leaving, a grade or a subject), so a page is always what the query would give.
 */
export class HallMemory {
  private readonly starts = new Map<string, ShapeMemory>()
  /** the hall pages served since the last change (the whole answer), by shape and page number, least recently used first */
  private readonly answers = new Map<string, string>()
  /** the change count that the memories hold for */
  seen = -1
  /** the grade and subject choices as of `seen` (reference data: read again only after a change) */
  choices: { grade: unknown[]; subject: unknown[] } | null = null
  /** the same choices as the end of an answer's `data`: `"grade":[…],"subject":[…]` */
  choicesText = ''
  /** the choices' names by id, for rows that name their grade and subject by id */
  topics: { grade: Map<unknown, unknown>; subject: Map<unknown, unknown> } = { grade: new Map(), subject: new Map() }

  /** whether the memories hold for the change count `n` */
  holdsFor(n: number): boolean {
    return n === this.seen && this.choices !== null
  }

  /** Forgets every list: the count is now `n`, and these are the choices. */
  reset(n: number, grade: unknown[], subject: unknown[]): void {
    this.starts.clear()
    this.answers.clear()
    // frozen: callers share these lists, so nothing may change them in place
    this.choices = { grade: Object.freeze(grade) as unknown[], subject: Object.freeze(subject) as unknown[] }
    this.choicesText = `"grade":${JSON.stringify(this.choices.grade)},"subject":${JSON.stringify(this.choices.subject)}`
    const byId = (list: unknown[]) => new Map((list as { Id: unknown; topic: unknown }[]).map((c) => [c.Id, c.topic]))
    this.topics = { grade: byId(grade), subject: byId(subject) }
    this.seen = n
  }

  shapeOf(q: TaskListQuery): string {
    return `${q.status}|${q.pagenumber}|${q.province}|${q.city}|${q.region}|${q.grade}|${q.subject}|${q.name}`
  }

  /** whether anything of the list `shape` is known since the last change */
  remembers(shape: string): boolean {
    return this.starts.has(shape)
  }

  /** The answer already known for this hall page, if any. */
  known(shape: string, q: TaskListQuery): string | undefined {
    // the app asks for the next page at every arrival at the lower end, also past the last one;
    // a list known to end before this page answers it without walking the whole list again
    const lastPage = this.starts.get(shape)?.lastPage
    if (lastPage !== undefined && q.page > lastPage) return answerText([], this.choicesText)
    const answerKey = `${q.page}|${shape}`
    const kept = this.answers.get(answerKey)
    if (kept !== undefined) {
      this.answers.delete(answerKey)
      this.answers.set(answerKey, kept)
    }
    return kept
  }

  /**
   * Where to read page `q.page` from: the start of that page, or else of the nearest page before
   * it whose start is known and the rows to pass over from there (requests in flight together may
   * be taken out of order); nothing known: from the top, counting rows.
   */
  startOf(shape: string, q: TaskListQuery): { start: PageStart; skip: number } | undefined {
    const known = this.starts.get(shape)
    if (q.page <= 1 || !known) return undefined
    const from = nearestStart(known.pages, q.page)
    return from && { start: from.start, skip: (q.page - from.page) * q.pagenumber }
  }

  /**
   * The key of the list's last row, when page `q.page` is known to be its last: that page's query
   * stops there instead of walking the rest of an index for rows that are not there (a filter's
   * index holds every row of the filter, a search walks the whole hall). Only for the last page:
   * bounded at both ends, an earlier page's statement would look small enough to the planner to
   * read and sort its whole range.
   */
  endOf(shape: string, q: TaskListQuery): bigint | undefined {
    const known = this.starts.get(shape)
    return known?.lastPage === q.page ? known.end : undefined
  }

  /** Keeps what page `q.page` showed: its answer, and where it and the next page start (`keyOf`: a row's hall key). */
  keep<R>(shape: string, q: TaskListQuery, raw: R[], keyOf: (r: R) => bigint, text: string): void {
    this.remember(shape, q, raw, keyOf)
    if (this.answers.size >= MAX_ANSWERS) this.answers.delete(this.answers.keys().next().value!)
    this.answers.set(`${q.page}|${shape}`, text)
  }

  private remember<R>(shape: string, q: TaskListQuery, raw: R[], keyOf: (r: R) => bigint): void {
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
    if (raw.length > 0) pages.set(q.page, { op: '<=', key: keyOf(raw[0]!) })
    if (raw.length === q.pagenumber) {
      pages.set(q.page + 1, { op: '<', key: keyOf(raw[raw.length - 1]!) })
      return
    }
    // a short page is the last one; an empty one means the list ends before it (an empty search
    // walks the whole list once, not at every return to its first page)
    const last = raw.length > 0 ? q.page : q.page - 1
    if (known.lastPage === undefined || last < known.lastPage) known.lastPage = last
    if (raw.length > 0) known.end = keyOf(raw[raw.length - 1]!)
  }
}

/** The start of page `page`, or else of the nearest page before it whose start is known. */
function nearestStart(pages: Map<number, PageStart>, page: number): { page: number; start: PageStart } | undefined {
  const exact = pages.get(page)
  if (exact) return { page, start: exact }
  let best: number | undefined
  for (const p of pages.keys()) if (p < page && (best === undefined || p > best)) best = p
  return best === undefined ? undefined : { page: best, start: pages.get(best)! }
}

/**
 * `read` shared between callers, each getting the result of a read begun after its call: a read
 * already under way may have begun before a change the caller must see, so a caller arriving
 * meanwhile waits for the next read, which every caller arriving during the first one shares.
 * At most one read runs and one waits, however many callers come.
 */
export function freshReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null
  let waiting: Promise<T> | null = null
  const next = (): Promise<T> => {
    if (!running) {
      running = read().finally(() => (running = null))
      return running
    }
    waiting ??= running.catch(() => undefined).then(() => {
      waiting = null
      return next()
    })
    return waiting
  }
  return next
}
