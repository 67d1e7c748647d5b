/** The player's own texts. The app ships one set; only the speed menu's title is Chinese. */
export interface PlayerTexts {
  playbackError: string
  none: string
  defaultChoice: string
  retry: string
  live: string
  nextVideo: string
  playbackSpeed: string
  subtitles: string
  quality: string
  audio: string
  automatic: string
}

export const playerTexts: Readonly<Record<'en', PlayerTexts>> = {
  en: {
    playbackError: "Video can't be played",
    none: 'None',
    defaultChoice: 'Default',
    retry: 'Retry',
    live: 'LIVE',
    nextVideo: 'Next video in',
    playbackSpeed: '播放速度',
    subtitles: 'Subtitles',
    quality: 'Quality',
    audio: 'Audio',
    automatic: 'Auto',
  },
}

export const texts: PlayerTexts = playerTexts.en

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatPosition(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = String(total % 60).padStart(2, '0')
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`
}
