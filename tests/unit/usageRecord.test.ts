/*
 * Tests the request that reports a user action: when it is sent, which fields it carries and how
 * it is signed. Each test fills Storage with a member and perhaps device facts, sends a record
 * through a new HttpsClient, and inspects the call captured by the fake API. The expected
 * signature is computed here from the captured query, independently of the app's own signing code.
 * Preferences and `calls` are renewed before each test, so stored values do not carry over.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '../../src/app/config'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { sendUsageRecord, type UsageRecord } from '../../src/app/services/usageRecord'
import { MemoryPreferences } from '../../src/platform/preferences'
import { fakeApi, type FakeCall } from './support/fakeApi'

const adTap: UsageRecord = { action: '点击广告', action_type: '广告', page: 'classindex', content_type: '广告', content_id: 12, ad_position: '00' }
const member = { id: 42, clientSecret: 'not-a-real-secret' }
let calls: FakeCall[]

/** The signature worked out on its own: names sorted by code unit, UTF-8 MD5, upper-case hex. */
function expectedSig(query: Record<string, string | null>): string {
  // `_sig` cannot be part of the text it signs. The comparison by `<` follows code units, not a
  // locale, and a bare name, parsed as null, is signed as the word null. For `adTap` and member 42
  // the pairs start with action, action_type, ad_position=00, client_id=42.
  const pairs = Object.keys(query)
    .filter((name) => name !== '_sig')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${name}=${query[name] ?? 'null'}`)
  const text = `${config.signSalt}&${pairs.join('&')}&${config.signSalt}`
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex').toUpperCase()
}

async function send(record: UsageRecord = adTap): Promise<FakeCall | undefined> {
  await sendUsageRecord(new HttpsClient(), record)
  // Undefined when no request went out, hence the `!` in tests that expect one.
  return calls.at(-1)
}

beforeEach(async () => {
  await Preferences.load(new MemoryPreferences())
  calls = fakeApi(() => ({ success: true, des: 'OK' }))
})

afterEach(() => HttpsClient.resetEngine())

describe('sending a usage record', () => {
  // Three shapes that are not a member record: nothing, an empty string, and an array, which is an
  // object too and so would pass a plain typeof check.
  it.each([
    ['no member is stored', undefined],
    ['the member is stored as an empty text', ''],
    ['the member is stored as a list', [member]],
  ])('sends nothing when %s', async (_when, stored) => {
    if (stored !== undefined) Storage.setData('userinfo', stored)
    await expect(sendUsageRecord(new HttpsClient(), adTap)).resolves.toBeNull()
    expect(calls).toEqual([])
  })

  it('before the device facts are stored, sends them as bare names and signs them as null', async () => {
    Storage.setData('userinfo', member)
    const call = (await send())!
    expect(call.path).toBe('/api/recordclientaction')
    // Splitting the raw query at & yields the exact entry `machine` only if no = follows it;
    // `machine=` would not match.
    expect(call.rawQuery.split('&')).toEqual(expect.arrayContaining(['iotype', 'machine', 'manufacturer']))
    expect(call.query).toMatchObject({ iotype: null, machine: null, manufacturer: null })
    expect(call.query._sig).toBe(expectedSig(call.query))
  })

  it('carries the stored device facts and the labels, signed over their UTF-8 bytes', async () => {
    Storage.setData('userinfo', member)
    Storage.setData('systemName', 'Android')
    Storage.setData('machine', 'Mate 60 Pro')
    Storage.setData('manufacturer', '华为')
    const call = (await send())!
    // `adTap` sets no target, yet '1' is sent; the numeric content_id 12 arrives as text. An
    // additional field with a value would fail this comparison.
    expect(call.query).toEqual({
      client_id: '42',
      action: '点击广告',
      action_type: '广告',
      page: 'classindex',
      content_type: '广告',
      iotype: 'Android',
      machine: 'Mate 60 Pro',
      manufacturer: '华为',
      target: '1',
      content_id: '12',
      ad_position: '00',
      _sig: expectedSig(call.query),
    })
  })

  it('a member record without an id still sends client_id, as a bare name signed as null', async () => {
    Storage.setData('userinfo', { clientSecret: 'not-a-real-secret' })
    const call = (await send())!
    expect(call.rawQuery.split('&')).toContain('client_id')
    expect(call.query.client_id).toBeNull()
    expect(call.query._sig).toBe(expectedSig(call.query))
  })

  it('client_id is the member id the identity header carries', async () => {
    Storage.setData('userinfo', { ...member, id: 9001 })
    const call = (await send())!
    expect(call.query.client_id).toBe('9001')
    expect(call.headers.get('clientId')).toBe(call.query.client_id)
  })

  // `target` is sent unless the record sets it to false, as the popup case does; `content_id` and
  // `content` appear only when the record has them.
  it.each([
    { record: { action: '浏览收藏页', action_type: '浏览', page: 'my', content_type: '收藏' }, extra: ['target'] },
    { record: { action: '弹窗', action_type: '弹窗广告', page: 'popup', content_type: '弹窗广告', target: false, content_id: 3 }, extra: ['content_id'] },
    { record: { action: '搜索', action_type: '搜索', page: 'searchall', content_type: '搜索', content: '玻尿酸' }, extra: ['target', 'content'] },
  ])('sends the optional fields only when given: $record.page', async ({ record, extra }) => {
    Storage.setData('userinfo', member)
    const call = (await send(record))!
    const always = ['client_id', 'action', 'action_type', 'page', 'content_type', 'iotype', 'machine', 'manufacturer', '_sig']
    // Both sides are sorted, so this checks the set of names and not their order in the query.
    expect(Object.keys(call.query).sort()).toEqual([...always, ...extra].sort())
    expect(call.query._sig).toBe(expectedSig(call.query))
  })
})
