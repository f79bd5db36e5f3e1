#!/usr/bin/env bash
# Regenerates the demo station's looping live media with Debian's ffmpeg.
#
#   tv/     MOVELA International: H.264 (384x216, 16:9, 20 fps) + AAC stereo, MPEG-TS
#   radio/  LUMEKO FM: AAC only, MPEG-TS
#
# Each folder holds 5 segments of 2 s (seg-0.ts .. seg-4.ts), every video segment starting on a
# keyframe, and the index.m3u8 that ffmpeg wrote while cutting them. The station reads the segment
# durations from that index and loops the segments forever in its live playlists.
# The whole folder must stay well under 1 MB: check with `du -sh server/hls/media`.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="$here/media"
ffmpeg="${FFMPEG:-/usr/bin/ffmpeg}"
font="${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"
font_regular="${FONT_REGULAR:-/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf}"

seconds=10      # loop length: 5 segments of 2 s
fps=20
segment=2

rm -rf "$out/tv" "$out/radio"
mkdir -p "$out/tv" "$out/radio"

# TV picture: the station's magenta-to-pink gradient, the channel name, a loop clock and a white
# bar sweeping across twice per loop so that motion (and a stuck picture) is easy to see.
# Every moving part has a period that divides the loop length, so the wrap is seamless.
video_filter="drawbox=x='mod(t*iw/5\,iw)-20':y=ih-26:w=40:h=8:color=white@0.9:t=fill:enable=1,\
drawtext=fontfile=$font:text='MOVELA':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=h/2-52,\
drawtext=fontfile=$font_regular:text='International':fontcolor=white@0.85:fontsize=20:x=(w-text_w)/2:y=h/2-6,\
drawtext=fontfile=$font_regular:text='Flux de démonstration  %{pts\:hms}':fontcolor=white@0.8:fontsize=13:x=(w-text_w)/2:y=h/2+30,\
format=yuv420p,setsar=1"

# TV sound: a soft A (440 Hz) with a fifth above, breathing at 0.5 Hz.
tv_audio="aevalsrc=exprs='0.10*(sin(2*PI*440*t)+0.5*sin(2*PI*660*t))*(0.7+0.3*sin(2*PI*0.5*t))':s=44100:c=stereo:d=$seconds"

"$ffmpeg" -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=384x216:r=$fps:c0=0xE50077:c1=0xFF38C0:x0=0:y0=0:x1=384:y1=216:speed=0.00001:d=$seconds" \
  -f lavfi -i "$tv_audio" \
  -filter_complex "[0:v]$video_filter[v]" -map '[v]' -map 1:a \
  -c:v libx264 -preset slow -profile:v main -level 3.0 -crf 30 -maxrate 200k -bufsize 400k \
  -g $((fps * segment)) -keyint_min $((fps * segment)) -sc_threshold 0 \
  -force_key_frames "expr:gte(t,n_forced*$segment)" \
  -aspect 16:9 \
  -c:a aac -b:a 48k -ar 44100 -ac 2 \
  -t $seconds \
  -f hls -hls_time $segment -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$out/tv/seg-%d.ts" "$out/tv/index.m3u8"

# Radio sound: a C major chord (262, 330, 392 Hz) under a slow swell; whole numbers of cycles in
# the loop, so it wraps without a click.
# Audio-only segments are cut on AAC frames (1024 samples): 428 frames, a little under the 10 s
# loop once the encoder's priming frames are added, keep ffmpeg from writing a sixth, one-frame segment.
radio_seconds=$(awk 'BEGIN { printf "%.4f", 428 * 1024 / 44100 }')
radio_audio="aevalsrc=exprs='0.09*(sin(2*PI*262*t)+sin(2*PI*330*t)+0.8*sin(2*PI*392*t)+0.3*sin(2*PI*524*t))*(0.65+0.35*sin(2*PI*0.2*t))':s=44100:c=stereo:d=$seconds"

"$ffmpeg" -hide_banner -loglevel error -y \
  -f lavfi -i "$radio_audio" \
  -c:a aac -b:a 64k -ar 44100 -ac 2 \
  -t "$radio_seconds" \
  -f hls -hls_time $segment -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$out/radio/seg-%d.ts" "$out/radio/index.m3u8"

du -ch "$out"/tv/* "$out"/radio/* | tail -n 1
