/**
 * How the demo server hosts the built app: the way a production host must, so that what the
 * tests and the benchmark measure is what a phone gets.
 *
 * - Text is compressed (brotli, else gzip) on the way out.
 * - Files whose name carries Vite's content hash never change under that name: a year, immutable,
 *   so a warm start asks the network for none of them.
 * - The HTML page, the manifest and the service worker keep their names across builds: no-cache,
 *   so every start revalidates them and a new build is seen at once.
 * - The app page's reply carries the Content-Security-Policy its meta element names.
 * - A missing file is a 404. Only an address that looks like a page (no file extension) gets the
 *   app's HTML: a stale tab asking for a chunk of an older build then gets a clear failure instead
 *   of HTML that the browser rejects as a script.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlib } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { policyOfPage } from '../scripts/vite/contentSecurityPolicy.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/** Files of public/ keep their names across builds but change rarely (the icons). */
export const SHORT_LIVED = 'public, max-age=86400'
/**
 * The pictures under /media/: a new picture gets a new name (records carry the address of their
 * picture), so one is kept a day, as the public files are. Paid media (videos, documents) are
 * not pictures and keep their own rules.
 */
export const PICTURE = 'public, max-age=86400'

/** Sends a picture of /media/: readable from any origin, as a picture host's files are, and kept a day. */
export function sendPicture(reply: FastifyReply, type: string, body: string | Buffer): FastifyReply {
  return reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', PICTURE).type(type).send(body)
}

/** Files Vite writes with a content hash: directly in assets/, and Workbox's runtime at the root. */
const HASHED = [/^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/, /^\/workbox-[0-9a-f]{8}\.js$/]
/** Files whose name stays the same from build to build and must be revalidated on every start. */
const REVALIDATED = new Set(['/index.html', '/manifest.webmanifest', '/sw.js', '/registerSW.js'])

/** The Cache-Control value for a file of the build, by its path from the site root ("/assets/x.js"). */
export function cacheControlFor(path: string): string {
  if (REVALIDATED.has(path)) return REVALIDATE
  if (HASHED.some((pattern) => pattern.test(path))) return IMMUTABLE
  return SHORT_LIVED
}

/** True for the addresses that get the app's HTML when no file answers: pages, not files. */
export function isPageAddress(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  const path = url.split(/[?#]/, 1)[0]!
  if (/^\/(api|media|cos|h5|__demo|assets)(\/|$)/.test(path)) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.')
}

/** Compression for every reply registered after this call (the API's JSON too). */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Brotli's top quality costs about a second on the largest chunk: a host compressing on the
    // fly uses a middle one (a host serving files compressed at build time may use the top one).
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })
}

/** Serves the build in `distDir` with the headers above and the page fallback. */
export async function serveBuild(app: FastifyInstance, distDir: string): Promise<void> {
  // The page's policy travels in its meta element; the page's reply carries it as a header too.
  let policy: string | null = null
  try {
    policy = policyOfPage(readFileSync(join(distDir, 'index.html'), 'utf8'))
  } catch {
    // A build without a page: nothing to protect.
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (reply, path) => {
      const fromRoot = `/${path.slice(distDir.length).replace(/\\/g, '/').replace(/^\/+/, '')}`
      reply.header('Cache-Control', cacheControlFor(fromRoot))
      if (policy && fromRoot === '/index.html') reply.header('Content-Security-Policy', policy)
    },
  })
  app.setNotFoundHandler((request, reply: FastifyReply) => {
    if (isPageAddress(request.method, request.url)) return reply.header('Cache-Control', REVALIDATE).sendFile('index.html')
    return reply.code(404).header('Cache-Control', REVALIDATE).send({ success: false, des: 'not found' })
  })
}
