#!/usr/bin/env bash
# Regenerates the small demo media served by the dev server. Run once by hand
# (needs ffmpeg); the outputs are committed, tests never run this.
set -euo pipefail
cd "$(dirname "$0")"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# Short clips: a moving test pattern, with or without a tone. Low bit rates keep
# each file around 100 KB while still being real, seekable H.264/AAC.
video() { # name width height with_sound
  local name=$1 w=$2 h=$3 sound=$4
  if [ "$sound" = yes ]; then
    ff -f lavfi -i "testsrc2=size=${w}x${h}:rate=24:duration=4" \
      -f lavfi -i "sine=frequency=440:beep_factor=4:duration=4" \
      -c:v libx264 -preset veryslow -pix_fmt yuv420p -b:v 180k -maxrate 220k -bufsize 400k \
      -c:a aac -b:a 48k -ac 1 -shortest -movflags +faststart "$name"
  else
    ff -f lavfi -i "testsrc2=size=${w}x${h}:rate=24:duration=4" \
      -c:v libx264 -preset veryslow -pix_fmt yuv420p -b:v 180k -maxrate 220k -bufsize 400k \
      -an -movflags +faststart "$name"
  fi
}

video portrait-sound.mp4 240 426 yes
video portrait-mute.mp4 240 426 no
video landscape-sound.mp4 426 240 yes
video landscape-mute.mp4 426 240 no

ff -f lavfi -i "sine=frequency=523:beep_factor=2:duration=5" -c:a libmp3lame -b:a 48k -ac 1 audio.mp3

# Pictures: plain colour fields with a test pattern corner, one hue each.
picture() { # name width height colour
  ff -f lavfi -i "color=c=$4:size=$2x$3:duration=1" \
    -f lavfi -i "testsrc=size=$(($2 / 3))x$(($2 / 3)):duration=1" \
    -filter_complex "[0][1]overlay=x=W-w-12:y=12" -frames:v 1 -q:v 6 "$1"
}

colours=(0x2f6fed 0xe84a8a 0x19b37a 0xf2a93b 0x8a5cf6 0x13b5c9 0xe8553a)
for i in 1 2 3 4 5 6 7; do
  picture "photo-$i.jpg" 360 480 "${colours[$((i - 1))]}"
done
picture thumb.jpg 320 320 0x1d2a4a
picture cover.jpg 270 480 0x34205c
picture avatar.jpg 96 96 0xd9468f
picture preset-thumb.jpg 320 180 0x0f7a6a

ls -l
du -ch ./* | tail -1
