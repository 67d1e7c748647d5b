/// <reference types="node" />
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { computeSign, md5Hex, signedText, type ParamValue } from '../../src/app/services/signature'
import { SignServices } from '../../src/app/services/SignServices'
import { config } from '../../src/app/config'

/**
 * A fixed salt with the 28-digit form of the configured one, so the expected texts here do not
 * depend on the configuration.
 */
const SALT = '0123456789ABCDEF0123456789AB'

/** The reference digest, independent of the code under test. */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

describe('signed text and signature', () => {
  it.each<[string, Record<string, ParamValue | undefined>, string]>([
    ['empty map: salt&&salt', {}, ''],
    ['names sorted by code unit', { collect: 1, client_id: 2, clientId: 3, Id: 4 }, 'Id=4&clientId=3&client_id=2&collect=1'],
    ['a prefix sorts first', { ab: 'x', a: 'y' }, 'a=y&ab=x'],
    ['paging', { target: 1, pageOrder: 0 }, 'pageOrder=0&target=1'],
    ['null value', { name: null, target: 1 }, 'name=null&target=1'],
    ['empty text', { keyword: '' }, 'keyword='],
    ['truth values', { on: true, off: false }, 'off=false&on=true'],
    ['negative whole number', { offset: -3 }, 'offset=-3'],
    ['texts are not escaped or trimmed', { q: ' a&b=c%20 ' }, 'q= a&b=c%20 '],
    ['Chinese text', { action: '打开首页', page: '首页' }, 'action=打开首页&page=首页'],
    ['an undefined value is left out, as the query leaves it out', { a: 1, content_id: undefined }, 'a=1'],
  ])('%s', (_name, params, pairs) => {
    // Both ampersands stay even without any pairs, so an empty map gives the salt, two ampersands
    // and the salt again.
    const expected = `${SALT}&${pairs}&${SALT}`
    expect(signedText(params, SALT)).toBe(expected)
    expect(computeSign(params, SALT)).toBe(md5(expected))
  })

  it.each([
    [{ a: 1, b: 'x', c: null }, { c: null, a: 1, b: 'x' }],
    [{ clientId: 9, Id: 3, field: '00', target: 1 }, { target: 1, field: '00', Id: 3, clientId: 9 }],
  ])('insertion order does not matter (%j)', (one, other) => {
    expect(computeSign(one, SALT)).toBe(computeSign(other, SALT))
  })

  // Values are signed as text, so the server sees the same signature whether a number or its
  // written form was passed.
  it('the number 1 and the text "1" sign alike, and differently from 2', () => {
    expect(computeSign({ target: 1 }, SALT)).toBe(computeSign({ target: '1' }, SALT))
    expect(computeSign({ target: 1 }, SALT)).not.toBe(computeSign({ target: 2 }, SALT))
  })

  it('signs Chinese text by its UTF-8 bytes', () => {
    const text = `${SALT}&action=打开首页&${SALT}`
    const utf8 = createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex').toUpperCase()
    const latin1 = createHash('md5').update(Buffer.from(text, 'latin1')).digest('hex').toUpperCase()
    expect(computeSign({ action: '打开首页' }, SALT)).toBe(utf8)
    // Guards the test itself: if both encodings gave the same digest, the check above could not
    // tell them apart.
    expect(utf8).not.toBe(latin1)
  })

  // Covers the empty text and one of 80 characters, which exceeds MD5's 64-byte block and so needs
  // more than one round of block processing.
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['a', '0CC175B9C0F1B6A831C399E269772661'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57EDF4A22BE3C955AC49DA2E2107B67A'],
  ])('MD5 of %j is the published %s', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })
})

describe('SignServices', () => {
  it('signs with the configured salt of 28 upper-case hex digits', () => {
    expect(config.signSalt).toMatch(/^[0-9A-F]{28}$/)
    // The names are passed in sorted order already, so this case is about the salt being the
    // configured one.
    const sig = SignServices.getSign({ pageOrder: 0, target: 1 })
    expect(sig).toBe(md5(`${config.signSalt}&pageOrder=0&target=1&${config.signSalt}`))
  })

  it('getSign leaves the map as it was', () => {
    const params = { b: 2, a: 'x' }
    SignServices.getSign(params)
    expect(params).toEqual({ b: 2, a: 'x' })
    // toEqual ignores the order of keys, so the order is checked separately: sorting for the
    // signature must not rearrange the caller's map.
    expect(Object.keys(params)).toEqual(['b', 'a'])
  })

  it('sign adds _sig to the same map, over every entry but _sig', () => {
    const params = { lessonseriesIds: '', target: 1 }
    const signed = SignServices.sign(params)
    // toBe compares identity: the caller's own map is changed and returned, not a copy. The digest
    // below covers only the two original entries, so it has to be computed without _sig.
    expect(signed).toBe(params)
    expect(signed._sig).toBe(md5(`${config.signSalt}&lessonseriesIds=&target=1&${config.signSalt}`))
    expect(SignServices.sign({})._sig).toBe(md5(`${config.signSalt}&&${config.signSalt}`))
  })
})
