/** Temporary object-storage credentials from the API server, asked for whenever the storage SDK needs them. */
import type { ReplyOwner } from '../../../core/controller'
import { HttpsClient } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import type { CredentialProvider, StorageCredentials } from '../../../../platform/objectStorage'

const FAILED = 'Failed to fetch STS token'

function isText(value: unknown): value is string {
  return typeof value === 'string'
}

function isWhole(value: unknown): value is number {
  // Turns away NaN, the infinities and fractions such as 1.5, as well as numeric text such as
  // "12".
  return typeof value === 'number' && Number.isInteger(value)
}

export class FetchCredentials implements CredentialProvider {
  constructor(private readonly owner: ReplyOwner | null = null) {}

  async fetchSessionCredentials(): Promise<StorageCredentials> {
    const reply = await new HttpsClient(this.owner).get('/api/sts-token', SignServices.sign({}))
    const credentials = reply?.credentials
    // A null or undefined reply ends here too, since `?.` then gives undefined; null needs its own
    // test because its typeof is "object".
    if (typeof credentials !== 'object' || credentials === null) throw new Error(FAILED)
    const { tmpSecretId, tmpSecretKey, sessionToken } = credentials as Record<string, unknown>
    const startTime = reply?.startTime
    const expiredTime = reply?.expiredTime
    if (!isText(tmpSecretId) || !isText(tmpSecretKey) || !isText(sessionToken)) throw new Error(FAILED)
    // The start may be missing or null, but a value of the wrong kind, such as "12", still fails
    // the whole reply.
    if (startTime !== undefined && startTime !== null && !isWhole(startTime)) throw new Error(FAILED)
    if (!isWhole(expiredTime)) throw new Error(FAILED)
    // A null start becomes undefined, so callers meet a single form of "no start time"; 0 is whole
    // and is kept.
    return { secretId: tmpSecretId, secretKey: tmpSecretKey, token: sessionToken, startTime: isWhole(startTime) ? startTime : undefined, expiredTime }
  }
}
