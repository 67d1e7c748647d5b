/*
 * Tests which framed pages keep their own origin in the iframe sandbox. The table calls
 * `frameSandbox` directly with an address, the app's origin and the H5 folder; the last test
 * mounts the web view and checks that the attribute follows the address. A page of the app's
 * origin that had both scripts and its origin could reach the app's storage and lift its own
 * sandbox, so only those under the H5 folder get both.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import WebView, { type WebViewController } from '../../src/platform/webview/WebView.vue'
import { frameSandbox } from '../../src/platform/webview/bridge'

const APP = 'https://app.velmora.example'

describe('the sandbox of a framed page', () => {
  // The folder may be a path or a full address. Dot segments, encoded or not, resolve before the
  // folder matters: /h5/../cos/b/x.html is /cos/b/x.html. An empty folder matches nothing.
  it.each([
    { name: 'an H5 page of the API server', url: `${APP}/h5/ad/501.html`, h5: '/h5/', ownOrigin: true },
    { name: 'an H5 page on another API host', url: 'https://api.velmora.example/h5/news/1.html', h5: 'https://api.velmora.example/h5/', ownOrigin: true },
    { name: 'a page of another origin', url: 'https://partner.example/activity.html', h5: '/h5/', ownOrigin: true },
    { name: 'an uploaded object of the app origin', url: `${APP}/cos/velmora-demo/file/1.html`, h5: '/h5/', ownOrigin: false },
    { name: 'a dot segment out of the H5 folder', url: `${APP}/h5/../cos/b/x.html`, h5: '/h5/', ownOrigin: false },
    { name: 'an encoded dot segment out of the H5 folder', url: `${APP}/h5/%2e%2e/cos/b/x.html`, h5: '/h5/', ownOrigin: false },
    { name: 'a name that only starts like the folder', url: `${APP}/h5evil/x.html`, h5: '/h5/', ownOrigin: false },
    { name: 'the app page itself', url: `${APP}/tabs`, h5: '/h5/', ownOrigin: false },
    { name: 'an app origin page without an H5 folder set', url: `${APP}/h5/ad/501.html`, h5: '', ownOrigin: false },
  ])('$name keeps its origin: $ownOrigin', ({ url, h5, ownOrigin }) => {
    // Split into whole flags, so a longer flag that merely contains the name does not count.
    const flags = frameSandbox(url, APP, h5).split(' ')
    expect(flags).toContain('allow-scripts')
    expect(flags.includes('allow-same-origin')).toBe(ownOrigin)
  })

  it('the web view frames an object of its own origin without its origin, and an H5 page with it', async () => {
    const wrapper = mount(WebView, { props: { src: `${location.origin}/cos/velmora-demo/file/1.html`, title: '活动页面' } })
    await nextTick()
    expect(wrapper.get('iframe').attributes('sandbox')).not.toContain('allow-same-origin')
    const { controller } = wrapper.vm as unknown as { controller: WebViewController }
    // The same frame goes from one kind of page to the other, so the sandbox has to be worked out
    // again for each address.
    expect(controller.loadUrl(`${location.origin}/h5/ad/501.html`)).toBe(true)
    await nextTick()
    expect(wrapper.get('iframe').attributes('sandbox')).toContain('allow-same-origin')
    expect(wrapper.get('iframe').attributes('src')).toBe(`${location.origin}/h5/ad/501.html`)
    wrapper.unmount()
  })
})
