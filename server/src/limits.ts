import type { Data } from './db/data'
import { sqliteLimitStore, type LimitStore } from './limitStore'
import { postgresLimitStore } from './limitStorePg'

/** The limits' store on the service's own database, so every instance on it counts together. */
export function limitStoreFor(data: Data): LimitStore {
  return data.engine === 'postgres' ? postgresLimitStore(data.pool) : sqliteLimitStore(data.sqlite)
}
