import { Screen } from '@/base/screen'

/** A booking screen that shows nothing; no screen opens it, its route alone does. */
export default class AppointTeach extends Screen<Record<string, never>> {
  protected initialState(): Record<string, never> {
    return {}
  }
}
