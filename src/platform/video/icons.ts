/** Path data of the player's control icons, drawn on a 24 × 24 grid. */
export const playerIcons = {
  play: 'M8 5.5v13l10.5-6.5z',
  pause: 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z',
  volume: 'M4 9.5h3.5L12 5v14l-4.5-4.5H4zM15 8.5a4.5 4.5 0 0 1 0 7M17.5 6a8 8 0 0 1 0 12',
  muted: 'M4 9.5h3.5L12 5v14l-4.5-4.5H4zM15.5 9.5l5 5M20.5 9.5l-5 5',
  fullScreen: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  exitFullScreen: 'M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5',
  replay: 'M12 5a7 7 0 1 1-7 7M12 5V2L8 5l4 3z',
  forward: 'M12 5a7 7 0 1 0 7 7M12 5V2l4 3-4 3z',
  pictureInPicture: 'M3 5h18v14H3zM12 12h7v5h-7z',
  more: 'M12 6.5v.01M12 12v.01M12 17.5v.01',
  check: 'M5 12.5l4.5 4.5L19 7.5',
} as const

export type PlayerIcon = keyof typeof playerIcons

/** Icons drawn with filled shapes; the others are strokes. */
export const filledIcons: ReadonlySet<PlayerIcon> = new Set<PlayerIcon>(['play', 'pause'])
