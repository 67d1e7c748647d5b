/**
 * The picture cropper: cropperjs over a picture element, with the crop box held square and drawn
 * round. The library and its style sheet load on first use only, so no other page carries them.
 */
import type Cropper from 'cropperjs'

export interface CropSession {
  /** The crop as a JPEG at full quality, at the picture's own resolution; null when it fails. */
  crop(): Promise<Blob | null>
  destroy(): void
}

export async function startCropper(image: HTMLImageElement): Promise<CropSession> {
  const [{ default: CropperClass }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
  const cropper: Cropper = new CropperClass(image, {
    aspectRatio: 1,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 0.9,
    background: false,
    guides: false,
    center: false,
    toggleDragModeOnDblclick: false,
  })
  return {
    crop: () =>
      new Promise((resolve) => {
        const canvas = cropper.getCroppedCanvas({ imageSmoothingQuality: 'high', fillColor: '#fff' })
        if (!canvas) resolve(null)
        else canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 1)
      }),
    destroy: () => cropper.destroy(),
  }
}
