#!/usr/bin/env bash
# Rebuilds the native shells' launch screens from the side-menu logo
# (icon.svg) on the app's navy "menu" colour, with the file names and pixel
# sizes of Capacitor's templates. Run it by hand after editing the logo; the
# results are committed, so no build or test calls this.
#
# Needs rsvg-convert and ImageMagick 6 (Debian:
#   apt-get update && apt-get install -y librsvg2-bin imagemagick).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
res="$root/android/app/src/main/res"
splash="$root/ios/App/App/Assets.xcassets/Splash.imageset"
ground='#012D5A'
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

need() {
  echo "missing: $1 (Debian: apt-get update && apt-get install -y librsvg2-bin imagemagick)" >&2
  exit 1
}
command -v rsvg-convert >/dev/null || need rsvg-convert
# A `convert` that is not ImageMagick's (some machines carry a stand-in) would write nothing useful.
magick=''
for tool in magick convert-im6.q16 convert; do
  if command -v "$tool" >/dev/null && "$tool" -version 2>/dev/null | grep -q '^Version: ImageMagick'; then
    magick="$tool"
    break
  fi
done
[ -n "$magick" ] || need ImageMagick

# One opaque picture: the logo centred on the navy ground, `logo_share` percent
# of the shorter side wide.
launch_screen() { # width height logo_share out
  local width="$1" height="$2" share="$3" out="$4"
  local short=$((width < height ? width : height))
  local logo_width=$((short * share / 100))
  rsvg-convert -w "$logo_width" "$here/icon.svg" -o "$tmp/logo.png"
  "$magick" -size "${width}x${height}" "xc:$ground" "$tmp/logo.png" -gravity center -composite \
    -alpha off -strip -define png:compression-level=9 "PNG24:$out"
}

# Android shows these, stretched to the window, before the web view is drawn
# (the launch theme's background, up to Android 11). The logo is half the
# shorter side wide: large enough to read, clear of the bars.
while read -r folder width height; do
  launch_screen "$width" "$height" 50 "$res/$folder/splash.png"
done <<'SIZES'
drawable 480 320
drawable-land-mdpi 480 320
drawable-land-hdpi 800 480
drawable-land-xhdpi 1280 720
drawable-land-xxhdpi 1600 960
drawable-land-xxxhdpi 1920 1280
drawable-port-mdpi 320 480
drawable-port-hdpi 480 800
drawable-port-xhdpi 720 1280
drawable-port-xxhdpi 960 1600
drawable-port-xxxhdpi 1280 1920
SIZES

# iOS fills the screen with this square (LaunchScreen.storyboard, aspect fill),
# so a phone shows only its middle: the logo stays within the middle third.
launch_screen 2732 2732 30 "$tmp/splash.png"
for name in splash-2732x2732.png splash-2732x2732-1.png splash-2732x2732-2.png; do
  cp "$tmp/splash.png" "$splash/$name"
done

ls -l "$res"/drawable*/splash.png "$splash"/*.png
