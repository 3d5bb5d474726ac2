#!/usr/bin/env bash
# Makes the demo gate's scene pictures: drawn, not photographed (a gate, the
# camera's label and a colour per camera), full size and reduced. The
# repository keeps the result; run this again only to change them (needs
# Debian's ffmpeg and fonts-noto-cjk).
set -euo pipefail
cd "$(dirname "$0")/../server/seed/gate"
font=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
colours=(0x5d7fb5 0x6a9a6e 0xb5835d 0x8a6ab5)
for i in 0 1 2 3; do
  n=$((i + 1))
  draw="drawbox=x=120:y=150:w=400:h=300:color=0x333333@0.8:t=18,drawbox=x=300:y=150:w=10:h=300:color=0x333333@0.8:t=fill"
  draw="$draw,drawtext=fontfile=$font:text='校门 $n 号摄像头':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=60"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=${colours[$i]}:s=640x480,$draw" -frames:v 1 -q:v 6 "scene-$n.jpg"
  ffmpeg -hide_banner -loglevel error -y -i "scene-$n.jpg" -vf scale=200:-1 -q:v 6 "scene-$n-s.jpg"
done
