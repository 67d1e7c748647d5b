/**
 * Object storage for the assistant's attachments. "/api/sts-token" hands a signed-in member
 * temporary credentials; "/cos/<bucket>/<key>" speaks enough of the storage service's XML API
 * for its browser SDK: a single PUT, and the multipart upload (list, initiate, upload part,
 * complete). Every write must carry a live token and the secret id it was issued with, and a
 * Content-MD5 header, when sent, must match the bytes. What was stored is served back by GET.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok, origin, refused, type RouteModule } from '../api.ts'
import { area, type DemoState } from '../state.ts'
import { actingMember, NOT_SIGNED_IN } from '../members.ts'

/** How long temporary credentials live, in seconds. */
const CREDENTIAL_SECONDS = 1800
const BODY_LIMIT = 64 * 1024 * 1024

interface Issued {
  secretId: string
  secretKey: string
  expiredTime: number
}

interface StoredObject {
  body: Buffer
  type: string
}

interface Multipart {
  bucket: string
  key: string
  type: string
  parts: Map<number, Buffer>
}

export interface StorageArea {
  /** Issued credentials by session token. */
  tokens: Map<string, Issued>
  /** Stored objects by "<bucket>/<key>". */
  objects: Map<string, StoredObject>
  uploads: Map<string, Multipart>
  /** Every upload request received, for tests: its kind and key. */
  writes: { kind: 'put' | 'init' | 'part' | 'complete'; key: string }[]
}

export function storageArea(state: DemoState): StorageArea {
  return area(state, 'objectStorage', () => ({ tokens: new Map(), objects: new Map(), uploads: new Map(), writes: [] }))
}

function xml(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('Content-Type', 'application/xml').header('Cache-Control', 'no-store').send(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`)
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

function xmlError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return xml(reply, status, `<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>`)
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The credential check of a write: a live token, issued with the secret id the request names. */
function authorized(storage: StorageArea, request: FastifyRequest): boolean {
  const issued = storage.tokens.get(header(request, 'x-cos-security-token'))
  if (!issued || issued.expiredTime * 1000 < Date.now()) return false
  const ak = /(?:^|&)q-ak=([^&]+)/.exec(header(request, 'authorization'))?.[1]
  return ak === issued.secretId
}

function md5(body: Buffer): Buffer {
  return createHash('md5').update(body).digest()
}

/** A Content-MD5 header that does not match the body refuses the write. */
function digestMatches(request: FastifyRequest, body: Buffer): boolean {
  const sent = header(request, 'content-md5')
  return sent === '' || sent === md5(body).toString('base64')
}

const etag = (body: Buffer) => `"${md5(body).toString('hex')}"`

/** The stored types a browser may show in place: pictures and PDFs. Anything else is a download. */
const SHOWN_IN_PLACE = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'application/pdf'])

/**
 * Serves a stored object as the storage service must, whatever type its uploader named: never
 * sniffed into another type, run in a sandbox of its own when opened as a page (no script gets the
 * app's origin), and saved rather than shown unless it is a picture or a PDF.
 */
function sendObject(reply: FastifyReply, stored: StoredObject): FastifyReply {
  const type = stored.type.split(';', 1)[0]!.trim().toLowerCase()
  reply.header('Content-Type', stored.type).header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', 'sandbox')
  if (!SHOWN_IN_PLACE.has(type)) reply.header('Content-Disposition', 'attachment')
  return reply.send(stored.body)
}

function bodyOf(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
}

export const registerObjectStorage: RouteModule = (api, state) => {
  api.get('/api/sts-token', (ctx) => {
    if (!actingMember(state, ctx)) return refused(NOT_SIGNED_IN)
    const now = Math.floor(Date.now() / 1000)
    const issued: Issued = { secretId: `AKID${randomBytes(12).toString('hex')}`, secretKey: randomBytes(16).toString('hex'), expiredTime: now + CREDENTIAL_SECONDS }
    const token = randomBytes(24).toString('hex')
    storageArea(state).tokens.set(token, issued)
    return ok({
      credentials: { tmpSecretId: issued.secretId, tmpSecretKey: issued.secretKey, sessionToken: token },
      startTime: now,
      expiredTime: issued.expiredTime,
    })
  })

  // Bodies here are object bytes and XML, never the API's JSON.
  void api.app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body))

    scope.get('/cos/:bucket/*', async (request, reply) => {
      const { bucket, '*': key } = request.params as { bucket: string; '*': string }
      const query = request.query as Record<string, string | undefined>
      const storage = storageArea(state)
      if (key === '' && 'uploads' in query) {
        // Unfinished uploads are not offered for resuming: every upload starts afresh.
        return xml(reply, 200, `<ListMultipartUploadsResult><Bucket>${escapeXml(bucket)}</Bucket><IsTruncated>false</IsTruncated></ListMultipartUploadsResult>`)
      }
      const stored = storage.objects.get(`${bucket}/${key}`)
      if (!stored) return xmlError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
      return sendObject(reply, stored)
    })

    scope.put('/cos/:bucket/*', async (request, reply) => {
      const { bucket, '*': key } = request.params as { bucket: string; '*': string }
      const query = request.query as Record<string, string | undefined>
      const storage = storageArea(state)
      if (!authorized(storage, request)) return xmlError(reply, 403, 'AccessDenied', 'Access Denied.')
      const body = bodyOf(request)
      if (!digestMatches(request, body)) return xmlError(reply, 400, 'BadDigest', 'The Content-MD5 you specified did not match what was received.')
      if (query.uploadId !== undefined) {
        const upload = storage.uploads.get(query.uploadId)
        const partNumber = Number(query.partNumber)
        if (!upload || upload.key !== key || !Number.isInteger(partNumber) || partNumber < 1) return xmlError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.')
        upload.parts.set(partNumber, body)
        storage.writes.push({ kind: 'part', key })
        return reply.header('ETag', etag(body)).send('')
      }
      storage.objects.set(`${bucket}/${key}`, { body, type: header(request, 'content-type') || 'application/octet-stream' })
      storage.writes.push({ kind: 'put', key })
      return reply.header('ETag', etag(body)).send('')
    })

    scope.post('/cos/:bucket/*', async (request, reply) => {
      const { bucket, '*': key } = request.params as { bucket: string; '*': string }
      const query = request.query as Record<string, string | undefined>
      const storage = storageArea(state)
      if (!authorized(storage, request)) return xmlError(reply, 403, 'AccessDenied', 'Access Denied.')
      if ('uploads' in query) {
        const uploadId = randomBytes(12).toString('hex')
        storage.uploads.set(uploadId, { bucket, key, type: header(request, 'content-type') || 'application/octet-stream', parts: new Map() })
        storage.writes.push({ kind: 'init', key })
        return xml(reply, 200, `<InitiateMultipartUploadResult><Bucket>${escapeXml(bucket)}</Bucket><Key>${escapeXml(key)}</Key><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`)
      }
      const upload = query.uploadId === undefined ? undefined : storage.uploads.get(query.uploadId)
      if (!upload || upload.key !== key || upload.bucket !== bucket) return xmlError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.')
      const listed = [...bodyOf(request).toString('utf8').matchAll(/<PartNumber>(\d+)<\/PartNumber>/g)].map((match) => Number(match[1]))
      if (listed.length === 0 || listed.some((n) => !upload.parts.has(n))) return xmlError(reply, 400, 'InvalidPart', 'One or more of the specified parts could not be found.')
      const body = Buffer.concat(listed.sort((a, b) => a - b).map((n) => upload.parts.get(n)!))
      storage.objects.set(`${bucket}/${key}`, { body, type: upload.type })
      storage.uploads.delete(query.uploadId!)
      storage.writes.push({ kind: 'complete', key })
      const location = `${origin(request).replace(/^https?:\/\//, '')}/cos/${bucket}/${key}`
      return xml(
        reply,
        200,
        `<CompleteMultipartUploadResult><Location>${escapeXml(location)}</Location><Bucket>${escapeXml(bucket)}</Bucket><Key>${escapeXml(key)}</Key><ETag>${etag(body)}</ETag></CompleteMultipartUploadResult>`,
      )
    })
  })

  api.hook('GET', '/__demo/storage/writes', () => storageArea(state).writes)
}
