/**
 * The simulated wallets' pay sheet (demo builds only): a modal sheet over the app that shows
 * what is being paid and lets the member pay, cancel or make the payment fail, as the real
 * WeChat and Alipay apps would. While it is open the app beneath is inert.
 *
 * Tests may answer it without a tap: `paySheetControl.autoAnswer = 'pay'` (or 'cancel', 'fail').
 */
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
  },
}

let sheetCount = 0

/** Shows the sheet and resolves with the member's choice. */
export function showPaySheet(request: PaySheetRequest): Promise<PaySheetAnswer> {
  paySheetControl.shown.push(request)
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
    sheet.style.cssText = 'width:100%;max-width:480px;background:#fff;border-radius:12px 12px 0 0;padding:20px 20px 28px;box-sizing:border-box;font-size:16px;color:#111;text-align:center'
    const line = (tag: string, text: string, css: string, lineId?: string) => {
      const el = document.createElement(tag)
      el.textContent = text
      el.style.cssText = css
      if (lineId) el.id = lineId
      sheet.appendChild(el)
      return el
    }
    line('h2', request.wallet, 'margin:0 0 12px;font-size:18px', `${id}-title`)
    line('p', request.subject, 'margin:0 0 8px;color:#555', `${id}-subject`)
    line('p', `¥${request.amount}`, 'margin:0 0 20px;font-size:28px;font-weight:700', `${id}-amount`)
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const app = document.getElementById('app')
    const hadInert = app?.hasAttribute('inert') ?? false
    app?.setAttribute('inert', '')
    const finish = (answer: PaySheetAnswer) => {
      backdrop.remove()
      if (app && !hadInert) app.removeAttribute('inert')
      focused?.focus()
      resolve(answer)
    }
    const button = (text: string, answer: PaySheetAnswer, css: string) => {
      const el = document.createElement('button')
      el.type = 'button'
      el.textContent = text
      el.dataset.answer = answer
      el.style.cssText = `display:block;width:100%;min-height:48px;margin-top:10px;border:0;border-radius:8px;font-size:16px;cursor:pointer;${css}`
      el.addEventListener('click', () => finish(answer))
      sheet.appendChild(el)
      return el
    }
    const pay = button('确认付款', 'pay', 'background:#07c160;color:#fff')
    button('模拟支付失败', 'fail', 'background:#f2f2f2;color:#c00')
    button('取消', 'cancel', 'background:#f2f2f2;color:#333')
    sheet.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish('cancel')
    })
    backdrop.appendChild(sheet)
    document.body.appendChild(backdrop)
    pay.focus()
  })
}
