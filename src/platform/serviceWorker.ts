/**
 * The service worker that keeps the app's code on the device (built by vite-plugin-pwa). It
 * precaches the build's files and, when a new build is deployed, installs it in the background
 * and reloads the app onto it. API replies never pass through its caches.
 *
 * A page the worker does not control yet registers it as soon as the first screen is drawn: a
 * member who leaves a moment after the first start must find it installed on the next one
 * (it keeps installing after the page closes), with the page's document served from it. A page
 * it controls already only checks for a new build, once the page is idle, so that check never
 * competes with the start.
 */
import { registerSW } from 'virtual:pwa-register'
import { whenIdle } from './idle'

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    try {
      registerSW({ immediate: true, onRegisterError: (error: unknown) => console.error('service worker not registered', error) })
    } catch (error) {
      console.error('service worker not registered', error)
    }
  }
  if (!navigator.serviceWorker.controller) {
    register()
    return
  }
  const later = () => void whenIdle(register, 3_000)
  // Start-up may finish after the load event (it waits for the preferences store).
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
