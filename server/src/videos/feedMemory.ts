import type { Author } from './records'
import type { FeedRow } from './feed'

// What the feed keeps of the pages it answered, until the change count moves. Only the part every
// viewer shares is kept: the page's videos, their teachers and their published comment counts.
// What moves at every touch (views, likes) and what belongs to one viewer (their likes, follows
// and purchases, and so the address that plays for them) is read for each request, in one
// statement over the page's ids: a kept page never shows one viewer another's marks, and never an
// older count than the database holds.

/** The shared part of one page of the feed. */
export interface SharedPage {
  rows: FeedRow[]
  authors: Map<number, Author>
  /** published comments by video */
  comments: Map<number, number>
}

/** pages kept at most (a few megabytes) */
const MAX_PAGES = 1000

export class FeedMemory {
  private readonly pages = new Map<string, SharedPage>()
  /** the change count the kept pages hold for */
  seen = -1

  /** Forgets every page if the count moved past what they hold for (an older count leaves a newer memory alone). */
  sync(n: number): void {
    if (n <= this.seen) return
    this.pages.clear()
    this.seen = n
  }

  /** The page kept under `key`, most recently used last. */
  get(key: string): SharedPage | undefined {
    const page = this.pages.get(key)
    if (page) {
      this.pages.delete(key)
      this.pages.set(key, page)
    }
    return page
  }

  /** Keeps a page read while the count was `n`, unless the memory moved on since. */
  keep(n: number, key: string, page: SharedPage): void {
    if (n !== this.seen) return
    if (this.pages.size >= MAX_PAGES) this.pages.delete(this.pages.keys().next().value!)
    this.pages.set(key, page)
  }
}
