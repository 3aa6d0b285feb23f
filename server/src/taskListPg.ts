import { createHash } from 'node:crypto'
import type pg from 'pg'
import { likeWithoutCase, SEARCHED, searchTextSql, SEPARATOR } from './db/postgres'
import { likePattern, TRIGRAM } from './db/text'
import { answerText, FILTERS, findsNothing, freshReads, HallMemory, OWN_STATES, rowJson, type PageStart, type RawRow, type TaskListQuery } from './taskListMemory'

// The task list on PostgreSQL: the same answers as taskList.ts gives on SQLite, from the indexes of
// postgres/004_search.sql (each ending in hall_key) and the trigram index over the joined texts.

const COLUMNS = `t.id, t.image_url, t.me_name, t.type_id, t.type_name, s.topic, g.topic, t.status, t.address, t.number,
  (SELECT COUNT(*) FROM task_signups x WHERE x.task_id = t.id), t.hall_key`
/**
 * A hall row comes back as its JSON text in two halves around its subject and grade, which are
 * named by id from the choices the hall already holds (two joins fewer to plan at every page:
 * planning took as long as the page): `[head, subject_id, grade_id, tail, hall_key]`. The texts
 * are the bytes `rowJson` writes (`to_json` escapes a text as `JSON.stringify` does), so the
 * service parses five fields a row instead of twelve and writes no JSON of its own.
 */
const HALL_COLUMNS = `'{"id":' || t.id || ',"image_url":' || to_json(t.image_url) || ',"me_name":' || to_json(t.me_name)
    || ',"type_id":' || t.type_id || ',"type_name":' || to_json(t.type_name) || ',',
  t.subject_id, t.grade_id,
  ',"status":' || t.status || ',"address":' || to_json(t.address) || ',"number":' || t.number
    || ',"sign_number":' || (SELECT COUNT(*) FROM task_signups x WHERE x.task_id = t.id) || '}',
  t.hall_key`

/** a hall row as read: its JSON text before and after its subject and grade, their ids, its hall key */
type HallRow = [string, unknown, unknown, string, number | bigint]

interface Built {
  text: string
  values: unknown[]
  /**
   * Whether the statement is kept prepared on each connection: only the plain hall (its pages by
   * key), whose plan is the same for every value. After a few runs a prepared statement gets one
   * plan for all values, and for a search or a filter only the values tell the planner what to
   * do: a rare text is looked up in the trigram index, a common one walks the hall; a district
   * walks its own index, while one plan for every city, made for a city of average size, reads
   * and sorts all of a big city's tasks (17 ms in place of 1 ms at 100,000 tasks).
   */
  prepared: boolean
}

class Values {
  readonly list: unknown[] = []
  add(v: unknown): string {
    this.list.push(v)
    return `$${this.list.length}`
  }
}

/** the hall key of a row: its last column, a whole bigint on this engine */
const hallKey = (r: HallRow): bigint => BigInt(r[4])

/**
 * Whether one of the row's texts (`table`: the search row; `columns`: its text columns) holds the
 * search text, as the SQLite list finds it. Three characters or more: through the trigram index,
 * with Unicode's case folding, as SQLite's trigram index folds it. Shorter: each text compared
 * with ASCII's case folding only (the "C" collation), as SQLite's LIKE compares.
 */
function contains(name: string, values: Values, columns: readonly string[], indexed: boolean): string {
  const pattern = values.add(likePattern(name))
  const like = likeWithoutCase(name)
  if (!indexed) return `(${columns.map((c) => `${c} COLLATE "C" ${like} ${pattern} ESCAPE '\\'`).join(' OR ')})`
  // a text with the separator in it could match across two texts: compare each on its own
  if (name.includes(SEPARATOR)) return `(${columns.map((c) => `${c} ${like} ${pattern} ESCAPE '\\'`).join(' OR ')})`
  return `${searchTextSql('f')} ${like} ${pattern} ESCAPE '\\'`
}

/**
 * How a short search (under three characters, which the trigram index cannot find) with no
 * filter reads the hall: `window`, the next rows of the hall's order only (a common text fills its
 * page there); `scan`, every search row after the start, matched and then sorted (a rare text,
 * found nowhere near the start, is one pass over the table that PostgreSQL may share among its
 * workers, instead of a walk along the key: 0.5 s against 2.5 s for a text found nowhere among a
 * million tasks).
 */
type ShortRead = 'window' | 'scan'

/** search rows a short search reads in the hall's order before it matches the rest in one pass */
const SHORT_WINDOW = 4000

/** Whether `q` is a short search alone (see `ShortRead`). */
const shortAlone = (q: TaskListQuery): boolean =>
  q.owner === null && q.name !== '' && [...q.name].length < TRIGRAM && FILTERS.every(([field]) => q[field] === null)

/**
 * `skip` rows are passed over after `start` (a page further on than the last one whose start is
 * known); `end`: the key of the list's last row, when known; `short`: how a short search alone reads.
 */
function build(q: TaskListQuery, start: PageStart | undefined, skip = 0, end?: bigint, short?: ShortRead): Built {
  const values = new Values()
  const where: string[] = []
  // the page size is written into the statement (a checked integer, one statement per size)
  const limit = `LIMIT ${Math.trunc(q.pagenumber)}`
  const offset = () => (skip > 0 || !start ? ` OFFSET ${values.add(start ? skip : (q.page - 1) * q.pagenumber)}` : '')

  if (q.owner !== null) {
    // one releaser's tasks are few: their own index, then the texts compared row by row, as on
    // SQLite with ASCII's case folding at any length
    where.push(`t.user_id = ${values.add(q.owner)}`)
    for (const [field, column] of FILTERS) if (q[field] !== null) where.push(`t.${column} = ${values.add(q[field])}`)
    if (q.status !== '') where.push(`t.status IN (${OWN_STATES[q.status]!.join(', ')})`)
    if (q.name !== '') where.push(contains(q.name, values, ['t.me_name', 't.type_name', 's.topic', 'g.topic', 't.address', 't.explain'], false))
    return {
      text: `SELECT ${COLUMNS} FROM tasks t
        JOIN grades g ON g.id = t.grade_id JOIN subjects s ON s.id = t.subject_id
        WHERE ${where.join(' AND ')}
        ORDER BY t.created_at DESC, t.id DESC ${limit}${offset()}`,
      values: values.list,
      prepared: q.name === '',
    }
  }

  // the hall never shows the tasks of cancelled accounts, nor a task refused in review
  where.push('u.cancelled_at IS NULL', "t.review_reason = ''")
  if (q.status !== '') where.push(`t.status = ${values.add(Number(q.status))}`)
  for (const [field, column] of FILTERS) if (q[field] !== null) where.push(`t.${column} = ${values.add(q[field])}`)
  let from = 'tasks t'
  let order = 't.hall_key DESC'
  let after = start ? () => `t.hall_key ${start.op} ${values.add(start.key.toString())}::bigint` : undefined
  let until = end !== undefined ? () => `t.hall_key >= ${values.add(end.toString())}::bigint` : undefined
  if (q.name !== '') {
    const found = (f: string) => contains(q.name, values, SEARCHED.map((c) => `${f}.${c}`), [...q.name].length >= TRIGRAM)
    if (FILTERS.some(([field]) => q[field] !== null)) {
      // Within filters: the filter's own index walked in the hall's order, each task's texts
      // looked up by key, stopping after the page (or a rare text found through the trigram
      // index and matched with the filter's tasks).
      where.push(`EXISTS (SELECT 1 FROM task_search f WHERE f.rowid = -t.hall_key AND ${found('f')})`)
    } else {
      // The search row's key is the hall key negated, so its primary key walked upwards is the
      // hall's order: a common text walks it and stops after the page's rows; a rare one is
      // found through the trigram index and its few rows sorted. Either way each task is then
      // found by its key (tasks_hall_order).
      from = 'task_search f JOIN tasks t ON t.hall_key = -f.rowid'
      order = 'f.rowid'
      where.push(found('f'))
      if (start) after = () => `f.rowid ${start.op === '<' ? '>' : '>='} ${values.add((-start.key).toString())}::bigint`
      if (end !== undefined) until = () => `f.rowid <= ${values.add((-end).toString())}::bigint`
      if (short === 'window') {
        // the next rows along the key, whatever they hold; the text is matched on those alone
        const bounds = [after?.(), until?.()].filter(Boolean)
        from = `(SELECT * FROM task_search f ${bounds.length ? `WHERE ${bounds.join(' AND ')}` : ''} ORDER BY f.rowid LIMIT ${SHORT_WINDOW}) f
          JOIN tasks t ON t.hall_key = -f.rowid`
        after = until = undefined
      } else if (short === 'scan') {
        // the same order, which the key's index cannot give: the planner reads and sorts the matches
        order = 'f.rowid + 0'
      }
    }
  }
  if (after) where.push(after())
  if (until) where.push(until())
  return {
    text: `SELECT ${HALL_COLUMNS} FROM ${from}
      JOIN users u ON u.id = t.user_id
      WHERE ${where.join(' AND ')}
      ORDER BY ${order} ${limit}${offset()}`,
    values: values.list,
    prepared: q.name === '' && q.status === '' && FILTERS.every(([field]) => q[field] === null),
  }
}

/** The hall pages being read, by list: each settles (never fails) when its read is over. */
class PagesRead {
  private readonly lists = new Map<string, Map<number, Promise<void>>>()

  /** Marks page `page` of `shape` as being read; the function returned ends it. */
  begin(shape: string, page: number): () => void {
    let pages = this.lists.get(shape)
    if (!pages) this.lists.set(shape, pages = new Map())
    let end!: () => void
    const read = new Promise<void>((resolve) => (end = resolve))
    // a second read of the same page (one that waited, and found it not kept) leaves the first's mark
    const own = !pages.has(page)
    if (own) pages.set(page, read)
    return () => {
      end()
      if (own && pages.get(page) === read) pages.delete(page)
      if (pages.size === 0 && this.lists.get(shape) === pages) this.lists.delete(shape)
    }
  }

  /** The read of the first page up to `page` of `shape` under way, if any. */
  earliest(shape: string, page: number): Promise<void> | undefined {
    const pages = this.lists.get(shape)
    if (!pages) return undefined
    let first: number | undefined
    for (const p of pages.keys()) if (p <= page && (first === undefined || p < first)) first = p
    return first === undefined ? undefined : pages.get(first)
  }
}

/**
 * The task list on PostgreSQL, answering exactly what `TaskLists` answers on SQLite. The change
 * count is read at every request, so a change made through any instance of the service drops
 * what every instance remembers before its next answer.
 */
export class TaskListsPg {
  private readonly memory = new HallMemory()
  private readonly reading = new PagesRead()
  /** prepared statements' names, by their text (each connection prepares a name once; named after the text, so halls sharing a pool agree) */
  private readonly names = new Map<string, string>()

  constructor(private readonly pool: pg.Pool) {}

  private async rows<R extends unknown[]>(built: Built): Promise<R[]> {
    let name: string | undefined
    if (built.prepared) {
      name = this.names.get(built.text)
      if (!name) this.names.set(built.text, name = `tavendi_hall_${createHash('sha1').update(built.text).digest('base64url')}`)
    }
    return (await this.pool.query<R>({ name, text: built.text, values: built.values, rowMode: 'array' })).rows
  }

  /**
   * The hall's rows as JSON text, their subject and grade named from the choices the memory holds.
   * A grade or subject added after the choices were read is read on its own; a row whose grade or
   * subject is not there at all is left out, as a join with the grades and subjects leaves it out.
   */
  private async named(raw: HallRow[]): Promise<{ rows: HallRow[]; texts: string[] }> {
    const { grade, subject } = this.memory.topics
    const rows: HallRow[] = []
    const texts: string[] = []
    for (const r of raw) {
      let s = subject.get(r[1])
      let g = grade.get(r[2])
      if (s === undefined || g === undefined) {
        const { rows: found } = await this.pool.query<[unknown, unknown]>({
          text: 'SELECT (SELECT topic FROM subjects WHERE id = $1), (SELECT topic FROM grades WHERE id = $2)', values: [r[1], r[2]], rowMode: 'array',
        })
        ;[s, g] = found[0]!
        if (s === null || g === null) continue
      }
      rows.push(r)
      texts.push(`${r[0]}"subject_name":${JSON.stringify(s)},"grade_name":${JSON.stringify(g)}${r[3]}`)
    }
    return { rows, texts }
  }

  /**
   * The change count as of some moment after the call. Under load the requests share reads (two
   * in flight at most instead of one per request), and no answer is older than its request.
   */
  private readonly changeCount = freshReads(async () => {
    const { rows } = await this.pool.query<[number]>({ name: 'tavendi_hall_changes', text: 'SELECT n FROM task_list_changes', rowMode: 'array' })
    return Number(rows[0]![0])
  })

  /** the read of the choices under way, and the change count it is for */
  private choicesRead: { n: number; done: Promise<void> } | undefined

  /** Brings the memory up to the change count; returns the count this request answers for. */
  private async sync(): Promise<number> {
    const now = await this.changeCount()
    if (this.memory.holdsFor(now)) return now
    // the requests arriving after a change share one read of the choices (not one each)
    let read = this.choicesRead
    if (!read || read.n < now) {
      const done = Promise.all(['grades', 'subjects'].map((table) => this.pool.query({
        name: `tavendi_hall_${table}`, text: `SELECT id AS "Id", topic FROM ${table} ORDER BY sort, id`,
      }))).then(([grades, subjects]) => {
        // requests answered together: one that read an older count leaves a newer memory alone
        if (now > this.memory.seen || !this.memory.choices) this.memory.reset(now, grades!.rows, subjects!.rows)
      })
      const mine = read = this.choicesRead = { n: now, done }
      done.then(() => undefined, () => undefined).then(() => {
        if (this.choicesRead === mine) this.choicesRead = undefined
      })
    }
    await read.done
    return now
  }

  /** The whole answer of the task list endpoint for `q`, as the JSON text sent (the same bytes as on SQLite). */
  async answer(q: TaskListQuery): Promise<string> {
    const seen = await this.sync()
    const memory = this.memory
    if (findsNothing(q)) return answerText([], memory.choicesText)
    if (q.owner !== null) return answerText((await this.rows<RawRow>(build(q, undefined))).map(rowJson), memory.choicesText)
    const shape = memory.shapeOf(q)
    let kept = memory.known(shape, q)
    if (kept !== undefined) return kept
    const earlier = memory.remembers(shape) ? undefined : this.reading.earliest(shape, q.page)
    if (earlier) {
      // Nothing is known of this list yet, and one of its pages up to this one is being read: this
      // page waits for it. Pages asked together by a list nobody has read since the last change
      // would each walk it from the top; a search that finds nothing walks the whole hall, and
      // ten such walks at once held every connection of the pool for seconds. The one read
      // tells the others where they start, or that the list ends before them.
      await earlier
      kept = memory.known(shape, q)
      if (kept !== undefined) return kept
    }
    const done = this.reading.begin(shape, q.page)
    try {
      const from = memory.startOf(shape, q)
      const read = (short?: ShortRead) => this.rows<HallRow>(build(q, from?.start, from?.skip ?? 0, memory.endOf(shape, q), short))
      const short = shortAlone(q)
      let raw = await read(short ? 'window' : undefined)
      // a short page from the window only says the text is rare near the start: the rest in one pass
      if (short && raw.length < q.pagenumber) raw = await read('scan')
      const { rows, texts } = await this.named(raw)
      const text = answerText(texts, memory.choicesText)
      // kept only while nothing changed since the count was read: an answer read across a change
      // is still right for this request, but the memory now holds for a newer count
      if (memory.seen === seen) memory.keep(shape, q, rows, hallKey, text)
      return text
    } finally {
      done()
    }
  }

  /**
   * The plan of the list `q` asks for, one line per step (for tests and the benchmark); `startAtKey`:
   * a later page found by key; `end`: the list's last key, known; `short`: how a short search alone reads.
   */
  async explain(q: TaskListQuery, startAtKey = false, analyze = false, end?: bigint, short?: ShortRead): Promise<string[]> {
    const built = build(q, startAtKey ? { op: '<', key: 1n << 62n } : undefined, 0, end, short)
    const { rows } = await this.pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN (COSTS OFF${analyze ? ', ANALYZE' : ''}) ${built.text}`, built.values)
    return rows.map((r) => r['QUERY PLAN'])
  }
}
