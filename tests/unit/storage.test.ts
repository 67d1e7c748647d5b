// @vitest-environment node
/// <reference types="node" />
import { createStore, entries, get, set, type UseStore } from 'idb-keyval'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Preferences, SearchServices, Storage, Storage22 } from '../../src/app/services/Storage'
import { EncryptedPreferences, MemoryPreferences, tabChanges, type StoredValue } from '../../src/platform/preferences'
import { eventually, settled } from './support/wait'

/**
 * Kept at hand so that a test can look at what reached the device, apart from the in-memory copy
 * that answers the reads.
 */
let device: MemoryPreferences

beforeEach(async () => {
  device = new MemoryPreferences()
  // Preferences is shared by all tests here, so loading an empty device also drops what the test
  // before left in memory.
  await Preferences.load(device)
})

describe('Storage', () => {
  // The third column is the exact stored text, so a plain text gains quotes: abc is kept as "abc".
  it.each<[string, unknown, string]>([
    ['a text', 'abc', '"abc"'],
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['a number', 1.5, '1.5'],
    ['a map', { id: 7, name: '张三', tags: ['a'] }, '{"id":7,"name":"张三","tags":["a"]}'],
    ['a list', ['玻尿酸', 'x y'], '["玻尿酸","x y"]'],
  ])('%s reads back as written and is stored as its JSON text', async (_name, value, stored) => {
    Storage.setData('k', value)
    expect(Storage.getData('k')).toEqual(value)
    expect(Storage22.getData('k')).toEqual(value)
    expect(Preferences.get('k')).toBe(stored)
    // Device writes finish later than the call that asked for them; only after flush can the
    // device map be compared.
    await Preferences.flush()
    expect(device.values.get('k')).toBe(stored)
  })

  it.each<[string, StoredValue | undefined]>([
    ['a key never written', undefined],
    ['a text that is not JSON', '{"success": tru'],
    ['an empty text', ''],
    ['a list written directly (the AI chat history)', ['{"role":"user"}', 'hi']],
  ])('%s reads as null', async (_name, raw) => {
    // Put straight into the device map, because setData could not produce these values; the load
    // that follows brings them into memory.
    if (raw !== undefined) device.values.set('messages', raw)
    await Preferences.load(device)
    expect(Storage.getData('messages')).toBeNull()
    expect(Storage22.getData('messages')).toBeNull()
  })

  it('a read right after a write or a removal sees it, before the device copy is written', async () => {
    Storage.setData('Isfrint', true)
    expect(Storage.getData('Isfrint')).toBe(true)
    // Memory already answers with the new value while the device write is still pending.
    expect(device.values.has('Isfrint')).toBe(false)
    Storage.removeData('Isfrint')
    expect(Storage.getData('Isfrint')).toBeNull()
    await Preferences.flush()
    expect(device.values.has('Isfrint')).toBe(false)
  })

  it('device writes land in call order, so the last write wins', async () => {
    Storage.setData('extInfo', 'first')
    Storage.removeData('extInfo')
    // Order decides the outcome: were the removal applied last, the key would be missing, and were
    // the first write applied last, it would read "first".
    Storage.setData('extInfo', 'last')
    await Preferences.flush()
    expect(device.values.get('extInfo')).toBe('"last"')
  })

  it('load replaces the in-memory copy with the device copy', async () => {
    Storage.setData('stale', 1)
    // The second device never got the 'stale' record, so a load that merged instead of replacing
    // would still find it in memory.
    const other = new MemoryPreferences()
    other.values.set('userinfo', '{"id":3}')
    await Preferences.load(other)
    expect(Storage.getData('stale')).toBeNull()
    expect(Storage.getData('userinfo')).toEqual({ id: 3 })
  })

  const cyclic: Record<string, unknown> = {}
  cyclic.self = cyclic
  // JSON.stringify throws by itself for a big integer and a cycle, but returns undefined for
  // undefined and for a function. setData has to throw for all four.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a big integer', 1n],
    ['a cyclic map', cyclic],
  ])('refuses a value that has no JSON text: %s', (_name, value) => {
    Storage.setData('k', 'kept')
    expect(() => Storage.setData('k', value)).toThrow()
    // The refusal leaves the earlier value in place, so a failed write does not cost the record it
    // was meant to replace.
    expect(Storage.getData('k')).toBe('kept')
  })
})

describe('SearchServices', () => {
  it('keeps each keyword once, oldest first, comparing exactly', () => {
    expect(SearchServices.getHistoryData()).toEqual([])
    // Six calls leave four entries. The second and the last keyword repeat the first and are
    // dropped without moving it; the one with a trailing space stays, as do Abc and abc, since
    // nothing is trimmed or lower-cased.
    for (const keyword of ['玻尿酸', '玻尿酸', '玻尿酸 ', 'Abc', 'abc', '玻尿酸']) SearchServices.setHistoryData(keyword)
    expect(SearchServices.getHistoryData()).toEqual(['玻尿酸', '玻尿酸 ', 'Abc', 'abc'])
    expect(Preferences.get('searchList')).toBe('["玻尿酸","玻尿酸 ","Abc","abc"]')
  })

  it('an empty history handed out is a new list: changing it stores nothing', () => {
    // If one shared empty array were handed out, this push would show up in the next read.
    SearchServices.getHistoryData().push('x')
    expect(SearchServices.getHistoryData()).toEqual([])
    expect(Preferences.get('searchList')).toBeUndefined()
  })

  it('clearing the history removes "searchList" only: the member stays signed in', () => {
    Storage.setData('userinfo', { id: 1 })
    Storage.setData('Isfrint', true)
    Preferences.set('messages', ['hi'])
    SearchServices.setHistoryData('a')
    SearchServices.clearHistoryData()
    expect(SearchServices.getHistoryData()).toEqual([])
    expect(Preferences.keys().sort()).toEqual(['Isfrint', 'messages', 'userinfo'])
  })
})

describe('EncryptedPreferences', () => {
  const SECRET = 'TopSecret-9f3c'
  let dbCount = 0
  let store: UseStore
  let keyStore: UseStore

  beforeEach(() => {
    // A new number for each test gives new database names, so no record or key carries over.
    // Values and keys sit in separate databases because createStore makes one object store per
    // database.
    dbCount++
    store = createStore(`prefs-${dbCount}`, 'preferences')
    keyStore = createStore(`keys-${dbCount}`, 'keys')
  })

  // Each call gives an instance with no memory of earlier writes over the same two databases,
  // which plays the part of a restart.
  const fresh = () => new EncryptedPreferences(store, keyStore)

  /** Every text and byte run in a raw record, decoded loosely so that plaintext would show. */
  function rawText(value: unknown): string {
    if (typeof value === 'string') return value
    // Bytes are decoded twice: latin1 turns each byte into one character, so the ASCII marker
    // would show even among bytes that are not valid UTF-8, and utf8 covers other text.
    if (value instanceof ArrayBuffer) return Buffer.from(value).toString('latin1') + Buffer.from(value).toString('utf8')
    // A view may cover only part of its buffer, so the copy is cut to the view's own range.
    if (ArrayBuffer.isView(value)) return rawText(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
    if (Array.isArray(value)) return value.map(rawText).join('\n')
    if (typeof value === 'object' && value !== null) return Object.values(value).map(rawText).join('\n')
    return String(value)
  }

  async function rawRecords(): Promise<Map<IDBValidKey, unknown>> {
    // Reads through idb-keyval directly, past the class under test, to get the records as they lie
    // in the database.
    return new Map(await entries(store))
  }

  const user = JSON.stringify({ id: 42, clientSecret: SECRET })

  it('values round-trip through a fresh instance on the same database', async () => {
    const first = fresh()
    await first.set('userinfo', user)
    await first.set('messages', ['你好', SECRET])
    await first.set('gone', '1')
    await first.remove('gone')
    expect(await fresh().loadAll()).toEqual(
      new Map<string, StoredValue>([
        ['userinfo', user],
        ['messages', ['你好', SECRET]],
      ]),
    )
  })

  it('keeps nothing readable in the clear at rest', async () => {
    await fresh().set('userinfo', user)
    await fresh().set('messages', [SECRET])
    const records = await rawRecords()
    // The record names are stored as they are; it is the values that must not be readable.
    expect([...records.keys()].sort()).toEqual(['messages', 'userinfo'])
    for (const raw of records.values()) {
      expect(typeof raw).toBe('object')
      expect(rawText(raw)).not.toContain(SECRET)
    }
    for (const [, raw] of await entries(keyStore)) expect(rawText(raw)).not.toContain(SECRET)
  })

  it('reads values an earlier version wrote in the clear and rewrites them sealed', async () => {
    // Written with idb-keyval's own set, so the records really are a plain text and a plain list.
    await set('userinfo', user, store)
    await set('messages', ['hi', SECRET], store)
    expect(await fresh().loadAll()).toEqual(
      new Map<string, StoredValue>([
        ['userinfo', user],
        ['messages', ['hi', SECRET]],
      ]),
    )
    // Nothing called set on the instance: loading alone has replaced the plain records by the time
    // loadAll resolves.
    for (const raw of (await rawRecords()).values()) expect(rawText(raw)).not.toContain(SECRET)
    expect((await fresh().loadAll()).get('userinfo')).toBe(user)
  })

  it('skips a record that cannot be opened and still loads the rest', async () => {
    const prefs = fresh()
    await prefs.set('userinfo', user)
    await prefs.set('Isfrint', 'true')
    const sealed = (await get<{ data: ArrayBuffer }>('userinfo', store))!
    const tampered = new Uint8Array(sealed.data.slice(0))
    // Inverting a single byte must be enough to make opening fail. The bytes are a copy, and the
    // other fields of the record go back unchanged.
    tampered[0]! ^= 0xff
    await set('userinfo', { ...sealed, data: tampered.buffer }, store)
    // An object of an unfamiliar shape is passed over as well, so of the three records only
    // 'Isfrint' is left.
    await set('odd', { v: 9 }, store)
    expect(await fresh().loadAll()).toEqual(new Map([['Isfrint', 'true']]))
  })

  it('keeps its key in the key store, usable but not extractable', async () => {
    await fresh().set('userinfo', user)
    const keys = (await entries(keyStore)).map(([, value]) => value)
    expect(keys).toHaveLength(1)
    const key = keys[0] as CryptoKey
    expect(key).toBeInstanceOf(CryptoKey)
    // This bars exporting the key, not using it: the write above went through, while both export
    // formats below are refused.
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow()
  })

  it('serves Storage end to end: a record written before a restart reads back after it', async () => {
    await Preferences.load(fresh())
    Storage.setData('userinfo', { id: 42, clientSecret: SECRET })
    await Preferences.flush()
    await Preferences.load(fresh())
    expect(Storage.getData('userinfo')).toEqual({ id: 42, clientSecret: SECRET })
    Storage.clear()
    await Preferences.flush()
    // Clearing reaches the device only once flushed, and it has to remove the sealed records, not
    // just the copy in memory.
    expect(await rawRecords()).toEqual(new Map())
  })
})

describe('the store across failures and tabs', () => {
  let dbCount = 0
  let store: UseStore
  let keyStore: UseStore

  beforeEach(() => {
    dbCount++
    store = createStore(`tabs-prefs-${dbCount}`, 'preferences')
    keyStore = createStore(`tabs-keys-${dbCount}`, 'keys')
  })

  it('a key read that failed is tried again on the next write', async () => {
    let failures = 1
    // The counter allows one refusal: the first call sees 1 and rejects, later ones see 0 or less
    // and go to the real store.
    const flakyKeys: UseStore = (mode, callback) => (failures-- > 0 ? Promise.reject(new Error('database busy')) : keyStore(mode, callback))
    const prefs = new EncryptedPreferences(store, flakyKeys)
    await expect(prefs.set('Isfrint', 'true')).rejects.toThrow('database busy')
    // This works only if the failed lookup was not remembered; a cached rejection would fail each
    // later write of this instance.
    await prefs.set('Isfrint', 'true')
    expect(await new EncryptedPreferences(store, keyStore).loadAll()).toEqual(new Map([['Isfrint', 'true']]))
  })

  it('two tabs starting at once end with one key, and each reads what the other stored', async () => {
    const first = new EncryptedPreferences(store, keyStore)
    const second = new EncryptedPreferences(store, keyStore)
    // Both instances start with no key in the store, so each may try to make one. If each went on
    // with its own, neither could open the other's record.
    await Promise.all([first.set('userinfo', '{"id":1}'), second.set('Isfrint', 'true')])
    expect(await entries(keyStore)).toHaveLength(1)
    const expected = new Map([
      ['userinfo', '{"id":1}'],
      ['Isfrint', 'true'],
    ])
    expect(await first.loadAll()).toEqual(expected)
    expect(await second.loadAll()).toEqual(expected)
  })

  it("a write in one tab reaches the other tab's copy, so a sign-out there is not undone", async () => {
    const channel = `prefs-test-${dbCount}`
    const device = new MemoryPreferences()
    // Stored before the load, so the app's memory starts with a signed-in member for the other tab
    // to remove.
    await device.set('userinfo', '{"id":1}')
    // This tab is the app's store; the other tab is a second end of the same channel.
    await Preferences.load(device, tabChanges(channel))
    const otherTab = tabChanges(channel)
    const heard: unknown[] = []
    const stop = otherTab.subscribe((change) => heard.push(change))
    try {
      expect(Storage.getData('userinfo')).toEqual({ id: 1 })
      otherTab.post({ type: 'remove', key: 'userinfo' })
      await eventually(() => expect(Storage.getData('userinfo')).toBeNull())
      // A change carries the stored JSON text, so the text 'true' reads back through Storage as
      // the boolean true.
      otherTab.post({ type: 'set', key: 'Isfrint', value: 'true' })
      await eventually(() => expect(Storage.getData('Isfrint')).toBe(true))
      // What this tab writes is told the other way.
      Storage.setData('searchList', ['玻尿酸'])
      // Exactly one entry also shows that the two changes taken in from the other tab were not
      // posted back to it.
      await eventually(() => expect(heard).toEqual([{ type: 'set', key: 'searchList', value: '["玻尿酸"]' }]))
      // Changes of another shape are ignored.
      otherTab.post({ type: 'set', key: 'x', value: 5 } as never)
      // An ignored change leaves nothing to wait for, so it gets time to arrive before its absence
      // is checked.
      await settled()
      expect(Preferences.get('x')).toBeUndefined()
    } finally {
      stop()
      // Runs even after a failure, so the app's store does not keep this test's records.
      await Preferences.load(new MemoryPreferences())
    }
  })
})
