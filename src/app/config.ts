/** Every setting of the app, from the build's VITE_* variables (see README). */
const env = import.meta.env

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost'
}

const apiBase = text(env.VITE_API_BASE, origin()).replace(/\/$/, '')

/** An address setting that may be a path on the API base; it always ends in "/" (empty stays empty). */
function folderBase(value: string): string {
  if (!value) return ''
  const full = value.startsWith('/') ? apiBase + value : value
  return full.endsWith('/') ? full : `${full}/`
}

export const config = {
  title: 'Velmora',
  /** Installed version, a build constant. */
  appVersion: text(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '', '1.0.0'),
  apiBase,
  mediaHost: text(env.VITE_MEDIA_HOST, `${apiBase}/media`).replace(/\/$/, ''),
  signSalt: text(env.VITE_SIGN_SALT),
  wechatAppId: text(env.VITE_WECHAT_APP_ID),
  universalLink: text(env.VITE_UNIVERSAL_LINK, `${apiBase}/`),
  website: text(env.VITE_WEBSITE).replace(/\/$/, ''),
  serviceEmail: text(env.VITE_SERVICE_EMAIL),
  icpNumber: text(env.VITE_ICP_NUMBER),
  icpLookupUrl: text(env.VITE_ICP_LOOKUP_URL),
  noticeLine: text(env.VITE_NOTICE_LINE),
  aiModelName: text(env.VITE_AI_MODEL_NAME),
  algorithmFiling: text(env.VITE_ALGORITHM_FILING),
  rightsLine: text(env.VITE_RIGHTS_LINE),
  platform: text(env.VITE_PLATFORM, 'demo') as 'demo' | 'native',
  /** The translation checkout's picture until the server names one. */
  translationPicture: text(env.VITE_TRANSLATION_PICTURE, `${text(env.VITE_MEDIA_HOST, `${apiBase}/media`).replace(/\/$/, '')}/pay/translation.svg`),
  /** Object-storage endpoint of the assistant's attachments: a full address or a path on the API base; empty: the provider's own. */
  cosDomain: text(env.VITE_COS_DOMAIN),
  /** The bot service's API root of the older bot chat: a full address or a path on the API base; empty: none. */
  botBase: folderBase(text(env.VITE_BOT_BASE)),
  /** Where the API server's H5 pages live (a full address or a path on the API base): the web view lets them keep their origin. */
  h5Base: folderBase(text(env.VITE_H5_BASE, '/h5/')),
}

if (!/^[0-9A-F]{28}$/.test(config.signSalt)) {
  console.error('VITE_SIGN_SALT must be 28 upper-case hexadecimal characters')
}
