/*
 * Checks the task list against a plain SQL query written here: `ids` sends a request to
 * /mobile/task/index and returns the ids it shows, `reference` works out the ids that the same
 * filters and page must give, and the tests compare the two arrays in order. Where tests share a
 * service they share its database too, so in several groups a case builds on rows an earlier one
 * left. Pages are often asked before and after a write, because nothing kept from before it may
 * come back. Other groups use TaskLists, freshReads and HallMemory directly for query plans, a
 * migrated database, shared reads and the remembered end of a list.
 */
import Database from 'better-sqlite3'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate'
import { TaskLists, likePattern, type TaskListQuery } from '../src/taskList'
import { freshReads, HallMemory, type RawRow } from '../src/taskListMemory'
import { addTask, addUser, call, type Fields, startService, type TestService } from './helpers'

const EMPTY = {
  uid: '', name: '', status: '', page: 1, pagenumber: 20, province: '', city: '', region: '', street: '', grade: '', subject: '',
}

/**
 * Keeps the ids in the order of the answer, so comparing two such arrays checks the order as well
 * as the members. Code 1 is asserted first with the service's message as the failure text, so a
 * refused request shows its reason.
 */
async function ids(svc: TestService, fields: Fields): Promise<number[]> {
  const a = await call(svc.app, '/mobile/task/index', { ...EMPTY, ...fields })
  expect(a.code, a.msg).toBe(1)
  return a.data.list.map((t: { id: number }) => t.id)
}

/**
 * The hall as a plain query would give it, row by row with LIKE over the six texts: what the
 * indexed list must agree with.
 */
function reference(
  svc: TestService, f: { name?: string; city?: number; region?: number; grade?: number; subject?: number; status?: number }, page = 1, size = 20,
): number[] {
  const where = ['u.cancelled_at IS NULL']
  const params: Record<string, string | number> = { limit: size, offset: (page - 1) * size }
  if (f.name) {
    params.q = likePattern(f.name)
    // The six comparisons need their own brackets because OR binds weaker than AND: without them a
    // match on the address alone would let a task past the other filters. The doubled backslash in
    // this template is a single one in the SQL, the escape character for the pattern.
    where.push(`(${['t.me_name', 't.type_name', 's.topic', 'g.topic', 't.address', 't.explain'].map((c) => `${c} LIKE @q ESCAPE '\\'`).join(' OR ')})`)
  }
  for (const [field, column] of [['city', 'city_id'], ['region', 'region_id'], ['grade', 'grade_id'], ['subject', 'subject_id'], ['status', 'status']] as const) {
    const v = f[field]
    // Compared with undefined, not tested for truth, so a status of 0 still filters.
    if (v === undefined) continue
    where.push(`t.${column} = @${field}`)
    params[field] = v
  }
  // A comparison yields 1 or 0 in SQLite, so (t.status = 1) DESC puts tasks of status 1 before the
  // rest. The id settles equal times, which makes the order total; otherwise tied rows could fall
  // differently on two pages, and a task could show twice or not at all.
  return (svc.app.db.prepare(
    `SELECT t.id FROM tasks t JOIN users u ON u.id = t.user_id JOIN grades g ON g.id = t.grade_id JOIN subjects s ON s.id = t.subject_id
     WHERE ${where.join(' AND ')} ORDER BY (t.status = 1) DESC, t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
  ).all(params) as { id: number }[]).map((r) => r.id)
}

const NAMES = ['李女士', '王先生', '成都启明教育', "O'Brien 英语", 'Anna_Lee 100%', '张"老师"', 'back\\slash 工作室']
const ADDRESSES = ['成华区建设路街道建设巷18号', '武侯区玉林北路5号', '海淀区中关村大街27号', '徐汇区漕溪北路88号', '锦江区总府路2号']
const EXPLAINS = ['孩子数学基础薄弱', '暑期班折扣100%_名额有限', '需要 NEAR 附近的老师', 'AND OR NOT 都会', '周末*上课^', '星期一 (下午)', '']

describe('the task search', () => {
  let svc: TestService

  beforeAll(async () => {
    svc = await startService()
    const db = svc.app.db
    // The third of these owners gets tasks 2, 5, 8 and so on up to 137, which is 46 of the 140, so
    // cancelling that account below leaves 94 in the hall.
    const users = [await addUser(db), await addUser(db), await addUser(db)]
    // many equal times: the order must still be decided by id
    for (let i = 0; i < 140; i++) {
      // The lists repeat at different lengths, so many combinations occur, but some fields are
      // tied. The grade is 1 + i % 12 and the subject 1 + i % 6, so grade 2 (i = 1, 13, 25) always
      // comes with subject 2, and grade 1 (i = 0, 12, 24) always with district 510108. Tasks 0 to
      // 3 share one second, tasks 4 to 7 the next.
      addTask(db, {
        user_id: users[i % 3]!, me_name: NAMES[i % NAMES.length], status: [0, 1, 1, 2, 3][i % 5],
        grade_id: 1 + (i % 12), subject_id: 1 + (i % 6), region_id: [510108, 510107, 110108, 310104][i % 4],
        address: ADDRESSES[i % ADDRESSES.length], explain: EXPLAINS[i % EXPLAINS.length], type_id: 1 + (i % 3),
        type_name: ['一对一家教', '小班课', '机构招聘'][i % 3], created_at: 1_700_000_000 + Math.floor(i / 4),
      })
    }
    // a cancelled account's tasks are never shown
    db.prepare('UPDATE users SET cancelled_at = 1 WHERE id = ?').run(users[2])
  })
  afterAll(() => svc.close())

  // The words lie on both sides of three characters, the length of the pieces in a trigram index:
  // a shorter word can't be looked up there as it stands. Operators, quotes and wildcards have to
  // count as plain text, so 'me_name:李' finds nothing here, although FTS syntax would read it as 李
  // within one column.
  it.each<[string, string]>([
    ['a Chinese word of three characters', '建设巷'],
    ['a long Chinese substring', '中关村大街27'],
    ['two Chinese characters', '数学'],
    ['one Chinese character', '学'],
    ['a grade name', '高三'],
    ['a subject name', '物理'],
    ['a kind of task', '机构招聘'],
    ['Latin letters in another case', "o'brien"],
    ['two Latin letters', 'an'],
    ['one Latin letter', 'a'],
    ['a double quote', '"'],
    ['a quoted word', '"老师"'],
    ['a single quote', "'"],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['percent and underscore inside a word', '100%_'],
    ['a backslash', '\\'],
    ['a backslash in a word', 'back\\slash'],
    ['an FTS operator word', 'NEAR'],
    ['FTS operators in a row', 'AND OR NOT'],
    ['FTS syntax characters', '*上课^'],
    ['brackets', '(下午)'],
    ['a column filter', 'me_name:李'],
    ['a space inside', 'O\'Brien 英'],
    ['a text nobody wrote', '钢琴考级'],
  ])('finds what a plain comparison finds: %s', async (_what, name) => {
    for (const page of [1, 2]) expect(await ids(svc, { name, page })).toEqual(reference(svc, { name }, page))
  })

  it('finds within the filters, in the same order', async () => {
    // `reference` takes undefined for a filter that is not set, while the route is sent empty
    // text, hence the ?? in the request below.
    for (const [name, region, grade] of [['建设巷', 510108, undefined], ['学', undefined, 3], ['李女士', 510108, 1]] as const) {
      expect(await ids(svc, { name, region: region ?? '', grade: grade ?? '' })).toEqual(reference(svc, { name, region, grade }))
    }
  })

  it.each<[string, { name?: string; city?: number; region?: number; grade?: number; subject?: number }]>([
    ['a district and a grade', { region: 510108, grade: 1 }],
    ['a city, a grade and a subject', { city: 510100, grade: 1, subject: 1 }],
    ['a grade and a subject no task has together', { grade: 2, subject: 1 }],
    ['a search, a city and a subject', { name: '建设巷', city: 510100, subject: 5 }],
    ['a short search, a district and a grade', { name: '学', region: 510107, grade: 2 }],
    ['a Latin search and a subject', { name: "o'brien", subject: 3 }],
    ['an FTS operator word and a district', { name: 'NEAR', region: 110108 }],
    ['a city that is not in the province given', { name: '建设巷', city: 510100, region: 110108 }],
  ])('finds page after page within %s, as a plain comparison does', async (_what, f) => {
    const fields = { name: f.name ?? '', city: f.city ?? '', region: f.region ?? '', grade: f.grade ?? '', subject: f.subject ?? '' }
    // None of these lists has more than 28 of the tasks added above, so page 3 is past the end for
    // each of them and both sides must give an empty array.
    for (const page of [1, 2, 3]) expect(await ids(svc, { ...fields, page })).toEqual(reference(svc, f, page))
  })

  it('keeps a grade apart from another whose id has the same low bits', async () => {
    const db = svc.app.db
    // the index term of a grade holds 24 bits of its id: this one shares grade 3's term
    db.prepare("INSERT INTO grades (id, topic, sort) VALUES (?, '成人', 99)").run(2 ** 24 + 3)
    // 2 ** 24 + 3 is 16777219, and its low 24 bits are 3. A lookup by the index term alone would
    // mix the two grades, so the whole grade_id has to be compared as well.
    const id = addTask(db, { user_id: (await addUser(db)), grade_id: 2 ** 24 + 3, region_id: 510108, explain: '建设巷的成人课' })
    for (const f of [{ grade: 3, region: 510108 }, { grade: 3, name: '建设巷' }, { grade: 2 ** 24 + 3, region: 510108 }]) {
      const fields = { name: f.name ?? '', region: f.region ?? '', grade: f.grade }
      expect(await ids(svc, fields)).toEqual(reference(svc, f))
    }
    expect(await ids(svc, { grade: 2 ** 24 + 3, name: '成人课' })).toEqual([id])
    // The cases of this group share one database, so the rows are taken out again, the task before
    // the grade it refers to.
    db.prepare('DELETE FROM tasks WHERE id = ?').run(id)
    db.prepare('DELETE FROM grades WHERE id = ?').run(2 ** 24 + 3)
  })

  it('finds a task under its new texts after an edit, and no longer under the old', async () => {
    const db = svc.app.db
    const id = addTask(db, { user_id: (await addUser(db)), me_name: '独一无二的名字' })
    expect(await ids(svc, { name: '独一无二' })).toEqual([id])
    // The edit goes straight to the table and changes two searched texts in one statement, so the
    // search has to follow the table by itself.
    db.prepare('UPDATE tasks SET me_name = ?, explain = ? WHERE id = ?').run('改过的称呼', '新的说明文字', id)
    expect(await ids(svc, { name: '独一无二' })).toEqual([])
    expect(await ids(svc, { name: '新的说明' })).toEqual([id])
    db.prepare('DELETE FROM tasks WHERE id = ?').run(id)
    expect(await ids(svc, { name: '新的说明' })).toEqual([])
  })
})

describe('paging of the hall', () => {
  let svc: TestService
  // Owns every task this group adds. The last test cancels the account, so a test placed after it
  // would find its tasks gone from the hall.
  let parent: number

  beforeAll(async () => {
    svc = await startService()
    parent = await addUser(svc.app.db)
    // 95 tasks make five pages, the last with 15 rows. Status 1 falls on i % 4 = 0 or 3, which is
    // 47 tasks, and grade 2 on the odd i, also 47, so both of those lists end on page 3 with 7
    // rows.
    for (let i = 0; i < 95; i++) {
      addTask(svc.app.db, { user_id: parent, status: [1, 0, 2, 1][i % 4], grade_id: 1 + (i % 2), created_at: 1_700_000_000 + Math.floor(i / 3) })
    }
  })
  afterAll(() => svc.close())

  it.each<[string, Fields, { grade?: number; status?: number }]>([
    ['the whole hall', {}, {}],
    ['a grade', { grade: 2 }, { grade: 2 }],
    ['a state', { status: 1 }, { status: 1 }],
  ])('gives page after page of %s exactly as counting rows would, also when paged again', async (_what, fields, ref) => {
    // Nothing is written between the rounds, so the second asks for pages already answered once:
    // whatever was remembered must give the same rows. Page 6 is past the end in all three lists.
    for (let round = 0; round < 2; round++) {
      for (let page = 1; page <= 6; page++) expect(await ids(svc, { ...fields, page })).toEqual(reference(svc, ref, page))
    }
  })

  it('gives the right next page after a task was added or changed between two pages', async () => {
    const db = svc.app.db
    await ids(svc, { page: 1 })
    await ids(svc, { page: 2 })
    // The newest task of status 1 goes to the head and moves every other row down by one. Page 3
    // must now start with the row that was 40th, the last of the old page 2; going on from the
    // remembered end of page 2 would skip it.
    addTask(db, { user_id: parent, status: 1, created_at: 1_800_000_000 })
    expect(await ids(svc, { page: 3 })).toEqual(reference(svc, {}, 3))
    await ids(svc, { page: 4 })
    // Three tasks jump into the group of status 1 at the front. The subquery sets no order, so
    // SQLite picks which three; the reference reads the table afterwards and holds for any choice.
    db.prepare('UPDATE tasks SET status = 1 WHERE id IN (SELECT id FROM tasks WHERE status = 2 LIMIT 3)').run()
    expect(await ids(svc, { page: 5 })).toEqual(reference(svc, {}, 5))
    db.prepare('UPDATE users SET cancelled_at = 1 WHERE id = ?').run(parent)
    expect(await ids(svc, { page: 2 })).toEqual([])
  })
})

describe('pages asked out of turn', () => {
  let svc: TestService

  beforeAll(async () => {
    svc = await startService()
    const parent = await addUser(svc.app.db)
    // 130 tasks make seven pages, so the six asked of the whole hall are full. Grade 2 has 65 and
    // ends on page 4. District 510107 takes the i that 3 does not divide, and with grade 1, the
    // even i, that leaves 43, so page 3 has 3 rows.
    for (let i = 0; i < 130; i++) {
      addTask(svc.app.db, {
        user_id: parent, status: [1, 0, 2, 1][i % 4], grade_id: 1 + (i % 2), region_id: [510107, 510108][i % 3 ? 0 : 1],
        created_at: 1_700_000_000 + Math.floor(i / 3),
      })
    }
  })
  afterAll(() => svc.close())

  // A page can be found by the key of the last row above it. Page 3 asked right after page 1 has
  // no page 2 to start from, and page 2 then arrives when a later page is already known; neither
  // may change the rows.
  it.each<[string, Fields, { name?: string; grade?: number; region?: number }]>([
    ['the whole hall', {}, {}],
    ['a grade', { grade: 2 }, { grade: 2 }],
    ['a search', { name: '建设巷' }, { name: '建设巷' }],
    ['a district and a grade', { region: 510107, grade: 1 }, { region: 510107, grade: 1 }],
  ])('gives pages of %s asked out of turn exactly as counting rows would', async (_what, fields, ref) => {
    // requests in flight together may be taken in another order: a page comes before the one above it
    for (const page of [1, 3, 2, 5, 4, 6]) expect(await ids(svc, { ...fields, page })).toEqual(reference(svc, ref, page))
  })
})

describe('the query plans of the task list', () => {
  let svc: TestService
  let lists: TaskLists
  beforeAll(async () => {
    svc = await startService()
    lists = new TaskLists(svc.app.db)
  })
  afterAll(() => svc.close())

  // Fills in a whole query from the fields a case names. The ids use null for no filter, while
  // status and name use empty text.
  const query = (q: Partial<TaskListQuery>): TaskListQuery => ({
    owner: null, status: '', name: '', page: 1, pagenumber: 20, province: null, city: null, region: null, grade: null, subject: null, ...q,
  })

  // The boolean asks for the form of the statement that starts from a key. For the plain hall its
  // plan must show hall_key<?, a start inside the index in place of counting off the rows of six
  // earlier pages.
  it.each<[string, Partial<TaskListQuery>, boolean, RegExp]>([
    ['the plain hall', {}, false, /USING (COVERING )?INDEX tasks_hall_order/],
    ['a later page found by key', { page: 7 }, true, /USING (COVERING )?INDEX tasks_hall_order \(hall_key<\?\)/],
    ['a state', { status: '1' }, false, /INDEX tasks_hall_status \(status=\?\)/],
    ['a province', { province: 510000 }, false, /INDEX tasks_hall_province \(province_id=\?\)/],
    // two filters or more: their terms in the search index, intersected in the hall order
    ['a city and a grade', { city: 510100, grade: 8 }, false, /SCAN f VIRTUAL TABLE INDEX/],
    ['a district, a grade and a subject, by key', { region: 510108, grade: 8, subject: 2 }, true, /SCAN f VIRTUAL TABLE INDEX/],
    ['a district', { region: 510108 }, false, /INDEX tasks_hall_region/],
    ['a subject', { subject: 3 }, false, /INDEX tasks_hall_subject/],
    ['a search', { name: '建设巷' }, false, /SCAN f VIRTUAL TABLE INDEX/],
    ['a search and a city', { name: '建设巷', city: 510100 }, false, /SCAN f VIRTUAL TABLE INDEX/],
    ['a short search', { name: '数学' }, false, /SCAN f VIRTUAL TABLE INDEX/],
    ['a later page of a search found by key', { name: '建设巷', page: 3 }, true, /SCAN f VIRTUAL TABLE INDEX/],
    ['a short search and a grade', { name: '数学', grade: 8 }, false, /SCAN f VIRTUAL TABLE INDEX/],
  ])('%s walks an index in the hall order: no full scan of the tasks, no sorting', (_what, q, byKey, uses) => {
    const plan = lists.explain(query(q), byKey).join('\n')
    expect(plan).toMatch(uses)
    // SQLite writes SCAN t USING INDEX when it walks an index and plain SCAN t when it reads the
    // whole table; the lookahead lets only the first through. TEMP B-TREE is its note for a sort,
    // which would have to read all the matches before giving the first row.
    expect(plan).not.toMatch(/SCAN t(?! USING)|TEMP B-TREE/)
    // every task shown is found by its id, never by scanning
    if (/VIRTUAL TABLE/.test(plan)) expect(plan).toMatch(/SEARCH t USING INTEGER PRIMARY KEY/)
  })

  it("walks a releaser's own tasks through that releaser's index, newest first", () => {
    const plan = lists.explain(query({ owner: 7, status: '1', name: '数学' })).join('\n')
    expect(plan).toMatch(/SEARCH t USING INDEX tasks_user \(user_id=\?\)/)
    expect(plan).not.toMatch(/SCAN t(?! USING)|TEMP B-TREE/)
  })
})

describe('the filter choices in a task list answer', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  const choices = async () => {
    const a = await call(svc.app, '/mobile/task/index', EMPTY)
    expect(a.code, a.msg).toBe(1)
    return { grade: a.data.grade as { Id: number; topic: string }[], subject: a.data.subject as { Id: number; topic: string }[] }
  }

  // The cases run in order on one database: the last deletes subject 900, which the one before it
  // inserted. The sort value sets the place, so -1 brings subject 3 to the front and 999 puts 900
  // at the end.
  it.each<[string, string, (c: Awaited<ReturnType<typeof choices>>) => unknown, unknown]>([
    ['a renamed grade', "UPDATE grades SET topic = '初中二年级' WHERE id = 8", (c) => c.grade.find((g) => g.Id === 8)?.topic, '初中二年级'],
    ['a subject moved to the front', 'UPDATE subjects SET sort = -1 WHERE id = 3', (c) => c.subject[0]?.Id, 3],
    ['a new subject', "INSERT INTO subjects (id, topic, sort) VALUES (900, '围棋', 999)", (c) => c.subject.at(-1)?.topic, '围棋'],
    ['a removed subject', 'DELETE FROM subjects WHERE id = 900', (c) => c.subject.some((s) => s.Id === 900), false],
  ])('follow %s at once', async (_what, change, read, expected) => {
    // This answer is not looked at. It lets the service remember the old choices, so a copy that
    // outlived the change would fail the check below.
    await choices()
    svc.app.db.prepare(change).run()
    expect(read(await choices())).toEqual(expected)
  })

  it('give each row its fields in the order the client has always received them', async () => {
    const db = svc.app.db
    const parent = await addUser(db, {})
    addTask(db, { user_id: parent, status: 1 })
    const a = await call(svc.app, '/mobile/task/index', EMPTY)
    // Comparing arrays of keys makes their order count; toEqual on the objects themselves would
    // accept the same fields in any order.
    expect(Object.keys(a.data)).toEqual(['list', 'grade', 'subject'])
    expect(Object.keys(a.data.list[0])).toEqual([
      'id', 'image_url', 'me_name', 'type_id', 'type_name', 'subject_name', 'grade_name', 'status', 'address', 'number', 'sign_number',
    ])
  })
})

describe('pages past the end of a list', () => {
  let svc: TestService
  let parent: number
  beforeAll(async () => {
    svc = await startService()
    parent = await addUser(svc.app.db)
    for (let i = 0; i < 25; i++) addTask(svc.app.db, { user_id: parent, status: 1, created_at: 1_700_000_000 + i })
  })
  afterAll(() => svc.close())

  it('stay empty, asked for again and again, until tasks added lengthen the list', async () => {
    expect(await ids(svc, { page: 2 })).toEqual(reference(svc, {}, 2))
    expect(await ids(svc, { page: 2 })).toHaveLength(5)
    for (const page of [3, 4, 3]) expect(await ids(svc, { page })).toEqual([])
    // older tasks go to the end of the hall: the pages that were past it fill
    for (let i = 0; i < 30; i++) addTask(svc.app.db, { user_id: parent, status: 1, created_at: 1_600_000_000 + i })
    // The list now has 55 tasks: page 2 holds the 5 old ones and 15 of the new, page 3 the other
    // 15, and page 4 is still past the end. An end remembered at row 25 would have kept page 3
    // empty.
    for (const page of [4, 3, 2]) expect(await ids(svc, { page })).toEqual(reference(svc, {}, page))
    expect(await ids(svc, { page: 3 })).toHaveLength(15)
  })

  it('include the first page of a search that finds nothing, until a task it would find is released', async () => {
    // One word is long enough for a trigram and one is a single character. Each matches nothing at
    // first, so even page 1 is past the end; the one task then added fills page 1 with a single
    // row and leaves page 2 empty.
    for (const name of ['无人写过', '琶']) {
      for (const page of [1, 2, 1]) expect(await ids(svc, { name, page })).toEqual([])
      const id = addTask(svc.app.db, { user_id: parent, status: 1, explain: `${name}的课` })
      expect(await ids(svc, { name })).toEqual([id])
      expect(await ids(svc, { name, page: 2 })).toEqual([])
    }
  })
})

describe('a hall page asked for again', () => {
  let svc: TestService
  let parent: number
  let task: number
  beforeAll(async () => {
    svc = await startService()
    parent = await addUser(svc.app.db, {})
    task = addTask(svc.app.db, { user_id: parent, status: 1, me_name: '赵女士' })
  })
  afterAll(() => svc.close())

  const row = async () => {
    const a = await call(svc.app, '/mobile/task/index', EMPTY)
    return (a.data.list as { id: number; me_name: string; sign_number: number }[]).find((r) => r.id === task)
  }

  // The cases build on one another: the second withdraws the sign-up of the first, and the
  // releaser leaves last because that takes the task out of the hall, where `row` gives undefined.
  it.each<[string, (db: TestService['app']['db']) => void, (r: Awaited<ReturnType<typeof row>>) => unknown, unknown]>([
    ['a teacher signing up', (db) => {
      db.prepare('INSERT INTO task_signups (task_id, teacher_id, created_at) VALUES (?, ?, 0)').run(task, parent)
    }, (r) => r?.sign_number, 1],
    ['the sign-up withdrawn', (db) => {
      db.prepare('DELETE FROM task_signups WHERE task_id = ?').run(task)
    }, (r) => r?.sign_number, 0],
    ['the task edited', (db) => {
      db.prepare("UPDATE tasks SET me_name = '钱女士' WHERE id = ?").run(task)
    }, (r) => r?.me_name, '钱女士'],
    ['the releaser leaving', (db) => {
      db.prepare('UPDATE users SET cancelled_at = 1 WHERE id = ?').run(parent)
    }, (r) => r, undefined],
  ])('shows %s at once', async (_what, change, read, expected) => {
    await row()
    change(svc.app.db)
    expect(read(await row())).toEqual(expected)
  })
})

describe('a data folder from before the search index in the hall order', () => {
  it('keeps every task and finds them all by text and by filters once migrated', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavendi-search-'))
    try {
      const all = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))
      const before = join(dir, 'before') + '/'
      // Copies only the migrations numbered below 008. In the file name, 008_ and 009_ match the
      // first branch of the pattern and 010_ to 099_ the second, and a match is left out; 007_
      // matches neither and is copied.
      cpSync(all, before, { recursive: true, filter: (src) => !/\/0(0[89]|[1-9]\d)_[^/]*$/.test(src) })
      const db = new Database(join(dir, 'db'))
      // Brings the new database to the state before 008. The tasks must go in between this run and
      // the next, so that the later migrations meet rows that already exist.
      migrate(db, before)
      const user = Number(db.prepare("INSERT INTO users (phone, created_at) VALUES ('13900000001', 0)").run().lastInsertRowid)
      const add = db.prepare(`INSERT INTO tasks (user_id, me_name, type_id, type_name, grade_id, subject_id, status, province_id, city_id, region_id,
        address, explain, created_at) VALUES (?, ?, 1, '一对一家教', ?, ?, ?, 510000, 510100, ?, ?, '', ?)`)
      for (let i = 0; i < 30; i++) {
        add.run(user, i % 2 ? '李女士' : '王先生', 1 + (i % 3), 1 + (i % 2), i % 4, [510108, 510107][i % 2], `建设巷${i}号`, 1_700_000_000 + (i % 5))
      }
      migrate(db)
      expect(db.prepare('SELECT COUNT(*) FROM tasks').pluck().get()).toBe(30)
      expect(db.prepare('SELECT COUNT(*) FROM task_search').pluck().get()).toBe(30)
      const lists = new TaskLists(db)
      const q: TaskListQuery = {
        owner: null, status: '', name: '', page: 1, pagenumber: 50, province: null, city: null, region: null, grade: null, subject: null,
      }
      const found = (f: Partial<TaskListQuery>) => (JSON.parse(lists.answer({ ...q, ...f })).data.list as { id: number }[]).map((r) => r.id)
      // A parameter that is null switches its condition off. Each call passes all three, because
      // better-sqlite3 throws when a named parameter gets no value.
      const order = db.prepare(`SELECT id FROM tasks WHERE (@grade IS NULL OR grade_id = @grade) AND (@region IS NULL OR region_id = @region)
        AND (@name IS NULL OR me_name = @name) ORDER BY (status = 1) DESC, created_at DESC, id DESC`).pluck()
      expect(found({ name: '建设巷' })).toEqual(order.all({ grade: null, region: null, name: null }))
      // 李女士 has the odd i and grade 2 needs i % 3 = 1, so tasks 1, 7, 13, 19 and 25 remain.
      expect(found({ name: '李女士', grade: 2 })).toEqual(order.all({ grade: 2, region: null, name: '李女士' }))
      expect(found({ region: 510107, grade: 3 })).toEqual(order.all({ grade: 3, region: 510107, name: null }))
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the change count read by requests together', () => {
  /** a read whose answer the test gives: the count as it stands when the read ends */
  function countReads() {
    // The reads begun and not yet ended, oldest first. An entry settles its read with the count at
    // the moment it is called, not when the read began, and ignores its argument, which is why
    // endRead can pass 0.
    const pending: ((n: number) => void)[] = []
    let count = 0
    const read = freshReads(() => new Promise<number>((resolve) => pending.push(() => resolve(count))))
    return {
      read,
      change: () => count++,
      started: () => pending.length,
      endRead: async () => {
        pending.shift()!(0)
        // let the callers and the read queued behind it go on
        for (let i = 0; i < 5; i++) await Promise.resolve()
      },
    }
  }

  it('never gives a request a count read before it came, and shares one read among the requests that came meanwhile', async () => {
    const c = countReads()
    const first = c.read()
    c.change() // committed while the first read is under way, which may not see it
    // These two come while a read is under way. They may not share it, since it began before they
    // did, but they can share the next one.
    const second = c.read()
    const third = c.read()
    expect(c.started()).toBe(1)
    await c.endRead()
    expect(await first).toBe(1)
    expect(c.started()).toBe(1) // the read the second and the third wait for, begun after both came
    c.change()
    await c.endRead()
    expect([await second, await third]).toEqual([2, 2])
    expect(c.started()).toBe(0)
  })

  it('reads again after a failed read, for the requests that waited on it', async () => {
    let fail = true
    // The flag is looked at when a read begins. The first begins within the first call, while it
    // is still true; the second waits behind it and begins after the flag is set to false below.
    const read = freshReads(async () => {
      if (fail) throw new Error('connection lost')
      return 7
    })
    const first = read()
    const second = read()
    fail = false
    await expect(first).rejects.toThrow('connection lost')
    expect(await second).toBe(7)
  })
})

describe("the hall's memory of where a list ends", () => {
  const q = (page: number): TaskListQuery => ({
    owner: null, status: '', name: '', page, pagenumber: 3, province: null, city: null, region: null, grade: 8, subject: null,
  })
  // Only the place of the key matters in these rows: it is the last of twelve columns, index 11,
  // where keyOf picks it up. The keys fall from row to row, as they do in the hall.
  const rows = (...keys: number[]) => keys.map((k) => [k, '', '', 1, '', '', '', 1, '', 1, 0, BigInt(k)] as RawRow)
  const keyOf = (r: RawRow) => r[11] as bigint

  it('knows the last row once a short page showed it, and forgets it at the next change', () => {
    const memory = new HallMemory()
    memory.reset(1, [], [])
    const shape = memory.shapeOf(q(1))
    // Three rows fill a page of three, so more may follow and the end stays unknown. Page 2 brings
    // only two, so the list must end with its last key, 50.
    memory.keep(shape, q(1), rows(90, 80, 70), keyOf, 'page 1')
    expect(memory.endOf(shape, q(2))).toBeUndefined()
    memory.keep(shape, q(2), rows(60, 50), keyOf, 'page 2')
    // only the last page is bounded by it
    expect([memory.endOf(shape, q(1)), memory.endOf(shape, q(2))]).toEqual([undefined, 50n])
    // an empty page further on says nothing new about the last row
    memory.keep(shape, q(4), [], keyOf, 'page 4')
    expect(memory.endOf(shape, q(2))).toBe(50n)
    // A new change count drops the remembered end, as a write may have put rows after key 50.
    memory.reset(2, [], [])
    expect(memory.endOf(shape, q(2))).toBeUndefined()
  })
})
