#!/usr/bin/env bash
# Draws the launcher icon and the launch-screen mark (ImageMagick): a white speech bubble on the
# app's seed blue. Run again after changing the design; the PNGs are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
/usr/bin/convert -size 1024x1024 xc:'#2196F3' \
  -fill white -draw 'roundrectangle 232,262 792,682 120,120' \
  -draw 'polygon 352,662 352,812 522,672' \
  -fill '#2196F3' -draw 'circle 372,472 412,472' -draw 'circle 512,472 552,472' -draw 'circle 652,472 692,472' \
  assets/icon.png
/usr/bin/convert assets/icon.png -resize 512x512 \( +clone -alpha extract -fill black -draw 'rectangle 0,0 512,512' -fill white -draw 'circle 256,256 256,0' \) -alpha off -compose CopyOpacity -composite assets/splash.png
