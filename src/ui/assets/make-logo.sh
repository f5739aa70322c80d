#!/bin/sh
# Draws the app's logo picture (logo.png, 256 x 256) with ImageMagick:
# a deep blue field with a soft cyan glow, light scan corners and a bold
# gradient "Z". Run from this folder: sh make-logo.sh
set -e
S=256
convert -size ${S}x${S} gradient:'#6f8bff'-'#3fc8f2' \
  \( -size ${S}x${S} xc:black -fill white \
     -draw "polygon 78,76 178,76 178,98 112,160 178,160 178,182 78,182 78,160 144,98 78,98" \) \
  -alpha off -compose copy-opacity -composite zmark.tmp.png
convert -size ${S}x${S} gradient:'#1b2a6b'-'#070b16' \
  \( -size ${S}x${S} radial-gradient:'rgba(79,216,245,0.55)'-'rgba(79,216,245,0)' \) \
  -compose screen -composite \
  -fill none -stroke '#cfe6ff' -strokewidth 12 -draw "stroke-linecap round stroke-linejoin round \
    polyline 40,92 40,40 92,40 \
    polyline 164,40 216,40 216,92 \
    polyline 216,164 216,216 164,216 \
    polyline 92,216 40,216 40,164" \
  zmark.tmp.png -compose over -composite \
  -alpha off -strip -depth 8 -define png:compression-level=9 logo.png
rm -f zmark.tmp.png
