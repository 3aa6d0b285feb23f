import { shallowRef, type Component } from 'vue'

/**
 * Vant's pull-down refresh, which a screen with the system pull-down refresh sits in. No screen of
 * the first launch has one, so it loads with the first screen that does (the navigator waits for
 * it with that screen's own code); null until then.
 */
export const refresher = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadRefresher(): Promise<void> {
  loading ??= import('./pullRefresh').then(
    (m) => {
      refresher.value = m.PullRefresh
    },
    (err: unknown) => {
      // the next screen that needs it tries again
      loading = null
      throw err
    },
  )
  return loading
}
