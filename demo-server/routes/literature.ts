/**
 * Literature of the demo: the feed (paged by the ids already shown), the record of one item
 * with whether its translation is open to the member, the translation's address, the search
 * filters and results (recommendations when nothing matches), the share counter, and the PDFs
 * themselves (scripts/make-literature-pdfs.ts makes them), served to any page with byte ranges.
 */
import { statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { absolute, ok, readFixture, refused, type CallContext, type Json, type RouteModule } from '../api.ts'
import { area, type DemoState } from '../state.ts'
import { demoLiterature, type LiteratureFixture } from '../catalogue.ts'
import { actingMember, NOT_SIGNED_IN, type DemoUser } from '../members.ts'
import { translationOpen } from '../rights.ts'
import { signedMedia } from '../mediaSigning.ts'
import { gradientSvg, registerPictureKind, svgText } from '../pictures.ts'

/**
 * `filters` maps each filter's name to its option texts, and `recommended` holds the item ids
 * listed when a search finds nothing.
 */
const fixture = readFixture<{ filters: Record<string, string[]>; recommended: number[] }>('literature.json')

/** Rows per feed page and per result page. */
export const LITERATURE_PAGE_SIZE = 10

/**
 * The address ends in a slash, so sizeText can append a bare file name to it.
 */
const mediaRoot = fileURLToPath(new URL('../media/literature/', import.meta.url))
/** Page counts of the generated PDFs. */
const PAGE_COUNTS: Record<string, number> = { 'hyaluronic-safety.pdf': 2, 'botulinum-face.pdf': 1, 'radiofrequency-guide.pdf': 1, 'reader-20-pages.pdf': 20 }

/**
 * Reads the size from disk on every call and gives it in units of 1024 bytes with one decimal:
 * 2048 bytes become "2.0KB".
 */
function sizeText(file: string): string {
  try {
    return `${(statSync(`${mediaRoot}${file}`).size / 1024).toFixed(1)}KB`
  } catch {
    // A PDF that is missing or unreadable leaves its size empty, so one absent file does not make
    // the whole feed fail.
    return ''
  }
}

interface LiteratureState {
  /**
   * Item id to the shares counted on top of the fixture's own `sharenum`; an item nobody has
   * shared has no entry.
   */
  shares: Map<number, number>
}

function literatureState(state: DemoState): LiteratureState {
  return area(state, 'literature', () => ({ shares: new Map() }))
}

/** A PDF's address, signed for the member and for what it is: an original (any member) or a translation. */
const pdfUrl = (ctx: CallContext, member: DemoUser, file: string, grant: string) => signedMedia(ctx.request, `/media/literature/${file}`, member.id, grant)
const coverUrl = (ctx: CallContext, id: number) => absolute(ctx.request, `/media/pictures/literature/${id}.svg`)

/**
 * Builds one feed entry. A file without an entry in PAGE_COUNTS is shown as having one page.
 */
function feedRow(ctx: CallContext, item: LiteratureFixture): Json {
  return {
    id: item.id,
    des: item.des,
    brief: item.brief,
    source: item.source,
    articlebackground: item.articlebackground,
    literatue_type: item.literatue_type,
    language: item.language,
    literatue_gettype: item.literatue_gettype,
    country_region: item.country_region,
    pagenum: PAGE_COUNTS[item.file] ?? 1,
    size: sizeText(item.file),
    imageurl: coverUrl(ctx, item.id),
  }
}

/**
 * The criteria narrow each other: an item has to pass every one that is given, and an empty or
 * missing one does not restrict the result.
 */
function matches(item: LiteratureFixture, query: CallContext['query']): boolean {
  // The separator is a comma with a space, so "a,b" stays one word. Splitting an empty text gives
  // one empty word, which the filter drops.
  const words = (value: string | null | undefined) => (value ?? '').split(', ').filter((word) => word !== '')
  const key = query.key ?? ''
  // The key is matched case-sensitively against title and brief together, without its outer
  // spaces. A key of spaces alone trims to nothing, so it is then matched as typed.
  if (key !== '' && !`${item.des} ${item.brief}`.includes(key.trim() || key)) return false
  if (query.language && item.language !== query.language) return false
  if (query.literatueGettype && item.literatue_gettype !== query.literatueGettype) return false
  if (query.literatuetype && item.literatue_type !== query.literatuetype) return false
  // An item must carry all the subjects asked for, not just one of them. With no subjects the list
  // is empty and `every` holds.
  if (!words(query.subject).every((word) => item.subject.includes(word))) return false
  return words(query.composition).every((word) => item.composition.includes(word))
}

/**
 * Cuts out one page, counted from 0: order 2 gives rows 20 to 29. A page past the end is an empty
 * array, while null means the order itself was invalid.
 */
function pageOf<T>(rows: readonly T[], pageOrder: string | null | undefined): T[] | null {
  const order = Number(pageOrder)
  // Number('') is 0, so an empty text has to be turned away by itself. A missing order becomes NaN
  // and fails the integer test.
  if (pageOrder === '' || !Number.isInteger(order) || order < 0) return null
  return rows.slice(order * LITERATURE_PAGE_SIZE, (order + 1) * LITERATURE_PAGE_SIZE)
}

export const registerLiterature: RouteModule = (api, state) => {
  // The picture is drawn from the catalogue item, with its id passed on to the gradient; an
  // unknown id gives null instead of a picture.
  registerPictureKind('literature', (id) => {
    const item = demoLiterature.find((l) => l.id === id)
    return item ? gradientSvg(360, 360, id, svgText(30, 190, 40, item.literatue_type || '文献')) : null
  })

  api.get('/api/v2/literatureindex', (ctx) => {
    // "3,7" becomes the set of 3 and 7. Empty pieces are dropped first, since Number would turn
    // them into id 0.
    const shown = new Set((ctx.query.literatureIds ?? '').split(',').filter(Boolean).map(Number))
    // Called with no rows, pageOf only checks the order. The number does not choose the rows:
    // leaving out the ids already shown is what moves the feed on.
    if (pageOf([], ctx.query.pageOrder) === null) return refused('参数错误')
    const rows = demoLiterature.filter((item) => !shown.has(item.id)).slice(0, LITERATURE_PAGE_SIZE)
    return ok({ literaturelist: rows.map((item) => feedRow(ctx, item)), pageNum: String(LITERATURE_PAGE_SIZE) })
  })

  api.get('/api/literaturebyid', (ctx) => {
    const member = actingMember(state, ctx, 'clientId')
    if (!member) return refused(NOT_SIGNED_IN)
    // Ids are compared as text, so a missing id, or one written as "007", finds nothing.
    const item = demoLiterature.find((l) => String(l.id) === ctx.query.literature_id)
    if (!item) return refused('文献不存在')
    // `free` tells whether the translation is open, while `fileurl` is always the original. The
    // share count is the fixture's number plus the shares counted in this state.
    return ok({
      LiteratureInfo: {
        id: item.id,
        free: translationOpen(state, member, item) ? 1 : 0,
        clicked: item.clicked,
        commendnum: 0,
        sharenum: item.sharenum + (literatureState(state).shares.get(item.id) ?? 0),
        collectionnum: 0,
        des: item.des,
        brief: item.brief,
        fileurl: pdfUrl(ctx, member, item.file, 'free'),
        image: `/media/pictures/literature/${item.id}.svg`,
        language: item.language || '英语',
        imageurl: coverUrl(ctx, item.id),
      },
    })
  })

  api.get('/api/literaturebyidtranslation', (ctx) => {
    const member = actingMember(state, ctx)
    if (!member) return refused(NOT_SIGNED_IN)
    const item = demoLiterature.find((l) => String(l.id) === ctx.query.literature_id)
    // A missing translation is answered before the member's right is looked at, so the two
    // refusals stay distinct for the client.
    if (!item?.translation) return refused('暂无译文')
    if (!translationOpen(state, member, item)) return refused('未开通文献翻译')
    // The grant names the item, "translation.12" for item 12, whereas the originals are all signed
    // with "free".
    return ok({ fileurltranslation: pdfUrl(ctx, member, item.translation, `translation.${item.id}`) })
  })

  api.get('/api/literaturesearchfilter', () => {
    const lists: Json = {}
    // Ids are positions counted from 1, so reordering the fixture changes them. The search itself
    // compares the option texts, not these ids.
    for (const [key, options] of Object.entries(fixture.filters)) lists[key] = options.map((des, i) => ({ id: i + 1, des }))
    return ok(lists)
  })

  api.get('/api/literaturesearchresult', (ctx) => {
    const found = demoLiterature.filter((item) => matches(item, ctx.query))
    // Decided before paging: a page past the end of real results stays empty and is not filled
    // with recommendations.
    const recommended = found.length === 0
    // Recommended items come in catalogue order, whatever order the fixture lists their ids in.
    const rows = recommended ? demoLiterature.filter((item) => fixture.recommended.includes(item.id)) : found
    const page = pageOf(rows, ctx.query.pageOrder)
    if (page === null) return refused('参数错误')
    return ok({ isrecommended: recommended, pageNum: LITERATURE_PAGE_SIZE, literaturelist: page.map((item) => ({ id: item.id, des: item.des, imageurl: coverUrl(ctx, item.id) })) })
  })

  api.get('/api/addliteraturesharenum', ({ query }) => {
    // A missing id becomes NaN, which equals no item's id, and is refused before anything is
    // counted.
    const id = Number(query.literature_id)
    if (!demoLiterature.some((item) => item.id === id)) return refused('文献不存在')
    const shares = literatureState(state).shares
    shares.set(id, (shares.get(id) ?? 0) + 1)
    return ok()
  })

  // The PDFs themselves are served by signed address only (routes/media.ts).
}
