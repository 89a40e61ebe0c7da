#!/usr/bin/env bash
# Regenerates the app's own brand images and alert sounds.
#
#   assets/brand/logo_mark_256.png   accent chat bubble with a white "Q" ring, transparent
#   assets/brand/app_icon_256.png    the same mark in white on a full-bleed accent square
#   assets/sounds/message-beep.mp3   short two-tone message beep (mono, 44.1 kHz)
#   assets/sounds/incomingchat.wav   rising three-note chime (16-bit PCM mono, 44.1 kHz)
#
# Run it from anywhere: bash scripts/make-assets.sh
# The outputs are committed; CI does not run this script.
# Needs: ImageMagick (imagemagick), SoX (sox) and MP3 output for SoX
# (libsox-fmt-mp3) or the lame encoder (lame).

set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
BRAND="$ROOT/assets/brand"
SOUNDS="$ROOT/assets/sounds"

ACCENT='#FF6A3D'
RATE=44100
PEAK_DB=-3

# --- tool checks -----------------------------------------------------------

missing=0
need() {
  # need <command> <debian package>
  if ! command -v "$1" >/dev/null 2>&1; then
    echo "make-assets: '$1' not found - install it with: sudo apt-get install $2" >&2
    missing=1
  fi
}
need convert imagemagick
need sox sox
[ "$missing" -eq 0 ] || exit 1

MP3_WITH=''
if sox -h 2>/dev/null | grep -i 'AUDIO FILE FORMATS' | grep -qw mp3; then
  MP3_WITH=sox
elif command -v lame >/dev/null 2>&1; then
  MP3_WITH=lame
else
  echo "make-assets: no MP3 encoder - install one with: sudo apt-get install libsox-fmt-mp3 (or: lame)" >&2
  exit 1
fi

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$BRAND" "$SOUNDS"

# PNGs without timestamps or other metadata, so a rerun gives identical files.
PNG_OUT=(-strip -define png:exclude-chunks=date,time -define png:compression-level=9)

# --- images ----------------------------------------------------------------
# Everything is drawn at 1024x1024 and scaled down to 256x256, which gives
# smooth anti-aliased edges without depending on installed fonts.

S=1024

# mark <bubble colour> <ring colour> <out.png>
# A rounded speech bubble with a tail at the lower left and a "Q" ring
# (circle with a short diagonal stroke) in its middle.
mark() {
  local bubble="$1" ring="$2" out="$3"
  convert -size ${S}x${S} xc:none \
    -fill "$bubble" -stroke none \
    -draw 'roundrectangle 96,150 928,790 210,210' \
    -draw 'path "M 210,700 C 215,800 180,880 130,935 C 250,925 360,870 430,780 Z"' \
    -fill none -stroke "$ring" -strokewidth 84 \
    -draw 'circle 512,462 512,640' \
    -stroke "$ring" -strokewidth 84 -draw 'stroke-linecap round line 582,533 690,644' \
    "$out"
}

# Logo: accent bubble, white ring, transparent background.
mark "$ACCENT" white "$TMP/logo_big.png"
convert "$TMP/logo_big.png" -filter Lanczos -resize 256x256 "${PNG_OUT[@]}" \
  "PNG32:$BRAND/logo_mark_256.png"

# App icon: white bubble with an accent ring, centred at about 68 % so it
# stays inside the adaptive-icon safe zone when the launcher masks it.
mark white "$ACCENT" "$TMP/mark_white.png"
convert -size ${S}x${S} "xc:$ACCENT" \
  \( "$TMP/mark_white.png" -filter Lanczos -resize 68% \) \
  -gravity center -geometry +0+12 -composite \
  -filter Lanczos -resize 256x256 -alpha off "${PNG_OUT[@]}" \
  "PNG24:$BRAND/app_icon_256.png"

# --- sounds ----------------------------------------------------------------

# tone <out.wav> <seconds> <fade-in> <fade-out> <synth args...>
tone() {
  local out="$1" len="$2" fin="$3" fout="$4"
  shift 4
  sox -R -n -r $RATE -c 1 -b 16 "$out" synth "$len" "$@" fade q "$fin" "$len" "$fout"
}

# Message beep: two soft sine notes (E6 then A6), each with a little octave
# overtone, ~0.32 s in all.
tone "$TMP/beep1.wav" 0.15 0.006 0.06 sine 1318.5 sine 2637 remix -m 1v0.85,2v0.15
tone "$TMP/beep2.wav" 0.17 0.006 0.11 sine 1760 sine 3520 remix -m 1v0.85,2v0.15
sox -R "$TMP/beep1.wav" "$TMP/beep2.wav" "$TMP/beep.wav" \
  fade q 0.004 0 0.02 norm $PEAK_DB
if [ "$MP3_WITH" = sox ]; then
  sox -R "$TMP/beep.wav" -C 96 "$SOUNDS/message-beep.mp3"
else
  lame --quiet -m m -b 96 --resample 44.1 "$TMP/beep.wav" "$SOUNDS/message-beep.mp3"
fi

# New-chat chime: C6, E6, G6 struck 0.2 s apart, each ringing out with a
# bell-like decay so the notes overlap, ~0.9 s in all.
note() {
  # note <out.wav> <start delay> <freq>
  local f2
  f2="$(awk -v f="$3" 'BEGIN { printf "%.1f", f * 2 }')"
  sox -R -n -r $RATE -c 1 -b 16 "$TMP/n.wav" synth 0.5 sine "$3" sine "$f2" \
    remix -m 1v0.8,2v0.2 fade q 0.005 0.5 0.45
  sox -R "$TMP/n.wav" "$1" fade l 0 0.5 0.45 pad "$2"
}
note "$TMP/c1.wav" 0.00 1046.5
note "$TMP/c2.wav" 0.20 1318.5
note "$TMP/c3.wav" 0.40 1568.0
sox -R -m -v 1 "$TMP/c1.wav" -v 1 "$TMP/c2.wav" -v 1 "$TMP/c3.wav" \
  -r $RATE -c 1 -b 16 -e signed-integer "$SOUNDS/incomingchat.wav" \
  pad 0 0.02 fade q 0.004 0 0.04 norm $PEAK_DB

echo "make-assets: wrote"
for f in "$BRAND/logo_mark_256.png" "$BRAND/app_icon_256.png" \
  "$SOUNDS/message-beep.mp3" "$SOUNDS/incomingchat.wav"; do
  printf '  %s (%s bytes)\n' "${f#"$ROOT"/}" "$(wc -c <"$f" | tr -d ' ')"
done
