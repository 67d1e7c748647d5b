/**
 * The figures a membership offer shows beside a series: the site's lesson count ("/api/lessoncount")
 * and the membership's year price ("/api/activeprice"). Each resolves with the text the server
 * gave, or null when it gave none (the caller then leaves the figure out).
 */
import { HttpsClient, isSuccess } from './HttpsClient'
import { SignServices } from './SignServices'

export async function siteLessonCount(client: HttpsClient): Promise<string | null> {
  const reply = await client.get('/api/lessoncount', SignServices.sign({ target: 1 }))
  return isSuccess(reply) && typeof reply.quantity === 'string' ? reply.quantity : null
}

export async function membershipYearPrice(client: HttpsClient): Promise<string | null> {
  const reply = await client.get('/api/activeprice', SignServices.sign({ target: 1 }))
  return isSuccess(reply) && typeof reply.data === 'string' ? reply.data : null
}
