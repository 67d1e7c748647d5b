/**
 * Makes the demo server's lesson videos from its fixtures: one ten-second 1280 × 720 video per
 * lesson, showing the series and lesson titles and a running clock, with a quiet tone, as the
 * lesson's own kind of source (HLS: .m3u8 + .ts segments; or a plain .mp4). The outputs are
 * committed, so neither the app nor CI needs ffmpeg; run this only to change them:
 *
 *   npx tsx scripts/make-media.ts
 *
 * Needs ffmpeg with libx264 and a CJK font (Debian: apt-get install -y ffmpeg fonts-wqy-microhei).
 * Mostly still pictures, a low frame rate and a keyframe every second keep each video small.
 * An MP4 lesson that not every member may watch in full also gets its trial cut
 * ("lesson-<id>-trial.mp4"), which the demo server serves to members without the right.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../', import.meta.url))
const fixtures = join(root, 'demo-server', 'fixtures')
const out = join(root, 'demo-server', 'media', 'video')
const FONT = process.env.CJK_FONT ?? '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const SECONDS = 10
const FPS = 10

interface Lesson {
  id: number
  des: string
  video: 'hls' | 'mp4'
  isplay: boolean
  preview: number
  previewTime: number | null
}

/**
 * How long the trial cut of an MP4 lesson runs: to the 2-second step past the trial's end, as an
 * HLS trial ends with the 2-second segment that covers it (the player stops at the trial's end).
 */
export function trialCutSeconds(previewTime: number | null): number {
  return (Math.floor(Math.max(0, previewTime ?? 0) / 2) + 1) * 2
}

const summaries = JSON.parse(readFileSync(join(fixtures, 'series-summaries.json'), 'utf8')) as { id: number; des: string }[]
const lessonsBySeries = JSON.parse(readFileSync(join(fixtures, 'series-lessons.json'), 'utf8')) as Record<string, { lesson: Lesson[] }>

/** One calm background colour per series. */
const BACKGROUNDS = ['0x1d3557', '0x264653', '0x3d2c5a', '0x5a3a2c']

/**
 * A keyframe every second for an MP4. An HLS lesson cuts its segments at keyframes: one after
 * the first second and then every two seconds give a one-second first segment (the player shows
 * the first frame after a short download) and two-second segments after it.
 */
function keyframes(video: Lesson['video']): string[] {
  if (video === 'mp4') return ['-g', String(FPS), '-keyint_min', String(FPS), '-sc_threshold', '0']
  const at = [0, 1]
  while (at.at(-1)! + 2 < SECONDS) at.push(at.at(-1)! + 2)
  return ['-g', String(2 * FPS), '-keyint_min', String(FPS), '-sc_threshold', '0', '-force_key_frames', at.join(',')]
}

if (!existsSync(FONT)) throw new Error(`no CJK font at ${FONT} (set CJK_FONT)`)
mkdirSync(out, { recursive: true })
for (const file of readdirSync(out)) if (/\.(ts|m3u8|mp4)$/.test(file)) rmSync(join(out, file))

const work = mkdtempSync(join(tmpdir(), 'velmora-media-'))
try {
  summaries.forEach((series, seriesIndex) => {
    const lessons = lessonsBySeries[String(series.id)]?.lesson ?? []
    lessons.forEach((lesson, lessonIndex) => {
      // Titles go through files, so no character of theirs needs escaping in the filter.
      const seriesFile = join(work, `${lesson.id}-series.txt`)
      const titleFile = join(work, `${lesson.id}-title.txt`)
      writeFileSync(seriesFile, series.des)
      writeFileSync(titleFile, `第${lessonIndex + 1}课  ${lesson.des}`)
      const text = (file: string, size: number, y: string, colour = 'white') =>
        `drawtext=fontfile=${FONT}:textfile=${file}:fontsize=${size}:fontcolor=${colour}:x=(w-text_w)/2:y=${y}`
      const filter = [
        text(seriesFile, 40, 'h*0.26', 'white@0.75'),
        text(titleFile, 64, 'h*0.40'),
        // The running clock, so a seek shows where it landed.
        `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontsize=48:fontcolor=white:x=(w-text_w)/2:y=h*0.62`,
        `drawtext=fontfile=${FONT}:text='Velmora 医美学院':fontsize=28:fontcolor=white@0.6:x=w-text_w-40:y=h-text_h-32`,
      ].join(',')
      const input = ['-f', 'lavfi', '-i', `color=c=${BACKGROUNDS[seriesIndex % BACKGROUNDS.length]}:s=1280x720:r=${FPS}:d=${SECONDS}`]
      const tone = ['-f', 'lavfi', '-i', `sine=frequency=${330 + 40 * lessonIndex}:sample_rate=44100:duration=${SECONDS}`]
      const codecs = [
        '-vf', filter,
        '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'veryslow', '-tune', 'stillimage', '-crf', '40',
        ...keyframes(lesson.video),
        '-af', 'volume=0.15', '-c:a', 'aac', '-b:a', '24k', '-ac', '1', '-shortest',
      ]
      const target =
        lesson.video === 'hls'
          ? ['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_segment_filename', join(out, `lesson-${lesson.id}-%02d.ts`), join(out, `lesson-${lesson.id}.m3u8`)]
          : ['-movflags', '+faststart', join(out, `lesson-${lesson.id}.mp4`)]
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...input, ...tone, ...codecs, ...target], { stdio: 'inherit' })
      if (lesson.video === 'mp4' && !(lesson.isplay && lesson.preview !== 1)) {
        const full = join(out, `lesson-${lesson.id}.mp4`)
        const cut = ['-i', full, '-t', String(trialCutSeconds(lesson.previewTime)), '-c', 'copy', '-movflags', '+faststart', join(out, `lesson-${lesson.id}-trial.mp4`)]
        execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...cut], { stdio: 'inherit' })
      }
      console.log(`lesson ${lesson.id} (${lesson.video}): ${lesson.des}`)
    })
  })
} finally {
  rmSync(work, { recursive: true, force: true })
}
