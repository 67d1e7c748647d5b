/**
 * "Save the QR picture": a plain download of the picture (no API client, no identity headers,
 * http(s) only), handed to the gallery saver. The contact pages show their toasts by the result.
 */
import { saveImageToGallery } from '../../platform/gallery'
import type { DownloadImage } from './DownloadImage'
import { imageMimeType } from './share'

/** True or false as the gallery reports; null when the picture could not be downloaded. */
export async function savePictureToGallery(downloader: DownloadImage, url: string): Promise<boolean | null> {
  const bytes = await downloader.downloadImageAsBytes(url)
  if (!bytes) return null
  const result = await saveImageToGallery(bytes, imageMimeType(bytes), 'velmora-qrcode')
  return result.isSuccess === true
}
