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
  // Start-up may finish after the load event (it waits for the preferences store).
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
