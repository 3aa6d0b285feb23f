import { sql, type Compilable, type SqlBool } from 'kysely'
import type { Data } from '../db/data'
import { likePattern } from '../db/text'
import { rowsAlongIndex, rowsOf } from './run'
import { cellColumnFor, cellRanges, distanceKm, EARTH_KM, HALF_EARTH_KM, type Point } from './grid'
import { circleBounds, occupiedRanges, radiusHolding, readOccupancy, type Occupancy } from './occupancy'

// The teacher finder: certified teachers with a position, nearest first, ties by id, filtered by
// sex, subject, teaching mode and name.
//
// Rules of this service:
// - `subject` is a subject id (as the finder's subject options give it); a teacher matches who
//   offers that subject in any grade.
// - `types` is a teaching-mode id; a teacher matches who teaches in that mode.
// - `name` is found anywhere in the teacher's real name.
// - A query lists its nearest MAX_LISTED teachers; pages past them come back empty, as pages past
//   the last teacher do. Nobody scrolls that far, and each page costs about the teachers before it.
//
// The order is decided by the distance and the id alone, so the pages of one query, asked one
// after another, never show a teacher twice (while no teacher moves in between).

export interface TeacherQuery extends Point {
  /** counted from 0 */
  page: number
  pagesize: number
  name: string
  sex: 1 | 2 | null
  subject: number | null
  mode: number | null
}

export interface Nearby {
  id: number
  km: number
}

export const MAX_LISTED = 1000

/** The first circle looked at where nothing is known: the streets around the point, where a city has its ten nearest. */
const FIRST_KM = 0.25
/** A point with nobody this near, by the occupied cells, begins at the circle they say holds a page. */
const FAR_KM = 10

/**
 * Where circles begin: the circle that held the last page asked with the same filters and size
 * around a point of the same twentieth of a degree (some five kilometres across, where a city's
 * crowd changes little), or else of the same half degree (some fifty). A neighbour's circle fits
 * most points nearby, so most searches need one read; a point far from everyone starts at the
 * distance of the crowd its neighbour found instead of growing across an empty country. Only a
 * start: a circle too small grows and one too large narrows, as from any other.
 */
const starts = new WeakMap<object, Map<string, number>>()
const MAX_STARTS = 20_000

const startKeys = (q: TeacherQuery, need: number) => {
  const rest = `${need}|${q.sex}|${q.subject}|${q.mode}|${q.name}`
  return [20, 2].map((per) => `${per}|${Math.floor((q.lat + 90) * per)}|${Math.floor((q.lng + 180) * per)}|${rest}`)
}

function startsOf(data: Data): Map<string, number> {
  let kept = starts.get(data)
  if (!kept) starts.set(data, kept = new Map())
  return kept
}

function keepStart(kept: Map<string, number>, key: string, km: number): void {
  kept.delete(key)
  if (kept.size >= MAX_STARTS) kept.delete(kept.keys().next().value!)
  kept.set(key, km)
}

/**
 * The certified teachers in a box who pass the filters, with their positions, `limit` at most.
 * Each row of cells is a range of the cells' index, walked in its order (so the limit stops it
 * early and no engine reads a table to find a box), nearest rows first; the account and the
 * filters are one lookup per teacher by id, a subquery that no engine turns into a join over all
 * accounts. The rows walked are those of `key`, a piece of the name asked for (`nameKey`), in the
 * name keys (017_teacher_name_keys.sql): only teachers whose names hold it, their positions in
 * the index.
 */
export function teachersInBox(data: Pick<Data, 'engine' | 'kysely'>, q: TeacherQuery, km: number, limit: number | null, key: string, occupied?: Occupancy) {
  const db = data.kysely
  let { column, ranges } = cellRanges(q, km)
  if (occupied && COARSE.has(column)) {
    // a wide circle reads the few occupied cells of a twentieth of a degree it reaches, not rows of towns
    const few = occupiedRanges(occupied, q, km)
    if (few !== null && few.length > 0) [column, ranges] = ['cell1', few]
  }
  // nearest ranges first: a read the limit stops early then holds the nearest cells' teachers, whose
  // distances show how far the page reaches
  const near = ranges.map((r) => ({ r, km: distanceKm(q, { lat: clamp(q.lat, r.latLo, r.latHi), lng: clamp(q.lng, r.lngLo, r.lngHi) }) }))
  near.sort((a, b) => a.km - b.km)
  const inCircle = withinKm(q, km)
  /** the row `p` of the name keys is the key's, in the range `r`, and its teacher in the circle and passing */
  const inRange = (r: Record<'first' | 'last' | 'latLo' | 'latHi' | 'lngLo' | 'lngHi', Ref>) => {
    const cell = sql.ref(`p.${column}`)
    // the two comparisons of the position drop most of a row's end cells before any distance is worked out
    return sql<SqlBool>`p.k = ${key} AND ${cell} >= ${r.first} AND ${cell} <= ${r.last}
      AND p.lat >= ${r.latLo} AND p.lat <= ${r.latHi} AND p.lng >= ${r.lngLo} AND p.lng <= ${r.lngHi}
      AND ${inCircle} AND (${passes(data, q)}) = 1`
  }
  // One statement whatever the rows of cells: each walked in turn along the index, its bounds
  // taken from the list. Its text depends on the column and the filters alone, so it is prepared
  // and planned once for every circle (a union of one branch per row took longer to plan than to
  // run on PostgreSQL, and to build and prepare than to run on SQLite).
  const list = JSON.stringify(near.map(({ r }) => [r.first, r.last, r.latLo, r.latHi, r.lngLo, r.lngHi]))
  const bounds = (at: (i: number) => Ref) => ({ first: at(0), last: at(1), latLo: at(2), latHi: at(3), lngLo: at(4), lngHi: at(5) })
  if (data.engine === 'postgres') {
    // a lateral join: the rows of the list in turn, each walked along the index (a plain join may be planned otherwise)
    const at = (i: number) => sql<number>`(r.value ->> ${sql.lit(i)})::${sql.raw(i < 2 ? 'bigint' : 'double precision')}`
    const walk = db.selectFrom('teacher_name_keys as p')
      .select(['p.teacher_id as id', 'p.lat', 'p.lng'])
      .where(inRange(bounds(at)))
      .orderBy(`p.${column}`)
    const joined = db.selectFrom(sql<{ value: unknown }>`jsonb_array_elements(${list}::jsonb)`.as('r'))
      .innerJoinLateral((limit === null ? walk : walk.limit(limit)).as('box'), (join) => join.onTrue())
      .select(['box.id', 'box.lat', 'box.lng'])
    return limit === null ? joined : joined.limit(limit)
  }
  // SQLite has no lateral join: the rows of the list in turn, each walked along the index, and
  // the limit over them all (the same rows as a limit per row and one over all)
  const rows = db.selectFrom(sql<{ value: unknown }>`json_each(${list})`.as('r'))
    // CROSS JOIN: SQLite keeps the list as the outer loop, never the other way round
    .crossJoin('teacher_name_keys as p')
    .select(['p.teacher_id as id', 'p.lat', 'p.lng'])
    .where(inRange(bounds((i) => sql<number>`${sql.ref('r.value')} ->> ${sql.lit(i)}`)))
  return limit === null ? rows : rows.limit(limit)
}

type Ref = ReturnType<typeof sql<number>>

const COARSE = new Set(['cell2', 'cell3'])

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** A character no engine folds to another case: the name keys hold names as written, the search ignores case. */
const caseless = (ch: string) => ch.toLowerCase() === ch && ch.toUpperCase() === ch

/**
 * The pieces of the name asked for that the name keys hold (017_teacher_name_keys.sql): each
 * pair of neighbouring caseless characters, or, for a name without such a pair, each caseless
 * character; for a name without any, the empty text. Every teacher whose name holds the whole
 * text holds each of them.
 */
export function nameKeys(name: string): string[] {
  const chars = [...name]
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) if (caseless(chars[i]!) && caseless(chars[i + 1]!)) pairs.add(chars[i]! + chars[i + 1]!)
  if (pairs.size > 0) return [...pairs]
  const singles = [...new Set(chars.filter(caseless))]
  return singles.length > 0 ? singles : ['']
}

/** A piece held by more teachers than this is no better than another such one. */
const COUNTED = 5000
const KEY_COUNT_MS = 60_000
const MAX_COUNTS = 10_000
const counts = new WeakMap<object, Map<string, { n: number; at: number }>>()

/**
 * How many teachers hold the piece `key`, up to COUNTED, kept a minute: only a guess of which
 * piece narrows the walk most, so an old count costs time, never a wrong answer.
 */
async function keyCount(data: Data, key: string): Promise<number> {
  let kept = counts.get(data)
  if (!kept) counts.set(data, kept = new Map())
  const now = Date.now()
  const known = kept.get(key)
  if (known && now - known.at < KEY_COUNT_MS) return known.n
  const db = data.kysely
  const [row] = await rowsOf(data, db.selectFrom(db.selectFrom('teacher_name_keys').select('teacher_id').where('k', '=', key).limit(COUNTED).as('c'))
    .select((eb) => eb.fn.countAll<number>().as('n')))
  if (kept.size >= MAX_COUNTS) kept.clear()
  const n = Number(row?.n ?? 0)
  kept.set(key, { n, at: now })
  return n
}

/** The piece of the name held by the fewest teachers: the empty text when no piece can be keyed (no name, only cased letters). */
export async function nameKey(data: Data, name: string): Promise<string> {
  const keys = nameKeys(name)
  if (keys.length === 1) return keys[0]!
  let best = ''
  let fewest = Infinity
  for (const key of keys) {
    const n = await keyCount(data, key)
    if (n < fewest) [best, fewest] = [key, n]
  }
  return best
}

const double = (v: number) => sql<number>`CAST(${v} AS DOUBLE PRECISION)`

/**
 * The row `p` is within `km` of the point (haversine, as `distanceKm`, with a hair to spare so
 * rounding never leaves out a teacher the exact distance lets in): the limit of a box counts the
 * teachers of its circle, not those of its corners.
 */
function withinKm(p: Point, km: number) {
  const h = Math.sin(Math.min((km + 1e-6) / EARTH_KM, Math.PI) / 2) ** 2
  return sql<SqlBool>`power(sin(radians(${sql.ref('p.lat')} - ${double(p.lat)}) / 2), 2)
    + ${double(Math.cos((p.lat * Math.PI) / 180))} * cos(radians(${sql.ref('p.lat')})) * power(sin(radians(${sql.ref('p.lng')} - ${double(p.lng)}) / 2), 2)
    <= ${double(h)}`
}

/** 1 when the teacher of the row `p` is listed and passes the filters: looked up by id. */
function passes(data: Pick<Data, 'engine' | 'kysely'>, q: TeacherQuery) {
  let qb = data.kysely.selectFrom('users as u').select(sql.lit(1).as('one'))
    // the row of the outer query
    .where(sql<SqlBool>`${sql.ref('u.id')} = ${sql.ref('p.teacher_id')}`)
    .where('u.identity', '=', '1').where('u.isauth', '=', 1).where('u.cancelled_at', 'is', null)
  if (q.sex !== null) qb = qb.where('u.sex', '=', q.sex)
  if (q.subject !== null) {
    const subject = q.subject
    qb = qb.where((eb) => eb.exists(eb.selectFrom('teacher_offers as o').select(sql.lit(1).as('one'))
      .whereRef('o.teacher_id', '=', 'u.id').where('o.subject_id', '=', subject)))
  }
  if (q.mode !== null) {
    const mode = q.mode
    qb = qb.where((eb) => eb.exists(eb.selectFrom('teacher_modes as m').select(sql.lit(1).as('one'))
      .whereRef('m.teacher_id', '=', 'u.id').where('m.mode_id', '=', mode)))
  }
  if (q.name !== '') qb = qb.where(nameContains(data.engine, q.name))
  return qb
}

/**
 * The real name holds `text`, letters of another case too: SQLite's LIKE folds ASCII letters,
 * PostgreSQL's ILIKE every letter (names are Chinese; the difference is for Latin accents only).
 */
function nameContains(engine: Data['engine'], text: string) {
  const pattern = likePattern(text)
  return engine === 'postgres'
    ? sql<SqlBool>`${sql.ref('u.realname')} ILIKE ${pattern} ESCAPE '\\'`
    : sql<SqlBool>`${sql.ref('u.realname')} LIKE ${pattern} ESCAPE '\\'`
}

/**
 * The page's teachers with their distances. Circles grow around the point (each read through the
 * cells of the box around it) until one holds every teacher up to the page's last: everyone in it
 * is nearer than anyone outside, so only its few rows are sorted, never the table. A circle is
 * read with a limit: one that would take in a whole city at once (the nearest teachers far away,
 * in a dense place) is narrowed between the last circle with too few and the first with too many.
 */
export async function nearestTeachers(data: Data, q: TeacherQuery, seen?: (query: Compilable) => void, occupancy: () => Promise<Occupancy> = () => readOccupancy(data)): Promise<Nearby[]> {
  const need = (q.page + 1) * q.pagesize
  if (need > MAX_LISTED) return []
  const cap = Math.max(8 * need, 400)
  const kept = startsOf(data)
  const start = startKeys(q, need)
  // read when a circle first needs it: most searches, inside a town, never do
  let occupied: Occupancy | undefined
  const occupiedCells = async () => (occupied ??= await occupancy())
  /** the widest circle known to hold too few, and the narrowest known to hold too many */
  let tooFew = 0
  let tooMany = Infinity
  let km = kept.get(start[0]!) ?? kept.get(start[1]!) ?? FIRST_KM
  if (km === FIRST_KM) {
    const { fewer, enough } = circleBounds(await occupiedCells(), q, need)
    if (fewer > FAR_KM) [km, tooFew] = [enough, fewer]
  }
  // circles too close to tell apart (a crowd at one distance): the narrowest full one, read whole
  let whole = false
  const key = await nameKey(data, q.name)
  for (;;) {
    const everywhere = km >= HALF_EARTH_KM
    if (!everywhere && COARSE.has(cellColumnFor(q, km))) await occupiedCells()
    const query = teachersInBox(data, q, km, whole ? null : cap + 1, key, occupied)
    seen?.(query)
    const rows = await rowsAlongIndex(data, query)
    if (!whole && rows.length > cap) {
      // The rows read are teachers of this circle, however few of them the limit let through:
      // the circle out to the page's last of them holds the whole page, and the nearest of them
      // shows where the crowd begins. A point far from everyone (whose circles grew past an
      // empty country into a city's edge) goes there at once instead of halving its way across.
      const read = rows.map((r) => distanceKm(q, { lat: r.lat!, lng: r.lng! })).filter((d) => d <= km).sort((a, b) => a - b)
      const surely = read.length >= need ? read[need - 1]! : Infinity
      const halfway = tooFew > 0 ? Math.sqrt(tooFew * km) : km / 4
      let next = Math.min(surely, Math.max(halfway, read[0] ?? halfway))
      if (occupied) {
        // the rows read are the first cells' alone; the counts of the cells say how wide a circle the limit lets through
        const most = radiusHolding(occupied, q, cap)
        if (most > tooFew && most < km) next = Math.min(surely, Math.max(next, most))
      }
      tooMany = km
      km = next < km ? next : halfway
      if ((tooFew > 0 && tooMany / tooFew < 1.0001) || km < 0.001) [km, whole] = [tooMany, true]
      continue
    }
    const within = rows.map((r) => ({ id: r.id, km: distanceKm(q, { lat: r.lat!, lng: r.lng! }) })).filter((t) => everywhere || t.km <= km)
    if (within.length >= need || everywhere) {
      within.sort((a, b) => a.km - b.km || a.id - b.id)
      // the circle out to the page's last teacher, with a little room for a point beside this one
      if (!everywhere && within.length >= need) {
        const fits = Math.min(km, within[need - 1]!.km * 1.2 + 0.05)
        for (const key of start) keepStart(kept, key, fits)
      }
      return within.slice(q.page * q.pagesize, need)
    }
    tooFew = km
    // a circle read whole that still holds too few: past the crowd, growing as before
    if (whole) tooMany = Infinity
    if (tooMany === Infinity) {
      // wider by what the teachers found so far say of how many there are around here
      km = Math.min(HALF_EARTH_KM, km * Math.min(8, Math.max(1.5, 1.3 * Math.sqrt(need / Math.max(within.length, 0.5)))))
    } else {
      km = Math.sqrt(tooFew * tooMany)
      if (tooMany / tooFew < 1.0001) [km, whole] = [tooMany, true]
    }
  }
}

/** The finder's subject and teaching-mode options, in one query. */
export async function finderOptions(data: Data): Promise<{ ctags: { Id: number; topic: string }[]; courseType: { Id: number; title: string }[] }> {
  const db = data.kysely
  const rows = await rowsOf(data, db.selectFrom('subjects').select([sql.lit('s').as('kind'), 'id', 'topic', 'sort'])
    .unionAll(db.selectFrom('teaching_modes').select([sql.lit('m').as('kind'), 'id', 'title as topic', 'id as sort'])))
  const order = (a: { sort: number; id: number }, b: { sort: number; id: number }) => a.sort - b.sort || a.id - b.id
  return {
    ctags: rows.filter((r) => r.kind === 's').sort(order).map((r) => ({ Id: r.id, topic: r.topic })),
    courseType: rows.filter((r) => r.kind === 'm').sort(order).map((r) => ({ Id: r.id, title: r.topic })),
  }
}
