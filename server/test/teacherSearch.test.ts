/*
 * Compares the teacher finder on each engine with a reference worked out in memory from the same
 * fixtures, then checks its kept answers, its name search after changes, and its query plans. The
 * fixtures function builds the teachers, fill writes them to a database and puts the new ids on
 * the same objects, and reference filters and sorts those objects, so fill has to run before
 * reference is asked. Tests that change a teacher either compare two ways of asking the database
 * or change the fixture along with the row. The last block loads 100,000 teachers by SQL instead
 * and looks at plans and row counts.
 */
import { sql, type Compilable, type Kysely } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Data } from '../src/db/data'
import { Random } from '../src/db/random'
import type { Schema } from '../src/db/schema'
import { distanceKm, type Point } from '../src/teachers/grid'
import { teacherFinder } from '../src/teachers/finder'
import { rememberedFinder } from '../src/teachers/memory'
import { INDEX_WALK } from '../src/teachers/run'
import { occupancyQuery } from '../src/teachers/occupancy'
import { MAX_LISTED, nearestTeachers, type TeacherQuery } from '../src/teachers/search'
import { engines, planOf, type TestEngine } from './engines'

// The finder on each engine against a plain reference: every listed teacher's distance worked
// out one by one, sorted, and cut into pages.

const all = engines()

/**
 * Why a teacher is shown or not: the reference takes 'listed' alone, and fill turns each other
 * value into the column values that keep a teacher out.
 */
type Listing = 'listed' | 'parent' | 'unreviewed' | 'refused' | 'cancelled' | 'no place'

/**
 * The id is missing until fill has inserted the user. The point is kept even for 'no place', whose
 * row gets null instead, so a test can give that teacher the place later.
 */
interface Fixture extends Point {
  id?: number
  name: string
  sex: 1 | 2
  subjects: number[]
  modes: number[]
  listing: Listing
}

/**
 * Names that share a surname, a name with a quote and Latin letters, and one with the two SQL
 * wildcards % and _, so that a search treating them as patterns would find too much.
 */
const NAMES = ['王磊', '王芳', '李娜', '张伟', "O'Neil 老师", '陈100%_静', '刘洋', '赵敏', '黄凯']

/** The same teachers in every engine: three cities, a crowd at one spot, ties, and the edges of the map. */
function fixtures(): Fixture[] {
  // A fixed seed gives the same teachers on each call, so blocks and engines work on equal data.
  // The draws are made in order: an add put in early shifts the random values of all that follow.
  const rnd = new Random(811)
  const out: Fixture[] = []
  // The default listing is drawn anew on each call that leaves it out, making about one teacher in
  // ten unlisted for one of five reasons. Calls that pass 'listed' do so because their place on
  // the map has to be occupied for certain.
  const add = (p: Point, listing: Listing = rnd.chance(0.1) ? rnd.pick(['parent', 'unreviewed', 'refused', 'cancelled', 'no place'] as const) : 'listed') => out.push({
    ...p, name: rnd.pick(NAMES), sex: rnd.chance(0.5) ? 1 : 2, subjects: rnd.sample([1, 2, 3, 4, 5, 10, 12], rnd.int(1, 3)),
    modes: rnd.sample([1, 2, 3], rnd.int(1, 3)), listing,
  })
  // Subtracting 0.5 centres the draw, so a spread of 0.3 puts teachers up to 0.15 degrees to each
  // side of the centre.
  const around = (c: Point, spread: number, n: number) => {
    for (let i = 0; i < n; i++) add({ lat: c.lat + (rnd.next() - 0.5) * spread, lng: c.lng + (rnd.next() - 0.5) * spread })
  }
  around({ lat: 30.66, lng: 104.06 }, 0.3, 150) // Chengdu
  around({ lat: 31.57, lng: 120.3 }, 0.2, 60) // Wuxi
  around({ lat: 31.23, lng: 121.47 }, 0.2, 60) // Shanghai
  // more teachers at one spot than a box is read with at once
  for (let i = 0; i < 430; i++) add({ lat: 29.563, lng: 106.551 }, 'listed')
  // ties: the same distance from the demo point, to be ordered by id
  for (let i = 0; i < 6; i++) add({ lat: 30.6598, lng: 104.1019 })
  // both sides of 180°, and around the north pole
  for (const lng of [179.995, -179.995, 179.9, -179.8]) add({ lat: -16.5, lng }, 'listed')
  // At latitude 89.995 these are all about 0.56 km from the pole, though their longitudes lie up
  // to 180 degrees apart. A search bounded by longitude alone would miss some of them.
  for (const lng of [0, 90, 180, -120]) add({ lat: 89.995, lng }, 'listed')
  add({ lat: 0, lng: 0 }, 'listed')
  return out
}

/**
 * Users go first because the other three tables refer to their ids. They are inserted one at a
 * time, so ids follow the order of the fixtures and each can be stored on its own object.
 */
async function fill(db: Kysely<Schema>, teachers: Fixture[]): Promise<void> {
  for (const [i, t] of teachers.entries()) {
    // A listed teacher has identity '1', isauth 1 and no cancelled_at. Parent, unreviewed, refused
    // and cancelled each change one of these; 'no place' changes none and differs only in its
    // profile. The index keeps phones distinct: 12 gives 13900000012.
    t.id = (await db.insertInto('users').values({
      phone: `1390${String(i).padStart(7, '0')}`, realname: t.name, sex: t.sex, created_at: 0,
      identity: t.listing === 'parent' ? '0' : '1', isauth: t.listing === 'unreviewed' ? 0 : t.listing === 'refused' ? 2 : 1,
      cancelled_at: t.listing === 'cancelled' ? 1 : null,
    }).returning('id').executeTakeFirstOrThrow()).id
  }
  await db.insertInto('teacher_profiles').values(teachers.map((t) => ({
    user_id: t.id!, lat: t.listing === 'no place' ? null : t.lat, lng: t.listing === 'no place' ? null : t.lng,
  }))).execute()
  // The k-th subject is offered in grade 1 + k, so subjects [5, 2] become the rows (grade 1,
  // subject 5) and (grade 2, subject 2).
  await db.insertInto('teacher_offers').values(teachers.flatMap((t) => t.subjects.map((s, k) => ({ teacher_id: t.id!, grade_id: 1 + k, subject_id: s })))).execute()
  await db.insertInto('teacher_modes').values(teachers.flatMap((t) => t.modes.map((m) => ({ teacher_id: t.id!, mode_id: m })))).execute()
}

const query = (p: Point, f: Partial<TeacherQuery> = {}): TeacherQuery => ({ ...p, page: 0, pagesize: 10, name: '', sex: null, subject: null, mode: null, ...f })

/** Every listed teacher passing the filters, by distance and then id: the whole answer of a query, pages aside. */
function reference(teachers: Fixture[], q: TeacherQuery): { id: number; km: string }[] {
  // An empty name is contained in every name, so it filters nothing. Sorting comes before the cut
  // at MAX_LISTED, else the cut could drop a nearer teacher. Distances are compared as text with
  // six decimals of a kilometre, a millimetre, which hides differences in the last bits.
  const lower = q.name.toLowerCase()
  return teachers
    .filter((t) => t.listing === 'listed' && (q.sex === null || t.sex === q.sex) && (q.subject === null || t.subjects.includes(q.subject))
      && (q.mode === null || t.modes.includes(q.mode)) && t.name.toLowerCase().includes(lower))
    .map((t) => ({ id: t.id!, d: distanceKm(q, t) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, MAX_LISTED)
    .map((t) => ({ id: t.id, km: t.d.toFixed(6) }))
}

describe('distances on the earth', () => {
  // The expected distances are rounded, hence the tolerance of one percent. Across 180° the two
  // points are one degree apart, about 111 km at the equator; plain subtraction of the longitudes
  // would make it 359 degrees.
  it.each<[string, Point, Point, number]>([
    ['Beijing to Shanghai', { lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 }, 1067],
    ['Chengdu to Wuxi', { lat: 30.6598, lng: 104.1019 }, { lat: 31.59392, lng: 120.39291 }, 1550],
    ['across 180°', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20015],
  ])('%s', (_what, a, b, km) => {
    expect(Math.abs(distanceKm(a, b) - km) / km).toBeLessThan(0.01)
  })
})

describe.each(all.map((e) => [e.name, e] as [string, TestEngine]))('the finder on %s', (_name, engine) => {
  let data: Data
  // Built while tests are collected, without ids; beforeAll completes these same objects, and
  // reference runs inside the tests, after that.
  const teachers = fixtures()

  beforeAll(async () => {
    data = await engine.open()
    await fill(data.kysely, teachers)
  }, 60_000)

  const CHENGDU = { lat: 30.6598, lng: 104.1019 }
  it.each<[string, Point, Partial<TeacherQuery>]>([
    ['the demo point, ties at it ordered by id', CHENGDU, {}],
    ['the demo point, pages of 7', CHENGDU, { pagesize: 7 }],
    ['male teachers', CHENGDU, { sex: 1 }],
    ['female teachers of a subject', CHENGDU, { sex: 2, subject: 2 }],
    ['a teaching mode', CHENGDU, { mode: 3 }],
    ['a subject and a mode', CHENGDU, { subject: 12, mode: 1 }],
    ['a subject nobody teaches', CHENGDU, { subject: 9 }],
    ['a surname', CHENGDU, { name: '王' }],
    ['a whole name', CHENGDU, { name: '李娜' }],
    ['a name\'s end, digits and signs among its pairs', CHENGDU, { name: '0%_静' }],
    ['Latin letters in another case', CHENGDU, { name: "o'neil" }],
    ['a percent sign and an underscore taken as themselves', CHENGDU, { name: '0%_' }],
    ['a name nobody has', CHENGDU, { name: '欧阳' }],
    ['the fixed point of the client, far from the crowd', { lat: 31.59392, lng: 120.39291 }, {}],
    ['a point far from every city, a crowd among the nearest', { lat: 30.59, lng: 114.3 }, {}],
    ['the crowd at one spot', { lat: 29.563, lng: 106.551 }, { pagesize: 50 }],
    ['beside 180°', { lat: -16.5, lng: 179.99 }, {}],
    ['beside 180° on the other side', { lat: -16.5, lng: -179.99 }, { mode: 2 }],
    ['the north pole', { lat: 90, lng: 0 }, {}],
    ['the south pole', { lat: -90, lng: 45 }, {}],
    ['the middle of the ocean', { lat: 0, lng: -150 }, { sex: 2 }],
    // after the cases above: circles begin where a neighbour's page ended, too small or too large here
    ['the far corner of the demo point\'s cell, out of the city', { lat: 30.99, lng: 104.49 }, {}],
    ['the far corner of the demo point\'s cell, a surname', { lat: 30.99, lng: 104.49 }, { name: '王' }],
    ['the demo point again, from the corner\'s circles', CHENGDU, { pagesize: 7 }],
  ])('lists %s nearest first, every page as the reference, no teacher twice', async (_what, p, f) => {
    const q = query(p, f)
    const expected = reference(teachers, q)
    const seen: { id: number; km: string }[] = []
    const pages = Math.floor(MAX_LISTED / q.pagesize)
    // The loop goes one page past the last filled one: 20 expected teachers at 10 a page are asked
    // as pages 0, 1 and 2, and page 2 must be empty. The bound by MAX_LISTED keeps it within the
    // pages the finder lists.
    for (let page = 0; page <= Math.min(pages, Math.ceil(expected.length / q.pagesize)); page++) {
      const got = await nearestTeachers(data, { ...q, page })
      expect(got.map((t) => ({ id: t.id, km: t.km.toFixed(6) })), `page ${page}`).toEqual(expected.slice(page * q.pagesize, (page + 1) * q.pagesize))
      seen.push(...got.map((t) => ({ id: t.id, km: t.km.toFixed(6) })))
    }
    // Pages are separate queries, so a teacher could turn up at the end of one and the start of
    // the next; comparing the ids with their set shows that none did.
    expect(new Set(seen.map((t) => t.id)).size).toBe(seen.length)
    expect(seen).toEqual(expected)
  })
})

describe.each(all.map((e) => [e.name, e] as [string, TestEngine]))('the finder\'s kept answers on %s', (_name, engine) => {
  // two instances of the service on one database: what one changes, the other shows at once
  let one: Data
  let other: Data
  let teachers: Fixture[]
  const CHENGDU = query({ lat: 30.6598, lng: 104.1019 })

  beforeAll(async () => {
    // One set of options is opened twice, which is what makes both instances share a database. A
    // fresh one is used because the tests below change its rows for good.
    const opts = await engine.fresh()
    one = await engine.open(opts)
    other = await engine.open(opts)
    // The first 60 all belong to the 150 around Chengdu, so no teacher is near the ocean point
    // used below.
    teachers = fixtures().slice(0, 60)
    await fill(one.kysely, teachers)
  }, 60_000)

  // Asked again for each case, since earlier cases moved the nearest teacher away or took them off
  // the list, and a remembered id could belong to someone no longer shown.
  const nearest = async () => (await teacherFinder(other, CHENGDU)).list[0]!.id

  it('answers a request asked again from what it kept while nothing it shows changed', async () => {
    const first = await rememberedFinder(one, CHENGDU)
    // a number the finder never shows
    await other.kysely.updateTable('users').set({ phone: '13999999999' }).where('id', '=', first.list[0]!.id).execute()
    // toBe compares identity: getting the very same object back shows that the answer was kept,
    // where an equal but newly built one would fail.
    expect(await rememberedFinder(one, CHENGDU)).toBe(first)
  })

  it('finds at once a teacher who moved beside a point far from everyone', async () => {
    const OCEAN = query({ lat: 0.5, lng: -150 })
    const before = await rememberedFinder(one, OCEAN)
    expect(before.list.length).toBe(10)
    // The tenth and last of the page is moved to about 16 metres from the point, so it has to jump
    // to the top; moving the first one would leave the top unchanged even in a stale answer.
    const mover = before.list[9]!.id
    // through the other instance, into a cell where nobody was
    await other.kysely.updateTable('teacher_profiles').set({ lat: 0.5001, lng: -150.0001 }).where('user_id', '=', mover).execute()
    const after = await rememberedFinder(one, OCEAN)
    expect(after.list[0]!.id).toBe(mover)
    expect(after).toEqual(await teacherFinder(other, OCEAN))
  })

  // The cases run in order on one database and their changes add up. Each has to alter something
  // the answer shows, or the check that the answer differs would fail; the last one renames
  // subjects and needs no teacher id.
  it.each<[string, (db: Kysely<Schema>, id: number) => Promise<unknown>]>([
    ['moves away', (db, id) => db.updateTable('teacher_profiles').set({ lat: 45, lng: 80 }).where('user_id', '=', id).execute()],
    ['changes the real name', (db, id) => db.updateTable('users').set({ realname: '周到' }).where('id', '=', id).execute()],
    ['changes the profile\'s tags', (db, id) => db.updateTable('teacher_profiles').set({ tags: '["新标签"]' }).where('user_id', '=', id).execute()],
    ['loses the certification', (db, id) => db.updateTable('users').set({ isauth: 0 }).where('id', '=', id).execute()],
    ['cancels the account', (db, id) => db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', id).execute()],
    ['offers one more subject', (db, id) => db.insertInto('teacher_offers').values({ teacher_id: id, grade_id: 12, subject_id: 13 }).execute()],
    ['stops teaching in a mode', (db, id) => db.deleteFrom('teacher_modes').where('teacher_id', '=', id).execute()],
    ['sees the subjects renamed', (db) => db.updateTable('subjects').set({ topic: sql<string>`topic || '课'` }).execute()],
  ])('shows it at once through the other instance when the nearest teacher %s', async (_what, change) => {
    const before = await rememberedFinder(one, CHENGDU)
    // Proves that an answer is being kept before the change is made. Without it, a finder that
    // kept nothing would pass the rest of the test.
    expect(await rememberedFinder(one, CHENGDU)).toBe(before)
    await change(other.kysely, await nearest())
    const after = await rememberedFinder(one, CHENGDU)
    // Two checks are needed: the first rules out the old answer, the second shows the new one is
    // what a direct query through the other instance gives.
    expect(after).not.toEqual(before)
    expect(after).toEqual(await teacherFinder(other, CHENGDU))
  })
})

describe.each(all.map((e) => [e.name, e] as [string, TestEngine]))('a name search on %s after a teacher changes', (_name, engine) => {
  let data: Data
  let teachers: Fixture[]
  const CHENGDU = { lat: 30.6598, lng: 104.1019 }

  beforeAll(async () => {
    // These cases rename, move and remove teachers, so they get a database of their own.
    data = await engine.open(await engine.fresh())
    teachers = fixtures()
    await fill(data.kysely, teachers)
  }, 60_000)

  // Searches the fixtures as they now stand, so a teacher renamed by an earlier case is no longer
  // found under the old name. It returns the first match in fixture order, not the nearest.
  const listedNamed = (name: string) => teachers.find((t) => t.listing === 'listed' && t.name === name)!
  // Each change is made twice, to the fixture and to the row, because the reference reads the
  // fixtures alone. The names are those searched afterwards: whole names, parts of them, and for
  // the rename also the old one, which other teachers still bear.
  it.each<[string, string[], (db: Kysely<Schema>) => Promise<unknown>]>([
    ['is renamed: found by the new name, not the old', ['欧阳', '欧阳明', '王磊'], async (db) => {
      const t = listedNamed('王磊')
      t.name = '欧阳明'
      await db.updateTable('users').set({ realname: t.name }).where('id', '=', t.id!).execute()
    }],
    ['moves to the demo point: found there first', ['李娜', '娜'], async (db) => {
      const t = listedNamed('李娜')
      Object.assign(t, CHENGDU)
      await db.updateTable('teacher_profiles').set(CHENGDU).where('user_id', '=', t.id!).execute()
    }],
    ['gives a place at last', ['张伟', '伟'], async (db) => {
      // This teacher passes all other conditions already and has a profile row with null
      // coordinates, so updating it with the point kept in the fixture is enough to be listed.
      const t = teachers.find((x) => x.listing === 'no place')!
      t.name = '张伟'
      t.listing = 'listed'
      await db.updateTable('users').set({ realname: t.name }).where('id', '=', t.id!).execute()
      await db.updateTable('teacher_profiles').set({ lat: t.lat, lng: t.lng }).where('user_id', '=', t.id!).execute()
    }],
    ['loses the profile', ['刘洋'], async (db) => {
      const t = listedNamed('刘洋')
      t.listing = 'no place'
      // With the row gone there is no place to measure from, so the fixture is marked 'no place'
      // and the reference leaves the teacher out.
      await db.deleteFrom('teacher_profiles').where('user_id', '=', t.id!).execute()
    }],
  ])('%s', async (_what, names, change) => {
    await change(data.kysely)
    for (const name of names) {
      const q = query(CHENGDU, { name, pagesize: 50 })
      const got = await nearestTeachers(data, q)
      expect(got.map((t) => ({ id: t.id, km: t.km.toFixed(6) })), name).toEqual(reference(teachers, q).slice(0, 50))
    }
  })
})

/**
 * 100,000 teachers in three cities, a third each, through one statement on either engine; sex,
 * subjects and modes spread over every city (their numbers are not those of the city).
 */
async function fillMany(db: Kysely<Schema>): Promise<void> {
  // Sex uses i / 3, a whole-number division, because the city goes by the remainder of 3: three
  // neighbours in a row get three cities but one sex. Each fiftieth teacher is uncertified, 2,000
  // in all, so the finder has rows to leave out.
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
    INSERT INTO users (phone, realname, sex, identity, isauth, created_at)
    SELECT 't' || i, CASE i % 4 WHEN 0 THEN '王磊' WHEN 1 THEN '李娜' WHEN 2 THEN '张伟' ELSE '刘洋' END, 1 + (i / 3) % 2, '1', CASE WHEN i % 50 = 0 THEN 0 ELSE 1 END, 0 FROM n`.execute(db)
  // Scatters each city over a square of 0.4 degrees: id 3 has 23757 % 10007 = 3743, which adds
  // about 0.15 to 30.45. The different moduli for latitude and longitude keep the pairs from
  // repeating within 100,000 ids.
  await sql`INSERT INTO teacher_profiles (user_id, lat, lng)
    SELECT id, CASE id % 3 WHEN 0 THEN 30.45 WHEN 1 THEN 31.4 ELSE 39.7 END + ((id * 7919) % 10007) * 0.4 / 10007,
      CASE id % 3 WHEN 0 THEN 103.9 WHEN 1 THEN 120.1 ELSE 116.2 END + ((id * 104729) % 10009) * 0.4 / 10009
    FROM users`.execute(db)
  await sql`INSERT INTO teacher_offers (teacher_id, grade_id, subject_id) SELECT id, 1 + id % 12, 1 + (id / 3) % 13 FROM users`.execute(db)
  // A second offer for each teacher, shifted by 5 grades and 4 subjects, so it never equals the
  // first: id 6 has grade 7 with subject 3 above, and grade 12 with subject 7 here.
  await sql`INSERT INTO teacher_offers (teacher_id, grade_id, subject_id) SELECT id, 1 + (id + 5) % 12, 1 + (id / 3 + 4) % 13 FROM users`.execute(db)
  await sql`INSERT INTO teacher_modes (teacher_id, mode_id) SELECT id, 1 + (id / 7) % 3 FROM users`.execute(db)
  // Teachers with an even id get a second mode, the one after their first, so the same pair is not
  // inserted twice.
  await sql`INSERT INTO teacher_modes (teacher_id, mode_id) SELECT id, 1 + (id / 7 + 1) % 3 FROM users WHERE id % 2 = 0`.execute(db)
  // Collects statistics on the loaded rows. The planner chooses by them, and the plans checked
  // below would otherwise rest on guesses about the size of the tables.
  await sql`ANALYZE`.execute(db)
}

describe.each(all.map((e) => [e.name, e] as [string, TestEngine]))('the plans of the finder on %s at 100,000 teachers', (_name, engine) => {
  let data: Data

  beforeAll(async () => {
    // one statement loads the hundred thousand, past the bound a request's statement has
    data = await engine.open({ statementTimeoutMs: 0 })
    await fillMany(data.kysely)
  }, 180_000)

  const CHENGDU = { lat: 30.6598, lng: 104.1019 }
  it.each<[string, Point, Partial<TeacherQuery>]>([
    ['the first page', CHENGDU, {}],
    ['a page further down', CHENGDU, { page: 30 }],
    ['sex, subject and mode together', CHENGDU, { sex: 2, subject: 3, mode: 2 }],
    ['a surname', { lat: 39.9, lng: 116.4 }, { name: '王' }],
    ['a whole name and a sex', { lat: 39.9, lng: 116.4 }, { name: '李娜', sex: 2 }],
    ['a point between the cities', { lat: 30.59, lng: 114.3 }, {}],
    ['beside that point, from where its circles ended', { lat: 30.8, lng: 114.1 }, {}],
  ])('%s reads a few cells through their index: no scan of the teachers, no sort', async (_what, p, f) => {
    // The callback collects the queries the finder builds, so the very statements it used are
    // explained and counted, not copies written for the test.
    const queries: Compilable[] = []
    const found = await nearestTeachers(data, query(p, f), (qb) => queries.push(qb))
    // A full page makes sure that the plans belong to a search that found teachers, not to one
    // that ended early.
    expect(found).toHaveLength(10)
    let rows = 0
    for (const qb of queries) {
      // with the settings the finder reads its boxes with
      const plan = (await planOf(data, qb, data.engine === 'postgres' ? INDEX_WALK : [])).join('\n')
      const cells = 'teacher_name_keys_cell'
      if (data.engine === 'sqlite') {
        // the positions come from the index: a cell at a circle's edge costs no reads of the table
        expect(plan).toMatch(new RegExp(`SEARCH p USING COVERING INDEX ${cells}\\d`))
        // each account looked up by its id; "SCAN r0" is a row of cells read back
        expect(plan).toMatch(/SEARCH u USING INTEGER PRIMARY KEY/)
        // SQLite says SCAN for a walk over a whole table or index and TEMP B-TREE for a sort or
        // grouping of its own. The word boundary lets "SCAN r0" pass while the four table aliases
        // are refused.
        expect(plan).not.toMatch(/SCAN (p|u|o|m)\b|TEMP B-TREE/)
      } else {
        expect(plan).toMatch(new RegExp(`${cells}\\d`))
        expect(plan).toMatch(/Index Scan using users_pkey on users u/)
        expect(plan).not.toMatch(/Seq Scan/)
        // a row of cells found through the index may be put in the cells' order, nothing else
        const sortKeys = [...plan.matchAll(/Sort Key: (.*)/g)].map((m) => m[1])
        // The anchors allow a single cell column as the key: p.cell3 or p_1.cell3 pass, while a
        // distance, or a cell followed by a second key, fails.
        for (const key of sortKeys) expect(key).toMatch(/^p(_\d+)?\.cell\d$/)
      }
      // Runs the collected query once more just to count its rows; the data does not change in
      // this block, so the count is that of the search.
      rows += (await data.kysely.executeQuery(qb.compile())).rows.length
    }
    // what the boxes brought in, all steps together: a small part of the teachers
    expect(rows).toBeLessThan(3000)
  })

  it('counts the teachers of each occupied cell along the index', async () => {
    const plan = (await planOf(data, occupancyQuery(data), data.engine === 'postgres' ? INDEX_WALK : [])).join('\n')
    if (data.engine === 'sqlite') expect(plan).toMatch(/USING COVERING INDEX teacher_name_keys_cell1 \(k=\?\)/)
    else expect(plan).toMatch(/Index Only Scan using teacher_name_keys_cell1/)
    // No sort and no temporary tree means the counts are taken in the order of the index, group
    // after group.
    expect(plan).not.toMatch(/TEMP B-TREE|Seq Scan|Sort/)
  })

  it('lists the nearest thousand of a query and answers past them with an empty page', async () => {
    const q = query(CHENGDU, { pagesize: 50 })
    // Pages count from 0, so a thousand teachers at 50 a page end with page 19, which must still
    // be full. Page 20 is empty although far more teachers are in the database.
    const last = await nearestTeachers(data, { ...q, page: MAX_LISTED / 50 - 1 })
    expect(last).toHaveLength(50)
    // Only the order is checked, against a sorted copy; a numeric comparison is needed because
    // sort without one compares numbers as text and would put 10 before 9.
    expect(last.map((t) => t.km)).toEqual([...last.map((t) => t.km)].sort((a, b) => a - b))
    expect(await nearestTeachers(data, { ...q, page: MAX_LISTED / 50 })).toEqual([])
  })
})
