// The windowing of a long list (ScrollList), in a chunk of its own: a first screen of rows needs
// none of it, so it loads only once a list grows longer than that.
import { computed, effectScope, type ShallowRef } from 'vue'
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual'

export interface WindowingOptions {
  count: () => number
  scroller: () => HTMLElement | null
  /** where the rows begin inside the scrolling content */
  scrollMargin: () => number
  key: (index: number) => string | number
  /** a row's height until it is measured */
  estimate: (index: number) => number
  /** the height given to a row that is drawn but not laid out */
  fallback: number
  overscan: number
  /** the scrolling box's height, each time it changes */
  onViewport: (height: number) => void
}

export interface Windowing {
  virtualizer: ShallowRef<Virtualizer<Element, Element>>
  stop: () => void
}

/** A virtualizer following the options (they are read reactively); `stop` ends it. */
export function createWindowing(o: WindowingOptions): Windowing {
  // made outside the list's setup: its watchers live in a scope of their own
  const scope = effectScope(true)
  const virtualizer = scope.run(() =>
    useVirtualizer<Element, Element>(
      computed(() => ({
        observeElementRect: (instance: Parameters<typeof observeElementRect>[0], cb: Parameters<typeof observeElementRect>[1]) =>
          observeElementRect(instance, (rect) => {
            o.onViewport(rect.height)
            cb(rect)
          }),
        count: o.count(),
        getScrollElement: o.scroller,
        // it takes over a list the user may have scrolled: start where the list is, not at its top
        initialOffset: () => o.scroller()?.scrollTop ?? 0,
        estimateSize: o.estimate,
        overscan: o.overscan,
        scrollMargin: o.scrollMargin(),
        getItemKey: o.key,
        // a row not laid out (yet) measures nothing: keep its estimate rather than collapse it
        measureElement: (el: Element) => el.getBoundingClientRect().height || o.fallback,
      })),
    ),
  )!
  return { virtualizer, stop: () => scope.stop() }
}
