/** The SMS-code request shared by the sign-in and phone pages. */
import { HttpsClient, type Reply } from './HttpsClient'
import { SignServices } from './SignServices'

/** Asks the server to text a code to `phone`; null when no reply came. */
export function sendSmsCode(client: HttpsClient, phone: string): Promise<Reply | null> {
  return client.get('/api/sendCode', SignServices.sign({ target: 1, phone }))
}
