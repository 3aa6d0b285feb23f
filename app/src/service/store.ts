import type { KeyValueStore, StoredValue } from '@/platform/types'
import type { StoreKey, StoreValues, UserRecord } from './storeKeys'
import { asRecord, isEmpty, text } from './same'

/**
 * Typed access to the platform store. Reads give "" for a missing key and for a value whose shape
 * is not the key's (a damaged or foreign entry must never break a screen).
 */
export class Store {
  constructor(private readonly kv: KeyValueStore) {}

  get<K extends StoreKey>(key: K): StoreValues[K] {
    const v = this.kv.get(key)
    return (valid[key](v) ? v : '') as StoreValues[K]
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    this.kv.set(key, value as StoredValue)
  }

  async getAsync<K extends StoreKey>(key: K): Promise<StoreValues[K]> {
    const v = await this.kv.getAsync(key)
    return (valid[key](v) ? v : '') as StoreValues[K]
  }

  setAsync<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    return this.kv.setAsync(key, value as StoredValue)
  }

  removeAsync(key: StoreKey): Promise<void> {
    return this.kv.removeAsync(key)
  }

  /** The sign-in record, or null when nobody is signed in (no record, or a record without `Id`). */
  signedIn(): UserRecord | null {
    const rec = this.get('loginInfo')
    return rec !== '' && hasUserId(rec) ? rec : null
  }
}

/** Whether an account record names a user: a non-empty `Id`. */
export function hasUserId(rec: { Id?: unknown }): boolean {
  return !isEmpty(rec.Id) && text(rec.Id) !== ''
}

const isText = (v: unknown) => typeof v === 'string'
const valid: { [K in StoreKey]: (v: unknown) => boolean } = {
  loginInfo: (v) => v === '' || asRecord(v) !== null,
  agreen_xieyi: (v) => v === '' || typeof v === 'number' || typeof v === 'string',
  gps: (v) => v === '' || (asRecord(v) !== null && 'lat' in (v as object) && 'lng' in (v as object)),
  map_address: isText,
  isMapBack: isText,
  adImageUrl: isText,
  download: (v) => v === '' || Array.isArray(v),
  videoUpload: (v) => v === '' || asRecord(v) !== null,
  orderAuth: (v) => v === '' || typeof v === 'number',
}
