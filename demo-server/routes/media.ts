/**
 * Paid media of the demo, served as a media CDN serves it: by signed, expiring addresses only.
 *
 * Every lesson video, replay video and literature PDF address the API puts in a reply is signed
 * for the member it answers: `?member=<id>&expires=<unix seconds>&grant=<what it is for>&sig=<HMAC>`,
 * the HMAC-SHA256 of path, member, expiry and grant with a server-side secret (the setting
 * DEMO_MEDIA_SECRET; without it a new one each run). The query carries it, since a `<video>` sends
 * no headers. The media routes check the signature and the expiry, then what the member may see
 * now (`mediaRight`): all of it, only the trial (an HLS playlist cut after the segment that covers
 * the trial's end, a short MP4 cut made by scripts/make-media.ts), or nothing.
 *
 * The grant names the product an address was handed out for:
 * - "free": a lesson every member may watch, an original PDF (any signed-in member reads those)
 *   and the live room's stream (signed for the room, member 0);
 * - "series.<id>.<trial seconds>" and "replay.<id>.<trial seconds>": a lesson of a paid series or
 *   replay, in full for a member with the right, else its trial;
 * - "translation.<literature id>": a translation, only for a member with the right.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../api.ts'
import type { DemoState } from '../state.ts'
import { findDemoUser } from '../members.ts'
import { literatureTranslationOpen, replayOpen, seriesOpen } from '../rights.ts'
import { mediaQuery, ROOM_MEMBER, ticketOf } from '../mediaSigning.ts'

const videoRoot = fileURLToPath(new URL('../media/video/', import.meta.url))
const literatureRoot = fileURLToPath(new URL('../media/literature/', import.meta.url))

/** What a member may see of a product now: all of it, a trial of so many seconds, or nothing. */
export type MediaRight = 'full' | { trialSeconds: number } | null

/**
 * The one place that decides media rights: what `member` may see now of what `grant` names.
 * The rights come from the modules that sell them (series, replays, translations).
 */
export function mediaRight(state: DemoState, member: number, grant: string): MediaRight {
  if (grant === 'free') return member === ROOM_MEMBER || findDemoUser(state, member) ? 'full' : null
  const user = findDemoUser(state, member)
  if (!user) return null
  const paid = /^(series|replay)\.(\d+)\.(\d+)$/.exec(grant)
  if (paid) {
    const [, kind, id, trial] = paid
    const open = kind === 'series' ? seriesOpen(state, user, Number(id)) : replayOpen(state, user, Number(id))
    return open ? 'full' : { trialSeconds: Number(trial) }
  }
  const translation = /^translation\.(\d+)$/.exec(grant)
  if (translation) return literatureTranslationOpen(state, user, Number(translation[1])) ? 'full' : null
  return null
}

/** A playlist's segments, in order, with where each starts and ends (seconds). */
interface Segment {
  file: string
  start: number
  end: number
}

function segmentsOf(playlist: string): Segment[] {
  const segments: Segment[] = []
  let at = 0
  let duration = 0
  for (const line of playlist.split('\n')) {
    const extinf = /^#EXTINF:([\d.]+)/.exec(line)
    if (extinf) duration = Number(extinf[1])
    else if (line !== '' && !line.startsWith('#')) {
      segments.push({ file: line.trim(), start: at, end: at + duration })
      at += duration
    }
  }
  return segments
}

/** How many segments a trial of `seconds` gets: up to the one that covers its end. */
function trialSegmentCount(segments: readonly Segment[], seconds: number): number {
  const covering = segments.findIndex((segment) => segment.start <= seconds && seconds < segment.end)
  return covering < 0 ? segments.length : covering + 1
}

function readPlaylist(lesson: string): string | null {
  try {
    return readFileSync(`${videoRoot}lesson-${lesson}.m3u8`, 'utf8')
  } catch {
    return null
  }
}

/** The trial cut of an MP4 lesson: its first seconds, up to the 2-second step past the trial's end. */
export function mp4TrialFile(lesson: string): string {
  return `lesson-${lesson}-trial.mp4`
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(403).header('Cache-Control', 'no-store').type('text/plain').send('forbidden')
}

/** Sends a file's bytes, a byte range of them when one is asked for (players and PDF readers do). */
function sendBytes(request: FastifyRequest, reply: FastifyReply, file: string, type: string): FastifyReply {
  let bytes: Buffer
  try {
    bytes = readFileSync(file)
  } catch {
    return reply.code(404).header('Cache-Control', 'no-store').type('text/plain').send('not found')
  }
  reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Expose-Headers', 'Accept-Ranges, Content-Range, Content-Length')
    .header('Accept-Ranges', 'bytes')
    // Each address is one member's: no shared cache may keep it.
    .header('Cache-Control', 'private, max-age=600')
    .type(type)
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''))
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(bytes)
  const start = range[1] === '' ? Math.max(0, bytes.length - Number(range[2])) : Number(range[1])
  const end = range[1] === '' || range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1)
  if (start > end || start >= bytes.length) return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send('')
  return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${bytes.length}`).send(bytes.subarray(start, end + 1))
}

export const registerMedia: RouteModule = (api, state) => {
  api.app.get('/media/video/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const { file } = request.params
    const name = /^lesson-(\d+)(?:-(\d+))?\.(m3u8|ts|mp4)$/.exec(file)
    const path = `/media/video/${file}`
    const ticket = name ? ticketOf(request, path) : null
    const right = ticket ? mediaRight(state, ticket.member, ticket.grant) : null
    if (!name || !ticket || !right) return refuse(reply)
    const [, lesson, part, kind] = name
    if (kind === 'm3u8' && part === undefined) {
      const playlist = readPlaylist(lesson!)
      if (playlist === null) return refuse(reply)
      const segments = segmentsOf(playlist)
      const kept = right === 'full' ? segments.length : trialSegmentCount(segments, right.trialSeconds)
      let index = 0
      const lines: string[] = []
      for (const line of playlist.split('\n')) {
        if (line !== '' && !line.startsWith('#')) {
          if (index >= kept) break
          index++
          const segmentPath = `/media/video/${line.trim()}`
          lines.push(`${segmentPath}?${mediaQuery(segmentPath, ticket.member, ticket.grant, ticket.expires)}`)
        } else lines.push(line)
      }
      // A trial ends after its last segment, as a whole video would.
      if (kept < segments.length) {
        while (lines.length > 0 && lines.at(-1)!.startsWith('#EXTINF')) lines.pop()
        lines.push('#EXT-X-ENDLIST')
      }
      return reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'private, max-age=600')
        .type('application/vnd.apple.mpegurl')
        .send(`${lines.join('\n').replace(/\n+$/, '')}\n`)
    }
    if (kind === 'ts' && part !== undefined) {
      if (right !== 'full') {
        const playlist = readPlaylist(lesson!)
        const segments = playlist === null ? [] : segmentsOf(playlist)
        const position = segments.findIndex((segment) => segment.file === file)
        if (position < 0 || position >= trialSegmentCount(segments, right.trialSeconds)) return refuse(reply)
      }
      return sendBytes(request, reply, `${videoRoot}${file}`, 'video/mp2t')
    }
    if (kind === 'mp4' && part === undefined) {
      return sendBytes(request, reply, `${videoRoot}${right === 'full' ? file : mp4TrialFile(lesson!)}`, 'video/mp4')
    }
    return refuse(reply)
  })

  api.app.get('/media/literature/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const { file } = request.params
    if (!/^[a-z0-9-]+\.pdf$/.test(file)) return refuse(reply)
    const ticket = ticketOf(request, `/media/literature/${file}`)
    if (!ticket || mediaRight(state, ticket.member, ticket.grant) !== 'full') return refuse(reply)
    return sendBytes(request, reply, `${literatureRoot}${file}`, 'application/pdf')
  })
}
