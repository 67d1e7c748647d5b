/**
 * The literature page's head start: the feed row's tap asks for the item's record
 * ("/api/literaturebyid") at once, while the reader page loads and starts, and the page's first
 * record load takes that answer instead of asking again. The document named in the answer
 * starts downloading as soon as the answer is in (the reader takes that download), unless the
 * head start was given up by then. A page takes a head start once, and only one for its own
 * item and member; one it does not take is dropped, its download with it.
 */
import { HttpsClient, isSuccess, type Reply } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import type { ParamValue } from '../../../services/signature'
import { isJsonMap } from '../../../models/json'
import { startPdfDownload } from '../../../../platform/pdf'

export function askLiteratureRecord(client: HttpsClient, id: number, memberId: ParamValue): Promise<Reply | null> {
  return client.get('/api/literaturebyid', SignServices.sign({ literature_id: id, clientId: memberId, target: 1 }))
}

/** The document address of a record reply; '' when it has none. */
export function documentAddress(reply: Reply | null): string {
  if (!isSuccess(reply) || !isJsonMap(reply.LiteratureInfo)) return ''
  const url = reply.LiteratureInfo.fileurl
  return typeof url === 'string' ? url : ''
}

/** A head start as the page takes it. */
export interface LiteratureHeadStart {
  reply: Promise<Reply | null>
  /** Gives the head start up: a download it started and no reader took stops; none starts after this. */
  cancel(): void
}

interface Pending extends LiteratureHeadStart {
  id: number
  memberId: ParamValue
}

let pending: Pending | null = null

/**
 * Starts asking for the record of item `id` for the member `memberId`. A second tap on the same
 * item keeps the request already out. The returned function drops this head start if no page
 * took it (the page could not open, or opened without it).
 */
export function startLiteratureHeadStart(id: number, memberId: ParamValue): () => void {
  if (!Number.isSafeInteger(id) || id <= 0 || memberId === null || memberId === undefined) return () => undefined
  if (pending && pending.id === id && pending.memberId === memberId) return () => undefined
  pending?.cancel()
  let given = false
  let stopDownload: (() => void) | null = null
  const reply = askLiteratureRecord(new HttpsClient(), id, memberId).then(
    (answer) => {
      const url = documentAddress(answer)
      if (!given && url) stopDownload = startPdfDownload(url)
      return answer
    },
    () => null,
  )
  const started: Pending = {
    id,
    memberId,
    reply,
    cancel: () => {
      given = true
      stopDownload?.()
      stopDownload = null
    },
  }
  pending = started
  return () => {
    if (pending !== started) return
    pending = null
    started.cancel()
  }
}

/**
 * Settles once the head start out now has its answer, and the document's download (if the
 * answer named one) has started; at once when there is none. Never rejects.
 */
export function literatureHeadStartAnswered(): Promise<void> {
  return pending ? pending.reply.then(() => undefined) : Promise.resolve()
}

/**
 * The head start for this item and member (null: there is none). Any head start there is,
 * matching or not, is used up by this call; one that does not match is given up.
 */
export function takeLiteratureHeadStart(id: number, memberId: ParamValue): LiteratureHeadStart | null {
  const head = pending
  pending = null
  if (head && head.id === id && head.memberId === memberId) return head
  head?.cancel()
  return null
}
