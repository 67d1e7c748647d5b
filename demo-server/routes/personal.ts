/**
 * The member's own side of the demo: the personal centre's card pictures, invitation link and
 * prices, the favourites lists (from the favourites the content pages toggle), a category's
 * series page by page, the bought and special series, and the contact desks with their QR
 * pictures. Member lists answer only the member whose session the identity headers name.
 */
import { absolute, ok, readFixture, refused, type CallContext, type Json, type RouteModule } from '../api.ts'
import { actingMember, NOT_SIGNED_IN } from '../members.ts'
import { boughtSeriesIds, memberFavourites } from '../rights.ts'
import { demoLiterature, seriesSummaries } from '../catalogue.ts'
import { sendPicture } from '../hosting.ts'

/** The base of the personal invitation link; the app adds "?shareCode=<id>&pid=<id>". */
export const DEMO_INVITE_BASE = 'https://h5.velmora.example/pages/invite/invite'

/** Page sizes: the lessons favourites send theirs as text, news and literature as a number. */
export const FAVOURITES_PAGE = 10
/**
 * Series on one category page. Ids already shown are taken out after the page is cut, so a reply
 * can hold fewer than this.
 */
export const SERIES_PAGE = 4
export const BOUGHT_PAGE = 10

/**
 * The desk reply spreads the whole entry, so a field added to the fixture reaches the app even if
 * it is not declared here.
 */
interface Desk extends Json {
  des: string
  contacttype?: string
  _value?: string
  phone?: string
  phoneswitch?: string
  titleone?: string
  titletwo?: string
}

interface PersonalFixture {
  desks: Record<string, Desk>
  business: { servicephone: string }
}

/**
 * Read once when the module loads and shared by all requests. Handlers must copy what they change,
 * as the desk route does with its spread.
 */
const fixture = readFixture<PersonalFixture>('personal.json')
/** The course index's categories: the category page shows their titles. */
const categories = readFixture<{ categories: { id: number; des: string }[] }>('home.json').categories
/**
 * Ids of the series flagged `special: 1`. Object keys are text, so they are turned into numbers.
 * Without that, `has(id)` with the numeric ids of the purchases would find nothing.
 */
const specialSeries = new Set(Object.entries(readFixture<Record<string, { special: number }>>('series-lessons.json')).filter(([, s]) => s.special === 1).map(([id]) => Number(id)))

const pictures = (ctx: CallContext, name: string) => absolute(ctx.request, `/media/personal/${name}.svg`)

/** Page `pageOrder` of `rows`; an order that is not a whole number gives nothing. */
function page<T>(rows: readonly T[], pageOrder: string | null | undefined, size: number): T[] | null {
  // `Number(null)` and `Number('')` are 0, so these give the first page, while a missing order
  // becomes NaN and is refused, as are '1.5' and '-1'. Order 1 with size 4 gives `slice(4, 8)`. A
  // page past the end is an empty array, which is truthy, so the callers' `!rows` test refuses bad
  // orders and not empty pages.
  const order = Number(pageOrder)
  if (!Number.isInteger(order) || order < 0) return null
  return rows.slice(order * size, (order + 1) * size)
}

/** Literature favourites show the item; news articles have no fixture here, so a favourite shows its id. */
function favouriteRow(ctx: CallContext, field: string, id: string): Json {
  // Favourite ids are text and catalogue ids are numbers, so both sides are compared as text. A
  // favourite whose series is not in the catalogue still gets a row, with a made-up title, a cover
  // picture and quantity 0.
  if (field === '00') {
    const series = seriesSummaries.find((s) => String(s.id) === id)
    return { id: Number(id), des: series?.des ?? `课程 ${id}`, imageurl: absolute(ctx.request, series?.imageurl ?? `/media/personal/cover-${id}.svg`), quantity: series?.quantity ?? 0 }
  }
  // An id that is not in the demo literature falls through to the general row below.
  if (field === '04') {
    const item = demoLiterature.find((l) => String(l.id) === id)
    if (item) return { id: item.id, des: item.des, imageurl: absolute(ctx.request, `/media/pictures/literature/${item.id}.svg`) }
  }
  const row: Json = { id: Number(id), des: field === '01' ? `资讯文章 ${id}` : `文献 ${id}`, imageurl: pictures(ctx, `cover-${id}`) }
  if (field === '01') row.create_date = '2026-12-01'
  return row
}

/**
 * Gives null for a series the catalogue lacks, and the caller drops it. `index` is the position
 * within the page: index 0 is still valid and index 1 has run out. As the page size of 10 is even,
 * this alternation carries on unbroken from one page to the next.
 */
function boughtRow(ctx: CallContext, seriesId: number, index: number): Json | null {
  const series = seriesSummaries.find((s) => s.id === seriesId)
  if (!series) return null
  // Every second purchase of the demo has run out, so both expiry lines can be seen.
  const expired = index % 2 === 1
  return {
    id: series.id,
    des: series.des,
    imageurl: absolute(ctx.request, series.imageurl),
    quantity: series.quantity,
    vilidity: expired ? 1 : 0,
    over_time: expired ? '2026-06-30' : '2027-12-31',
  }
}

export const registerPersonal: RouteModule = (api, state) => {
  api.get('/api/shareurl', () => ok({ data: DEMO_INVITE_BASE }))
  api.get('/api/mybgcard2', (ctx) => ok({ vipbg: pictures(ctx, 'card-vip'), notvipbg: pictures(ctx, 'card-plain'), sculpture: pictures(ctx, 'avatar') }))

  // Registers one favourites route. With `field` null the query's field is not checked and the
  // lessons list '00' is used; otherwise the query must name that same field. `pageNum` shapes the
  // page size, since one list sends it as text and the others as a number.
  const favourites = (path: string, field: string | null, pageNum: (size: number) => unknown) =>
    api.get(path, (ctx) => {
      const kind = field ?? '00'
      // This comes before the member check, so a wrong field is answered as a parameter error even
      // without a session.
      if (field !== null && ctx.query.field !== field) return refused('参数错误')
      const who = actingMember(state, ctx, 'client_id')
      if (!who) return refused(NOT_SIGNED_IN)
      // The ids are paged first, so rows are built for at most ten favourites.
      const rows = page(memberFavourites(state, who.id, kind), ctx.query.pageOrder, FAVOURITES_PAGE)
      if (!rows) return refused('参数错误')
      return ok({ data: rows.map((id) => favouriteRow(ctx, kind, id)), pageNum: pageNum(FAVOURITES_PAGE) })
    })
  favourites('/api/collectlist', null, (size) => String(size))
  favourites('/api/collectlistnews', '01', (size) => size)
  favourites('/api/collectlistliterature', '04', (size) => size)

  api.get('/api/collectnum', (ctx) => {
    const who = actingMember(state, ctx, 'client_id')
    if (!who) return refused(NOT_SIGNED_IN)
    // Counts the member's whole list, not one page of it.
    const count = (field: string) => memberFavourites(state, who.id, field).length
    return ok({ collectlessonnum: count('00'), collectnewsnum: count('01'), collectliteraturenum: count('04') })
  })

  api.get('/api/v2/classcategoryseries', (ctx) => {
    // A missing or non-numeric id becomes NaN, which equals no category id, so it ends in the
    // refusal below.
    const id = Number(ctx.query.baseCategory_id)
    const category = categories.find((c) => c.id === id)
    if (!category) return refused('分类不存在')
    // '102,103' becomes the set {102, 103}. `filter(Boolean)` drops the empty piece that splitting
    // an empty text leaves, which `Number` would otherwise turn into the id 0.
    const shown = new Set((ctx.query.lessonseriesIds ?? '').split(',').filter(Boolean).map(Number))
    const all = seriesSummaries.filter((s) => s.category_id === id)
    // The page is cut from the full category before the shown ids are removed. The other way round
    // would skip twice: with the first four series shown and order 1, the filter would drop four
    // and the slice would pass over four more.
    const rows = page(all, ctx.query.pageOrder, SERIES_PAGE)
    if (!rows) return refused('参数错误')
    const lessonseries = rows
      .filter((s) => !shown.has(s.id))
      .map((s) => ({ id: s.id, des: s.des, imageurl: absolute(ctx.request, s.imageurl), free: s.free, quantity: s.quantity, clicked: s.clicked }))
    // Sums the lessons of the whole category, so the figure stays the same on each page and
    // whatever ids are skipped.
    const quantity = all.reduce((sum, s) => sum + s.quantity, 0)
    return ok({ pageNum: String(SERIES_PAGE), basecategory: { id, des: category.des, quantity, lessonseries } })
  })

  // Registers the bought list or the special list. Both read the same purchases and differ in the
  // flag, so a purchase belongs to exactly one of the two.
  const bought = (path: string, special: boolean) =>
    api.get(path, (ctx) => {
      const who = actingMember(state, ctx, 'client_id')
      if (!who) return refused(NOT_SIGNED_IN)
      // The split comes before the paging, so a page is not left short by purchases that belong to
      // the other list.
      const ids = boughtSeriesIds(state, who.id).filter((id) => specialSeries.has(id) === special)
      const rows = page(ids, ctx.query.pageOrder, BOUGHT_PAGE)
      if (!rows) return refused('参数错误')
      // `boughtRow` may return null. It is turned into an empty array, which `flatMap` flattens
      // away, so a series unknown to the catalogue leaves no gap in the reply.
      const series = rows.flatMap((id, i) => boughtRow(ctx, id, i) ?? [])
      return ok({ series, pageNum: String(BOUGHT_PAGE) })
    })
  bought('/api/buylessonserieslist', false)
  bought('/api/speciallessonserieslist', true)

  api.get('/api/kefuall', (ctx) => {
    const desk = fixture.desks[ctx.query.signcode ?? '']
    if (!desk) return refused('客服信息不存在')
    // The spread makes a new object, so the shared fixture keeps its own values. `imageurl` comes
    // last and wins over one in the fixture. It depends on the host of the request and so has to
    // be built on each call.
    return ok({ serviceInfo: { ...desk, imageurl: pictures(ctx, `qr-${ctx.query.signcode}`) } })
  })

  api.get('/api/business', (ctx) => ok({ serviceqrcode: pictures(ctx, 'qr-business'), servicephone: fixture.business.servicephone }))

  // Registered on the server itself, not through `api.get`, as it returns a picture and not a JSON
  // answer. The pictures are drawn on request from the name, with or without the `.svg` ending.
  api.app.get('/media/personal/:file', async (request, reply) => {
    const name = ((request.params as { file: string }).file ?? '').replace(/\.svg$/, '')
    const svg = pictureSvg(name)
    // The header lets a page from another origin read this answer too.
    if (!svg) return reply.code(404).header('Access-Control-Allow-Origin', '*').send({ success: false, des: 'not found' })
    return sendPicture(reply, 'image/svg+xml', svg)
  })
}

// --- pictures ---------------------------------------------------------------------------------

function svg(width: number, height: number, body: string): string {
  // The `viewBox` equals the size, so coordinates in `body` are plain pixels. `body` is inserted
  // without escaping, so callers must pass finished markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/**
 * Draws a 1080 by 400 card with a diagonal gradient between the two colours. The circles reach
 * past the edges and are cut off there.
 */
function card(from: string, to: string): string {
  return svg(
    1080,
    400,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="1080" height="400" fill="url(#g)"/><circle cx="940" cy="60" r="160" fill="#fff" fill-opacity="0.1"/><circle cx="120" cy="420" r="140" fill="#fff" fill-opacity="0.08"/>`,
  )
}

/** A QR-like pattern (not a readable code): three finder squares and a seeded scatter. */
function qr(seed: string): string {
  // Folds the name into an unsigned 32-bit number, so the same name gives the same picture on each
  // run. For 'q' the first step is 7 * 31 + 113 = 330. The name is used as a seed and does not
  // appear in the markup.
  let n = [...seed].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)
  const cells: string[] = []
  for (let y = 0; y < 25; y++) {
    for (let x = 0; x < 25; x++) {
      // Keeps three corners of 8 by 8 cells free: seven cells for the finder square and one as a
      // gap around it.
      const finder = (x < 8 && y < 8) || (x > 16 && y < 8) || (x < 8 && y > 16)
      // The generator moves on for skipped cells too, so a cell's value depends on its position
      // and the seed alone. The test below uses bit 16, as the lowest bits of such a generator
      // repeat quickly.
      n = (n * 1103515245 + 12345) >>> 0
      if (!finder && (n >>> 16) % 2 === 0) cells.push(`<rect x="${x * 18}" y="${y * 18}" width="18" height="18"/>`)
    }
  }
  // Three nested squares of 7, 5 and 3 cells: 126, 90 and 54 pixels at 18 each. The far ones start
  // at 324, because 324 + 126 = 450, the picture's edge. The outer and inner squares take their
  // dark fill from the surrounding group.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="126" height="126"/><rect x="${x + 18}" y="${y + 18}" width="90" height="90" fill="#fff"/><rect x="${x + 36}" y="${y + 36}" width="54" height="54"/>`
  return svg(450, 450, `<rect width="450" height="450" fill="#fff"/><g fill="#111">${finder(0, 0)}${finder(324, 0)}${finder(0, 324)}${cells.join('')}</g>`)
}

/**
 * Turns a picture name into its SVG, or null, which the route answers with 404. Names that the
 * handlers above build with `pictures` must match a case here.
 */
function pictureSvg(name: string): string | null {
  if (name === 'card-vip') return card('#3a2b12', '#b8893a')
  if (name === 'card-plain') return card('#4f8cff', '#7b5cff')
  if (name === 'vip-promo') return card('#ff7a59', '#ff3d7f')
  if (name === 'avatar') return svg(200, 200, '<rect width="200" height="200" fill="#dfe6f0"/><circle cx="100" cy="78" r="38" fill="#9aa8bb"/><path d="M30 190 q70 -90 140 0 z" fill="#9aa8bb"/>')
  // Takes lower-case letters only, so a desk code with a digit or a hyphen would get an address
  // that answers 404.
  if (/^qr-[a-z]+$/.test(name)) return qr(name)
  // The same cover is drawn for each number; the id just makes the address differ.
  if (/^cover-\d+$/.test(name)) return svg(220, 220, '<rect width="220" height="220" fill="#8e54e9"/><rect x="40" y="40" width="140" height="140" rx="12" fill="#fff" fill-opacity="0.25"/>')
  return null
}
