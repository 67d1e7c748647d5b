/**
 * The home page and course index of the demo: version check, update notes, unread count,
 * banners by position, course categories and suggestions, and the pictures they show.
 *
 * The reported version is the app's own by default, so no update dialog appears; tests change
 * it with POST /__demo/version {version, onoff}. Pictures are drawn here as SVG (banners,
 * category icons, series covers) or as small generated PNGs (update dialog, share logo).
 */
import { readFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import type { FastifyRequest } from 'fastify'
import { absolute, ok, origin, readFixture, refused, type Json, type RouteModule } from '../api.ts'
import { actingMember, NOT_SIGNED_IN } from '../members.ts'
import { area, type DemoState } from '../state.ts'
import { lessonsBySeries, seriesSummaries } from '../catalogue.ts'
import { sendPicture } from '../hosting.ts'
import { gradientSvg, pictureKind, svgText } from '../pictures.ts'

interface Banner extends Json {
  id: number
  title: string
  imageurl: string
  url: string
}

interface HomeFixture {
  version: { onoff: string; notes: string }
  unreadCount: number
  banners: Record<string, Banner[]>
  categories: { id: number; des: string }[]
  suggestions: { id: number; des: string; series: number[] }[]
}

const fixture = readFixture<HomeFixture>('home.json')
/**
 * Read once, when the module loads, from the package.json two directories above this one.
 */
const appVersion = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version

interface HomeState {
  version: string
  onoff: string
}

function homeState(state: DemoState): HomeState {
  return area<HomeState>(state, 'home', () => ({ version: appVersion, onoff: fixture.version.onoff }))
}

/**
 * A position without its own list gets the default banners, and an empty list if the fixture has
 * no default either, so the caller can map the result without a check.
 */
function bannersFor(position: string): Banner[] {
  return fixture.banners[position] ?? fixture.banners.default ?? []
}

export const registerHome: RouteModule = (api, state) => {
  api.get('/api/version', () => {
    const { version, onoff } = homeState(state)
    return ok({ data: version, onoff })
  })

  api.get('/api/updataversioninfo', () => ok({ data: fixture.version.notes }))

  api.get('/api/newcountclientsysteminfo', (ctx) => (actingMember(state, ctx, 'client_id') ? ok({ count: fixture.unreadCount }) : refused(NOT_SIGNED_IN)))

  api.get('/api/ad', ({ query, request }) =>
    ok({
      ad: bannersFor(query.position ?? '').map(({ title: _title, ...banner }) => ({ ...banner, imageurl: absolute(request, banner.imageurl) })),
    }),
  )

  api.get('/api/classcategory', ({ request }) =>
    ok({
      url: '',
      category: fixture.categories.map((c) => ({ id: c.id, des: c.des, imageurl: `${origin(request)}/media/pictures/category/${c.id}.svg` })),
    }),
  )

  api.get('/api/v2/classsuggestlessons', ({ request }) =>
    ok({
      url: '',
      lessonseries: fixture.suggestions.map((group) => ({
        id: group.id,
        des: group.des,
        series: group.series.flatMap((id) => {
          // An id with no matching summary yields an empty array, which flatMap drops, so a stale
          // id in the fixture shortens the group instead of leaving a hole. category_id moves from
          // the top level into pivot, next to the series id.
          const summary = seriesSummaries.find((s) => s.id === id)
          if (!summary) return []
          const { category_id, ...fields } = summary
          return [{ ...fields, imageurl: absolute(request, summary.imageurl), pivot: { category_id, lessonseries_id: id } }]
        }),
      })),
    }),
  )

  api.hook('POST', '/__demo/version', (request) => {
    const body = (request.body ?? {}) as { version?: unknown; onoff?: unknown }
    // The assignments change the very object that /api/version reads. A field that is missing or
    // not a string keeps its value, so {version: '9.9.9'} leaves onoff as it was.
    const current = homeState(state)
    if (typeof body.version === 'string') current.version = body.version
    if (typeof body.onoff === 'string') current.onoff = body.onoff
    return { ok: true, ...current }
  })

  api.app.get('/media/pictures/:kind/:file', async (request: FastifyRequest<{ Params: { kind: string; file: string } }>, reply) => {
    // parseInt stops at the first character that is not a digit, so "12.svg" gives 12 where Number
    // would give NaN. A name with no leading digits does give NaN, which pictureSvg turns into
    // null and this route into a 404.
    const id = Number.parseInt(request.params.file, 10)
    const svg = pictureSvg(request.params.kind, id)
    if (!svg) return reply.code(404).header('Access-Control-Allow-Origin', '*').send({ success: false, des: 'not found' })
    return sendPicture(reply, 'image/svg+xml', svg)
  })

  api.app.get('/media/versonupbg/01.png', async (_request, reply) => sendPicture(reply, 'image/png', rocketPng()))
  api.app.get('/media/logo/logoapp.png', async (_request, reply) => sendPicture(reply, 'image/png', logoPng()))
}


// --- pictures ---------------------------------------------------------------------------------

function pictureSvg(kind: string, id: number): string | null {
  if (!Number.isInteger(id)) return null
  // Kinds added through registerPictureKind are asked first, so registering one of the names
  // handled below would take its place.
  const other = pictureKind(kind)
  if (other) return other(id)
  if (kind === 'banner') {
    // Banners of all positions are searched as one list; if an id occurs under two positions, the
    // first one supplies the title.
    const banner = Object.values(fixture.banners)
      .flat()
      .find((b) => b.id === id)
    if (!banner) return null
    return gradientSvg(980, 500, id, svgText(70, 230, 64, banner.title) + svgText(70, 310, 36, 'Velmora 医美学院', 'start', 'normal'))
  }
  if (kind === 'category') {
    const category = fixture.categories.find((c) => c.id === id)
    if (!category) return null
    return gradientSvg(200, 200, id, svgText(100, 122, 60, category.des.slice(0, 1), 'middle'))
  }
  // Posters and thumbnails get a play button in their centre: their texts keep to the top and
  // the bottom, clear of it.
  if (kind === 'series') {
    const series = seriesSummaries.find((s) => s.id === id)
    if (!series) return null
    return gradientSvg(500, 280, id, svgText(30, 60, 34, series.des.slice(0, 13)) + svgText(30, 250, 24, `${series.quantity}课时 · Velmora 医美学院`, 'start', 'normal'))
  }
  if (kind === 'lesson') {
    // Lessons are grouped by series, so each group is searched until one holds the id. The
    // position found there gives the lesson number: index 2 is drawn as 第3课.
    for (const [seriesId, { lesson: lessons }] of Object.entries(lessonsBySeries)) {
      const index = lessons.findIndex((lesson) => lesson.id === id)
      if (index < 0) continue
      // Object.entries gives the series id as text, hence the comparison through String.
      const series = seriesSummaries.find((s) => String(s.id) === seriesId)
      // The limit of 13 covers the whole caption, prefix included: "第3课 " takes four characters
      // and leaves nine for the lesson's name.
      return gradientSvg(500, 280, id, svgText(28, 52, 26, (series?.des ?? '').slice(0, 17), 'start', 'normal') + svgText(28, 248, 34, `第${index + 1}课 ${lessons[index]!.des}`.slice(0, 13)))
    }
    return null
  }
  return null
}

/** A minimal RGBA PNG encoder for the two generated pictures. */
function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  // Every row starts with one filter byte, followed by four bytes per pixel. Buffer.alloc fills
  // with zeros, and filter 0 means unfiltered, so that byte needs no writing. A picture 180 wide
  // has rows of 721 bytes; the +1 below steps over the filter byte.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1)
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 4)
  }
  // The length counts the data alone, whereas the checksum covers type and data together. Mixing
  // the two up gives a file that decoders reject.
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 6 (RGBA) match the four bytes written per pixel; the three zeros
  // are the standard compression and filter methods and no interlacing.
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Holds the CRC remainder of each byte value, worked out bit by bit once. As a const it must be
 * set before png runs, which holds because pictures are drawn on request, after the module has
 * loaded.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  // XOR yields a signed number in JavaScript; >>> 0 makes it unsigned again, without which
  // writeUInt32BE would throw for half of the values.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Both pictures are drawn at the first request and then kept for the life of the process, since
 * their pixels depend on no input.
 */
let rocket: Buffer | null = null
let logo: Buffer | null = null

/** The update dialog's picture: a white rocket with a flame, on transparency. */
function rocketPng(): Buffer {
  rocket ??= png(180, 180, (x, y) => {
    const dx = x - 90
    // Half the hull's width is 22 from row 60 down and shrinks by 0.35 per row above it, which
    // forms the nose: at row 30 it is 22 - 10.5 = 11.5.
    const body = Math.abs(dx) < 22 - Math.max(0, 60 - y) * 0.35 && y > 25 && y < 125
    const fins = y > 95 && y < 135 && Math.abs(dx) < 22 + (y - 95) * 0.6 && Math.abs(dx) > 14
    const porthole = (dx * dx + (y - 70) * (y - 70)) < 100
    const flame = y >= 125 && y < 165 && Math.abs(dx) < 14 - (y - 125) * 0.3
    // The porthole lies inside the hull, so it has to be tested first or it would be painted
    // white.
    if (porthole) return [25, 137, 250, 255]
    if (body || fins) return [255, 255, 255, 240]
    if (flame) return [255, 140, 40, 230]
    return [0, 0, 0, 0]
  })
  return rocket
}

/** The app logo used as the share thumbnail: a blue rounded square with a white "V". */
function logoPng(): Buffer {
  logo ??= png(200, 200, (x, y) => {
    const corner = 36
    // (cx, cy) is the nearest point of the inner square from 36 to 163, so the distance test cuts
    // just the corners. Pixel (0, 0) is 36 away on both axes, 2592 against 1296, and turns
    // transparent; (100, 0) gives exactly 1296 and stays.
    const cx = Math.min(Math.max(x, corner), 199 - corner)
    const cy = Math.min(Math.max(y, corner), 199 - corner)
    if ((x - cx) ** 2 + (y - cy) ** 2 > corner * corner) return [0, 0, 0, 0]
    // t runs from 0 at row 50 to 1 at row 150. The strokes stand 45 * (1 - t) either side of the
    // middle column: 45 at the top, 22.5 at row 100, and 0 where they meet.
    const t = (y - 50) / 100
    const onV = t >= 0 && t <= 1 && Math.abs(Math.abs(x - 100) - 45 * (1 - t)) < 10
    return onV ? [255, 255, 255, 255] : [25, 137 - Math.round(y / 5), 250, 255]
  })
  return logo
}
