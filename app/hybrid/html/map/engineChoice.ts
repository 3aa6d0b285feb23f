import { readMapKey } from './mapApi'
import type { MapEngine } from './page'
import type { QqMaps } from './tencentMap'

export interface EngineChoiceDeps {
  /** loads the map service's API with the key */
  load(key: string): Promise<QqMaps>
  online(qq: QqMaps): MapEngine
  offline(): MapEngine
  log(...args: unknown[]): void
}

/**
 * The map the page runs on: the map service's when the build carries a well-formed key and its
 * API loads, the offline map otherwise. A user always gets a map; the log says why it is offline.
 */
export async function chooseEngine(keySetting: string | undefined, deps: EngineChoiceDeps): Promise<MapEngine> {
  const k = readMapKey(keySetting)
  if (k.key === null) {
    if (k.ignored) deps.log(k.ignored)
    return deps.offline()
  }
  try {
    return deps.online(await deps.load(k.key))
  } catch (err) {
    deps.log('地图服务不可用，已改用离线地图', err)
    return deps.offline()
  }
}
