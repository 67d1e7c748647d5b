/*
 * Mounts the literature list page over a fake API and checks what a reader sees: the text and
 * chips of each row, the spinner, and the strip that closes the list. Each test puts its reply
 * into the shared `answers` object and only then mounts the page, because the first page is
 * requested as the view comes up. The assertions then read the rendered DOM, not the controller
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { getNavigator, resetApp } from '../../src/app/core/app'
import LiteratureView from '../../src/app/modules/literature/views/LiteratureView.vue'
import { answerByPath, fakeApi, type Answers } from './support/fakeApi'
import { freshStore, restoreDoubles, stubRoute } from './support/pages'
import { eventually, settled } from './support/wait'

let view: VueWrapper | null = null
let answers: Answers

beforeEach(async () => {
  await freshStore({ userinfo: { id: 42, clientSecret: 'literature-secret' } })
  resetApp(['/tabs', '/literature-details', '/literature-search'].map(stubRoute))
  void getNavigator().open('/tabs')
  answers = { '/api/ad': { success: true, ad: [] } }
  fakeApi(answerByPath(answers))
})

afterEach(() => {
  // The view is attached to `document.body`, so without the unmount its elements would remain in
  // the document for the next test.
  view?.unmount()
  view = null
  restoreDoubles()
})

/**
 * Waits in three steps: the feed element must exist, pending replies must land, and Vue must
 * render what they changed. Assertions made earlier could still see the loading state.
 */
async function showFeed(): Promise<VueWrapper> {
  view = mount(LiteratureView, { attachTo: document.body })
  await eventually(() => expect(view!.find('[data-testid="literature-feed"]').exists()).toBe(true))
  await settled()
  await nextTick()
  return view
}

const rowTexts = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="literature-row"]').map((row) => row.text().replace(/\s+/g, ' ').trim())

describe('the literature feed on screen', () => {
  it('a row shows its non-empty keys in their text form, the chips in order, and the page count and size', async () => {
    answers['/api/v2/literatureindex'] = {
      success: true,
      pageNum: '10',
      literaturelist: [
        { id: 1, des: '标题', brief: '', source: 0, articlebackground: null, literatue_type: '综述', language: '', literatue_gettype: '免费', country_region: '中国', pagenum: 12, size: '1.2MB' },
        { id: 2, des: '无标签', pagenum: '', size: '' },
      ],
    }
    const feed = await showFeed()
    const rows = feed.findAll('[data-testid="literature-row"]')
    expect(rows[0]!.findAll('.literature__chip').map((chip) => chip.text())).toEqual(['综述', '免费', '中国'])
    expect(rows[0]!.findAll('.literature__chip').map((chip) => chip.attributes('style'))).toEqual([
      'background: #4f5671;',
      'background: #ae9777;',
      'background: #827f7d;',
    ])
    // `source: 0` appears as the final "0", since zero counts as a value, while the empty `brief`
    // and `language` and the null `articlebackground` add no text.
    expect(rowTexts(feed)[0]).toBe('综述免费中国12 页,1.2MBPDF标题0')
    // A row without chips keeps only the right-hand part of its top line.
    expect(rows[1]!.findAll('.literature__chip')).toHaveLength(0)
    expect(rowTexts(feed)[1]).toBe('PDF无标签')
  })

  // The never-settling promise holds the first page in flight. A failed page keeps its spinner
  // too; only the successful empty page swaps the spinner for the strip.
  it.each([
    ['while the first page is out', () => new Promise(() => undefined), 1, false],
    ['after an empty last page', { success: true, pageNum: '10', literaturelist: [] }, 0, true],
    ['after a failed first page (paging stays open)', { success: false }, 1, false],
  ])('the empty list %s', async (_name, reply, spinners, strip) => {
    answers['/api/v2/literatureindex'] = reply
    const feed = await showFeed()
    expect(feed.findAll('.literature__spinner')).toHaveLength(spinners)
    expect(feed.find('.literature__strip').exists()).toBe(strip)
  })

  it('a short page removes the spinner under the last row', async () => {
    // One row against a `pageNum` of 10 marks the last page, so nothing more is awaited below it.
    answers['/api/v2/literatureindex'] = { success: true, pageNum: '10', literaturelist: [{ id: 1, des: '一' }] }
    const feed = await showFeed()
    expect(rowTexts(feed)).toHaveLength(1)
    expect(feed.findAll('.literature__spinner')).toHaveLength(0)
  })
})
