/**
 * Code that the page a start reaches (sign-in, or the tab shell) shares with most other pages:
 * the entry brings it along, so a start runs it with the entry instead of fetching a dozen small
 * files (each costs the main thread a request and a module of its own, on a phone's processor
 * some milliseconds apiece). The cold start's consent card waits for these few kilobytes more.
 * (A module without side effects would be dropped from here by the bundler and stays a file.)
 */
import './widget/AppBar.vue'
import './widget/AppIcon.vue'
import './widget/ConfirmDialog.vue'
import './widget/CustomerServiceAction.vue'
import './widget/KeepAliveWrapper.vue'
import './widget/visibility'
import './services/usageRecord'
import './services/smsCode'
import './services/phoneCheck'
import './services/weChatAuth'
import '../platform/wechat'
