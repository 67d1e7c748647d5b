/**
 * The device's key-value preferences store: texts and lists of texts per key.
 *
 * The browser implementation keeps every value in IndexedDB encrypted with AES-GCM under a
 * non-extractable Web Crypto key that lives in the same database (the key can be used by this
 * origin but never read out). Values found in the clear, written by an earlier version, are
 * read as usual and rewritten encrypted.
 */
import { createStore, del, entries, get, set, clear, type UseStore } from 'idb-keyval'

export type StoredValue = string | string[]

export interface PreferencesBackend {
  loadAll(): Promise<Map<string, StoredValue>>
  set(key: string, value: StoredValue): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** In-memory store for tests and for browsers without IndexedDB. */
export class MemoryPreferences implements PreferencesBackend {
  readonly values = new Map<string, StoredValue>()
  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map(this.values)
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
  async clear(): Promise<void> {
    this.values.clear()
  }
}

interface Sealed {
  v: 1
  iv: Uint8Array
  data: ArrayBuffer
}

function isSealed(value: unknown): value is Sealed {
  return typeof value === 'object' && value !== null && (value as Sealed).v === 1 && (value as Sealed).iv instanceof Uint8Array
}

function isStoredValue(value: unknown): value is StoredValue {
  return typeof value === 'string' || (Array.isArray(value) && value.every((item) => typeof item === 'string'))
}

const KEY_NAME = '__velmora_key__'

/**
 * The two databases and their object stores. index.html opens them with the same names before
 * the app's code has arrived (opening IndexedDB in a fresh browser process takes a while on a
 * phone); keep the two in step.
 */
export const PREFERENCE_DATABASES = { velmora: 'preferences', 'velmora-keys': 'keys' } as const

type EarlyDatabases = Partial<Record<keyof typeof PREFERENCE_DATABASES, Promise<IDBDatabase>>>

/**
 * A store on the database the page opened early, when it did and the opening worked; else
 * idb-keyval's own store, which opens the database on first use.
 */
export function preferenceStore(database: keyof typeof PREFERENCE_DATABASES): UseStore {
  const storeName = PREFERENCE_DATABASES[database]
  const fallback = createStore(database, storeName)
  const early = (globalThis as { __earlyDatabases?: EarlyDatabases }).__earlyDatabases?.[database]
  if (!early) return fallback
  let usable: Promise<IDBDatabase | null> = early.then(
    (db) => {
      // A connection the browser closes (storage pressure, a newer version elsewhere) is dropped.
      db.onclose = () => (usable = Promise.resolve(null))
      return db.objectStoreNames.contains(storeName) ? db : null
    },
    () => null,
  )
  return async (mode, callback) => {
    const db = await usable
    if (!db) return fallback(mode, callback)
    return callback(db.transaction(storeName, mode).objectStore(storeName))
  }
}

/** In one transaction: the value under `key`, or `value` stored there when there is none. */
function getOrPut<T>(store: IDBObjectStore, key: string, value: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let result: T = value
    const read = store.get(key)
    read.onsuccess = () => {
      if (read.result !== undefined) result = read.result as T
      else store.put(value, key)
    }
    store.transaction.oncomplete = () => resolve(result)
    store.transaction.onerror = () => reject(store.transaction.error)
    store.transaction.onabort = () => reject(store.transaction.error)
  })
}

export class EncryptedPreferences implements PreferencesBackend {
  private key: Promise<CryptoKey> | null = null

  constructor(
    private readonly store: UseStore = preferenceStore('velmora'),
    private readonly keyStore: UseStore = preferenceStore('velmora-keys'),
  ) {}

  /**
   * The store's key, made on first use. Two tabs starting at once must end with one key: the
   * read and the write happen in one transaction, so the second tab finds the first tab's key
   * instead of replacing it (which would leave what the first tab sealed unreadable). A failed
   * read is not kept: the next use tries again.
   */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await get<CryptoKey>(KEY_NAME, this.keyStore)
      if (existing) return existing
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      return this.keyStore('readwrite', (store) => getOrPut(store, KEY_NAME, made))
    })().catch((error: unknown) => {
      this.key = null
      throw error
    })
    return this.key
  }

  private async seal(value: StoredValue): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const plain = new TextEncoder().encode(JSON.stringify(value))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), plain)
    return { v: 1, iv, data }
  }

  private async open(sealed: Sealed): Promise<StoredValue | undefined> {
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, await this.cryptoKey(), sealed.data)
      const value: unknown = JSON.parse(new TextDecoder().decode(plain))
      return isStoredValue(value) ? value : undefined
    } catch {
      return undefined
    }
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    // The key and the values are read side by side, and the values opened together: on a phone
    // each step is a wait of its own.
    const key = this.cryptoKey()
    key.catch(() => undefined)
    const stored = await entries(this.store)
    const opened = await Promise.all(
      stored.map(async ([rawKey, raw]): Promise<[string, StoredValue] | null> => {
        if (typeof rawKey !== 'string') return null
        if (isSealed(raw)) {
          const value = await this.open(raw)
          return value === undefined ? null : [rawKey, value]
        }
        if (!isStoredValue(raw)) return null
        // Written in the clear by an earlier version: keep it and seal it now.
        await this.set(rawKey, raw)
        return [rawKey, raw]
      }),
    )
    return new Map(opened.filter((entry): entry is [string, StoredValue] => entry !== null))
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await set(key, await this.seal(value), this.store)
  }

  async remove(key: string): Promise<void> {
    await del(key, this.store)
  }

  async clear(): Promise<void> {
    await clear(this.store)
  }
}

/** The store the app uses on this device. */
export function devicePreferences(): PreferencesBackend {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return new MemoryPreferences()
  return new EncryptedPreferences()
}

/** A change one tab made to the store, told to the app's other tabs. */
export type PreferenceChange = { type: 'set'; key: string; value: StoredValue } | { type: 'remove'; key: string } | { type: 'clear' }

export interface PreferenceChanges {
  post(change: PreferenceChange): void
  /** Listens to the other tabs' changes; returns the function that stops listening. */
  subscribe(listener: (change: PreferenceChange) => void): () => void
}

function isChange(value: unknown): value is PreferenceChange {
  if (typeof value !== 'object' || value === null) return false
  const change = value as Record<string, unknown>
  if (change.type === 'clear') return true
  if (typeof change.key !== 'string') return false
  return change.type === 'remove' || (change.type === 'set' && isStoredValue(change.value))
}

/**
 * The app's other tabs on this device (same origin only), through a broadcast channel; where the
 * browser has none, changes stay in their own tab.
 */
export function tabChanges(name = 'velmora-preferences'): PreferenceChanges {
  if (typeof BroadcastChannel === 'undefined') return { post: () => undefined, subscribe: () => () => undefined }
  const channel = new BroadcastChannel(name)
  return {
    post: (change) => channel.postMessage(change),
    subscribe(listener) {
      const onMessage = (event: MessageEvent) => {
        if (isChange(event.data)) listener(event.data)
      }
      channel.addEventListener('message', onMessage)
      return () => channel.removeEventListener('message', onMessage)
    },
  }
}
