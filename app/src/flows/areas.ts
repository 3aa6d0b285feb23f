import { asList, asRecord, same, serviceId, text } from '@/service/same'
import type { Util } from '@/service/util'

// The areas (provinces, cities, districts) the service offers, read one way for every screen that
// lets the user choose a place from wheels.

/** A province, city or district: the id sent and the name shown. */
export interface AreaRecord {
  Id: string | number
  name: string
}

/** What a wheel holds when nothing is chosen on it. */
export type AreaChoice = AreaRecord | null

export const AREAS_URL = '/mobile/task/getAddress'

/** 1 the provinces, 2 the cities of a province, 3 the districts of a city */
export type AreaLevel = 1 | 2 | 3

/**
 * The area records of an answer. Elements that are not records are skipped, and so are areas
 * without a usable id (a filter or a release could only name nothing) or without a name (a blank
 * line on the wheel, a label with a hole in it).
 */
export function readAreas(data: unknown): AreaRecord[] {
  const areas: AreaRecord[] = []
  for (const el of asList(data)) {
    const r = asRecord(el)
    const Id = serviceId(r?.Id)
    const name = text(r?.name).trim()
    if (Id !== '' && name !== '') areas.push({ Id, name })
  }
  return areas
}

/**
 * Ask for the areas of one level (`pid` the chosen parent; empty for the provinces). `take` gets
 * them only from an accepted answer; a refusal changes nothing.
 */
export function askAreas(util: Util, level: AreaLevel, pid: string | number, take: (areas: AreaRecord[]) => void): void {
  util.request({
    url: AREAS_URL,
    data: { type: level, pid },
    success: (res) => {
      if (same(res.code, 1)) take(readAreas(res.data))
    },
  })
}
