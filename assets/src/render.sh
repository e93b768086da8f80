#!/bin/sh
# Redraws every PNG the app ships from the SVGs beside this script.
# Needs rsvg-convert (librsvg2-bin); pngquant and optipng shrink the results when present.
set -eu

src=$(cd "$(dirname "$0")" && pwd)
assets=$(dirname "$src")
images=$(dirname "$assets")/src/assets
accent='#E7CEE6'

# render SVG OUT SIZE [MOTIF_SIZE [BACKGROUND]]: draws SVG at MOTIF_SIZE, centred on a SIZE square page.
render() {
  svg=$1 out=$2 size=$3 motif=${4:-$3} background=${5:-}
  offset=$(((size - motif) / 2))
  set -- -w "$motif" -h "$motif" --page-width "$size" --page-height "$size" --left "$offset" --top "$offset"
  if [ -n "$background" ]; then set -- "$@" -b "$background"; fi
  rsvg-convert "$@" -o "$out" "$src/$svg"
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --force --skip-if-larger --strip --speed 1 --quality 85-100 --output "$out" -- "$out" || true
  fi
  if command -v optipng >/dev/null 2>&1; then
    optipng -quiet -strip all -o5 "$out"
  fi
  echo "$out"
}

# The screens' pictures at 1x, 2x and 3x: React Native picks name@2x.png or name@3x.png beside
# name.png by the screen's density, so each keeps the same size in points.
for scale in 1 2 3; do
  suffix=$([ "$scale" = 1 ] || echo "@${scale}x")
  render itemIcon.svg "$images/itemIcon$suffix.png" $((150 * scale))
  render b1.svg "$images/b1$suffix.png" $((150 * scale))
  render b2.svg "$images/b2$suffix.png" $((150 * scale))
  render no_data_icon.svg "$images/no_data_icon$suffix.png" $((360 * scale))
done

render itemIcon.svg "$assets/icon.png" 1024 680 "$accent"
# Android masks the foreground to a circle or squircle; the motif stays inside the central 66 %.
render itemIcon.svg "$assets/adaptive-icon.png" 1024 520
# Android 13's themed icon: the same motif in one colour, in the same place, tinted by the system.
render itemIconMonochrome.svg "$assets/monochrome-icon.png" 1024 520
render itemIcon.svg "$assets/splash-icon.png" 1024 440
render itemIcon.svg "$assets/favicon.png" 48 42 "$accent"

# The web app's icons, named in public/manifest.webmanifest; the maskable one keeps its motif
# inside the circle of 80 % that every mask leaves.
web=$(dirname "$assets")/public/icons
mkdir -p "$web"
render itemIcon.svg "$web/icon-192.png" 192 128 "$accent"
render itemIcon.svg "$web/icon-512.png" 512 340 "$accent"
render itemIcon.svg "$web/icon-maskable-512.png" 512 260 "$accent"
render itemIcon.svg "$web/apple-touch-icon.png" 180 120 "$accent"
