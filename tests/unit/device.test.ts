/*
 * Checks how a browser's self-description becomes a maker and a product, and how such facts reach
 * the store. The first group replaces navigator for each case and reads the result through
 * readDeviceInfo. The second hands fixed facts to storeDeviceFacts over a prepared store and
 * watches the writes, which should cover just the values that differ.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readDeviceInfo } from '../../src/platform/device'
import { storeDeviceFacts } from '../../src/app/services/deviceFacts'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { freshStore } from './support/pages'

const ANDROID = (model: string) => `Mozilla/5.0 (Linux; Android 14; ${model} Build/UP1A.231005.007) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36`
/**
 * The model position holds just K here, so the product expected for this agent has to come from
 * the high-entropy values.
 */
const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36'

interface Case {
  name: string
  userAgent: string
  highEntropy?: { model?: string; platform?: string }
  platform?: string
  maker: string
  product: string
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the device maker', () => {
  it.each<Case>([
    { name: 'a Samsung from the user agent', userAgent: ANDROID('SM-S9180'), maker: 'Samsung', product: 'SM-S9180' },
    { name: 'a Pixel from the user agent', userAgent: ANDROID('Pixel 8'), maker: 'Google', product: 'Pixel 8' },
    { name: 'a Xiaomi by its number-only model', userAgent: ANDROID('2211133C'), maker: 'Xiaomi', product: '2211133C' },
    { name: 'a Redmi', userAgent: ANDROID('Redmi Note 12'), maker: 'Xiaomi', product: 'Redmi Note 12' },
    { name: 'a HUAWEI', userAgent: ANDROID('ELS-AN00'), maker: 'HUAWEI', product: 'ELS-AN00' },
    { name: 'a vivo', userAgent: ANDROID('V2241A'), maker: 'vivo', product: 'V2241A' },
    { name: 'an OPPO', userAgent: ANDROID('PHB110'), maker: 'OPPO', product: 'PHB110' },
    {
      name: 'a reduced user agent with the model from the high-entropy values',
      userAgent: REDUCED,
      highEntropy: { model: 'SM-G9910', platform: 'Android' },
      maker: 'Samsung',
      product: 'SM-G9910',
    },
    { name: 'an unknown model: the platform’s name', userAgent: ANDROID('Zeta One'), highEntropy: { model: 'Zeta One', platform: 'Android' }, maker: 'Android', product: 'Zeta One' },
    {
      name: 'an iPhone',
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      maker: 'Apple',
      product: 'iPhone',
    },
    { name: 'a desktop browser', userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', highEntropy: { model: '', platform: 'Linux' }, maker: 'Linux', product: 'Linux' },
  ])('$name: $maker', async ({ userAgent, highEntropy, maker, product }) => {
    // A case without high-entropy values leaves userAgentData undefined, like a browser that lacks
    // this API, so the user agent string must be enough.
    const userAgentData = highEntropy
      ? { platform: highEntropy.platform ?? '', mobile: true, brands: [{ brand: 'Chromium' }], getHighEntropyValues: async () => highEntropy }
      : undefined
    // The platform stays empty, so no maker or product can be taken from it.
    vi.stubGlobal('navigator', { userAgent, platform: '', userAgentData })
    expect(await readDeviceInfo()).toMatchObject({ manufacturer: maker, product })
  })
})

describe('the device facts a start records', () => {
  const facts = { product: 'Pixel 8', manufacturer: 'Google', description: 'ua' }

  it('are written when new or changed, and not again when the store holds them already', async () => {
    // One value differs, one matches and systemName is absent. The expected writes are therefore
    // machine and systemName, with manufacturer skipped.
    await freshStore({ machine: 'Pixel 7', manufacturer: 'Google' })
    const write = vi.spyOn(Preferences, 'set')
    await storeDeviceFacts(facts)
    expect(write.mock.calls.map(([key]) => key)).toEqual(['machine', 'systemName'])
    expect(['machine', 'manufacturer', 'systemName'].map((key) => Storage.getData(key))).toEqual(['Pixel 8', 'Google', 'Android'])
    // Clears the recorded calls but keeps the spy, so the check below counts the second run alone.
    write.mockClear()
    await storeDeviceFacts(facts)
    expect(write).not.toHaveBeenCalled()
  })
})
