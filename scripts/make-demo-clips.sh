#!/usr/bin/env bash
# Makes the partner stand-in's demo videos: three short HLS clips (H.264 and
# AAC in MPEG-TS segments, which the app's HLS player plays in any browser
# with MediaSource), drawn from ffmpeg's own test sources, so no outside
# footage is involved. The repository keeps the result; run this again only
# to change the clips (needs Debian's ffmpeg). The segments are named .m2t,
# not the usual .ts, which the TypeScript tools would take for source.
set -euo pipefail
cd "$(dirname "$0")/../server/partner-media"
sources=("testsrc2=size=320x180:rate=15" "smptebars=size=320x180:rate=15" "rgbtestsrc=size=320x180:rate=15")
tones=(440 523 659)
for i in 0 1 2; do
  rm -rf "clip$i" && mkdir "clip$i"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "${sources[$i]}" -f lavfi -i "sine=frequency=${tones[$i]}:sample_rate=22050" \
    -t 6 -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 120k -g 30 -keyint_min 30 -sc_threshold 0 \
    -c:a aac -b:a 32k -ac 1 \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "clip$i/seg%d.m2t" "clip$i/index.m3u8"
done
