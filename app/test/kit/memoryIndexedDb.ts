// An in-memory IndexedDB, only as much of it as Capacitor Filesystem's web implementation uses
// (open with an upgrade, one object store with a key path, one index, get / put / add / delete /
// clear, and getAllKeys on the index over `IDBKeyRange.only`). happy-dom has no IndexedDB; with
// this the real plugin code runs in unit tests. Databases live as long as the factory, so a new
// plugin instance opening the same database is a page reload.

type Rec = Record<string, unknown>

interface StoreData {
  keyPath: string
  rows: Map<unknown, Rec>
  indexes: Map<string, string>
}

class Request<T> {
  result: T | undefined
  error: Error | null = null
  onsuccess: ((e: { target: Request<T> }) => void) | null = null
  onerror: ((e: { target: Request<T> }) => void) | null = null
  onupgradeneeded: ((e: { target: Request<T>; oldVersion: number }) => void) | null = null
  onblocked: (() => void) | null = null

  /** answer after the caller had the chance to set its handlers, as IndexedDB does */
  settle(run: () => T): void {
    queueMicrotask(() => {
      try {
        this.result = run()
        this.onsuccess?.({ target: this })
      } catch (err) {
        this.error = err as Error
        this.onerror?.({ target: this })
      }
    })
  }
}

class KeyRange {
  private constructor(readonly value: unknown) {}
  static only(value: unknown): KeyRange {
    return new KeyRange(value)
  }
}

function clone(v: Rec): Rec {
  // records are copied; a Blob is immutable and kept as it is, as structured cloning would
  return { ...v }
}

class ObjectStore {
  constructor(private readonly data: StoreData, private readonly writable: boolean) {}

  private write<T>(fn: () => T): Request<T> {
    const r = new Request<T>()
    r.settle(() => {
      if (!this.writable) throw new Error('ReadOnlyError: the transaction is read-only')
      return fn()
    })
    return r
  }

  get(key: unknown): Request<Rec | undefined> {
    const r = new Request<Rec | undefined>()
    r.settle(() => {
      const row = this.data.rows.get(key)
      return row ? clone(row) : undefined
    })
    return r
  }
  put(value: Rec): Request<unknown> {
    return this.write(() => {
      const key = value[this.data.keyPath]
      this.data.rows.set(key, clone(value))
      return key
    })
  }
  add(value: Rec): Request<unknown> {
    return this.write(() => {
      const key = value[this.data.keyPath]
      if (this.data.rows.has(key)) throw new Error('ConstraintError: key already exists')
      this.data.rows.set(key, clone(value))
      return key
    })
  }
  delete(key: unknown): Request<undefined> {
    return this.write(() => {
      this.data.rows.delete(key)
      return undefined
    })
  }
  clear(): Request<undefined> {
    return this.write(() => {
      this.data.rows.clear()
      return undefined
    })
  }
  createIndex(name: string, keyPath: string): void {
    this.data.indexes.set(name, keyPath)
  }
  index(name: string) {
    const field = this.data.indexes.get(name)
    if (field === undefined) throw new Error(`NotFoundError: no index ${name}`)
    return {
      getAllKeys: (range: KeyRange) => {
        const r = new Request<unknown[]>()
        r.settle(() => [...this.data.rows.entries()].filter(([, row]) => row[field] === range.value).map(([k]) => k))
        return r
      },
    }
  }
}

class Database {
  constructor(private readonly stores: Map<string, StoreData>) {}
  get objectStoreNames() {
    return { contains: (n: string) => this.stores.has(n) }
  }
  createObjectStore(name: string, opts: { keyPath: string }): ObjectStore {
    const data: StoreData = { keyPath: opts.keyPath, rows: new Map(), indexes: new Map() }
    this.stores.set(name, data)
    return new ObjectStore(data, true)
  }
  deleteObjectStore(name: string): void {
    this.stores.delete(name)
  }
  transaction(names: string[], mode: 'readonly' | 'readwrite') {
    return {
      objectStore: (n: string) => {
        if (!names.includes(n)) throw new Error(`NotFoundError: ${n} is not in this transaction`)
        const data = this.stores.get(n)
        if (!data) throw new Error(`NotFoundError: no object store ${n}`)
        return new ObjectStore(data, mode === 'readwrite')
      },
    }
  }
}

export interface MemoryIndexedDb {
  indexedDB: { open(name: string, version?: number): Request<Database> }
  IDBKeyRange: typeof KeyRange
  /** every row of an object store, for tests that look at what was kept */
  rows(db: string, store: string): Rec[]
  /** overwrite one row as a damaged disk or another program would */
  tamper(db: string, store: string, key: unknown, change: (row: Rec) => Rec): void
}

export function memoryIndexedDb(): MemoryIndexedDb {
  const dbs = new Map<string, { version: number; stores: Map<string, StoreData> }>()
  const storeOf = (db: string, store: string) => {
    const s = dbs.get(db)?.stores.get(store)
    if (!s) throw new Error(`no object store ${db}/${store}`)
    return s
  }
  return {
    indexedDB: {
      open(name, version = 1) {
        const r = new Request<Database>()
        queueMicrotask(() => {
          let entry = dbs.get(name)
          const oldVersion = entry?.version ?? 0
          if (!entry) dbs.set(name, (entry = { version, stores: new Map() }))
          r.result = new Database(entry.stores)
          if (version > oldVersion) {
            entry.version = version
            r.onupgradeneeded?.({ target: r, oldVersion })
          }
          r.onsuccess?.({ target: r })
        })
        return r
      },
    },
    IDBKeyRange: KeyRange,
    rows: (db, store) => [...storeOf(db, store).rows.values()],
    tamper(db, store, key, change) {
      const s = storeOf(db, store)
      const row = s.rows.get(key)
      if (!row) throw new Error(`no row ${String(key)}`)
      s.rows.set(key, change(row))
    },
  }
}
