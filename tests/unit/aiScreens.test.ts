/*
 * Mounts the whole app shell on one of the two chat routes and checks what the page draws from a
 * stored history and how it reacts to presses. Each test goes through open, which prepares the
 * store, the routes and the network answers before mounting, because the page reads them as it
 * starts. The mounted shell is kept in a module variable so that the cleanup after each test can
 * unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { find, getNavigator, resetApp } from '../../src/app/core/app'
import { AppPages } from '../../src/app/routes/AppPages'
import { Preferences } from '../../src/app/services/Storage'
import { useOutsideFetch } from '../../src/app/services/outsideFetch'
import { AipageController } from '../../src/app/modules/aipage/controllers/AipageController'
import { AiarkpageController } from '../../src/app/modules/aiarkpage/controllers/AiarkpageController'
import { answerByPath, fakeApi } from './support/fakeApi'
import { pickedFile } from './support/aiDoubles'
import { freshStore, pagesLoaded, restoreDoubles } from './support/pages'
import { eventually } from './support/wait'

const WELCOME = '嗨！很高兴认识您，我已经准备好开始工作了！'
let shell: VueWrapper | null = null

/**
 * Opens a route on a fresh app and returns its page element once the lazily loaded content is
 * there. The history entries may be of any shape, which lets tests store old or incomplete
 * messages.
 */
async function open(route: string, history: unknown[] = []): Promise<VueWrapper['element']> {
  await freshStore({ userinfo: { id: 42, clientSecret: 's' } })
  // Messages are stored as a list of JSON strings, one per entry, not as one JSON array. They are
  // written after the store is made fresh and before the shell is mounted.
  Preferences.set('messages', history.map((entry) => JSON.stringify(entry)))
  resetApp(AppPages.routes.filter((r) => r.name === route))
  // Both paths answer without success, so the page has to show itself without the data they would
  // bring.
  fakeApi(answerByPath({ '/api/getmodenew': { success: false }, '/api/getdbaccesstoken': { success: false } }))
  // Requests that go through the outside fetch get a 500 answer here instead of reaching the
  // network.
  useOutsideFetch((async () => new Response('{}', { status: 500 })) as typeof fetch)
  // Later lookups search the whole document, so markup left by an earlier test could be taken for
  // this page.
  document.body.innerHTML = ''
  shell = mount(AppShell, { attachTo: document.body })
  // The navigation's own promise is not awaited; the two waits below decide when the page is
  // ready.
  void getNavigator().open(route)
  await pagesLoaded()
  // The page's code loads lazily; a busy machine may take a while.
  await eventually(() => expect(document.querySelector(`.app-page[data-route="${route}"] main`)).not.toBeNull())
  return document.querySelector(`.app-page[data-route="${route}"]`)!
}

afterEach(() => {
  // Optional, because a test that fails before mounting leaves nothing to unmount.
  shell?.unmount()
  shell = null
  useOutsideFetch(null)
  restoreDoubles()
})

beforeEach(() => {
  shell = null
})

describe('the AI chat screen', () => {
  it('shows the welcome card without a history', async () => {
    const page = await open('/aiarkpage')
    expect(page.textContent).toContain(WELCOME)
    expect(page.querySelector('[role="log"]')).toBeNull()
  })

  it('shows pictures without an empty box, a stored answer without text as failed under its reasoning, documents as chips, and the note under answers', async () => {
    // Three stored shapes: a question with attachments but no text, an answer that has only
    // reasoning, and a question whose files field is a JSON string instead of a list.
    const page = await open('/aiarkpage', [
      { role: 'user', content: '', images: ['https://cos.test/a.png'], files: [{ originalName: '报告.pdf', path: 'https://cos.test/b.pdf' }] },
      { role: 'assistant', content: '', reasoncontent: '先想一想' },
      { role: 'user', content: '旧的', files: '[{"name":"x"}]' },
    ])
    const [first, answer, old] = [...page.querySelectorAll('.bubble')]
    expect(first!.querySelector('.bubble__box')).toBeNull()
    expect(first!.querySelector('img')?.getAttribute('src')).toBe('https://cos.test/a.png')
    expect(first!.querySelector('.bubble__file')?.textContent).toContain('报告.pdf')
    expect(answer!.querySelector('.bubble__box--reasoning')?.textContent).toContain('💡 深度思考')
    // Nothing will come for an answer stored without text: it says so instead of spinning.
    expect(answer!.querySelector('[role="alert"]')?.textContent).toBe('回答失败，请重试')
    expect(answer!.textContent).not.toContain('思考中...')
    expect(answer!.textContent).toContain('内容由AI生成，仅供参考')
    // The string is not unpacked into a chip, and the message is still drawn.
    expect(old!.querySelector('.bubble__file')).toBeNull()
  })
})

describe('the bot chat screen', () => {
  it('shows a file card with its extension, pictures alone, "思考中" without dots; 清屏 brings the welcome card back', async () => {
    // An empty string in files means no file, so the first bubble gets no card; the second holds
    // an object and gets one.
    const page = await open('/aipage', [
      { role: 'user', content: '', images: ['blob:http://localhost/1'], files: '' },
      { role: 'user', content: '这份', images: [], files: { name: '报告.pdf', path: 'p', extension: 'pdf' } },
      { role: 'assistant', content: '', likes: false, dislikes: false },
    ])
    const [pictures, file, answer] = [...page.querySelectorAll('.bot-bubble')]
    expect(pictures!.querySelector('.bubble__box')).toBeNull()
    expect(pictures!.querySelector('.bot-bubble__file')).toBeNull()
    // The card's text is the name followed directly by the extension, hence pdf twice.
    expect(file!.querySelector('.bot-bubble__file')?.textContent).toBe('报告.pdfpdf')
    // toBe compares the whole text, so added dots would fail.
    expect(answer!.querySelector('.bubble__thinking')?.textContent).toBe('思考中')
    ;(page.querySelector('.bot__clear') as HTMLButtonElement).click()
    await eventually(() => expect(page.textContent).toContain(WELCOME))
  })

  // The limit is 600 ms: 599 must not copy. The last two rows hold long enough but on the wrong
  // target, the user's own bubble and the other chat screen.
  it.each([
    { route: '/aipage', entry: '.bubble--answer', heldMs: 600, copies: true },
    { route: '/aipage', entry: '.bubble--answer', heldMs: 599, copies: false },
    { route: '/aipage', entry: '.bubble--user', heldMs: 600, copies: false },
    { route: '/aiarkpage', entry: '.bubble--answer', heldMs: 600, copies: false },
  ])('on $route a press of $heldMs ms on $entry copies it: $copies', async ({ route, entry, heldMs, copies }) => {
    const page = await open(route, [
      { role: 'user', content: '问题' },
      { role: 'assistant', content: '回答', likes: false, dislikes: false },
    ])
    const controller: { copyMessage(text: string): Promise<void> } = route === '/aipage' ? find(AipageController) : find(AiarkpageController)
    const copy = vi.spyOn(controller, 'copyMessage').mockResolvedValue(undefined)
    // Timers are faked only now because open waits for the page in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const box = page.querySelector(`${entry} .bubble__box`)!
    box.dispatchEvent(new Event('pointerdown'))
    vi.advanceTimersByTime(heldMs)
    box.dispatchEvent(new Event('pointerup'))
    // Time goes on after the release so that a press timer that was not cancelled would show
    // itself: in the 599 ms row it would fire 1 ms later.
    vi.advanceTimersByTime(1000)
    if (copies) expect(copy).toHaveBeenCalledExactlyOnceWith('回答')
    else expect(copy).not.toHaveBeenCalled()
  })

  // Five pictures are the most a message takes, so the tile goes away at the fifth.
  it.each([
    [4, true],
    [5, false],
  ])('with %i pending pictures the "+" tile shows: %s', async (count, plus) => {
    const page = await open('/aipage')
    // Sets the controller's state directly, which skips the file picker.
    find(AipageController).pendingImages.value = Array.from({ length: count }, (_, i) => pickedFile(`${i}.png`))
    // Waits until the pictures are drawn; checking the tile earlier could read the page as it was
    // before the change.
    await eventually(() => expect(page.querySelectorAll('.bot__pending-img')).toHaveLength(count))
    expect(page.querySelector('[aria-label="添加图片"]') !== null).toBe(plus)
  })
})
