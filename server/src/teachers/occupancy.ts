import { sql } from 'kysely'
import type { Data } from '../db/data'
import { CELL1, CELL_EDGE_DEGREES as EDGE, distanceKm, HALF_EARTH_KM, type CellRange, type Point } from './grid'
import { rowsAlongIndex } from './run'

// Where the teachers are, cell by cell of a twentieth of a degree (the grid's cell1, some five
// kilometres across): how many teachers with a position each cell holds. A point far from
// everyone learns from it at once how far the nearest crowd is, instead of growing circles
// across an empty country, and reads only the cells of that crowd that its circle reaches,
// instead of rows of half-degree cells each holding a whole town outside the circle.
//
// It counts the rows of 017_teacher_name_keys.sql that every teacher with a position has, in
// the order of their cell1 index. The finder reads it again whenever the finder's change count
// moves (015_teacher_list_changes.sql), so it is never older than the answers it serves.

const { degrees: DEGREES, width: WIDTH } = CELL1

export interface OccupiedCell {
  cell: number
  row: number
  col: number
  /** teachers with a position in the cell */
  n: number
  center: Point
  /** no point of the cell is farther from its centre */
  reachKm: number
}

export type Occupancy = OccupiedCell[]

/** The count of every occupied cell, in the order of their numbers. */
export const occupancyQuery = (data: Pick<Data, 'kysely'>) => data.kysely.selectFrom('teacher_name_keys')
  .select(['cell1', sql<number>`count(*)`.as('n')])
  .where('k', '=', '')
  .groupBy('cell1')
  .orderBy('cell1')

/** Reads the occupied cells. */
export async function readOccupancy(data: Data): Promise<Occupancy> {
  // walked along the cell1 index, whose order is the grouping's: no table read, no sort
  const rows = await rowsAlongIndex(data, occupancyQuery(data))
  return rows.map((r) => {
    const cell = Number(r.cell1)
    const row = Math.floor(cell / WIDTH)
    const col = cell - row * WIDTH
    const lat = row * DEGREES - 90
    const lng = col * DEGREES - 180
    const center = { lat: lat + DEGREES / 2, lng: lng + DEGREES / 2 }
    // the corners nearer the equator are the farthest from the centre; both rows of corners are measured
    const reachKm = Math.max(distanceKm(center, { lat, lng }), distanceKm(center, { lat: lat + DEGREES, lng })) + 1e-6
    return { cell, row, col, n: Number(r.n), center, reachKm }
  })
}

/**
 * What the occupied cells say of the circle around `p` that holds `need` teachers: none is nearer
 * than `fewer` (no circle within it holds anyone), and the circle of `enough` holds at least
 * `need` of them, filters aside (every cell within it does).
 */
export function circleBounds(cells: Occupancy, p: Point, need: number): { fewer: number; enough: number } {
  let fewer = HALF_EARTH_KM
  const far: { upper: number; n: number }[] = []
  for (const c of cells) {
    const d = distanceKm(p, c.center)
    fewer = Math.min(fewer, Math.max(0, d - c.reachKm))
    far.push({ upper: d + c.reachKm, n: c.n })
  }
  far.sort((a, b) => a.upper - b.upper)
  let held = 0
  for (const c of far) {
    held += c.n
    if (held >= need) return { fewer, enough: Math.min(HALF_EARTH_KM, c.upper) }
  }
  return { fewer, enough: HALF_EARTH_KM }
}

/**
 * The widest circle around `p` whose cells hold at most `most` teachers, filters aside: a circle
 * no wider can never be read with more than that many rows passing.
 */
export function radiusHolding(cells: Occupancy, p: Point, most: number): number {
  const near = cells.map((c) => ({ lower: Math.max(0, distanceKm(p, c.center) - c.reachKm), n: c.n })).sort((a, b) => a.lower - b.lower)
  let held = 0
  for (const c of near) {
    if (held + c.n > most) return Math.max(0, c.lower - 1e-6)
    held += c.n
  }
  return HALF_EARTH_KM
}

/** Rows of occupied cells a circle reads at most this way; a circle over more reads its box. */
const MAX_RANGES = 48

/**
 * The occupied cells the circle of `km` around `p` may reach, as ranges of cell1 (neighbours in
 * a row of cells are one range), or null when there are too many of them to be worth it.
 */
export function occupiedRanges(cells: Occupancy, p: Point, km: number): CellRange[] | null {
  const ranges: CellRange[] = []
  let last: OccupiedCell | null = null
  for (const c of cells) {
    if (distanceKm(p, c.center) - c.reachKm > km) continue
    const open = ranges[ranges.length - 1]
    if (open && last && last.row === c.row && last.col + 1 === c.col) {
      open.last = c.cell
      open.lngHi = lngOf(c.col + 1) + EDGE
    } else {
      if (ranges.length === MAX_RANGES) return null
      ranges.push({
        first: c.cell,
        last: c.cell,
        latLo: c.row * DEGREES - 90 - EDGE,
        latHi: (c.row + 1) * DEGREES - 90 + EDGE,
        lngLo: lngOf(c.col) - EDGE,
        lngHi: lngOf(c.col + 1) + EDGE,
      })
    }
    last = c
  }
  return ranges
}

const lngOf = (col: number) => col * DEGREES - 180
