/*
 * Checks the attachment side of the chat page: which picked files are accepted, how object keys
 * are built, how uploads run and settle, how temporary credentials are read, and how storage SDK
 * answers become URLs or errors. The page tests share one picker that hands over whatever
 * `nextPick` holds, and a `FakeStorage` whose uploads stay open until the test calls `succeed` or
 * `fail`, so the test decides the order of completion. `openPage` answers the set-up call and, on
 * success, returns only once the storage is configured. The remaining tests call the functions
 * directly and need no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/app/core/overlays'
import { AiarkpageController } from '../../src/app/modules/aiarkpage/controllers/AiarkpageController'
import { FetchCredentials } from '../../src/app/modules/aiarkpage/controllers/FetchCredentials'
import { checkPickedFile, extensionOf, fileObjectKey, generateUniqueName, imageObjectKey, MAX_FILE_SIZE } from '../../src/app/modules/aiarkpage/controllers/attachments'
import type { AttachmentKind } from '../../src/app/modules/aiarkpage/models/chatRecords'
import { writeClipboardText } from '../../src/platform/clipboard'
import { useFilePicker, type FilePicker, type PickedFile } from '../../src/platform/filePicker'
import { accessUrlOf, uploadErrorOf, useObjectStorage } from '../../src/platform/objectStorage'
import { FakeStorage, pickedFile } from './support/aiDoubles'
import { answerByPath, fakeApi } from './support/fakeApi'
import { freshStore, restoreDoubles } from './support/pages'
import { eventually, settled } from './support/wait'

// Vitest hoists this call above the imports, so both the controller and the import in this file
// receive the mocked clipboard. The factory runs once, which is why `beforeEach` has to clear the
// recorded calls.
vi.mock('../../src/platform/clipboard', () => ({ writeClipboardText: vi.fn(async () => true), readClipboardText: vi.fn(async () => '') }))

const SET_UP = {
  success: true,
  ...Object.fromEntries(['modestart', 'modetext', 'modepictext', 'modenet', 'modefile'].map((mode) => [mode, { apikey: `sk-${mode}`, url: `https://ai.test/${mode}`, value: mode }])),
  region: 'ap-test',
  bucket: 'bucket-1250000000',
}
/**
 * One message covers both directions, pictures added to documents and documents added to pictures.
 */
const MIXING = '请分开上传图片与文件，无法同时完成这两类内容的上传'

let storage: FakeStorage
let page: AiarkpageController | null = null
let toastInfo: ReturnType<typeof vi.spyOn>
/** What the pickers hand over next. */
let nextPick: { photo?: PickedFile | null; images?: PickedFile[]; file?: PickedFile | null }

/**
 * Reads `nextPick` at the moment of the call, so a test can change it after the picker is
 * installed. A field left out acts like a pick that brought nothing: null, or an empty list for
 * the gallery.
 */
const picker: FilePicker = {
  takePhoto: async () => nextPick.photo ?? null,
  pickImages: async () => nextPick.images ?? [],
  pickFile: async () => nextPick.file ?? null,
}

/**
 * The store and the API answers have to be in place before `onInit`, because that is what starts
 * the set-up call.
 */
async function openPage(setUp: unknown = SET_UP): Promise<AiarkpageController> {
  await freshStore({ userinfo: { id: 7, clientSecret: 's' } })
  fakeApi(answerByPath({ '/api/getmodenew': setUp }))
  page = new AiarkpageController()
  page.onInit()
  // A successful set-up is finished once the transfer settings have reached the storage. A refused
  // one leaves nothing to watch for, so pending work is simply allowed to settle.
  if ((setUp as { success?: boolean }).success) await eventually(() => expect(storage.transfer).not.toBeNull())
  else await settled()
  return page
}

/** Picks a file through the file picker; returns once it is listed or refused (its upload may go on). */
async function pickDocument(c: AiarkpageController, name: string, size = 10): Promise<void> {
  nextPick = { file: pickedFile(name, size) }
  // Not awaited: the promise may stay open until the upload is settled, and the test can settle it
  // only after this helper has returned.
  void c.uploadSelectedFile()
  await settled()
}

beforeEach(() => {
  storage = new FakeStorage()
  useObjectStorage(storage)
  useFilePicker(picker)
  toastInfo = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
  vi.mocked(writeClipboardText).mockClear()
  nextPick = {}
})

afterEach(() => {
  // The page is closed before the doubles are withdrawn, so whatever closing triggers still meets
  // the fakes.
  if (page && !page.closed) page.onClose()
  page = null
  restoreDoubles()
  useObjectStorage(null)
  useFilePicker(null)
})

describe('which picked files are accepted', () => {
  // The pending entries are empty objects, so a result can depend only on how many there are and
  // on the kind passed beside them.
  const pending = (n: number) => Array.from({ length: n }, () => ({}))
  // The size limit is inclusive: `MAX_FILE_SIZE` passes and one byte more does not. A name without
  // a dot counts as its own extension in lower case, so `README` is refused as `readme`. Three
  // pending documents block a fourth, while three pending pictures do not block another picture.
  it.each<[string, string, number, number, AttachmentKind, unknown]>([
    ['exactly the largest size', 'a.pdf', MAX_FILE_SIZE, 0, '', { accept: 'file', extension: 'pdf' }],
    ['one byte more', 'a.pdf', MAX_FILE_SIZE + 1, 0, '', { refuse: '文件大小不能超过20MB' }],
    ['an upper-case extension', '报告.PDF', 10, 0, '', { accept: 'file', extension: 'pdf' }],
    ['a name without a dot', 'README', 10, 0, '', { refuse: '不支持 readme 格式的文件' }],
    ['an unsupported extension', 'a.exe', 10, 0, '', { refuse: '不支持 exe 格式的文件' }],
    ['a fourth document', 'd.docx', 10, 3, 'file', { refuse: '最多只能上传3个文件' }],
    ['a fourth picture while three are pending', 'd.JPG', 10, 3, 'image', { accept: 'image', extension: 'jpg' }],
    ['a document while pictures are pending', 'a.txt', 10, 1, 'image', { refuse: MIXING }],
    ['a picture while documents are pending', 'a.webp', 10, 1, 'file', { refuse: MIXING }],
  ])('%s', (_case, name, size, count, kind, result) => {
    expect(checkPickedFile(name, size, pending(count), kind)).toEqual(result)
  })

  it('knows the eighteen extensions', () => {
    const names = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'pdf', 'txt', 'csv', 'docx', 'doc', 'xlsx', 'xls', 'pptx', 'ppt', 'md', 'mobi', 'epub'].map((ext) => `f.${ext}`)
    // With size 1 and nothing pending, only the extension can cause a refusal; a single refused
    // name would leave 17.
    expect(names.filter((name) => 'accept' in checkPickedFile(name, 1, [], ''))).toHaveLength(18)
    // Only the part after the last dot counts, giving `gz` and not `tar.gz`.
    expect(extensionOf('archive.tar.GZ')).toBe('gz')
  })
})

describe('object keys', () => {
  it('name pictures by time and six UUID characters, documents by time, both with the lower-case extension', () => {
    // Passing a fixed time and UUID makes the key exact: the first six characters of `3f2a9c1e-…`
    // become `3f2a9c`, and `JPEG` is lowered to `jpeg`.
    expect(imageObjectKey('IMG.JPEG', generateUniqueName(1767225600123, '3f2a9c1e-0000-4000-8000-000000000000'))).toBe('images/1767225600123_3f2a9c.jpeg')
    expect(fileObjectKey('pdf', 1767225600123)).toBe('file/1767225600123.pdf')
    // Without arguments the time and the UUID are made on the spot, so only the shape can be
    // checked: thirteen digits of milliseconds, an underscore and six hex characters.
    expect(generateUniqueName()).toMatch(/^\d{13}_[0-9a-f]{6}$/)
    expect(imageObjectKey('a.png')).toMatch(/^images\/\d{13}_[0-9a-f]{6}\.png$/)
  })
})

describe('uploading', () => {
  it('a document goes to its key with progress; the result lands on its own record even after an earlier one is removed', async () => {
    const c = await openPage()
    await pickDocument(c, 'first.pdf')
    await pickDocument(c, 'second.PDF')
    // Both uploads are open at once; picking the second document did not wait for the first to
    // finish.
    const [first, second] = storage.uploads
    expect(second!.request).toMatchObject({ bucket: 'bucket-1250000000', key: expect.stringMatching(/^file\/\d+\.pdf$/) })
    // 5 of 10 bytes is stored as the fraction 0.5, on the second record only.
    second!.request.onProgress?.(5, 10)
    expect(c.attachments.value[1]).toMatchObject({ originalName: 'second.PDF', uploadcompletion: 0.5, contentType: 'file', filename: second!.request.key })
    // Removal shifts the second record from index 1 to index 0. An upload that remembered its
    // index would now write its result to the wrong place or to none.
    c.removeImage(0)
    second!.succeed('https://cos.test/second.pdf')
    // The removed document's upload still finishes afterwards. Its URL must neither replace the
    // one on the remaining record nor bring the removed record back.
    first!.succeed('https://cos.test/first.pdf')
    await eventually(() => expect(c.attachments.value[0]?.neturl).toBe('https://cos.test/second.pdf'))
    expect(c.attachments.value).toHaveLength(1)
    expect(c.attachments.value[0]).toMatchObject({ originalName: 'second.PDF', uploadcompletion: 1 })
    // The member's clipboard is left as it was.
    expect(writeClipboardText).not.toHaveBeenCalled()
  })

  it('a failed document upload says why and keeps its record unfinished', async () => {
    const c = await openPage()
    await pickDocument(c, 'a.pdf')
    storage.uploads[0]!.fail('连接中断')
    await eventually(() => expect(toastInfo).toHaveBeenCalledWith('上传失败: 连接中断'))
    // The empty `neturl` is what marks the record as unfinished.
    expect(c.attachments.value[0]).toMatchObject({ uploadcompletion: 0, neturl: '' })
  })

  it('gallery pictures go one after another; a failure stops the rest, which are never listed', async () => {
    const c = await openPage()
    nextPick = { images: [pickedFile('1.png'), pickedFile('2.png'), pickedFile('3.png')] }
    // Kept as a promise because it resolves only after the uploads are settled, which happens
    // below.
    const picking = c.pickImages()
    // Three pictures were picked but only one upload has started; the next begins when this one
    // succeeds.
    await eventually(() => expect(storage.uploads).toHaveLength(1))
    expect(storage.uploads[0]!.request.key).toMatch(/^images\/\d+_[0-9a-f]{6}\.png$/)
    storage.uploads[0]!.succeed()
    await eventually(() => expect(storage.uploads).toHaveLength(2))
    storage.uploads[1]!.fail('bad')
    await picking
    expect(toastInfo).toHaveBeenCalledWith('图片上传失败: bad')
    // A picture is listed when its turn comes, so `3.png` has no record at all, while the failed
    // `2.png` stays listed without a URL.
    expect(c.attachments.value.map((a) => [a.path, a.neturl !== ''])).toEqual([
      ['local://1.png', true],
      ['local://2.png', false],
    ])
    expect(storage.uploads).toHaveLength(2)
    expect(c.attachmentKind.value).toBe('image')
  })

  it.each([
    ['the camera', (c: AiarkpageController) => c.takephone()],
    ['the gallery', (c: AiarkpageController) => c.pickImages()],
    ['a picture through the file picker', (c: AiarkpageController) => pickDocument(c, 'x.png')],
  ])('%s is refused while documents are pending', async (_case, pick) => {
    const c = await openPage()
    await pickDocument(c, 'a.pdf')
    // Feeds the camera and gallery rows. The file picker row replaces it inside `pickDocument`.
    nextPick = { photo: pickedFile('p.jpg'), images: [pickedFile('p.jpg')] }
    await pick(c)
    expect(toastInfo).toHaveBeenCalledWith(MIXING)
    // The single upload belongs to `a.pdf`; the refused picture started none.
    expect(storage.uploads).toHaveLength(1)
  })

  it('removing the last attachment forgets the kind', async () => {
    const c = await openPage()
    await pickDocument(c, 'a.pdf')
    c.removeImage(0)
    // With the kind back to the empty string, the next pick may be a picture or a document again.
    expect([c.attachments.value, c.attachmentKind.value]).toEqual([[], ''])
  })

  it('when the storage set-up failed, a picture and a document each fail with a message, marked so, and can be removed', async () => {
    const c = await openPage({ success: false })
    nextPick = { photo: pickedFile('p.jpg') }
    // Can be awaited directly, since the upload fails by itself without the test settling
    // anything.
    await c.takephone()
    expect(toastInfo).toHaveBeenCalledWith('图片上传失败: 对象存储尚未就绪')
    expect(c.attachments.value[0]).toMatchObject({ failed: true, neturl: '' })
    toastInfo.mockClear()
    // The failed picture has to go first, because a document picked while a picture is listed is
    // refused as a mix.
    c.removeImage(0)
    await pickDocument(c, 'a.pdf')
    await eventually(() => expect(toastInfo).toHaveBeenCalledWith('上传失败: 对象存储尚未就绪'))
    expect(c.attachments.value[0]).toMatchObject({ failed: true, uploadcompletion: 0, neturl: '' })
    c.removeImage(0)
    expect(c.attachments.value).toEqual([])
  })

  it('a document picked before the storage is set up waits for the set-up, then goes up', async () => {
    await freshStore({ userinfo: { id: 7, clientSecret: 's' } })
    let answer: (body: unknown) => void = () => undefined
    const api = fakeApi(answerByPath({ '/api/getmodenew': () => new Promise((resolve) => (answer = resolve)) }))
    const c = (page = new AiarkpageController())
    c.onInit()
    // `answer` does nothing until the request has reached the handler. Calling it earlier would
    // lose the reply, and the set-up would stay open.
    await eventually(() => expect(api.length).toBeGreaterThan(0))
    await pickDocument(c, 'a.pdf')
    expect(c.attachments.value[0]).toMatchObject({ uploadcompletion: 0, neturl: '' })
    // The document is listed at once, but nothing reaches the storage before the set-up reply.
    expect(storage.uploads).toHaveLength(0)
    answer(SET_UP)
    await eventually(() => expect(storage.uploads).toHaveLength(1))
    storage.uploads[0]!.succeed('https://cos.test/a.pdf')
    await eventually(() => expect(c.attachments.value[0]).toMatchObject({ uploadcompletion: 1, neturl: 'https://cos.test/a.pdf' }))
    // Waiting for the set-up must not count as a failure, unlike a set-up that was refused.
    expect(c.attachments.value[0]?.failed).toBeUndefined()
    expect(toastInfo).not.toHaveBeenCalled()
  })

  it('"+" is refused while web search is on', async () => {
    const c = await openPage()
    c.toggleWebSearch()
    c.tapPlus()
    expect([toastInfo.mock.calls[0]?.[0], c.showAttachPanel.value]).toEqual(['联网搜索不支持上传文件', false])
    // The second toggle switches web search off, after which the same tap opens the panel.
    c.toggleWebSearch()
    c.tapPlus()
    expect(c.showAttachPanel.value).toBe(true)
  })
})

describe('temporary credentials', () => {
  const valid = { credentials: { tmpSecretId: 'id', tmpSecretKey: 'key', sessionToken: 'token' }, startTime: 100, expiredTime: 1900 }

  // The reply's `tmpSecretId`, `tmpSecretKey` and `sessionToken` are renamed on the way out. A
  // missing start time is passed on as undefined and does not fail the read.
  it.each([
    ['a full reply', valid, { secretId: 'id', secretKey: 'key', token: 'token', startTime: 100, expiredTime: 1900 }],
    ['no start time', { ...valid, startTime: undefined }, { secretId: 'id', secretKey: 'key', token: 'token', startTime: undefined, expiredTime: 1900 }],
    ['an unsuccessful flag, which is not looked at', { ...valid, success: false }, { secretId: 'id', secretKey: 'key', token: 'token', startTime: 100, expiredTime: 1900 }],
  ])('are read from %s', async (_case, reply, credentials) => {
    await freshStore()
    const calls = fakeApi(() => reply)
    await expect(new FetchCredentials().fetchSessionCredentials()).resolves.toEqual(credentials)
    // The request carries nothing in its query besides the signature.
    expect(Object.keys(calls[0]!.query)).toEqual(['_sig'])
  })

  // A missing part, a value of the wrong type and a fractional expiry such as 1.5 all end in the
  // same error, so callers cannot tell them apart by message.
  it.each([
    ['no reply', null],
    ['no credentials', { expiredTime: 1 }],
    ['a key of another kind', { ...valid, credentials: { ...valid.credentials, tmpSecretKey: 5 } }],
    ['an expiry that is not whole', { ...valid, expiredTime: 1.5 }],
  ])('fail on %s', async (_case, reply) => {
    await freshStore()
    fakeApi(() => reply)
    await expect(new FetchCredentials().fetchSessionCredentials()).rejects.toThrow('Failed to fetch STS token')
  })
})

describe('the storage SDK’s answers', () => {
  it.each([
    // The configured endpoint is on the (plain http) API base of the tests.
    ['a location without its scheme, given the endpoint’s', '127.0.0.1:8080/cos/b/images/a.png', true, 'http://127.0.0.1:8080/cos/b/images/a.png'],
    ['a full address', 'https://b.cos.test/a.png', true, 'https://b.cos.test/a.png'],
    ['none', '', true, null],
  ])('give the access URL for %s', (_case, location, https, url) => {
    expect(accessUrlOf(location, https)).toBe(url)
  })

  // An error object with a status code and a `Message` is the service's refusal; a plain string is
  // a client failure.
  it.each([
    ['a refusal of the service', { statusCode: 403, error: { Code: 'AccessDenied', Message: 'Access Denied.' } }, null, 'Access Denied.'],
    ['a network failure', { error: 'Network Error' }, 'Network Error', null],
  ])('tell %s apart', (_case, error, client, service) => {
    const result = uploadErrorOf(error)
    // The side that is not set is turned into null, so each row also proves that the other kind of
    // error is absent.
    expect([result.clientError?.message ?? null, result.serviceError?.message ?? null]).toEqual([client, service])
  })
})
