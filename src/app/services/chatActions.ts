/** What both AI chat pages do alike: the prompt record and copying a message. */
import { debugPrint } from '../core/log'
import { toast } from '../core/overlays'
import { writeClipboardText } from '../../platform/clipboard'
import type { HttpsClient } from './HttpsClient'
import { SignServices } from './SignServices'
import { storedUser } from './userRecord'

/** "/api/recordclientai" {client_id, content, target 1} for the stored member; nothing without one. */
export async function sendPromptRecord(client: HttpsClient, text: string): Promise<void> {
  const user = storedUser()
  if (!user) return
  const reply = await client.get('/api/recordclientai', SignServices.sign({ client_id: user.id as number, content: text, target: 1 }))
  debugPrint('recordclientai', reply?.success === true ? '成功' : '失败')
}

/** Puts a message on the clipboard and says so. */
export async function copyMessageText(text: string): Promise<void> {
  const copied = await writeClipboardText(text)
  toast.info(copied ? '内容复制成功' : '复制失败')
}
