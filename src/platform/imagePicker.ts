/**
 * Picking one picture from the phone's gallery. The browser offers its file chooser for images;
 * a picture larger than the asked-for bounds is scaled down to fit them (its shape kept).
 * Resolves with null when the member cancels or the file is not a picture the browser can read.
 */
export interface PickOptions {
  maxWidth: number
  maxHeight: number
}

/** The size a picture of `width` × `height` is scaled to so that it fits the bounds. */
export function fitWithin(width: number, height: number, bounds: PickOptions): { width: number; height: number } {
  const scale = Math.min(1, bounds.maxWidth / width, bounds.maxHeight / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const finish = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

async function scaled(file: File, bounds: PickOptions): Promise<Blob | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return null
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, bounds)
    if (size.width === bitmap.width && size.height === bitmap.height) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height)
    const type = file.type === 'image/jpeg' ? 'image/jpeg' : 'image/png'
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type))
  } finally {
    bitmap.close()
  }
}

/** Lets the member pick one picture; null when nothing usable was picked. */
export async function pickImage(bounds: PickOptions): Promise<Blob | null> {
  if (typeof document === 'undefined') return null
  const file = await chooseFile()
  if (!file || !file.type.startsWith('image/')) return null
  return scaled(file, bounds)
}
