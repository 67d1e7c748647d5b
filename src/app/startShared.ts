/**
 * Code that the page a start reaches (sign-in, or the tab shell) shares with most other pages,
 * and what a signed-in start needs beside it (its first requests, the sign-in checks, the
 * toasts). The build puts it into one chunk (and the start calls with the request code into a
 * smaller one of their own, vite.config.ts), requested in parallel with the start's page
 * instead of as a dozen small files (each costs the main thread a request and
 * a module of its own, on a phone's processor some milliseconds apiece). The consent card does
 * not wait for it: a start fetches it with the page it hands over to, a first start once the
 * card is up.
 */
import './widget/AppBar.vue'
import './widget/AppIcon.vue'
import './widget/ConfirmDialog.vue'
import './widget/CustomerServiceAction.vue'
import './widget/KeepAliveWrapper.vue'
import './widget/visibility'
import './core/vantToast'
import './services/HttpsClient'
import './services/Authislogin'
import './services/startCalls'
import './services/usageRecord'
import './services/smsCode'
import './services/phoneCheck'
import './services/weChatAuth'
import './services/deviceFacts'
import '../platform/wechat'
import '../platform/paySheet'
