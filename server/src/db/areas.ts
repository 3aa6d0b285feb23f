import type { Database } from 'better-sqlite3'
import { areaList } from '@vant/area-data'

/**
 * Fills the area table from the national administrative codes shipped with the area package.
 * A code's parent is found by zeroing its lower digits: 510108 (成华区) → 510100 (成都市)
 * → 510000 (四川省).
 */
export function loadAreas(db: Database): void {
  const insert = db.prepare('INSERT INTO areas (id, parent_id, level, name) VALUES (?, ?, ?, ?)')
  for (const [code, name] of Object.entries(areaList.province_list)) insert.run(Number(code), null, 1, name)
  for (const [code, name] of Object.entries(areaList.city_list)) {
    insert.run(Number(code), Number(code.slice(0, 2) + '0000'), 2, name)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    insert.run(Number(code), Number(code.slice(0, 4) + '00'), 3, name)
  }
}
