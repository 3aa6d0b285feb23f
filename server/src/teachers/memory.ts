import type { Statement } from 'better-sqlite3'
import type { Data } from '../db/data'
import { ok } from '../envelope'
import { freshReads } from '../taskListMemory'
import { teacherFinder, type FinderOptions } from './finder'
import { readOccupancy, type Occupancy } from './occupancy'
import { finderOptions, type TeacherQuery } from './search'

// The finder's answers, kept per exact request until the change count of 015_teacher_list_changes
// moves. Most requests are the same few (a city's first page, unfiltered, as the app opens); an
// answer given since the last change of anything it shows is what the queries would give again.
// The count is read at every request, so a change made through any instance of the service drops
// what every instance keeps before its next answer.

export type FinderAnswer = Awaited<ReturnType<typeof teacherFinder>>

/** an answer with the whole envelope as the JSON text sent, written once at its first sending */
interface Kept {
  answer: FinderAnswer
  text?: string
}

/** answers kept: a few megabytes at most */
const MAX_ANSWERS = 5000

class FinderMemory {
  private readonly answers = new Map<string, Kept>()
  /** the change count the answers hold for */
  private seen = -1
  /** the filters' options as of `seen`, read once for every answer until the count moves */
  private options: Promise<FinderOptions> | null = null
  /** the occupied cells as of `seen`, read when a search first needs them */
  private occupancy: Promise<Occupancy> | null = null
  readonly count: () => number | Promise<number>

  constructor(data: Data) {
    if (data.engine === 'sqlite') {
      const st: Statement = data.sqlite.prepare('SELECT n FROM teacher_list_changes').pluck()
      this.count = () => st.get() as number
    } else {
      const pool = data.pool
      // under load the requests share reads, and no answer is older than its request
      this.count = freshReads(async () => {
        const { rows } = await pool.query<[string]>({ name: 'tavendi_finder_changes', text: 'SELECT n FROM teacher_list_changes', rowMode: 'array' })
        return Number(rows[0]![0])
      })
    }
  }

  /** What is kept for `key`, once the memory holds for the count `n` (forgetting all when it moved). */
  known(n: number, key: string): Kept | undefined {
    if (n !== this.seen) {
      // requests answered together: one that read an older count leaves a newer memory alone
      if (n < this.seen) return undefined
      this.answers.clear()
      this.options = null
      this.occupancy = null
      this.seen = n
      return undefined
    }
    const kept = this.answers.get(key)
    if (kept !== undefined) {
      // least recently used first
      this.answers.delete(key)
      this.answers.set(key, kept)
    }
    return kept
  }

  /** The filters' options for an answer read after the count was `n`. */
  optionsFor(n: number, data: Data): Promise<FinderOptions> {
    if (n !== this.seen) return finderOptions(data)
    // a failed read is not kept: the next answer reads them again
    this.options ??= finderOptions(data).catch((err: unknown) => {
      this.options = null
      throw err
    })
    return this.options
  }

  /** The occupied cells for a search read after the count was `n`, read when first asked for. */
  occupancyFor(n: number, data: Data): () => Promise<Occupancy> {
    if (n !== this.seen) return () => readOccupancy(data)
    // a failed read is not kept: the next search reads them again
    return () => (this.occupancy ??= readOccupancy(data).catch((err: unknown) => {
      this.occupancy = null
      throw err
    }))
  }

  /** Keeps an answer read after the count was `n`, unless the count has moved since. */
  keep(n: number, key: string, kept: Kept): void {
    if (n !== this.seen) return
    if (this.answers.size >= MAX_ANSWERS) this.answers.delete(this.answers.keys().next().value!)
    this.answers.set(key, kept)
  }
}

const memories = new WeakMap<Data, FinderMemory>()

const keyOf = (q: TeacherQuery) => `${q.lat}|${q.lng}|${q.page}|${q.pagesize}|${q.sex}|${q.subject}|${q.mode}|${q.name}`

async function keptFor(data: Data, q: TeacherQuery): Promise<Kept> {
  let memory = memories.get(data)
  if (!memory) memories.set(data, memory = new FinderMemory(data))
  const n = await memory.count()
  const key = keyOf(q)
  const known = memory.known(n, key)
  if (known !== undefined) return known
  const kept = { answer: await teacherFinder(data, q, memory.optionsFor(n, data), memory.occupancyFor(n, data)) }
  memory.keep(n, key, kept)
  return kept
}

/** The finder's answer for `q`: the one kept since the last change, or read now. Shared between callers: never change it. */
export async function rememberedFinder(data: Data, q: TeacherQuery): Promise<FinderAnswer> {
  return (await keptFor(data, q)).answer
}

/**
 * The finder endpoint's whole answer for `q` as the JSON text sent (what Fastify would write of
 * the envelope): a kept answer is written once, not at every sending.
 */
export async function finderAnswerText(data: Data, q: TeacherQuery): Promise<string> {
  const kept = await keptFor(data, q)
  kept.text ??= JSON.stringify(ok(kept.answer, kept.answer.list.length > 0 ? '获取成功' : '暂无老师'))
  return kept.text
}
