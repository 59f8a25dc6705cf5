#!/usr/bin/env bash
# Draws the emotion pictures of the chat screen (ImageMagick), one per emotion name the backend
# answers with: round faces on a transparent ground, 192x192. Each is drawn at four times its size
# and scaled down, which smooths the edges. A coloured face with a darker rim and dark features
# reads on light and on dark cards alike, down to the 48x48 at which the screen shows it.
# Run again after changing a face; the PNGs are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/emotions
mkdir -p "$out"

INK='#3E2723'  # features: eyes, brows, mouths
CHEEK='#F48FB1'

# face NAME FILL RIM MVG: the face disc, then the features given as MVG drawing commands.
face() {
  local name=$1 fill=$2 rim=$3 features=$4
  /usr/bin/convert -size 768x768 xc:none \
    -fill "$fill" -stroke "$rim" -strokewidth 28 -draw 'circle 384,384 384,56' \
    -draw "stroke-linecap round stroke-linejoin round $features" \
    -resize 192x192 -define png:color-type=6 "PNG32:$out/$name.png"
}

# Building blocks, in MVG. Stroked lines first set "fill none".
line() { echo "fill none stroke $INK stroke-width ${2:-34} path '$1'"; }
solid() { echo "fill $INK stroke none $1"; }
open_eyes() { solid "ellipse 280,330 36,50 0,360 ellipse 488,330 36,50 0,360"; }
cheeks() { echo "fill ${1:-$CHEEK} stroke none ellipse ${2:-212},${3:-462} 46,28 0,360 ellipse $((768 - ${2:-212})),${3:-462} 46,28 0,360"; }

face happy '#FFD54F' '#F9A825' "
  $(open_eyes)
  $(cheeks "$CHEEK" 178 430)
  $(line 'M 252,474 Q 384,628 516,474' 38)"

face excited '#FFB74D' '#EF6C00' "
  $(line 'M 216,352 Q 276,256 336,352' 36)
  $(line 'M 432,352 Q 492,256 552,352' 36)
  fill $INK stroke $INK stroke-width 12 path 'M 232,440 L 536,440 Q 536,640 384,640 Q 232,640 232,440 Z'
  fill '#E57373' stroke none ellipse 384,590 84,44 0,360"

face sad '#90CAF9' '#1E88E5' "
  $(line 'M 206,262 L 318,228' 30)
  $(line 'M 450,228 L 562,262' 30)
  $(solid 'ellipse 280,340 34,44 0,360 ellipse 488,340 34,44 0,360')
  $(line 'M 268,586 Q 384,476 500,586' 36)
  fill '#E3F2FD' stroke '#1565C0' stroke-width 12 path 'M 250,410 Q 214,470 214,494 A 36,36 0 0 0 286,494 Q 286,470 250,410 Z'"

face angry '#FF8A65' '#D84315' "
  $(line 'M 200,246 L 330,306' 40)
  $(line 'M 438,306 L 568,246' 40)
  $(solid 'ellipse 284,360 32,36 0,360 ellipse 484,360 32,36 0,360')
  $(line 'M 276,574 Q 384,490 492,574' 38)"

face surprised '#FFE082' '#FFA000' "
  $(line 'M 210,214 Q 270,168 330,214' 28)
  $(line 'M 438,214 Q 498,168 558,214' 28)
  $(solid 'ellipse 276,320 40,56 0,360 ellipse 492,320 40,56 0,360')
  $(solid 'ellipse 384,540 62,82 0,360')"

face shy '#F8BBD0' '#EC407A' "
  $(line 'M 220,334 Q 274,394 328,334' 32)
  $(line 'M 440,334 Q 494,394 548,334' 32)
  $(cheeks '#F06292')
  $(line 'M 326,506 Q 355,540 384,510 Q 413,540 442,506' 26)"

face calm '#A5D6A7' '#43A047' "
  $(line 'M 214,344 Q 272,404 330,344' 32)
  $(line 'M 438,344 Q 496,404 554,344' 32)
  $(line 'M 300,500 Q 384,566 468,500' 32)"

face thinking '#CE93D8' '#8E24AA' "
  $(line 'M 210,262 L 326,262' 28)
  $(line 'M 438,232 Q 496,176 556,222' 28)
  $(solid 'ellipse 300,318 32,42 0,360 ellipse 516,300 32,42 0,360')
  $(line 'M 300,540 L 430,512' 34)
  fill none stroke '#8E24AA' stroke-width 84 path 'M 512,616 L 466,532'
  fill none stroke '#E1BEE7' stroke-width 52 path 'M 512,616 L 466,532'
  fill '#E1BEE7' stroke '#8E24AA' stroke-width 16 roundrectangle 458,586 654,722 64,64"

echo "drew $(ls "$out" | wc -l) pictures into $out"
