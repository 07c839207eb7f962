#!/usr/bin/env bash
# Makes the tone files that the gapless player's tests and its benchmark (`npm run bench -- gap`)
# play, into src/platform/audio-player/test-media/. They are committed; run this again only to
# change them. Output is deterministic (sox's synth and LAME with fixed options).
#
#   tone-1.mp3 .. tone-3.mp3  three consecutive 6 s slices of one continuous 440 Hz tone, LAME
#                             128 kbit/s CBR with the Info/LAME header (encoder delay and padding):
#                             played one after another they should sound as one tone
#   tone-whole.mp3            12 s of the same tone in one file: the gap measurement's control
#   tone-silences.mp3         12 s of the tone with 25 ms of silence at 4 s and 100 ms at 8 s: what
#                             the measurement must find
#   tone-noheader.mp3         2 s, 32 kbit/s CBR, no Xing/Info header: no trim, duration estimated
#   tone-vbr.mp3              4 s, VBR with a Xing header and its table of contents
#
# Tools (Debian packages): sox, lame.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/src/platform/audio-player/test-media"
for tool in sox lame; do
  command -v "$tool" >/dev/null 2>&1 || {
    echo "make-gapless-media: missing tool: $tool (apt-get install sox lame)" >&2
    exit 1
  }
done
WORK="$(mktemp -d "${TMPDIR:-/tmp}/make-gapless-media.XXXXXX")"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

SOX=(sox -R -V1)
LAME=(lame --quiet --noreplaygain)
tone() { "${SOX[@]}" -n -r 44100 -c 1 -b 16 "$2" synth "$1" sine 440 vol 0.5; }

tone 18 "$WORK/tone.wav"
for i in 1 2 3; do
  "${SOX[@]}" "$WORK/tone.wav" "$WORK/slice-$i.wav" trim $(((i - 1) * 6)) 6
  "${LAME[@]}" --cbr -b 128 "$WORK/slice-$i.wav" "$OUT/tone-$i.mp3"
done

"${SOX[@]}" "$WORK/tone.wav" "$WORK/whole.wav" trim 0 12
"${LAME[@]}" --cbr -b 64 "$WORK/whole.wav" "$OUT/tone-whole.mp3"

# Silence cut into the continuous tone (the tone goes on where it would have been).
"${SOX[@]}" -n -r 44100 -c 1 -b 16 "$WORK/gap25.wav" trim 0 0.025
"${SOX[@]}" -n -r 44100 -c 1 -b 16 "$WORK/gap100.wav" trim 0 0.1
"${SOX[@]}" "$WORK/tone.wav" "$WORK/a.wav" trim 0 4
"${SOX[@]}" "$WORK/tone.wav" "$WORK/b.wav" trim 4.025 3.975
"${SOX[@]}" "$WORK/tone.wav" "$WORK/c.wav" trim 8.1 3.9
"${SOX[@]}" "$WORK/a.wav" "$WORK/gap25.wav" "$WORK/b.wav" "$WORK/gap100.wav" "$WORK/c.wav" \
  "$WORK/silences.wav"
"${LAME[@]}" --cbr -b 64 "$WORK/silences.wav" "$OUT/tone-silences.mp3"

"${SOX[@]}" "$WORK/tone.wav" "$WORK/short.wav" trim 0 2
"${LAME[@]}" -t --cbr -b 32 "$WORK/short.wav" "$OUT/tone-noheader.mp3"

"${SOX[@]}" "$WORK/tone.wav" "$WORK/four.wav" trim 0 4
"${LAME[@]}" -V 6 "$WORK/four.wav" "$OUT/tone-vbr.mp3"

ls -l "$OUT"/*.mp3
