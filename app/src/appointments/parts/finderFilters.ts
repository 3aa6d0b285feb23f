import type { ChoiceRecord } from '@/flows/choiceFilters'
import type { ModeRecord } from './teacherEntry'

// What the finders share about their sex filter and their "不限" choices.

export const ANY = '不限'

/** A sex choice: `value` 0 any, 1 male, 2 female. */
export interface SexOption {
  name: string
  isActive: boolean
  value: 0 | 1 | 2
}

export const SEX_ICONS: Record<number, string> = { 1: 'static/img/man.png', 2: 'static/img/woman.png' }

export function sexOptions(): SexOption[] {
  return [
    { name: ANY, isActive: true, value: 0 },
    { name: '男', isActive: false, value: 1 },
    { name: '女', isActive: false, value: 2 },
  ]
}

/**
 * Choices with "不限" (id 0) in front, marked: with one chosen, those of its id; with none,
 * "不限" alone.
 */
export function markedChoices<C extends { Id: string | number; isActive: boolean }>(any: C, read: C[], chosen: { Id: string | number } | '', same: (a: unknown, b: unknown) => boolean): C[] {
  const all = [any, ...read]
  for (const c of all) c.isActive = chosen === '' ? c === any : same(c.Id, chosen.Id)
  return all
}

export const anySubject = (): ChoiceRecord => ({ Id: 0, topic: ANY, isActive: false })
export const anyMode = (): ModeRecord => ({ Id: 0, title: ANY, isActive: false })
