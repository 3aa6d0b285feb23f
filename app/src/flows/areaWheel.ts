import type { Util } from '@/service/util'
import { askAreas, type AreaLevel, type AreaRecord } from './areas'

// The wheels a user chooses a place with: province, then city, then (on the release form) district.
// Each wheel keeps three fields in the screen's state: the areas on it (`provinceArr`), the one
// under it (`provinceVal`) and its position (`provinceIndex`). What the wheel buttons do differs by
// screen; how a wheel is filled, turned and cleared does not.

export type WheelName = 'province' | 'city' | 'region'

/** The state fields of the wheels `L`; `B` is what the screen's state holds for "nothing chosen". */
export type AreaWheelState<L extends WheelName, B extends '' | null> =
  { [K in L as `${K}Arr`]: AreaRecord[] } &
  { [K in L as `${K}Val`]: AreaRecord | B } &
  { [K in L as `${K}Index`]: number }

interface Wheel {
  arr: AreaRecord[]
  val: AreaRecord | '' | null
  index: number
}

export class AreaWheels<L extends WheelName, B extends '' | null> {
  constructor(
    private readonly util: Util,
    private readonly state: AreaWheelState<L, B>,
    /** the wheels, top first: the first lists the provinces */
    private readonly levels: readonly L[],
    /**
     * The screen's own "nothing chosen" (a screen whose state says '' keeps saying it); every
     * answer of this class says null.
     */
    private readonly blank: B,
  ) {}

  private get(level: L): Wheel {
    const s = this.state as unknown as Record<string, unknown>
    return { arr: s[`${level}Arr`] as AreaRecord[], val: s[`${level}Val`] as Wheel['val'], index: s[`${level}Index`] as number }
  }

  private set(level: L, w: Partial<Wheel>): void {
    const s = this.state as unknown as Record<string, unknown>
    if (w.arr !== undefined) s[`${level}Arr`] = w.arr
    if (w.val !== undefined) s[`${level}Val`] = w.val
    if (w.index !== undefined) s[`${level}Index`] = w.index
  }

  /** the area chosen on a wheel, or null */
  chosen(level: L): AreaRecord | null {
    const v = this.get(level).val
    return v === '' || v === null ? null : v
  }

  /** the areas on a wheel, at this position, or null */
  at(level: L, index: number): AreaRecord | null {
    return this.get(level).arr[index] ?? null
  }

  /** the names on a wheel */
  names(level: L): string[] {
    return this.get(level).arr.map((a) => a.name)
  }

  /** the wheel's areas; the first is under it, unless `keepChoice` keeps the one chosen */
  fill(level: L, areas: AreaRecord[], keepChoice = false): void {
    this.set(level, { arr: areas })
    if (!keepChoice) this.put(level, 0)
  }

  /** the wheel at `index` (nothing chosen where no area stands there); the wheels below stay */
  put(level: L, index: number): void {
    this.set(level, { index, val: this.at(level, index) ?? this.blank })
  }

  /** the user turned the wheel: the wheels below start over */
  turn(level: L, index: number): void {
    this.put(level, index)
    for (const below of this.levels.slice(this.levels.indexOf(level) + 1)) this.clear(below)
  }

  /** nothing chosen on the wheel and the ones below, each back at its top */
  clear(level: L): void {
    for (const l of this.levels.slice(this.levels.indexOf(level))) this.set(l, { val: this.blank, index: 0 })
  }

  /** nothing chosen on the wheel; its position stays */
  unset(level: L): void {
    this.set(level, { val: this.blank })
  }

  /** ask the service for the areas of a wheel (`pid` the area chosen above it; empty for the top) */
  ask(level: L, pid: string | number, take: (areas: AreaRecord[]) => void): void {
    askAreas(this.util, (this.levels.indexOf(level) + 1) as AreaLevel, pid, take)
  }
}
