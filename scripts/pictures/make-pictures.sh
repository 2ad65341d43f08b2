#!/usr/bin/env bash
# Rebuilds the app's packaged pictures from the hand-written SVGs beside this
# script. Run it by hand after editing an SVG; the results are committed, so
# no build or test calls this.
#
# Needs rsvg-convert (Debian: librsvg2-bin) and ImageMagick 6 (`convert`).
# ImageMagick's own SVG renderer gets gradients and arcs wrong, hence rsvg.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
assets="$root/src/assets"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

for tool in rsvg-convert convert; do
  command -v "$tool" >/dev/null || { echo "missing: $tool" >&2; exit 1; }
done

mkdir -p "$assets/series" "$assets/images" "$assets/logo" "$assets/icon"

# Series cards: 800x450 (2x a phone-wide card), small progressive JPEGs.
for n in 1 2 3 4; do
  rsvg-convert "$here/series-$n.svg" -o "$tmp/series-$n.png"
  convert "$tmp/series-$n.png" -background white -alpha remove -alpha off \
    -strip -interlace Plane -sampling-factor 4:2:0 -quality 80 \
    "$assets/series/$n.jpg"
done

# Side-menu logo: keeps its transparent ground.
rsvg-convert "$here/icon.svg" -o "$tmp/icon.png"
convert "$tmp/icon.png" -strip -define png:compression-level=9 \
  "PNG32:$assets/images/icon.png"

# Manifest icon: exactly 512x512 and opaque (no alpha channel at all).
rsvg-convert -w 512 -h 512 "$here/logo.svg" -o "$tmp/logo.png"
convert "$tmp/logo.png" -background '#012D5A' -alpha remove -alpha off \
  -strip -define png:compression-level=9 "PNG24:$assets/logo/logo.png"

# Favicon: one ICO holding 16, 32 and 48 px images of the bolder mark.
for s in 16 32 48; do
  rsvg-convert -w "$s" -h "$s" "$here/favicon.svg" -o "$tmp/fav-$s.png"
done
convert "$tmp/fav-16.png" "$tmp/fav-32.png" "$tmp/fav-48.png" \
  "$assets/icon/favicon.ico"

ls -l "$assets/series"/*.jpg "$assets/images/icon.png" \
  "$assets/logo/logo.png" "$assets/icon/favicon.ico"
