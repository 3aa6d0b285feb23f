import { Screen } from '@/base/screen'
import type { ChoiceFilterState, ChoiceFilters, ChoiceRecord } from './choiceFilters'

/**
 * A list screen with grade and subject filters: the handlers of their choice lists, the same on
 * every such screen. The screen creates `filters` on its state, with what "不限" sends and how it
 * reloads.
 */
export abstract class FilteredScreen<S extends ChoiceFilterState> extends Screen<S> {
  protected abstract readonly filters: ChoiceFilters

  /** The choice list that is open under the tabs, or null. */
  openChoices(): ChoiceRecord[] | null {
    return this.filters.openChoices()
  }

  closePopup(): void {
    this.filters.close()
  }

  /** Touching a choice of the open list: the marked one, grade or subject. */
  chooseOpen(index: number): void {
    this.filters.chooseOpen(index)
  }

  gradeClick(item: ChoiceRecord): void {
    this.filters.choose('grade', item)
  }

  subjectClick(item: ChoiceRecord): void {
    this.filters.choose('subject', item)
  }
}
