#!/bin/sh
# Remakes the catalogue's video clips under server/media/videos/ from ffmpeg's own generated
# sources (fractals, cellular automata, gradients, plasma equations): no footage is downloaded.
#
# For every clip it writes
#   <name>/original.webm   the clip, VP9, no watermark
#   <name>/preview.webm    the same clip with the visible "TONORRA PREVIEW" watermark
#   <name>/still.jpg       a 280x180 JPEG frame of the preview at second 1 (the file host's frame grab)
# and manifest.json with each clip's length and size. The local service only reads these files, so
# neither `npm start` nor the tests need ffmpeg.
#
# Needs Debian's ffmpeg (with libvpx and drawtext) and the DejaVu fonts (fonts-dejavu-core).
# Usage: scripts/make-videos.sh [output directory]
set -eu

OUT=${1:-"$(cd "$(dirname "$0")/.." && pwd)/server/media/videos"}
W=384
H=216
FPS=24
FONT=$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)
[ -n "$FONT" ] || { echo "make-videos: no DejaVu Sans font (apt-get install fonts-dejavu-core)" >&2; exit 1; }
command -v ffmpeg >/dev/null || { echo "make-videos: ffmpeg not found (apt-get install ffmpeg)" >&2; exit 1; }

mkdir -p "$OUT"
MANIFEST="$OUT/manifest.json.tmp"
printf '{\n  "clips": [\n' >"$MANIFEST"
FIRST=1

# The watermark: a translucent band with the mark, and the mark again drifting across the picture,
# so that no crop of the preview is free of it.
WATERMARK="drawbox=x=0:y=ih-34:w=iw:h=26:color=black@0.35:t=fill,\
drawtext=fontfile=$FONT:text='TONORRA PREVIEW':fontsize=15:fontcolor=white@0.9:x=(w-tw)/2:y=h-29,\
drawtext=fontfile=$FONT:text='TONORRA':fontsize=34:fontcolor=white@0.28:borderw=1:bordercolor=black@0.18:\
x=mod(t*40+w*0.45\,w+tw)-tw:y=h*0.22+sin(t*1.3)*h*0.12"

clip() {
  name=$1 seconds=$2 source=$3
  # Busy pictures (automata, deep zooms) take a coarser quality to stay small.
  extra=${4:-0}
  dir="$OUT/$name"
  mkdir -p "$dir"
  echo "make-videos: $name ($seconds s)"
  base="$source,fps=$FPS,scale=$W:$H:flags=bicubic,format=yuv420p"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$base" -t "$seconds" \
    -c:v libvpx-vp9 -b:v 0 -crf $((41 + extra)) -deadline good -cpu-used 2 -row-mt 1 -g 48 -an \
    "$dir/original.webm.tmp.webm"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$base,$WATERMARK" -t "$seconds" \
    -c:v libvpx-vp9 -b:v 0 -crf $((47 + extra)) -deadline good -cpu-used 2 -row-mt 1 -g 48 -an \
    "$dir/preview.webm.tmp.webm"
  ffmpeg -hide_banner -loglevel error -y -ss 1 -i "$dir/preview.webm.tmp.webm" -frames:v 1 \
    -vf "scale=280:180:force_original_aspect_ratio=increase,crop=280:180" -q:v 4 "$dir/still.jpg.tmp.jpg"
  mv "$dir/original.webm.tmp.webm" "$dir/original.webm"
  mv "$dir/preview.webm.tmp.webm" "$dir/preview.webm"
  mv "$dir/still.jpg.tmp.jpg" "$dir/still.jpg"
  [ $FIRST -eq 1 ] || printf ',\n' >>"$MANIFEST"
  FIRST=0
  printf '    { "name": "%s", "duration": %s, "width": %s, "height": %s }' "$name" "$seconds" "$W" "$H" >>"$MANIFEST"
}

S="s=${W}x${H}"
clip mandelbrot-deep 8 "mandelbrot=$S:rate=$FPS:start_scale=2.5:end_scale=0.004:end_pts=200:start_x=-0.743643887037151:start_y=0.13182590420533:outer=normalized_iteration_count:inner=period" 9
clip mandelbrot-seahorse 6 "mandelbrot=$S:rate=$FPS:start_scale=0.08:end_scale=0.004:end_pts=150:start_x=-0.7453:start_y=0.1127:outer=normalized_iteration_count:inner=convergence,hue=h=t*24" 9
clip life-moss 7 "life=s=192x108:rate=$FPS:mold=10:life_color=#c8e6a0:death_color=#17301c:mold_color=#3e6b3a:ratio=0.22:seed=7,scale=$W:$H:flags=neighbor" 11
clip life-ember 9 "life=s=128x72:rate=12:mold=20:life_color=#ffd27a:death_color=#2b0f14:mold_color=#a3402e:ratio=0.3:seed=42,scale=$W:$H:flags=neighbor" 11
clip cellauto-rule30 6 "cellauto=s=192x108:rate=$FPS:rule=30:random_fill_ratio=0.4:random_seed=5:scroll=1,scale=$W:$H:flags=neighbor,lutrgb=r=val*0.35+40:g=val*0.55+50:b=val*0.7+70"
clip cellauto-rule110 8 "cellauto=s=192x108:rate=$FPS:rule=110:random_fill_ratio=0.5:random_seed=11:scroll=1,scale=$W:$H:flags=neighbor,lutrgb=r=val*0.8+30:g=val*0.45+30:b=val*0.3+40" 8
clip gradients-dusk 7 "gradients=$S:rate=$FPS:c0=#ff7e5f:c1=#feb47b:c2=#6a3093:c3=#1d2b64:n=4:speed=0.02:seed=3"
clip gradients-lagoon 10 "gradients=$S:rate=$FPS:c0=#00c9a7:c1=#0f4c81:c2=#b8f2e6:n=3:speed=0.015:type=radial:seed=9"
clip gradients-spiral 6 "gradients=$S:rate=$FPS:c0=#f9d423:c1=#e65c00:c2=#5b247a:c3=#1bcedf:n=4:speed=0.03:type=spiral:seed=5"
clip aurora-night 5 "nullsrc=s=192x108:rate=$FPS,format=gbrp,geq=r='20+60*pow(max(0,sin(X/25+T*0.9+sin(Y/13))),3)':g='30+190*exp(-pow((Y-54-18*sin(X/21+T*1.3))/14,2))':b='60+90*exp(-pow((Y-40-14*sin(X/17-T))/20,2))',scale=$W:$H"
clip sierpinski-tiles 8 "sierpinski=$S:rate=$FPS:type=carpet:jump=50:seed=4,lutrgb=r=val*0.25+200*(val/255):g=val*0.6+20:b=val*0.5+80" 4
clip sierpinski-triangles 6 "sierpinski=$S:rate=$FPS:type=triangle:jump=80:seed=13,negate,lutrgb=r=val*0.9:g=val*0.5+40:b=val*0.3+60"
clip plasma-violet 7 "nullsrc=s=192x108:rate=$FPS,format=gbrp,geq=r='clip(130+70*sin(X/13+T*1.7)+25*sin(Y/7-T),0,255)':g='clip(40+35*sin((X+Y)/16+T*1.1),0,255)':b='clip(170+70*sin(hypot(X-96,Y-54)/9-T*2.3),0,255)',scale=$W:$H"
clip plasma-ocean 9 "nullsrc=s=192x108:rate=$FPS,format=gbrp,geq=r='clip(20+25*sin(X/19+T),0,255)':g='clip(120+60*sin(hypot(X-60,Y-40)/10-T*2),0,255)':b='clip(180+60*sin(Y/9+2*sin(X/23+T)),0,255)',scale=$W:$H"
clip rings-amber 8 "nullsrc=s=192x108:rate=$FPS,format=gbrp,geq=r='200+55*sin(hypot(X-96,Y-54)/4-T*5)':g='120+70*sin(hypot(X-96,Y-54)/4-T*5+1)':b='40+30*sin(X/30+T)',scale=$W:$H"
clip grid-neon 6 "nullsrc=s=192x108:rate=$FPS,format=gbrp,geq=r='255*pow(abs(sin((X+T*20)/6)),40)+40':g='40+200*pow(abs(sin((Y+T*12)/6)),40)':b='120+100*sin(T+X/40)',scale=$W:$H"

printf '\n  ]\n}\n' >>"$MANIFEST"
mv "$MANIFEST" "$OUT/manifest.json"
du -sh "$OUT"
