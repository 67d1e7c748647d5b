/**
 * Saving a downloaded file on the device. In the browser build a file goes to the browser's
 * downloads under the given name; the app hands over the whole file at once, so a failed
 * download never leaves a partial file behind.
 */

export function saveFile(name: string, data: Blob): void {
  const address = URL.createObjectURL(data)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 30_000)
}
