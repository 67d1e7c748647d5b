/**
 * The web view's script bridge. A framed page calls one of the app's named handlers by posting
 * {velmoraBridge: 1, handler, args} to its parent. Only messages whose source is the framed page
 * itself and whose origin is the origin the frame was pointed at get through, and each handler
 * checks its own arguments.
 */

export const BRIDGE_MARK = 'velmoraBridge'

export type BridgeHandler = (args: readonly unknown[]) => void

export interface BridgeMessage {
  handler: string
  args: readonly unknown[]
}

/** The handler call a message carries, or null when it is not a bridge message. */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null
  const message = data as Record<string, unknown>
  if (message[BRIDGE_MARK] !== 1 || typeof message.handler !== 'string' || !Array.isArray(message.args)) return null
  return { handler: message.handler, args: message.args }
}

/** The origin of an http(s) address; null for anything else. */
export function httpOrigin(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null
  } catch {
    return null
  }
}

/** What every framed page may do: run scripts, open windows, send forms. */
const SANDBOX_BASE = 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms'

/**
 * The sandbox of a framed page. A page of another origin, or one of the server's H5 pages (under
 * `h5Base`), keeps its own origin. Any other address of the app's own origin (an uploaded object,
 * for one) runs in an origin of its own, so it can reach neither the app's page nor its storage.
 */
export function frameSandbox(url: string, appOrigin: string, h5Base: string): string {
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return SANDBOX_BASE
  }
  const h5 = h5Base ? new URL(h5Base, appOrigin) : null
  const trusted = target.origin !== appOrigin || (h5 !== null && target.origin === h5.origin && target.pathname.startsWith(h5.pathname))
  return trusted ? `${SANDBOX_BASE} allow-same-origin` : SANDBOX_BASE
}

/**
 * The script the article pages get after each load: a tap on an element, or inside one, that
 * carries `data-id` calls the handler "onElementClick" with that element's tag name and the id.
 * It neither stops the tap nor prevents what it would do (a link still opens).
 */
export const ELEMENT_CLICK_SCRIPT = `document.addEventListener('click', function (event) {
  var element = event.target instanceof Element ? event.target : null;
  while (element && !element.hasAttribute('data-id')) element = element.parentElement;
  if (!element) return;
  window.parent.postMessage({ ${BRIDGE_MARK}: 1, handler: 'onElementClick', args: [element.tagName, element.getAttribute('data-id')] }, '*');
});`

/** A tag name and an id of the click script: short texts, the id in decimal digits only. */
export function readElementClick(args: readonly unknown[]): { tagName: string; dataId: string } | null {
  const [tagName, dataId] = args
  if (typeof tagName !== 'string' || typeof dataId !== 'string') return null
  if (tagName.length === 0 || tagName.length > 32 || !/^\d{1,12}$/.test(dataId)) return null
  return { tagName, dataId }
}
