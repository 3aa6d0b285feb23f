// Distances on the earth and the grid of 011_teacher_places.sql: which cells a box around a point
// covers, as ranges of one cell column's index.

export interface Point {
  lat: number
  lng: number
}

/** The mean earth radius. */
export const EARTH_KM = 6371.0088
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180
/** No two points are farther apart than this. */
export const HALF_EARTH_KM = Math.PI * EARTH_KM

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export type CellColumn = 'cell0' | 'cell1' | 'cell2' | 'cell3'

interface Level {
  column: CellColumn
  /** a cell's side in degrees */
  degrees: number
  /** cells in one row of the grid */
  width: number
  /** the cell number along one axis of a coordinate moved to be non-negative (lat + 90, lng + 180), as the migration computes it */
  at: (v: number) => number
}

// The same arithmetic as the generated columns, on the same doubles: a multiplication for the
// three finer sizes and a division for the coarsest, whose factor 0.2 a double cannot hold.
const LEVELS: Level[] = [
  { column: 'cell0', degrees: 0.005, width: 72001, at: (v) => Math.floor(v * 200) },
  { column: 'cell1', degrees: 0.05, width: 7201, at: (v) => Math.floor(v * 20) },
  { column: 'cell2', degrees: 0.5, width: 721, at: (v) => Math.floor(v * 2) },
  { column: 'cell3', degrees: 5, width: 73, at: (v) => Math.floor(v / 5) },
]

/** A box on the earth: a latitude band and one or two longitude intervals (two when it crosses 180°). */
export interface Box {
  latLo: number
  latHi: number
  lngs: [number, number][]
}

// rounding of the box's own arithmetic never leaves out a point on its edge
const MARGIN_DEGREES = 1e-9

/**
 * The smallest box of latitude and longitude that holds every point within `km` of `p`: the
 * latitude band is exact along the meridian; the longitude half-width is asin(sin δ / cos φ), the
 * widest a circle of angular radius δ reaches, or all longitudes when the circle holds a pole.
 */
export function boxAround(p: Point, km: number): Box {
  const dLat = km / KM_PER_DEGREE + MARGIN_DEGREES
  const latLo = Math.max(-90, p.lat - dLat)
  const latHi = Math.min(90, p.lat + dLat)
  const s = Math.sin(Math.min(km / EARTH_KM, Math.PI / 2)) / Math.cos(rad(p.lat))
  if (latLo <= -90 || latHi >= 90 || !(s < 1)) return { latLo, latHi, lngs: [[-180, 180]] }
  return { latLo, latHi, lngs: lngIntervals(p.lng, (Math.asin(s) * 180) / Math.PI + MARGIN_DEGREES) }
}

/** Rounding of a cell's number never puts a position farther than this outside its cell (or its row of cells). */
export const CELL_EDGE_DEGREES = 1e-7

/** The cells of a twentieth of a degree (cell1): their side in degrees, and cells in one row of the grid. */
export const CELL1: Pick<Level, 'degrees' | 'width'> = LEVELS.find((l) => l.column === 'cell1')!

/** Rows of cells across a circle's box at most, at the finest size that allows it. */
const ROWS_ACROSS = 40

/**
 * How far in longitude (degrees) the circle of `km` around `p` reaches within the latitudes
 * [a, b]: widest at the latitude nearest the one where the whole circle is widest.
 */
function reachInBand(p: Point, km: number, a: number, b: number): number {
  const d = km / EARTH_KM
  const widest = Math.asin(Math.min(1, Math.max(-1, Math.sin(rad(p.lat)) / Math.cos(d))))
  const phi = Math.min(rad(b), Math.max(rad(a), widest))
  const c = (Math.cos(d) - Math.sin(rad(p.lat)) * Math.sin(phi)) / (Math.cos(rad(p.lat)) * Math.cos(phi))
  return (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI + MARGIN_DEGREES
}

// enough rows of cells that the circle is followed closely, few enough to keep the query short
const levelFor = (box: Box) => LEVELS.find((l) => (box.latHi - box.latLo) / l.degrees <= ROWS_ACROSS) ?? LEVELS[LEVELS.length - 1]!

/** The cell column `cellRanges` reads the circle of `km` around `p` through. */
export const cellColumnFor = (p: Point, km: number): CellColumn => levelFor(boxAround(p, km)).column

/** One row of cells across a circle: its cells from `first` to `last`, and the latitudes and longitudes within them the circle reaches. */
export interface CellRange {
  first: number
  last: number
  latLo: number
  latHi: number
  lngLo: number
  lngHi: number
}

/**
 * The cells covering the circle of `km` around `p`, as ranges of one cell column, at the size
 * that fits its box: row by row, each row only as wide as the circle is there, so the corners of
 * the box (a city just outside the circle) are never read. The end cells of a row reach past the
 * circle; each range's box says where within them a teacher may be, so a walk drops the others
 * by comparing two numbers before it works out a distance.
 */
export function cellRanges(p: Point, km: number): { column: CellColumn; ranges: CellRange[] } {
  const box = boxAround(p, km)
  const level = levelFor(box)
  const rows = [level.at(box.latLo + 90), level.at(box.latHi + 90)]
  const full = box.lngs.length === 1 && box.lngs[0]![0] === -180 && box.lngs[0]![1] === 180
  const ranges: CellRange[] = []
  for (let row = rows[0]!; row <= rows[1]!; row++) {
    // the row's latitudes, as far as the box goes
    const a = Math.max(box.latLo, row * level.degrees - 90)
    const b = Math.min(box.latHi, (row + 1) * level.degrees - 90)
    const lngs = full ? box.lngs : lngIntervals(p.lng, Math.min(reachInBand(p, km, a, b), 180))
    for (const [lo, hi] of lngs) {
      ranges.push({
        first: row * level.width + level.at(lo + 180),
        last: row * level.width + level.at(hi + 180),
        // a position the migration's arithmetic puts in this row lies within a hair of it
        latLo: a - CELL_EDGE_DEGREES,
        latHi: b + CELL_EDGE_DEGREES,
        lngLo: lo,
        lngHi: hi,
      })
    }
  }
  return { column: level.column, ranges }
}

function lngIntervals(lng: number, reach: number): [number, number][] {
  const lo = lng - reach
  const hi = lng + reach
  if (reach >= 180) return [[-180, 180]]
  if (lo < -180) return [[lo + 360, 180], [-180, hi]]
  if (hi > 180) return [[lo, 180], [-180, hi - 360]]
  return [[lo, hi]]
}
