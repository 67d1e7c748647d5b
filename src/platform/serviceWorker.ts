/**
 * The service worker that keeps the app's code on the device (built by vite-plugin-pwa). It is
 * registered once the page has loaded, so it never competes with the first screen; it precaches
 * the build's files and, when a new build is deployed, installs it in the background and reloads
 * the app onto it. API replies never pass through its caches.
 */
import { registerSW } from 'virtual:pwa-register'

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    try {
      registerSW({ immediate: true, onRegisterError: (error: unknown) => console.error('service worker not registered', error) })
    } catch (error) {
      console.error('service worker not registered', error)
    }
  }
  // After the load event and once the first screen has been drawn and the page is idle: on a
  // warm start the worker is installed already and this only checks for a new build.
  const later = () => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback
    if (typeof idle === 'function') idle(register, { timeout: 3_000 })
    else setTimeout(register, 0)
  }
  // Start-up may finish after the load event (it waits for the preferences store).
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
