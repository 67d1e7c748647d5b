/**
 * The simulated wallets' pay sheet (demo builds only): a modal sheet over the app that shows
 * what is being paid and lets the member pay, cancel or make the payment fail, as the real
 * WeChat and Alipay apps would. While it is open the app beneath is inert, and the system back
 * acts on the sheet (as its "取消"), as it would on the wallet app, never on the page beneath.
 *
 * The sheet ignores taps for its first moments, and its "取消" stands at its top, away from
 * where the checkout's "确认支付" was, so the second half of a double tap answers nothing.
 *
 * Tests may answer it without a tap: `paySheetControl.autoAnswer = 'pay'` (or 'cancel', 'fail').
 */
import { takeBackOverApp } from './backButton'

export type PaySheetAnswer = 'pay' | 'cancel' | 'fail'

export interface PaySheetRequest {
  /** The wallet's name, the sheet's first line ("微信支付", "支付宝"). */
  wallet: string
  subject: string
  /** The amount as the wallet's server stated it. */
  amount: string
}

export const paySheetControl = {
  /** When set, the next sheets answer at once with this choice instead of showing. */
  autoAnswer: null as PaySheetAnswer | null,
  /** Every sheet shown or answered, oldest first. */
  shown: [] as PaySheetRequest[],
  reset(): void {
    this.autoAnswer = null
    this.shown.length = 0
    while (backOnPaySheet());
  },
}

/** How long a new sheet ignores taps. */
export const PAY_SHEET_TAP_GUARD_MS = 300

let sheetCount = 0
/** The sheets on screen, newest last: each answers "cancel" when withdrawn. */
const openSheets: ((answer: PaySheetAnswer) => void)[] = []

/**
 * The system back while a sheet is open: the newest sheet answers "取消". True when a sheet took
 * the back, so nothing else acts on it.
 */
export function backOnPaySheet(): boolean {
  const finish = openSheets.at(-1)
  if (!finish) return false
  finish('cancel')
  return true
}

// The back acts on an open sheet first, wherever the app stands.
takeBackOverApp(backOnPaySheet)

/**
 * Shows the sheet and resolves with the member's choice. A sheet whose `signal` aborts (its
 * checkout closed) answers "cancel": it never outlives what opened it.
 */
export function showPaySheet(request: PaySheetRequest, signal?: AbortSignal): Promise<PaySheetAnswer> {
  paySheetControl.shown.push(request)
  if (signal?.aborted) return Promise.resolve('cancel')
  if (paySheetControl.autoAnswer) return Promise.resolve(paySheetControl.autoAnswer)
  if (typeof document === 'undefined') return Promise.resolve('cancel')
  return new Promise((resolve) => {
    const id = `pay-sheet-${++sheetCount}`
    const backdrop = document.createElement('div')
    backdrop.className = 'pay-sheet'
    backdrop.style.cssText = 'position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center'
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', `${id}-title`)
    sheet.tabIndex = -1
    sheet.style.cssText = 'position:relative;width:100%;max-width:480px;background:#fff;border-radius:12px 12px 0 0;padding:20px 20px 28px;box-sizing:border-box;font-size:16px;color:#111;text-align:center;outline:none'
    let ready = false
    const buttons: HTMLButtonElement[] = []
    const button = (text: string, answer: PaySheetAnswer, css: string) => {
      const el = document.createElement('button')
      el.type = 'button'
      el.textContent = text
      el.dataset.answer = answer
      el.disabled = true
      el.style.cssText = `display:block;min-height:48px;border:0;border-radius:8px;font-size:16px;cursor:pointer;${css}`
      el.addEventListener('click', () => {
        if (ready) finish(answer)
      })
      buttons.push(el)
      return el
    }
    const line = (tag: string, text: string, css: string, lineId?: string) => {
      const el = document.createElement(tag)
      el.textContent = text
      el.style.cssText = css
      if (lineId) el.id = lineId
      sheet.appendChild(el)
      return el
    }
    // "取消" in the top corner, as the wallets place their close control.
    sheet.appendChild(button('取消', 'cancel', 'position:absolute;top:8px;left:8px;min-width:64px;padding:0 12px;background:transparent;color:#333'))
    line('h2', request.wallet, 'margin:0 0 12px;font-size:18px', `${id}-title`)
    line('p', request.subject, 'margin:0 0 8px;color:#555', `${id}-subject`)
    line('p', `¥${request.amount}`, 'margin:0 0 20px;font-size:28px;font-weight:700', `${id}-amount`)
    const pay = sheet.appendChild(button('确认付款', 'pay', 'width:100%;margin-top:10px;background:#05803f;color:#fff'))
    sheet.appendChild(button('模拟支付失败', 'fail', 'width:100%;margin-top:10px;background:#f2f2f2;color:#c00'))
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const app = document.getElementById('app')
    const hadInert = app?.hasAttribute('inert') ?? false
    app?.setAttribute('inert', '')
    const guard = setTimeout(() => {
      ready = true
      for (const el of buttons) el.disabled = false
      if (document.activeElement === sheet) pay.focus()
    }, PAY_SHEET_TAP_GUARD_MS)
    const onAbort = () => finish('cancel')
    const finish = (answer: PaySheetAnswer) => {
      const at = openSheets.indexOf(finish)
      if (at < 0) return
      openSheets.splice(at, 1)
      clearTimeout(guard)
      signal?.removeEventListener('abort', onAbort)
      backdrop.remove()
      if (app && !hadInert && openSheets.length === 0) app.removeAttribute('inert')
      focused?.focus()
      resolve(answer)
    }
    openSheets.push(finish)
    signal?.addEventListener('abort', onAbort, { once: true })
    sheet.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish('cancel')
    })
    backdrop.appendChild(sheet)
    document.body.appendChild(backdrop)
    sheet.focus()
  })
}
