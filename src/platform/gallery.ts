/**
 * Saving a picture to the phone's gallery. The browser has no gallery: the picture is handed to
 * the browser as a download, which is where a phone browser keeps saved pictures. The result
 * says whether the save was handed over (`isSuccess`), as the native saver's does.
 */
export interface GallerySaveResult {
  isSuccess: boolean
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

/** Saves a picture of MIME type `type` under `name` (without extension); never throws. */
export async function saveImageToGallery(bytes: Uint8Array, type: string, name = 'velmora'): Promise<GallerySaveResult> {
  try {
    if (bytes.length === 0 || typeof document === 'undefined') return { isSuccess: false }
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type }))
    const link = document.createElement('a')
    link.href = url
    link.download = `${name}.${extensions[type] ?? 'png'}`
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000)
    return { isSuccess: true }
  } catch {
    return { isSuccess: false }
  }
}
