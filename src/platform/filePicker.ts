/**
 * The image and file pickers: the camera (one photo), the gallery (any number of pictures) and
 * the system file picker (one file of any type), through `<input type=file>`. A picked file's
 * local path is an object URL the app can show; it is released with `releasePath`.
 */

export interface PickedFile {
  file: Blob
  /** The file's name as the system gives it. */
  name: string
  size: number
  /** A local address of the file's bytes (an object URL). */
  path: string
}

export interface FilePicker {
  /** One photo from the camera; null when none was taken. */
  takePhoto(): Promise<PickedFile | null>
  /** Pictures from the gallery; empty when none were picked. */
  pickImages(): Promise<PickedFile[]>
  /** One file of any type; null when the picker was cancelled. */
  pickFile(): Promise<PickedFile | null>
}

function picked(file: File): PickedFile {
  return { file, name: file.name, size: file.size, path: URL.createObjectURL(file) }
}

/** Opens a file input and resolves with what was chosen (empty when cancelled). */
function choose(options: { accept?: string; multiple?: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (options.accept) input.accept = options.accept
    input.multiple = options.multiple === true
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export const browserFilePicker: FilePicker = {
  async takePhoto() {
    const [file] = await choose({ accept: 'image/*', capture: true })
    return file ? picked(file) : null
  },
  async pickImages() {
    return (await choose({ accept: 'image/*', multiple: true })).map(picked)
  },
  async pickFile() {
    const [file] = await choose({})
    return file ? picked(file) : null
  },
}

let current: FilePicker = browserFilePicker

/** The picker in use. */
export function filePicker(): FilePicker {
  return current
}

/** Replaces the picker (tests); null puts the browser's back. */
export function useFilePicker(next: FilePicker | null): void {
  current = next ?? browserFilePicker
}

/** Releases a local path made by a picker; other texts are left alone. */
export function releasePath(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}
