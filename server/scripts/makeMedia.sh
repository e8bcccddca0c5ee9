#!/usr/bin/env bash
# Makes the demo media and the fixed images that the server ships. The outputs are
# committed, so only whoever changes them needs ffmpeg; a fresh checkout does not.
#
#   server/media/sample/index.m3u8 + segment*.ts   HLS, H.264/AAC in MPEG-TS, 6 s
#   server/media/sample.mp4                        the same picture and sound as MP4
#   server/assets/logo.png                         the application logo
#   server/assets/image-fail.png                   the picture shown when a cover fails
set -euo pipefail
cd "$(dirname "$0")/.."

MEDIA=media
ASSETS=assets
SECONDS_LONG=6
FFMPEG=(ffmpeg -hide_banner -loglevel error -y)
# Reproducible output: one encoder thread, no encoder or creation metadata.
EXACT=(-threads 1 -fflags +bitexact -map_metadata -1)

# A moving test picture and a quiet tone, small enough to commit.
SOURCES=(
  -f lavfi -i "testsrc2=size=320x180:rate=24:duration=${SECONDS_LONG}"
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=${SECONDS_LONG},volume=0.2"
)
ENCODE=(
  -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryslow -crf 34
  -g 48 -keyint_min 48 -sc_threshold 0 -flags:v +bitexact
  -c:a aac -b:a 48k -ac 1 -flags:a +bitexact
)

rm -rf "$MEDIA/sample" "$MEDIA/sample.mp4"
mkdir -p "$MEDIA/sample" "$ASSETS"

"${FFMPEG[@]}" "${SOURCES[@]}" "${ENCODE[@]}" "${EXACT[@]}" \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_filename "$MEDIA/sample/segment%d.ts" "$MEDIA/sample/index.m3u8"

"${FFMPEG[@]}" "${SOURCES[@]}" "${ENCODE[@]}" "${EXACT[@]}" -movflags +faststart "$MEDIA/sample.mp4"

# Images are drawn at four times their size and scaled down, which smooths the edges.
draw_png() { # size, scale-to, r, g, b, a expressions, output
  "${FFMPEG[@]}" -f lavfi -i "color=c=black@0:size=$1,format=rgba" "${EXACT[@]}" -frames:v 1 \
    -vf "geq=r='$3':g='$4':b='$5':a='$6',scale=$2:flags=lanczos" -pix_fmt rgba "$7"
}

# Logo: a green disc with a white play triangle.
DISC='lte(hypot(X-256,Y-256),240)'
PLAY='gte(X,200)*lte(abs(Y-256),(380-X)*106/180)'
draw_png 512x512 128:128 \
  "if($PLAY,255,24)" "if($PLAY,255,160)" "if($PLAY,255,88)" "255*$DISC" \
  "$ASSETS/logo.png"

# Failure picture: a grey framed landscape struck through, on a light grey ground.
FRAME='between(X,240,560)*between(Y,170,430)*not(between(X,260,540)*between(Y,190,410))'
MOUNTAIN='between(Y,250+abs(X-380)*160/140,410)'
SUN='lte(hypot(X-480,Y-250),30)'
SLASH='between(X,220,580)*lte(abs(300*(X-220)+360*(Y-450)),14*469)'
GLYPH="gt($FRAME+$MOUNTAIN+$SUN+$SLASH,0)"
draw_png 800x600 200:150 \
  "if($GLYPH,160,235)" "if($GLYPH,160,235)" "if($GLYPH,160,235)" "255" \
  "$ASSETS/image-fail.png"

du -ch "$MEDIA"/sample/* "$MEDIA/sample.mp4" "$ASSETS"/*.png | tail -n 1
