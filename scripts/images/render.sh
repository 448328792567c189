#!/bin/sh
# Re-renders the app's pictures from the SVG sources in this folder.
# Needs (Debian): apt-get install -y librsvg2-bin imagemagick webp pngquant optipng
# pngquant and optipng are optional (they only make the PNGs smaller).
# The rendered files are committed; the app build does not need these tools.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
img="$root/src/images"
assets="$root/assets"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$img" "$assets"

svg() { rsvg-convert -w "$2" -h "$3" "$here/$1" -o "$4"; }

# shrink a PNG in place (lossy palette + lossless recompress), if the tools exist
squeeze() {
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --quality 75-98 --speed 1 --strip --force --output "$1.q" "$1" && mv "$1.q" "$1" || rm -f "$1.q"
  fi
  if command -v optipng >/dev/null 2>&1; then
    optipng -quiet -o2 -strip all "$1"
  fi
}

# logo (transparent, 360x360: its box on the splash is 90 units, grown to 1.2×, at 3 pixels a unit)
svg logo.svg 360 360 "$img/logo.png"

# illustrations
svg login.svg    800 600 "$tmp/login.png"
svg register.svg 800 600 "$img/register.png"
svg forgot.svg   800 600 "$img/f.png"
svg validate.svg 800 600 "$img/validate.png"

# the welcome and Home pictures (WebP, which Android, iOS 14+ and every browser show): the
# welcome scene at quality 80 keeps closer to its SVG than a JPEG of twice its size did; the
# banner's gradient at 90 shows no banding
svg welcome.svg 1080 960 "$tmp/w.png"
cwebp -quiet -q 80 -m 6 -sharp_yuv "$tmp/w.png" -o "$img/welcome.webp"
svg bg.svg 1080 600 "$tmp/bg.png"
cwebp -quiet -q 90 -m 6 -sharp_yuv "$tmp/bg.png" -o "$img/home.webp"

# app icon: logo on primary blue, opaque
svg logo.svg 880 880 "$tmp/logo880.png"
convert -size 1024x1024 xc:'#02579C' "$tmp/logo880.png" -gravity center -composite \
  -alpha off -strip "$assets/icon.png"

# Android adaptive icon foreground: logo inside the central safe zone, transparent
svg logo.svg 700 700 "$tmp/logo700.png"
convert -size 1024x1024 xc:none "$tmp/logo700.png" -gravity center -composite \
  -strip "$assets/adaptive-icon.png"

# splash icon: logo on transparent (shown on dark blue)
convert -size 1024x1024 xc:none "$tmp/logo880.png" -gravity center -composite \
  -strip "$assets/splash-icon.png"

# favicon
svg logo.svg 48 48 "$assets/favicon.png"

for f in "$img"/*.png "$assets"/*.png; do squeeze "$f"; done

# the sign-in picture: its squeezed palette, as a lossless WebP (a fifth smaller, the same pixels)
squeeze "$tmp/login.png"
cwebp -quiet -lossless -z 9 "$tmp/login.png" -o "$img/login.webp"
echo "rendered into $img and $assets"
