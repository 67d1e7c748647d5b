/**
 * Object storage for the assistant's attachments: a credential provider the app implements
 * (temporary keys from the API server), a default service (region, HTTPS), a default transfer
 * manager (multipart threshold, part size) and uploads with progress and a result.
 *
 * The browser implementation drives cos-js-sdk-v5, loaded on the first upload so it never
 * weighs on the first screen. It talks to the configured endpoint (`VITE_COS_DOMAIN`), or to
 * the provider's own bucket addresses when none is set.
 */
import { config } from '../app/config'

export interface StorageCredentials {
  secretId: string
  secretKey: string
  token: string
  startTime?: number
  expiredTime: number
}

export interface CredentialProvider {
  fetchSessionCredentials(): Promise<StorageCredentials>
}

export interface ServiceConfig {
  region: string
  isHttps: boolean
  debug: boolean
}

export interface TransferConfig {
  forceSimpleUpload: boolean
  verify: boolean
  multipartThreshold: number
  partSize: number
}

export interface UploadRequest {
  bucket: string
  key: string
  file: Blob
  onProgress?: (done: number, total: number) => void
}

/** A failed upload: a client error (no connection, bad input), a service error (the storage refused), or both. */
export class UploadError extends Error {
  constructor(
    readonly clientError: { message: string } | null,
    readonly serviceError: { message: string; code?: string; status?: number } | null,
  ) {
    super(clientError?.message ?? serviceError?.message ?? 'upload failed')
  }
}

export interface TransferManager {
  /** Resolves with the object's access URL (null when the service gave none); rejects with an UploadError. */
  upload(request: UploadRequest): Promise<{ accessUrl: string | null }>
}

export interface ObjectStorage {
  setCredentialProvider(provider: CredentialProvider): Promise<void>
  registerDefaultService(service: ServiceConfig): void
  registerDefaultTransferManager(transfer: TransferConfig): void
  /** The transfer manager registered last; null before the set-up. */
  defaultTransferManager(): TransferManager | null
}

/** The endpoint the SDK talks to: a full address, a path on the API server ("/cos/{Bucket}"), or the provider's own. */
function endpoint(): string | undefined {
  const domain = config.cosDomain
  if (!domain) return undefined
  return domain.startsWith('/') ? config.apiBase + domain : domain
}

type CosError = { message?: string; code?: string; statusCode?: number; error?: { Message?: string; Code?: string; message?: string } | string }

/** The SDK's error as a client or service error. */
export function uploadErrorOf(error: CosError | null | undefined): UploadError {
  const inner = error?.error
  const message = (typeof inner === 'string' ? inner : inner?.Message ?? inner?.message) ?? error?.message ?? 'upload failed'
  if (error?.statusCode) return new UploadError(null, { message, code: typeof inner === 'object' ? inner?.Code : error.code, status: error.statusCode })
  return new UploadError({ message }, null)
}

/** The SDK reports an object's location without its scheme; the endpoint's scheme goes in front. */
export function accessUrlOf(location: unknown, https: boolean): string | null {
  if (typeof location !== 'string' || location === '') return null
  if (/^https?:\/\//.test(location)) return location
  const configured = endpoint()
  const scheme = configured ? (configured.startsWith('http://') ? 'http' : 'https') : https ? 'https' : 'http'
  return `${scheme}://${location}`
}

class CosObjectStorage implements ObjectStorage {
  private provider: CredentialProvider | null = null
  private service: ServiceConfig | null = null
  private transfer: TransferConfig | null = null
  private client: Promise<any> | null = null

  async setCredentialProvider(provider: CredentialProvider): Promise<void> {
    this.provider = provider
    this.client = null
  }

  registerDefaultService(service: ServiceConfig): void {
    this.service = service
    this.client = null
  }

  registerDefaultTransferManager(transfer: TransferConfig): void {
    this.transfer = transfer
    this.client = null
  }

  defaultTransferManager(): TransferManager | null {
    if (!this.service || !this.transfer) return null
    const service = this.service
    const transfer = this.transfer
    return {
      upload: async (request) => {
        const cos = await this.sdk(service, transfer)
        return new Promise((resolve, reject) => {
          cos.uploadFile(
            {
              Bucket: request.bucket,
              Region: service.region,
              Key: request.key,
              Body: request.file,
              SliceSize: transfer.forceSimpleUpload ? Number.MAX_SAFE_INTEGER : transfer.multipartThreshold,
              ChunkSize: transfer.partSize,
              onProgress: (info: { loaded: number; total: number }) => request.onProgress?.(info.loaded, info.total),
            },
            (error: CosError | null, data: { Location?: string } | null) => {
              if (error) reject(uploadErrorOf(error))
              else resolve({ accessUrl: accessUrlOf(data?.Location, service.isHttps) })
            },
          )
        })
      },
    }
  }

  private sdk(service: ServiceConfig, transfer: TransferConfig): Promise<any> {
    const provider = this.provider
    this.client ??= import('cos-js-sdk-v5').then(({ default: COS }) => {
      return new COS({
        Domain: endpoint(),
        Protocol: service.isHttps ? 'https:' : 'http:',
        ChunkSize: transfer.partSize,
        SliceSize: transfer.multipartThreshold,
        UploadCheckContentMd5: transfer.verify,
        getAuthorization: (_options: unknown, callback: (data: any) => void) => {
          if (!provider) return callback({})
          provider.fetchSessionCredentials().then(
            (credentials) =>
              callback({
                TmpSecretId: credentials.secretId,
                TmpSecretKey: credentials.secretKey,
                SecurityToken: credentials.token,
                StartTime: credentials.startTime,
                ExpiredTime: credentials.expiredTime,
              }),
            // The SDK reports a provider that gives nothing as its own credential error.
            () => callback({}),
          )
        },
      })
    })
    return this.client
  }
}

let current: ObjectStorage = new CosObjectStorage()

/** The object storage in use. */
export function objectStorage(): ObjectStorage {
  return current
}

/** Replaces the object storage (tests); null puts a fresh SDK-backed one back. */
export function useObjectStorage(next: ObjectStorage | null): void {
  current = next ?? new CosObjectStorage()
}
