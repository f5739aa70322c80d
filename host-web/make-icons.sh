#!/bin/sh
# Makes the installed app's icons from the logo (src/ui/assets/logo.png) with
# ImageMagick: 192 and 512 px as they are, and a 512 px maskable one whose
# whole logo, corners too, sits inside the round safe zone (80 % across) on
# the app's background colour.
# Run from the repository root: sh host-web/make-icons.sh
set -e
LOGO=src/ui/assets/logo.png
OUT=public/icons
mkdir -p "$OUT"
for S in 192 512; do
  convert "$LOGO" -filter Lanczos -resize ${S}x${S} -strip -depth 8 \
    -define png:compression-level=9 "$OUT/icon-$S.png"
done
convert -size 512x512 xc:'#070b16' \( "$LOGO" -filter Lanczos -resize 288x288 \) \
  -gravity center -compose over -composite -strip -depth 8 \
  -define png:compression-level=9 "$OUT/maskable-512.png"
