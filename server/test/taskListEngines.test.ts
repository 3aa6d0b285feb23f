/*
 * Runs the same queries through the SQLite hall and, where a PostgreSQL server is available, the
 * PostgreSQL hall, and requires identical answer texts. `fill` gives each fresh database the same
 * users and tasks, and `reference` works out the expected ids with a plain query on SQLite.
 * Further groups make changes through a second handle to the same database, ask ten pages at once
 * while counting the reads sent, and inspect PostgreSQL's plans on 100,000 tasks. Those plans rest
 * on one relation: a search row's rowid is the negative of its task's hall_key, so walking rowid
 * upwards gives the hall's order.
 */
import { sql, type Kysely } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Data } from '../src/db/data'
import type { Schema } from '../src/db/schema'
import { likePattern } from '../src/db/text'
import { TaskLists } from '../src/taskList'
import type { TaskListQuery } from '../src/taskListMemory'
import { TaskListsPg } from '../src/taskListPg'
import { engines, hasPostgres, type TestEngine } from './engines'

// The hall of each engine on the same tasks: the same answers, byte for byte, and the same as a
// plain comparison row by row on SQLite.

const all = engines()
const sqliteEngine = all.find((e) => e.name === 'sqlite')!
const postgresEngine = all.find((e) => e.name === 'postgres')

/**
 * The engine field decides which handle exists on `data`. The SQLite hall returns its answer as
 * text at once and the PostgreSQL one as a promise, so callers here await both.
 */
const hallOf = (data: Data) => (data.engine === 'sqlite' ? new TaskLists(data.sqlite) : new TaskListsPg(data.pool))

const query = (q: Partial<TaskListQuery>): TaskListQuery => ({
  owner: null, status: '', name: '', page: 1, pagenumber: 20, province: null, city: null, region: null, grade: null, subject: null, ...q,
})

const NAMES = ['李女士', '王先生', '成都启明教育', "O'Brien 英语", 'Anna_Lee 100%', '张"老师"', 'back\\slash 工作室']
const ADDRESSES = ['成华区建设路街道建设巷18号', '武侯区玉林北路5号', '海淀区中关村大街27号', '徐汇区漕溪北路88号', '锦江区总府路2号', '静安区 Émile 路1号',
  // texts an older client or a copied database may hold: each engine must write them into the answer alike
  '金牛区\t茶店子\n路 🎹 3号\u2028\u0001']
const EXPLAINS = ['孩子数学基础薄弱', '暑期班折扣100%_名额有限', '需要 NEAR 附近的老师', 'AND OR NOT 都会', '周末*上课^', '星期一 (下午)', '']
const REGIONS = [510108, 510107, 110108, 310104]

/** The same users and tasks, with the same ids, in any engine's fresh database. */
async function fill(db: Kysely<Schema>): Promise<number[]> {
  const users: number[] = []
  for (let i = 1; i <= 4; i++) {
    // One insert at a time, so the ids are handed out in the order of this loop; tests below name
    // users 1 and 2 directly.
    users.push((await db.insertInto('users').values({ phone: `1390000000${i}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  // Of the 150 tasks, 37 belong to the fourth user (i = 3, 7, up to 147), who is cancelled at the
  // end, and task 17 has a review_reason, which the reference leaves out. That makes 112 in the
  // hall: five full pages, 12 rows on page 6 and nothing on 7 and 8. District 310104 falls only to
  // the fourth user, so none of its tasks show.
  await db.insertInto('tasks').values(Array.from({ length: 150 }, (_, i) => {
    // The wider areas come from cutting digits off the district: 510108 / 10000 rounds down to 51,
    // giving province 510000, and 510108 / 100 to 5101, giving city 510100.
    const region = REGIONS[i % REGIONS.length]!
    return {
      user_id: users[i % 4]!, me_name: NAMES[i % NAMES.length]!, status: [0, 1, 1, 2, 3][i % 5]!, grade_id: 1 + (i % 12), subject_id: 1 + (i % 6),
      province_id: Math.floor(region / 10000) * 10000, city_id: Math.floor(region / 100) * 100, region_id: region,
      address: ADDRESSES[i % ADDRESSES.length]!, explain: EXPLAINS[i % EXPLAINS.length]!, type_id: 1 + (i % 3),
      type_name: ['一对一家教', '小班课', '机构招聘'][i % 3]!, weekdays: '1,3',
      // many equal times: the order must still be decided by id
      created_at: 1_700_000_000 + Math.floor(i / 4), review_reason: i === 17 ? '信息不完整' : '',
    }
  })).execute()
  // a cancelled account's tasks are never shown
  await db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', users[3]!).execute()
  return users
}

/** The hall as a plain query gives it on SQLite, row by row with LIKE over the six texts. */
function reference(db: Data, q: TaskListQuery): number[] {
  if (db.engine !== 'sqlite') throw new Error('the reference is SQLite')
  const where = ['u.cancelled_at IS NULL', "t.review_reason = ''"]
  const params: Record<string, string | number> = { limit: q.pagenumber, offset: (q.page - 1) * q.pagenumber }
  if (q.name) {
    params.q = likePattern(q.name)
    where.push(`(${['t.me_name', 't.type_name', 's.topic', 'g.topic', 't.address', 't.explain'].map((c) => `${c} LIKE @q ESCAPE '\\'`).join(' OR ')})`)
  }
  for (const field of ['province', 'city', 'region', 'grade', 'subject'] as const) {
    // Only null means no filter, so an id of 0 would still be compared.
    if (q[field] === null) continue
    where.push(`t.${field}_id = @${field}`)
    params[field] = q[field]
  }
  // The state is text here, so '0' counts as true and filters on state 0, while empty text leaves
  // all states in.
  if (q.status) {
    where.push('t.status = @status')
    params.status = Number(q.status)
  }
  return (db.sqlite.prepare(
    `SELECT t.id FROM tasks t JOIN users u ON u.id = t.user_id JOIN grades g ON g.id = t.grade_id JOIN subjects s ON s.id = t.subject_id
     WHERE ${where.join(' AND ')} ORDER BY (t.status = 1) DESC, t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
  ).pluck().all(params) as number[])
}

const idsOf = (answer: string) => (JSON.parse(answer).data.list as { id: number }[]).map((r) => r.id)

describe('the hall on each engine, on the same tasks', () => {
  let sqlite: Data
  // SQLite goes in first, so its text is the one that the others are compared with. Without
  // PostgreSQL it is the only entry, and the tests then check it against the reference alone.
  const halls: { name: string; hall: ReturnType<typeof hallOf> }[] = []

  beforeAll(async () => {
    sqlite = await sqliteEngine.open()
    await fill(sqlite.kysely)
    halls.push({ name: 'sqlite', hall: hallOf(sqlite) })
    if (postgresEngine) {
      const pg = await postgresEngine.open()
      await fill(pg.kysely)
      halls.push({ name: 'postgres', hall: hallOf(pg) })
    }
  })

  /** every engine's answer to `q`, checked to be the same text; returns it */
  const answers = async (q: TaskListQuery): Promise<string> => {
    const texts = await Promise.all(halls.map(async (h) => ({ name: h.name, text: await h.hall.answer(q) })))
    // Compares the raw text before any parsing, so a different key order, number format or escape
    // of a character fails even where the parsed values would be equal.
    for (const t of texts.slice(1)) expect(t.text, `${t.name}: ${JSON.stringify(q)}`).toBe(texts[0]!.text)
    return texts[0]!.text
  }

  // LIKE in SQLite folds case for ASCII letters only. So AN finds Anna_Lee, while é finds nothing,
  // although the addresses hold É: a short word has to keep to this rule on both engines.
  it.each<[string, string]>([
    ['a Chinese word of four characters', '钢琴考级'],
    ['a Chinese word of three characters', '建设巷'],
    ['a long Chinese substring', '中关村大街27'],
    ['two Chinese characters', '数学'],
    ['one Chinese character', '学'],
    ['a grade name', '高三'],
    ['a subject name', '物理'],
    ['a kind of task', '机构招聘'],
    ['Latin letters in another case', "o'brien"],
    ['two Latin letters in another case', 'AN'],
    ['one Latin letter', 'a'],
    ['a short accented letter in another case (ASCII folding only, as LIKE)', 'é'],
    ['a double quote', '"'],
    ['a quoted word', '"老师"'],
    ['a single quote', "'"],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['percent and underscore inside a word', '100%_'],
    ['a backslash', '\\'],
    ['a backslash in a word', 'back\\slash'],
    ['a search operator word', 'NEAR'],
    ['syntax characters', '*上课^'],
    ['brackets', '(下午)'],
    ['a space inside', "O'Brien 英"],
    ['a text nobody wrote', '围棋考级'],
  ])('finds what a plain comparison finds, page after page and past the end: %s', async (_what, name) => {
    for (const page of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const q = query({ name, page })
      expect(idsOf(await answers(q)), `page ${page}`).toEqual(reference(sqlite, q))
    }
  })

  it.each<[string, string, number]>([
    ['a NUL', 'a\0b', 0],
    ['accented letters of three or more in another case (folded by both trigram indexes)', 'ÉMILE', 1],
  ])('answers alike on both engines for %s', async (_what, name, found) => {
    const first = idsOf(await answers(query({ name })))
    // The number in the table only says whether something must be found, not how much: tasks 5 and
    // 12 both hold Émile and both show, though the table says 1.
    expect(first.length > 0).toBe(found > 0)
  })

  // In `fill` the subject follows from the grade, 1 + i % 12 against 1 + i % 6, so grade 2 always
  // has subject 2 and its pair with subject 1 is empty from page 1 on. Grade 3 has 13 tasks, all
  // on page 1, so the later pages of that case are past the end.
  it.each<[string, Partial<TaskListQuery>]>([
    ['the whole hall', {}],
    ['a state', { status: '1' }],
    ['a province', { province: 510000 }],
    ['a city', { city: 510100 }],
    ['a district', { region: 110108 }],
    ['a grade', { grade: 3 }],
    ['a subject', { subject: 2 }],
    ['a district and a grade', { region: 510108, grade: 1 }],
    ['a city, a grade and a subject', { city: 510100, grade: 1, subject: 1 }],
    ['a state, a province and a subject', { status: '1', province: 510000, subject: 3 }],
    ['a grade and a subject no task has together', { grade: 2, subject: 1 }],
    ['a city that is not in the province given', { province: 110000, city: 510100 }],
    ['a search and a city', { name: '建设巷', city: 510100 }],
    ['a short search, a district and a grade', { name: '学', region: 510107, grade: 2 }],
    ['a Latin search and a subject', { name: "o'brien", subject: 3 }],
    ['a search and a state', { name: '老师', status: '1' }],
  ])('gives %s page after page, past its end, and again out of turn', async (_what, f) => {
    // The first eight pages go in order and run past the end of every list; the last four come
    // back out of turn, when the hall may remember both keys and the end. Nothing is written
    // meanwhile, so the rows may not differ.
    for (const page of [1, 2, 3, 4, 5, 6, 7, 8, 3, 2, 6, 5]) {
      const q = query({ ...f, page })
      expect(idsOf(await answers(q)), `page ${page}`).toEqual(reference(sqlite, q))
    }
    // pages of another size are pages of their own
    for (const page of [3, 1, 2]) expect(idsOf(await answers(query({ ...f, page, pagenumber: 7 })))).toEqual(reference(sqlite, query({ ...f, page, pagenumber: 7 })))
  })

  it("gives a releaser's own list alike, by state and search", async () => {
    // `reference` knows only the hall, not an owner's list, so these queries are checked for equal
    // text between the engines and nothing more.
    for (const q of [{ status: '1' }, { status: '2' }, { status: '' }, { status: '1', name: 'an' }, { status: '', name: 'é' }, { status: '1', name: '建设巷' }]) {
      for (const page of [1, 2]) await answers(query({ owner: 1, pagenumber: 10, page, ...q }))
    }
  })
})

describe.each(all.map((e) => [e.name, e] as [string, TestEngine]))('on %s, a change made through another handle', (_name, engine) => {
  let reader: Data
  let writer: Data
  let hall: ReturnType<typeof hallOf>

  beforeAll(async () => {
    // Both handles open with the same options and so reach one database. The hall reads through
    // one and the changes go through the other, so it can't learn of a change from its own writes.
    const opts = await engine.fresh()
    reader = await engine.open(opts)
    writer = await engine.open(opts)
    await fill(writer.kysely)
    hall = hallOf(reader)
  })

  const first = async () => JSON.parse(await hall.answer(query({}))).data as { list: { id: number; me_name: string; sign_number: number }[]; grade: { Id: number; topic: string }[] }

  // The cases run in order on one database. The first task released has the latest time and status
  // 1, so it heads the hall and becomes `top` in the cases after it; user 1 released it, and the
  // last case cancels that account by looking up the task's owner.
  it.each<[string, (db: Kysely<Schema>, top: number) => Promise<unknown>, (d: Awaited<ReturnType<typeof first>>, top: number) => unknown, unknown]>([
    ['a task released', (db) => db.insertInto('tasks').values({
      user_id: 1, me_name: '新来的家长', type_id: 1, type_name: '一对一家教', grade_id: 8, subject_id: 2, status: 1, created_at: 1_800_000_000,
    }).execute(), (d) => d.list[0]!.me_name, '新来的家长'],
    ['a teacher signing up', (db, top) => db.insertInto('task_signups').values({ task_id: top, teacher_id: 2, created_at: 0 }).execute(),
      (d, top) => d.list.find((r) => r.id === top)?.sign_number, 1],
    ['the task edited', (db, top) => db.updateTable('tasks').set({ me_name: '改过的称呼' }).where('id', '=', top).execute(),
      (d, top) => d.list.find((r) => r.id === top)?.me_name, '改过的称呼'],
    ['a grade renamed', (db) => db.updateTable('grades').set({ topic: '初中二年级' }).where('id', '=', 8).execute(),
      (d) => d.grade.find((g) => g.Id === 8)?.topic, '初中二年级'],
    ['the releaser leaving', (db, top) => db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', sql<number>`(SELECT user_id FROM tasks WHERE id = ${top})`).execute(),
      (d, top) => d.list.some((r) => r.id === top), false],
  ])('is seen by the next answer: %s', async (_what, change, read, expected) => {
    const top = (await first()).list[0]!.id
    // Asks twice with no write between, so an answer that may come from memory is compared with
    // the one before it, and the hall has had every chance to keep the old page before the change.
    expect(await first()).toEqual(await first())
    await change(writer.kysely, top)
    expect(read(await first(), top)).toEqual(expected)
    // and by the later pages found by key
    const page2 = idsOf(await hall.answer(query({ page: 2 })))
    // The plain reference runs on SQLite only; on PostgreSQL page 2 still has to be answered
    // without an error.
    if (reader.engine === 'sqlite') expect(page2).toEqual(reference(reader, query({ page: 2 })))
  })
})

describe.skipIf(!hasPostgres)('on PostgreSQL, the pages of one list asked all at once', () => {
  let data: Data

  beforeAll(async () => {
    data = await postgresEngine!.open()
    if (data.engine !== 'postgres') throw new Error('PostgreSQL expected')
    await fill(data.kysely)
  })

  /** a hall on the database that counts the page reads it sends (each with its LIMIT) and its reads of the grades */
  const counted = () => {
    const pool = (data as Extract<Data, { engine: 'postgres' }>).pool
    const seen = { reads: 0, grades: 0 }
    // Passes everything through to the real pool and counts on the way. A query is called on
    // `target`, and other methods are bound to it, because they need the real pool as `this` and
    // not the proxy. Only queries sent through pool.query are counted.
    const counting = new Proxy(pool, {
      get(target, key) {
        if (key === 'query') {
          return (config: string | { text: string }, ...rest: unknown[]) => {
            const text = typeof config === 'string' ? config : config.text
            if (/ LIMIT \d+/.test(text)) seen.reads++
            if (/FROM grades/.test(text)) seen.grades++
            return (target.query as (...a: unknown[]) => unknown)(config, ...rest)
          }
        }
        const v = Reflect.get(target, key) as unknown
        return typeof v === 'function' ? v.bind(target) : v
      },
    })
    return { hall: new TaskListsPg(counting), seen }
  }

  // The last column is the number of page reads allowed for all ten pages together, or null where
  // it is not checked.
  it.each<[string, Partial<TaskListQuery>, number | null]>([
    // ten pages of a list that is empty: one read says so to all of them
    ['a search that finds nothing', { name: '围棋考级' }, 1],
    ['the whole hall', {}, null],
    ['a search that finds a page and a half', { name: 'back\\slash' }, null],
    ['a district and a grade', { region: 510108, grade: 1 }, null],
  ])('answers %s as asked one page after another', async (_what, f, reads) => {
    const { hall, seen } = counted()
    const pages = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
    // All ten calls start before the first has an answer, so none can use a page that an earlier
    // one has finished.
    const together = await Promise.all(pages.map((page) => hall.answer(query({ ...f, page }))))
    // A hall of its own, which shares no memory with the counted one and is asked page by page,
    // gives the answers to compare with.
    const alone = new TaskListsPg((data as Extract<Data, { engine: 'postgres' }>).pool)
    for (const [i, page] of pages.entries()) expect(together[i], `page ${page}`).toBe(await alone.answer(query({ ...f, page })))
    if (reads !== null) expect(seen.reads).toBe(reads)
    // and the grades and subjects the answers end with are read once for all of them
    expect(seen.grades).toBe(1)
  })
})

describe.skipIf(!hasPostgres)('the plans of the hall on PostgreSQL at 100,000 tasks', () => {
  let data: Data
  let hall: TaskListsPg

  beforeAll(async () => {
    // filling 100,000 tasks with their search rows is bulk loading, as a copy is: not bounded
    data = await postgresEngine!.open({ statementTimeoutMs: 0 })
    if (data.engine !== 'postgres') throw new Error('PostgreSQL expected')
    const db = data.kysely
    await sql`INSERT INTO users (phone, created_at) SELECT '139' || lpad(i::text, 8, '0'), 0 FROM generate_series(1, 100) i`.execute(db)
    // one task in 20,000 has a rare word; every other shares a common one
    await sql`INSERT INTO tasks (user_id, me_name, type_id, type_name, grade_id, subject_id, status, province_id, city_id, region_id, address, explain, created_at)
      SELECT 1 + i % 100, (ARRAY['李女士', '王先生', '成都启明教育'])[1 + i % 3], 1, '一对一家教', 1 + i % 12, 1 + i % 13, (ARRAY[0, 1, 1, 2, 3])[1 + i % 5],
        510000, 510100, (ARRAY[510104, 510105, 510106, 510107, 510108, 510112, 510113, 510114])[1 + i % 8],
        '成华区建设路街道' || (i % 1000) || '号', CASE WHEN i % 20000 = 7 THEN '钢琴考级冲刺' ELSE '孩子数学基础薄弱，需要耐心的老师' END, 1700000000 + i / 3
      FROM generate_series(1, 100000) i`.execute(db)
    // Gives the planner its statistics on the rows just loaded. Which plan it picks depends on
    // them, for instance whether it takes a text for common or rare, and the tests below expect a
    // certain plan.
    await sql`ANALYZE`.execute(db)
    hall = new TaskListsPg(data.pool)
  }, 120_000)

  const planOf = async (q: Partial<TaskListQuery>, byKey: boolean) => (await hall.explain(query(q), byKey)).join('\n')

  // The hall shows the highest hall_key first, so an index on tasks is walked backward. The search
  // rows hold the negated key and are walked forward: after key 1000 a task needs hall_key < 1000
  // and a search row rowid > -1000. Where a pattern names two indexes the planner may take either,
  // as both give the hall's order.
  it.each<[string, Partial<TaskListQuery>, boolean, RegExp]>([
    ['the plain hall', {}, false, /Index Scan Backward using tasks_hall_order on tasks t/],
    ['a later page found by key', { page: 7 }, true, /Index Scan Backward using tasks_hall_order on tasks t\s+Index Cond: \(hall_key < /],
    ['the open state', { status: '1' }, false, /Index Scan Backward using tasks_hall_(order|status) on tasks t/],
    // the tasks under review come after every open one in the hall's order: their own index
    ['the state under review', { status: '0' }, false, /Index Scan Backward using tasks_hall_status on tasks t/],
    // past the open tasks the planner may walk the hall's own index from the key, the state a condition on its rows
    ['the closed state, by key', { status: '3', page: 4 }, true, /Index Scan Backward using tasks_hall_(order|status) on tasks t\s+Index Cond: \((\(status = 3\) AND \()?hall_key < /],
    ['a province', { province: 510000 }, false, /Index Scan Backward using tasks_hall_province on tasks t/],
    ['a city', { city: 510100 }, false, /Index Scan Backward using tasks_hall_city on tasks t/],
    ['a district', { region: 510108 }, false, /Index Scan Backward using tasks_hall_region on tasks t/],
    ['a grade', { grade: 3 }, false, /Index Scan Backward using tasks_hall_grade on tasks t/],
    ['a subject', { subject: 3 }, false, /Index Scan Backward using tasks_hall_subject on tasks t/],
    // two filters: one filter's index in the hall order, the other a condition on its rows
    ['a district and a grade', { region: 510108, grade: 3 }, false, /Index Scan Backward using tasks_hall_(region|grade) on tasks t/],
    // a common text: the search rows walked in the hall order, each task found by its key
    ['a common text', { name: '基础薄弱' }, false, /Index Scan using task_search_pkey on task_search f[\s\S]*Index Scan using tasks_hall_order on tasks t/],
    ['a later page of a common text found by key', { name: '基础薄弱', page: 3 }, true, /Index Scan using task_search_pkey on task_search f\s+Index Cond: \(rowid > /],
    ['a short text', { name: '数学' }, false, /Index Scan using task_search_pkey on task_search f/],
    ['a common text in a district', { name: '基础薄弱', region: 510108 }, false,
      /Index Scan Backward using tasks_hall_region on tasks t[\s\S]*Index Scan using task_search_pkey on task_search f\s+Index Cond: \(rowid = \(- t.hall_key\)\)/],
  ])('%s walks indexes in the hall order: no scan of the tasks, no sort', async (_what, q, byKey, uses) => {
    const plan = await planOf(q, byKey)
    expect(plan).toMatch(uses)
    // The space after the table name keeps the pattern to these two tables, so a sequential scan
    // of another, such as the grades, passes. A sort of any kind fails, since it would need all
    // the matches before the first row.
    expect(plan).not.toMatch(/Seq Scan on (tasks|task_search) |Sort/)
  })

  it.each<[string, Partial<TaskListQuery>, RegExp]>([
    ['a grade and a subject', { grade: 3, subject: 3 }, /Index Scan Backward using tasks_hall_\w+ on tasks t\s+Index Cond: \(\(\w+ = '3'::bigint\) AND \(hall_key < '\d+'::bigint\) AND \(hall_key >= '1000'::bigint\)\)/],
    ['a common text', { name: '基础薄弱' }, /Index Scan using task_search_pkey on task_search f\s+Index Cond: \(\(rowid > '-\d+'::bigint\) AND \(rowid <= '-1000'::bigint\)\)/],
  ])('reads the last page of %s, its last row known, up to that row only', async (_what, q, stops) => {
    // 1000n is the known key of the last row. The lower bound includes it, hall_key >= 1000, or
    // that row would be lost; on the search rows the sign turns the same bound into rowid <=
    // -1000.
    const plan = (await hall.explain(query({ ...q, page: 9 }), true, false, 1000n)).join('\n')
    expect(plan).toMatch(stops)
    expect(plan).not.toMatch(/Seq Scan on (tasks|task_search) |Sort/)
  })

  it('finds a rare text through the trigram index and sorts only its few matches', async () => {
    const plan = await planOf({ name: '钢琴考级' }, false)
    expect(plan).toMatch(/Bitmap Index Scan on task_search_text/)
    expect(plan).toMatch(/Index Scan using tasks_hall_order on tasks t\s+Index Cond: \(hall_key = \(- f.rowid\)\)/)
    // Unlike the tests above, this one lets a sort pass: the trigram index does not give its
    // matches in the hall's order.
    expect(plan).not.toMatch(/Seq Scan on (tasks|task_search) /)
    // the five matches are sorted, never the hall
    const rows = (await hall.explain(query({ name: '钢琴考级' }), false, true)).join('\n')
    expect(rows).toMatch(/Sort \(actual time=[\d.]+ rows=5 /)
  })

  // Both words have two characters, too short for a trigram. The first is in five tasks, so page 1
  // has 5 rows and pages 2 and 7 are empty; the second is in nearly all tasks and fills each page.
  it.each<[string, string, number]>([
    // five tasks in 100,000, past the rows read in the hall's order: one pass over the search rows, its matches sorted
    ['a short rare text', '冲刺', 5],
    ['a short common text', '数学', 20],
  ])('finds %s as the hall has it, page after page', async (_what, name, first) => {
    for (const page of [1, 2, 7]) {
      const ids = idsOf(await hall.answer(query({ name, page })))
      const like = `%${name}%`
      // No account is cancelled in this database, so the comparison can leave out the users. The
      // words hold no % or _, so they go into the LIKE pattern as they are.
      const { rows } = await data.kysely.executeQuery<{ id: number }>(sql`SELECT t.id FROM tasks t JOIN task_search f ON f.rowid = -t.hall_key
        WHERE ${sql.join(['me_name', 'type_name', 'subject_name', 'grade_name', 'address', 'explain'].map((c) => sql`${sql.ref(`f.${c}`)} LIKE ${like}`), sql` OR `)}
        ORDER BY t.hall_key DESC LIMIT 20 OFFSET ${(page - 1) * 20}`.compile(data.kysely))
      expect(ids, `page ${page}`).toEqual(rows.map((r) => r.id))
      if (page === 1) expect(ids).toHaveLength(first)
    }
  })

  it('reads a short text in the hall order near the start, and else matches every search row in one pass', async () => {
    // The last argument picks one of the two ways to read a short text, so each plan can be
    // checked without depending on which one an answer would choose.
    const window = (await hall.explain(query({ name: '数学' }), true, false, undefined, 'window')).join('\n')
    expect(window).toMatch(/Limit[\s\S]*Index Scan using task_search_pkey on task_search f\w*\s+Index Cond: \(rowid > /)
    expect(window).not.toMatch(/Seq Scan on (tasks|task_search) |Sort/)
    const scan = (await hall.explain(query({ name: '冲刺' }), false, false, undefined, 'scan')).join('\n')
    expect(scan).toMatch(/Seq Scan on task_search f/)
    expect(scan).not.toMatch(/Seq Scan on tasks /)
  })

  it('looks up a rare text within a district through the trigram index, the district through its index', async () => {
    // All five tasks with this word lie in this district: 20000 is divisible by 8, so i % 8 is 7
    // for each, which picks the eighth entry of the district array, 510114.
    const plan = await planOf({ name: '钢琴考级', region: 510114 }, false)
    expect(plan).toMatch(/Bitmap Index Scan on task_search_text/)
    expect(plan).toMatch(/tasks_hall_region/)
    expect(plan).not.toMatch(/Seq Scan on (tasks|task_search) /)
  })

  it('answers the pages of the 100,000 tasks as the query would, by key', async () => {
    const seen = new Set<number>()
    let last: number[] = []
    // The pages are asked in turn, so each can start from the last key of the one before. 250
    // different ids from five pages of 50 show that no row came twice, and the last page must
    // equal the rows after an offset of 4 * 50 = 200.
    for (let page = 1; page <= 5; page++) {
      last = idsOf(await hall.answer(query({ page, pagenumber: 50, name: '基础薄弱' })))
      expect(last).toHaveLength(50)
      for (const id of last) seen.add(id)
    }
    expect(seen.size).toBe(250)
    const { rows } = await data.kysely.executeQuery<{ id: number }>(sql`SELECT t.id FROM tasks t JOIN task_search f ON f.rowid = -t.hall_key
      WHERE f.explain LIKE '%基础薄弱%' ORDER BY t.hall_key DESC LIMIT 50 OFFSET 200`.compile(data.kysely))
    expect(last).toEqual(rows.map((r) => r.id))
  })
})
