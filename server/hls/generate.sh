#!/usr/bin/env bash
# Regenerates the demo station's looping live media with Debian's ffmpeg.
#
#   tv/<rendition>/   MOVELA International, a ladder of three renditions of the same picture, each
#                     H.264 + AAC stereo in MPEG-TS at 25 fps:
#                       240p  426x240   about 400 kbit/s
#                       360p  640x360   about 900 kbit/s
#                       720p  1280x720  about 2,500 kbit/s
#   tv/master.m3u8    the multivariant playlist ffmpeg wrote (the station reads each variant's
#                     BANDWIDTH, RESOLUTION and CODECS from it)
#   radio/            LUMEKO FM: AAC only, MPEG-TS
#
# Each rendition folder holds 5 segments of 2 s (seg-0.ts .. seg-4.ts) and the index.m3u8 that
# ffmpeg wrote while cutting them. All renditions come from one encoder run over one picture, with
# a keyframe forced every 2 s, so their segments start on the same frames and a player can switch
# between renditions at any segment. The station reads the segment durations from each index and
# loops the segments forever in its live playlists.
# The whole folder must stay under 5 MB: check with `du -sh server/hls/media`.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="$here/media"
ffmpeg="${FFMPEG:-/usr/bin/ffmpeg}"
font="${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"
font_regular="${FONT_REGULAR:-/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf}"

seconds=10      # loop length: 5 segments of 2 s
fps=25
segment=2

rm -rf "$out/tv" "$out/radio"
mkdir -p "$out/tv" "$out/radio"

# TV picture, drawn at 1280x720 and scaled down for the smaller renditions: the station's
# magenta-to-pink gradient under a grain texture that drifts one picture width per loop (fine
# detail that costs bits, so the renditions differ in bytes as a real channel's do), the channel
# name, a loop clock, a white bar sweeping across twice per loop so that motion (and a stuck
# picture) is easy to see, and the rendition's name under the texts.
# Every moving part has a period that divides the loop length, so the wrap is seamless.
texture="color=c=gray:s=1280x720:r=$fps:d=$seconds,noise=alls=70:allf=u,scroll=horizontal=1/($seconds*$fps),format=yuv420p"
picture="[0:v][1:v]blend=all_mode=overlay:all_opacity=0.55,\
drawbox=x='mod(t*iw/5\,iw)-60':y=ih-80:w=120:h=24:color=white@0.9:t=fill,\
drawtext=fontfile=$font:text='MOVELA':fontcolor=white:fontsize=132:x=(w-text_w)/2:y=h/2-176,\
drawtext=fontfile=$font_regular:text='International':fontcolor=white@0.9:fontsize=64:x=(w-text_w)/2:y=h/2-20,\
drawtext=fontfile=$font_regular:text='Flux de démonstration  %{pts\:hms}':fontcolor=white@0.85:fontsize=40:x=(w-text_w)/2:y=h/2+96,\
format=yuv420p,split=3[p240][p360][p720]"

# Each rendition: its size, its name in the corner (drawn after scaling, so it reads the same on
# every rendition), and its encoder budget. The VBV buffer of one second keeps every 2-second
# segment close to the average, so the variant's BANDWIDTH is a bound a player can trust.
rendition() { # label width height
  echo "[p$1]scale=$2:$3:flags=lanczos,drawtext=fontfile=$font:text='$1p':fontcolor=white@0.9:fontsize=$(($3 / 16)):x=(w-text_w)/2:y=h*72/100,setsar=1[v$1]"
}
filter="$picture;$(rendition 240 426 240);$(rendition 360 640 360);$(rendition 720 1280 720)"

# TV sound: a soft A (440 Hz) with a fifth above, breathing at 0.5 Hz.
tv_audio="aevalsrc=exprs='0.10*(sin(2*PI*440*t)+0.5*sin(2*PI*660*t))*(0.7+0.3*sin(2*PI*0.5*t))':s=44100:c=stereo:d=$seconds"

"$ffmpeg" -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=1280x720:r=$fps:c0=0xE50077:c1=0xFF38C0:x0=0:y0=0:x1=1280:y1=720:speed=0.00001:d=$seconds" \
  -f lavfi -i "$texture" \
  -f lavfi -i "$tv_audio" \
  -filter_complex "$filter" \
  -map '[v240]' -map 2:a -map '[v360]' -map 2:a -map '[v720]' -map 2:a \
  -c:v libx264 -preset slow -profile:v main -pix_fmt yuv420p \
  -level:v:0 3.0 -b:v:0 300k -maxrate:v:0 330k -bufsize:v:0 330k \
  -level:v:1 3.0 -b:v:1 820k -maxrate:v:1 860k -bufsize:v:1 860k \
  -level:v:2 3.1 -b:v:2 2300k -maxrate:v:2 2400k -bufsize:v:2 2400k \
  -g $((fps * segment)) -keyint_min $((fps * segment)) -sc_threshold 0 \
  -force_key_frames "expr:gte(t,n_forced*$segment)" \
  -c:a aac -b:a 48k -ar 44100 -ac 2 \
  -t $seconds \
  -f hls -hls_time $segment -hls_list_size 0 -hls_playlist_type vod \
  -var_stream_map "v:0,a:0,name:240p v:1,a:1,name:360p v:2,a:2,name:720p" \
  -master_pl_name master.m3u8 \
  -hls_segment_filename "$out/tv/%v/seg-%d.ts" "$out/tv/%v/index.m3u8"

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

du -ch "$out"/tv/*/* "$out"/radio/* | tail -n 1
