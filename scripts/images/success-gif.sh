#!/bin/sh
# Draws the animated "password changed" picture (a green disc that grows, then a white
# check mark) into server/static/success.gif, which the service serves at
# /static/success.gif. Needs ImageMagick. The result is committed.
set -eu
root=$(cd "$(dirname "$0")/../.." && pwd)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
size=240
c=120
frames=""
i=0
for r in 20 40 60 75 86 92 95 96; do
  convert -size ${size}x${size} xc:white -fill '#2e7d32' -draw "circle $c,$c $c,$((c - r))" "$tmp/f$i.png"
  frames="$frames $tmp/f$i.png"
  i=$((i + 1))
done
# the check mark drawn in three steps
for path in "M 72,124 L 98,150" "M 72,124 L 106,158 L 132,132" "M 72,124 L 106,158 L 170,94"; do
  convert -size ${size}x${size} xc:white -fill '#2e7d32' -draw "circle $c,$c $c,$((c - 96))" \
    -fill none -stroke white -strokewidth 16 -draw "stroke-linecap round stroke-linejoin round path '$path'" "$tmp/f$i.png"
  frames="$frames $tmp/f$i.png"
  i=$((i + 1))
done
# shellcheck disable=SC2086
convert -delay 6 $frames -delay 150 "$tmp/f$((i - 1)).png" -loop 0 -layers Optimize "$root/server/static/success.gif"
