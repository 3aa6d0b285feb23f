import { Preferences } from '@capacitor/preferences'
// Preferences loads its web implementation on first use; bundled here, warming the store at
// launch does not wait for a chunk to arrive
import '@capacitor/preferences/dist/esm/web'
import type { KeyValueStore, Logger, StoredValue } from '../types'

/**
 * The durable store (Capacitor Preferences: localStorage on the web, the platform's preferences
 * on a phone) behind an in-memory copy, so screens can read synchronously. Values are kept as
 * JSON text, in memory too: every read hands out a fresh copy, so a screen that changes a record
 * it read cannot change what is stored without writing it.
 */
export class WebStore implements KeyValueStore {
  private readonly mem = new Map<string, string>()
  private readonly reported = new Set<string>()

  constructor(private readonly log: Logger) {}

  async warm(): Promise<void> {
    const { keys } = await Preferences.keys()
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key })
        if (value !== null) this.mem.set(key, value)
      }),
    )
  }

  get(key: string): StoredValue {
    const raw = this.mem.get(key)
    if (raw === undefined) return ''
    try {
      return JSON.parse(raw) as StoredValue
    } catch (err) {
      // written by something else, or damaged: read as nothing rather than break the screen
      if (!this.reported.has(key)) this.log.error(`存储的 ${key} 无法读取`, err)
      this.reported.add(key)
      return ''
    }
  }

  set(key: string, value: StoredValue): void {
    const raw = encode(value)
    this.mem.set(key, raw)
    this.reported.delete(key)
    Preferences.set({ key, value: raw }).catch((err: unknown) => this.log.error(`存储 ${key} 写入失败`, err))
  }

  async getAsync(key: string): Promise<StoredValue> {
    // memory is written first and durable storage follows, so memory is the newest truth
    return this.get(key)
  }

  async setAsync(key: string, value: StoredValue): Promise<void> {
    const raw = encode(value)
    this.mem.set(key, raw)
    await Preferences.set({ key, value: raw })
  }

  async removeAsync(key: string): Promise<void> {
    this.mem.delete(key)
    await Preferences.remove({ key })
  }
}

function encode(value: StoredValue): string {
  // JSON has no undefined; a caller passing it (outside the types) stores "", which reads as nothing
  return value === undefined ? '""' : JSON.stringify(value)
}
