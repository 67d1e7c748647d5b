#!/bin/sh
# Makes the demo server's lesson media: a ten-second test pattern with a tone, as HLS
# (H.264/AAC, .m3u8 + .ts) and as a plain .mp4, plus the lesson thumbnails (SVG).
# The outputs are committed, so neither the app nor CI needs ffmpeg; run this only to change them.
# Needs ffmpeg with libx264 (Debian: apt-get install -y ffmpeg).
set -eu

root=$(CDPATH= cd -- "$(dirname -- "$0")/.." && pwd)
video="$root/demo-server/media/video"
lessons="$root/demo-server/media/lessons"
mkdir -p "$video" "$lessons"

# Small frames, baseline profile and a keyframe every second keep the files tiny and let any
# browser decode them (MSE for hls.js, native HLS on Safari).
pattern="testsrc2=size=320x180:rate=25:duration=10"
tone="sine=frequency=440:sample_rate=44100:duration=10"
h264="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -crf 35 -g 25 -keyint_min 25 -sc_threshold 0"
aac="-c:a aac -b:a 48k -ac 1"

rm -f "$video"/*.ts "$video"/*.m3u8 "$video"/*.mp4

# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$pattern" -f lavfi -i "$tone" \
  $h264 $aac -shortest \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$video/lesson-%02d.ts" "$video/lesson.m3u8"

# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$pattern" -f lavfi -i "$tone" \
  $h264 $aac -shortest -movflags +faststart "$video/lesson.mp4"

# Thumbnails: one per lesson slot, drawn as gradients with the slot's number.
i=1
for colours in "#ff7a45 #ffc069" "#36cfc9 #1890ff" "#9254de #f759ab" "#73d13d #13c2c2" "#597ef7 #85a5ff" "#ffa940 #ff4d4f"; do
  from=${colours% *}
  to=${colours#* }
  cat > "$lessons/lesson-$i.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="500" height="280" viewBox="0 0 500 280">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="$from"/>
      <stop offset="1" stop-color="$to"/>
    </linearGradient>
  </defs>
  <rect width="500" height="280" fill="url(#g)"/>
  <circle cx="410" cy="60" r="90" fill="#ffffff" fill-opacity="0.12"/>
  <text x="40" y="200" font-family="sans-serif" font-size="120" font-weight="700" fill="#ffffff" fill-opacity="0.9">$i</text>
  <text x="40" y="250" font-family="sans-serif" font-size="28" fill="#ffffff">Velmora</text>
</svg>
SVG
  i=$((i + 1))
done

ls -l "$video" "$lessons"
