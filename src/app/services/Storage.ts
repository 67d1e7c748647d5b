/**
 * The preferences store. Values are JSON texts per key, kept in an in-memory copy that is
 * loaded before the app mounts, so reads are synchronous and a read right after a write sees
 * it; the device copy is written in the background (encrypted at rest, see platform/preferences).
 */
import { MemoryPreferences, type PreferenceChange, type PreferenceChanges, type PreferencesBackend, type StoredValue } from '../../platform/preferences'

let backend: PreferencesBackend = new MemoryPreferences()
const memory = new Map<string, StoredValue>()
let pending: Promise<unknown> = Promise.resolve()
/** The app's other tabs: each write is told to them, and theirs are applied here. */
let tabs: PreferenceChanges | null = null
let stopListening: (() => void) | null = null
/** Told of each change another tab made, once this tab's copy has taken it in. */
const otherTabListeners = new Set<(change: PreferenceChange) => void>()

function tell(change: PreferenceChange): void {
  try {
    tabs?.post(change)
  } catch (error) {
    console.error('preferences change not told', error)
  }
}

/** Another tab wrote to the device store: this tab's copy follows, so a stale copy never wins. */
function applyFromOtherTab(change: PreferenceChange): void {
  if (change.type === 'set') memory.set(change.key, change.value)
  else if (change.type === 'remove') memory.delete(change.key)
  else memory.clear()
  for (const listener of [...otherTabListeners]) {
    try {
      listener(change)
    } catch (error) {
      console.error(error)
    }
  }
}

function background(write: () => Promise<void>): void {
  pending = pending.then(write).catch((error: unknown) => console.error('preferences write failed', error))
}

/** Raw access to the store, for the few keys not JSON-wrapped (the AI chat history). */
export const Preferences = {
  /**
   * Loads the device copy into memory; awaited once before the app mounts. With `changes`, this
   * tab tells the app's other tabs what it writes and takes in what they write.
   */
  async load(store: PreferencesBackend, changes: PreferenceChanges | null = null): Promise<void> {
    backend = store
    stopListening?.()
    stopListening = null
    tabs = changes
    memory.clear()
    // Listening starts before the read, so a write another tab makes meanwhile is not missed.
    const early: PreferenceChange[] = []
    let loaded = false
    stopListening = changes?.subscribe((change) => (loaded ? applyFromOtherTab(change) : early.push(change))) ?? null
    for (const [key, value] of await store.loadAll()) memory.set(key, value)
    loaded = true
    for (const change of early) applyFromOtherTab(change)
  },
  get(key: string): StoredValue | undefined {
    return memory.get(key)
  },
  set(key: string, value: StoredValue): void {
    memory.set(key, value)
    tell({ type: 'set', key, value })
    background(() => backend.set(key, value))
  },
  remove(key: string): void {
    memory.delete(key)
    tell({ type: 'remove', key })
    background(() => backend.remove(key))
  },
  clear(): void {
    memory.clear()
    tell({ type: 'clear' })
    background(() => backend.clear())
  },
  keys(): string[] {
    return [...memory.keys()]
  },
  /** Calls `listener` after each change another tab made; returns the function that stops it. */
  onOtherTabChange(listener: (change: PreferenceChange) => void): () => void {
    otherTabListeners.add(listener)
    return () => otherTabListeners.delete(listener)
  },
  /** Resolves when every background write so far has reached the device. */
  flush(): Promise<unknown> {
    return pending
  },
}

export class Storage {
  /** The decoded value, or null when absent, not a text, or not valid JSON. Never throws. */
  static getData<T = any>(key: string): T | null {
    const raw = memory.get(key)
    if (typeof raw !== 'string') return null
    try {
      return JSON.parse(raw) as T
    } catch {
      return null
    }
  }

  /** Stores the JSON text of `value`; throws when it cannot be encoded. */
  static setData(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    if (text === undefined) throw new TypeError(`cannot store ${typeof value} under ${key}`)
    Preferences.set(key, text)
  }

  static removeData(key: string): void {
    Preferences.remove(key)
  }

  static clear(): void {
    Preferences.clear()
  }
}

/** A second reader of the same store. */
export class Storage22 {
  static getData<T = any>(key: string): T | null {
    return Storage.getData<T>(key)
  }
}

/** The global search history under "searchList", oldest first, without duplicates. */
export class SearchServices {
  static getHistoryData(): string[] {
    const list = Storage.getData<unknown>('searchList')
    if (list === null) return []
    if (!Array.isArray(list)) throw new TypeError('searchList is not a list')
    return list as string[]
  }

  static setHistoryData(keyword: string): void {
    const list = SearchServices.getHistoryData()
    if (list.includes(keyword)) return
    Storage.setData('searchList', [...list, keyword])
  }

  static clearHistoryData(): void {
    Storage.removeData('searchList')
  }
}
