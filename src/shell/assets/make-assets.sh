#!/usr/bin/env bash
# Makes the shell's own pictures and the intro video from ffmpeg's generators
# (no outside material). Needs ffmpeg with libx264 and the gradients filter.
#   slide1.jpg … slide3.jpg  carousel pictures, 960x540, abstract gradients
#   landing.mp4              intro video, 1080x1920 (the phone's pixels), 8 s, soft chord
#                            with sound; at most ~2 MB
# Run from anywhere: bash src/shell/assets/make-assets.sh
set -euo pipefail
cd "$(dirname "$0")"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# Soft bubbles (translucent discs with a light rim) laid over a picture.
bubbles() { # "cx cy r;cx cy r;…"
  local expr="" IFS=";"
  for b in $1; do
    IFS=" " read -r cx cy r <<<"$b"
    expr+="+30*lt(hypot(X-$cx,Y-$cy),$r)+110*between(hypot(X-$cx,Y-$cy),$r-1.6,$r)"
  done
  echo "min(255,0${expr})"
}

slide() { # name c0 c1 c2 c3 x0 y0 x1 y1 bubbles
  ff -f lavfi -i "gradients=s=960x540:n=4:c0=$2:c1=$3:c2=$4:c3=$5:x0=$6:y0=$7:x1=$8:y1=$9:type=radial:seed=7" \
    -f lavfi -i "color=c=white@0:s=960x540,format=rgba,geq=r=255:g=255:b=255:a='$(bubbles "${10}")'" \
    -filter_complex "[0][1]overlay=format=auto,gblur=sigma=0.8,noise=alls=5:allf=u,vignette=PI/4.5,format=yuvj420p" \
    -frames:v 1 -q:v 7 "$1"
}

slide slide1.jpg 0x4f6fe8 0x22a6d8 0x0a1230 0x7f95f2 120 60 900 520 \
  "760 150 90;640 380 36;860 420 22;540 110 14"
slide slide2.jpg 0x2fbf9a 0x1d6fa8 0x0a1230 0xffc970 820 80 140 500 \
  "180 140 70;320 400 44;120 440 18;420 200 12"
slide slide3.jpg 0xf59bc1 0x6f8bff 0x0a1230 0x4fd8f5 200 480 860 40 \
  "780 380 110;560 140 40;880 120 20;660 470 16"

# Video, at the phone's own size so nothing is stretched: slowly turning
# linear gradients with bubbles rising through them; audio: an A-major pad that
# swells in and fades out. Each bubble is one sprite with an anti-aliased rim
# (drawn once), moved by the overlay filter frame by frame.
W=1080 H=1920 FPS=30 D=8
sprite() { # name radius
  local r=$2 s=$(( $2 * 2 + 8 ))
  local d="hypot(X-$s/2,Y-$s/2)"
  ff -f lavfi -i "color=c=white@0:s=${s}x${s},format=rgba" \
    -vf "geq=r=255:g=255:b=255:a='min(255,34*clip($r-$d,0,1)+150*clip(1.7-abs($d-($r-1.7)),0,1))'" \
    -frames:v 1 "$1"
}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
# cx radius speed(px/s) phase
set -- "240 92 180 200" "800 140 120 1000" "520 44 260 1600" "940 32 220 400" "140 60 150 1300"
inputs=() chain="[0]"
n=1
for b in "$@"; do
  read -r cx r v ph <<<"$b"
  sprite "$tmp/b$n.png" "$r"
  inputs+=(-loop 1 -framerate "$FPS" -i "$tmp/b$n.png")
  # Rises from below the bottom edge to above the top, then starts again.
  chain+="[$n]overlay=x=$cx-w/2:y=$((H + 160))-mod($v*t+$ph\,$((H + 400)))-h/2:eval=frame:shortest=1[v$n];[v$n]"
  n=$((n + 1))
done
ff -f lavfi -i "gradients=s=${W}x${H}:r=$FPS:d=$D:n=3:c0=0x3b5bdb:c1=0x22a6d8:c2=0x070b16:x0=0:y0=0:x1=$W:y1=$H:speed=0.02:type=linear" \
  "${inputs[@]}" \
  -f lavfi -i "aevalsrc='(0.10*sin(2*PI*220*t)+0.07*sin(2*PI*277.18*t)+0.06*sin(2*PI*329.63*t)+0.03*sin(2*PI*440*t))*(0.75+0.25*sin(2*PI*0.5*t))|(0.10*sin(2*PI*220.6*t)+0.07*sin(2*PI*277.7*t)+0.06*sin(2*PI*330.2*t)+0.03*sin(2*PI*440.8*t))*(0.75+0.25*cos(2*PI*0.5*t))':s=44100:d=$D" \
  -filter_complex "${chain}hue=h=12*sin(t/2),vignette=PI/5,noise=alls=2:allf=t,format=yuv420p[v]" \
  -map "[v]" -map "$n:a" -af "afade=t=in:d=1.2,afade=t=out:st=6.4:d=1.6" \
  -t "$D" -c:v libx264 -profile:v high -preset slow -crf 22 -x264-params aq-mode=3 -g 60 \
  -movflags +faststart -c:a aac -b:a 64k -ac 2 landing.mp4

ls -l slide1.jpg slide2.jpg slide3.jpg landing.mp4
