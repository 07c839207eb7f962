#!/usr/bin/env bash
# Generates the sample app assets (tracks, covers, backgrounds, card images,
# app icons) for apps/merlow-tunes and apps/pocket-radio, plus the audio
# fixtures used by the audio-engine tests in src/audio/fixtures/.
#
# Everything is synthesized locally (sox, lame, ImageMagick, mutagen); nothing
# is downloaded. Output is deterministic: fixed seeds, fixed encoder options,
# no timestamps in PNGs, fixed ID3 padding. Re-running the script rebuilds all
# files in a scratch directory and only replaces a target file when its bytes
# differ, so a second run reports every file as unchanged.
#
# Usage: scripts/make-sample-assets.sh
#
# Tools (Debian packages): sox, lame, imagemagick (/usr/bin/convert),
# python3-mutagen (/usr/bin/python3). Full paths are used for python3 and
# convert on purpose: other programs with those names may come first on PATH.

set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
PY=/usr/bin/python3
CONVERT=/usr/bin/convert
SOX=(sox -R "-V${SOX_VERBOSITY:-1}")
RATE=44100

MERLOW="$ROOT/apps/merlow-tunes/assets/downloaded_assets"
MERLOW_PLAYER="$MERLOW/audioplayer_1624312213_22afa78dec"
MERLOW_CARD_WIDE="$MERLOW/nativeadcard_1624312429_0867c2b621"
MERLOW_CARD_SQUARE="$MERLOW/nativeadcard_1624312456_15b43275c3"
MERLOW_ICON="$MERLOW/appicon_1624258000_5d1f0c2a9b"
POCKET="$ROOT/apps/pocket-radio/assets/downloaded_assets"
POCKET_PLAYER="$POCKET/audioplayer_1700000000_a1b2c3d4e5"
POCKET_ICON="$POCKET/appicon_1700000000_0a0b0c0d0e"
FIXTURES="$ROOT/src/audio/fixtures"

die() {
  echo "make-sample-assets: $*" >&2
  exit 1
}

for tool in sox lame; do
  command -v "$tool" >/dev/null 2>&1 || die "missing tool: $tool"
done
[[ -x $PY ]] || die "missing $PY"
[[ -x $CONVERT ]] || die "missing $CONVERT (ImageMagick)"
"$PY" -c 'import mutagen' 2>/dev/null || die "$PY cannot import mutagen (python3-mutagen)"

FONT=""
for candidate in /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf \
  /usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf; do
  if [[ -f $candidate ]]; then
    FONT="$candidate"
    break
  fi
done

WORK="$(mktemp -d "${TMPDIR:-/tmp}/make-sample-assets.XXXXXX")"
trap 'rm -rf "$WORK"' EXIT

# ---------------------------------------------------------------------------
# Install helper: copy only when the content changed (keeps runs idempotent).
# ---------------------------------------------------------------------------
CHANGED=0
put() {
  local src=$1 dst=$2
  mkdir -p "$(dirname "$dst")"
  if [[ -f $dst ]] && cmp -s "$src" "$dst"; then
    echo "  unchanged  ${dst#"$ROOT"/}"
  else
    cp "$src" "$dst"
    chmod 644 "$dst"
    CHANGED=$((CHANGED + 1))
    echo "  written    ${dst#"$ROOT"/}"
  fi
}

# ---------------------------------------------------------------------------
# Python helper (ID3 tagging, hand-made ID3v2.2 tag, corrupt bytes, checks).
# ---------------------------------------------------------------------------
cat >"$WORK/id3tool.py" <<'PYEOF'
import random
import struct
import sys

from mutagen.id3 import APIC, ID3, TALB, TIT2, TPE1
from mutagen.mp3 import MP3

# Zero padding after the frames. 500 is a multiple of the 10-byte v2.3/v2.4
# frame header, so readers that walk the padding in header-sized steps end
# exactly at the tag end instead of finding a truncated "frame".
PADDING = 500


def syncsafe(n):
    return bytes([(n >> 21) & 0x7F, (n >> 14) & 0x7F, (n >> 7) & 0x7F, n & 0x7F])


def read_syncsafe(b):
    return (b[0] << 21) | (b[1] << 14) | (b[2] << 7) | b[3]


def strip(path):
    """Remove every ID3v1/ID3v2/APEv2 tag so only MPEG frames remain."""
    from mutagen.apev2 import delete as ape_delete
    from mutagen.id3 import delete as id3_delete

    id3_delete(path, delete_v1=True, delete_v2=True)
    ape_delete(path)
    with open(path, "rb") as f:
        data = f.read()
    if data[:3] == b"ID3" or (len(data) >= 128 and data[-128:-125] == b"TAG"):
        sys.exit(f"{path}: still has an ID3 tag after stripping")


def insert_empty_album(path):
    """mutagen never writes an empty text frame, so add `TALB ""` by hand.

    The 11 bytes of the new frame are taken from the tag padding, so the
    tag size in the header stays the same.
    """
    with open(path, "rb") as f:
        data = bytearray(f.read())
    if data[:3] != b"ID3" or data[3] != 3:
        sys.exit(f"{path}: expected an ID3v2.3 tag at the start")
    size = read_syncsafe(data[6:10])
    end = 10 + size
    frame = b"TALB" + struct.pack(">I", 1) + b"\x00\x00" + b"\x00"
    # Place it after TPE1 (mutagen writes TIT2, TPE1, then the rest).
    pos = 10
    insert_at = None
    while pos + 10 <= end and data[pos : pos + 1] != b"\x00":
        fid = bytes(data[pos : pos + 4])
        fsize = struct.unpack(">I", data[pos + 4 : pos + 8])[0]
        pos += 10 + fsize
        if fid == b"TPE1":
            insert_at = pos
    if insert_at is None:
        insert_at = pos
    if any(data[end - len(frame) : end]) or pos > end - len(frame):
        sys.exit(f"{path}: not enough padding to add the album frame")
    data[insert_at:insert_at] = frame
    del data[end : end + len(frame)]
    with open(path, "wb") as f:
        f.write(data)


def tag(path, version, title, artist, album, cover):
    """Write a fresh ID3v2.<version> tag (no ID3v1). album "" = empty TALB."""
    strip(path)
    enc = 0 if version == 3 else 3  # latin-1 for v2.3, UTF-8 for v2.4
    tags = ID3()
    tags.add(TIT2(encoding=enc, text=[title]))
    tags.add(TPE1(encoding=enc, text=[artist]))
    if album:
        tags.add(TALB(encoding=enc, text=[album]))
    if cover:
        with open(cover, "rb") as f:
            tags.add(APIC(encoding=enc, mime="image/jpeg", type=3, desc="", data=f.read()))
    empty_album = album == "" and version == 3
    # The empty album frame (11 bytes) is later carved out of the padding.
    padding = PADDING + (11 if empty_album else 0)
    tags.save(path, v1=0, v2_version=version, padding=lambda info: padding)
    if empty_album:
        insert_empty_album(path)


def v22_frame(fid, payload):
    assert len(fid) == 3 and len(payload) < (1 << 24)
    return fid + len(payload).to_bytes(3, "big") + payload


def v22(path, title, artist, cover):
    """Prepend a hand-built ID3v2.2 tag (TT2, TP1, PIC) to tag-free MPEG data."""
    strip(path)
    with open(path, "rb") as f:
        audio = f.read()
    with open(cover, "rb") as f:
        jpeg = f.read()
    frames = v22_frame(b"TT2", b"\x00" + title.encode("latin-1"))
    frames += v22_frame(b"TP1", b"\x00" + artist.encode("latin-1"))
    # PIC: text encoding, 3-char image format, picture type (3 = front
    # cover), description terminated by 0, then the image bytes.
    frames += v22_frame(b"PIC", b"\x00" + b"JPG" + b"\x03" + b"\x00" + jpeg)
    body = frames + b"\x00" * 120  # a multiple of the 6-byte v2.2 frame header
    header = b"ID3" + b"\x02\x00" + b"\x00" + syncsafe(len(body))
    with open(path, "wb") as f:
        f.write(header + body + audio)


def corrupt(path, total):
    """A plausible ID3v2.3 header, then deterministic garbage.

    The garbage never contains 0xFF, so there is no MPEG frame sync anywhere
    and no decoder can lock onto a "frame" by accident.
    """
    random.seed(1)
    tag_size = 1014  # header + tag body = 1024 bytes
    header = b"ID3" + b"\x03\x00" + b"\x00" + syncsafe(tag_size)
    garbage = bytes(random.randrange(255) for _ in range(total - len(header)))
    with open(path, "wb") as f:
        f.write(header + garbage)


def info(path):
    """One line: duration, bitrate, channels, tag version, frames, pictures."""
    audio = MP3(path)
    with open(path, "rb") as f:
        data = f.read()
    has_v1 = len(data) >= 128 and data[-128:-125] == b"TAG"
    tags = audio.tags
    if tags is None:
        tagdesc = "no-id3"
        pics = 0
        names = ""
    else:
        tagdesc = "id3v2.%d" % tags.version[1]
        pics = len(tags.getall("APIC"))
        names = ",".join(sorted(tags.keys()))
    print(
        "%.3fs %dkbps %s %dch %dHz %s%s apic=%d [%s]"
        % (
            audio.info.length,
            audio.info.bitrate // 1000,
            audio.info.bitrate_mode.name if hasattr(audio.info, "bitrate_mode") else "",
            audio.info.channels,
            audio.info.sample_rate,
            tagdesc,
            "+v1" if has_v1 else "",
            pics,
            names,
        )
    )


def check(path, title, artist, pictures, min_len, max_len, version):
    """Fail loudly when a generated track is not what the app expects."""
    with open(path, "rb") as f:
        head = f.read(10)
        f.seek(-128, 2)
        tail = f.read(3)
    if head[:3] != b"ID3" or head[3] != version:
        sys.exit(f"{path}: expected ID3v2.{version} at file start")
    if tail == b"TAG":
        sys.exit(f"{path}: unexpected ID3v1 tag")
    audio = MP3(path)
    tags = audio.tags
    got = (str(tags.get("TIT2")), str(tags.get("TPE1")), len(tags.getall("APIC")))
    if got != (title, artist, pictures):
        sys.exit(f"{path}: tags {got!r} != {(title, artist, pictures)!r}")
    for pic in tags.getall("APIC"):
        if pic.mime != "image/jpeg" or pic.type != 3 or pic.data[:2] != b"\xff\xd8":
            sys.exit(f"{path}: picture is not a front-cover JPEG")
    if not (min_len <= audio.info.length <= max_len):
        sys.exit(f"{path}: duration {audio.info.length:.3f}s outside [{min_len}, {max_len}]")
    if audio.info.sample_rate != 44100:
        sys.exit(f"{path}: sample rate {audio.info.sample_rate} != 44100")


def main(argv):
    cmd = argv[1]
    if cmd == "tag":
        path, version, title, artist, album, cover = argv[2:8]
        tag(path, int(version), title, artist, None if album == "-" else album, cover or None)
    elif cmd == "strip":
        strip(argv[2])
    elif cmd == "v22":
        v22(argv[2], argv[3], argv[4], argv[5])
    elif cmd == "corrupt":
        corrupt(argv[2], int(argv[3]))
    elif cmd == "info":
        info(argv[2])
    elif cmd == "check":
        path, title, artist, pictures, lo, hi, version = argv[2:9]
        check(path, title, artist, int(pictures), float(lo), float(hi), int(version))
    else:
        sys.exit(f"unknown command {cmd}")


main(sys.argv)
PYEOF
id3tool() { "$PY" "$WORK/id3tool.py" "$@"; }

# ---------------------------------------------------------------------------
# Audio synthesis helpers.
# ---------------------------------------------------------------------------

# notes_wav OUT TYPE DUR NOTE...  - one mono note per DUR seconds, in sequence.
#   TYPE is a sox synth type (pluck, sine, triangle...); NOTE is a note name
#   (C4, F#3...) or "r" for a rest. Sustained types get a short attack and
#   release so note changes do not click.
notes_wav() {
  local out=$1 type=$2 dur=$3
  shift 3
  local args=() n first=1
  for n in "$@"; do
    ((first)) || args+=(":")
    first=0
    if [[ $n == r ]]; then
      args+=(synth "$dur" sine 440 vol 0)
    elif [[ $type == pluck ]]; then
      args+=(synth "$dur" pluck "$n")
    else
      args+=(synth "$dur" "$type" "$n" fade h 0.04 "$dur" 0.06)
    fi
  done
  "${SOX[@]}" -n -r "$RATE" -c 1 -b 16 "$out" "${args[@]}"
}

# arp8 ROOT THIRD FIFTH OCTAVE - eight-note broken chord.
arp8() { echo "$1 $2 $3 $4 $3 $2 $3 $2"; }
# arp8b ROOT THIRD FIFTH OCTAVE - a livelier rolling pattern.
arp8b() { echo "$1 $3 $2 $4 $3 $4 $2 $3"; }

# finish_wav OUT SECONDS CHANNELS IN_ARGS... - mix, add a room, normalise,
# fade in/out and cut to an exact length.
finish_wav() {
  local out=$1 len=$2 channels=$3
  shift 3
  "${SOX[@]}" "$@" -r "$RATE" -b 16 "$WORK/mix.wav" \
    gain -6 lowpass 6000 reverb 35 50 70 gain -n -3 fade t 0.5 "$len" 1.5 trim 0 "$len"
  if [[ $channels == 2 ]]; then
    # Slightly different left/right colour: a short delay on the right side.
    "${SOX[@]}" "$WORK/mix.wav" -c 2 "$WORK/stereo.wav" remix 1 1
    "${SOX[@]}" "$WORK/stereo.wav" "$out" delay 0 0.012 trim 0 "$len" gain -n -3
  else
    cp "$WORK/mix.wav" "$out"
  fi
}

# encode IN OUT KBPS MODE - CBR MP3 at 44.1 kHz, no tags, fixed options.
#   MODE: m (mono) or j (joint stereo).
encode() {
  lame --quiet --noreplaygain --cbr -b "$3" -m "$4" -q 2 --resample 44.1 "$1" "$2"
}

# ---------------------------------------------------------------------------
# Pictures.
# ---------------------------------------------------------------------------
PNG_OPTS=(-strip +set date:create +set date:modify -define png:exclude-chunk=date,time,tIME)
JPG_OPTS=(-strip -sampling-factor 4:2:0 -interlace none)

# cover OUT FROM TO LABEL [DRAW_ARGS...] - 300x300 JPEG with a big label over
#   a gradient; DRAW_ARGS add translucent white decoration.
cover() {
  local out=$1 from=$2 to=$3 label=$4 text=()
  shift 4
  if [[ -n $FONT ]]; then
    text=(-font "$FONT" -pointsize 200 -fill white -gravity center -annotate +0+10 "$label")
  else
    text=(-fill white -draw "circle 150,150 150,230")
  fi
  "$CONVERT" -size 300x300 "gradient:$from-$to" \
    \( -size 300x300 xc:none -fill 'rgba(255,255,255,0.12)' "$@" \) -composite \
    "${text[@]}" "${JPG_OPTS[@]}" -quality 85 "$out"
}

echo "Generating pictures..."
cover "$WORK/cover1.jpg" '#3fbf6a' '#0d4a24' 1 -draw 'circle 230,70 230,170' -draw 'circle 60,250 60,320'
cover "$WORK/cover3.jpg" '#4f8fe8' '#0b1f5c' 3 -draw 'rectangle 0,200 300,230' -draw 'circle 70,70 70,140'
cover "$WORK/cover-morning.jpg" '#ffc46b' '#d9480f' M -draw 'circle 240,60 240,150' -draw 'rectangle 0,230 300,250'
cover "$WORK/cover-fixture.jpg" '#bbbbbb' '#444444' F -draw 'circle 150,150 150,290'
# Small v2.2 fixture picture.
"$CONVERT" "$WORK/cover-fixture.jpg" -resize 96x96 "${JPG_OPTS[@]}" -quality 80 "$WORK/cover-small.jpg"
# A ~200 KB cover: seeded plasma plus noise barely compresses.
"$CONVERT" -seed 7 -size 520x520 plasma:'#ff9a3c'-'#5a1e00' -attenuate 0.6 +noise Gaussian \
  "${JPG_OPTS[@]}" -sampling-factor 1x1 -quality 90 "$WORK/cover-large.jpg"

# Player background: dark teal glow fading to near-black, ordered dither keeps
# the gradient smooth while staying a small palette PNG.
"$CONVERT" -size 720x1280 gradient:'#16504a'-'#030608' \
  \( -size 720x1280 radial-gradient:'rgba(40,140,110,0.35)'-'rgba(0,0,0,0)' \) \
  -compose over -composite -ordered-dither o4x4,32 -colors 128 \
  "${PNG_OPTS[@]}" "PNG8:$WORK/background.png"

# Wide card (2:1), light blue with a "play" panel.
"$CONVERT" -size 800x400 xc:'#B5DAEA' \
  -fill '#9ccbe0' -draw 'circle 640,110 640,250' \
  -fill '#d6edf6' -draw 'circle 120,330 120,450' \
  -fill '#ffffff' -draw 'roundrectangle 250,120 550,280 24,24' \
  -fill '#7fb8d4' -draw 'polygon 360,150 360,250 450,200' \
  -fill '#8ec3da' -draw 'rectangle 0,370 800,400' \
  "${PNG_OPTS[@]}" "PNG8:$WORK/card-wide.png"

# Square card, warm colours.
"$CONVERT" -size 400x400 xc:'#F6D7A7' \
  -fill '#F29E6D' -draw 'circle 300,100 300,200' \
  -fill '#C85C5C' -draw 'roundrectangle 40,230 220,360 20,20' \
  -fill '#FFF4E0' -draw 'polygon 250,360 360,360 305,260' \
  -fill '#8D3B72' -draw 'circle 110,110 110,150' \
  "${PNG_OPTS[@]}" "PNG8:$WORK/card-square.png"

# Merlow Tunes icon: green rounded square with a white beamed note pair.
"$CONVERT" -size 512x512 xc:none \
  -fill '#44CB60' -draw 'roundrectangle 16,16 495,495 100,100' \
  -fill white \
  -draw 'translate 190,360 rotate -22 ellipse 0,0 50,36 0,360' \
  -draw 'translate 350,330 rotate -22 ellipse 0,0 50,36 0,360' \
  -draw 'rectangle 222,150 242,355' -draw 'rectangle 382,120 402,325' \
  -draw 'polygon 222,150 402,120 402,172 222,202' \
  "${PNG_OPTS[@]}" "PNG32:$WORK/icon-merlow.png"

# Pocket Radio icon: orange rounded square with a white radio.
"$CONVERT" -size 512x512 xc:none \
  -fill '#FF8A1F' -draw 'roundrectangle 16,16 495,495 100,100' \
  -fill white -draw 'roundrectangle 96,196 416,420 36,36' \
  -stroke white -strokewidth 14 -draw 'line 160,196 340,106' -stroke none \
  -fill '#FF8A1F' -draw 'circle 190,308 190,368' \
  -draw 'roundrectangle 290,250 380,268 8,8' \
  -draw 'roundrectangle 290,300 380,318 8,8' \
  -draw 'roundrectangle 290,350 380,368 8,8' \
  -fill white -draw 'circle 190,308 190,330' \
  "${PNG_OPTS[@]}" "PNG32:$WORK/icon-pocket.png"

# ---------------------------------------------------------------------------
# Tracks.
# ---------------------------------------------------------------------------
echo "Synthesizing tracks..."

# part 1 - 14 s, C major, gentle plucked arpeggios over a sine pad.
# Seven 2 s bars: C Am F G C F C.
p1_arp=() p1_pad_a=() p1_pad_b=() p1_pad_c=()
for chord in "C4 E4 G4 C5" "A3 C4 E4 A4" "F3 A3 C4 F4" "G3 B3 D4 G4" \
  "C4 E4 G4 C5" "F3 A3 C4 F4" "C4 E4 G4 C5"; do
  read -r a b c d <<<"$chord"
  read -ra notes <<<"$(arp8 "$a" "$b" "$c" "$d")"
  p1_arp+=("${notes[@]}")
done
p1_pad_a=(C3 A2 F2 G2 C3 F2 C3)
p1_pad_b=(E3 C3 A2 B2 E3 A2 E3)
p1_pad_c=(G3 E3 C3 D3 G3 C3 G3)
notes_wav "$WORK/p1-arp.wav" pluck 0.25 "${p1_arp[@]}"
notes_wav "$WORK/p1-pa.wav" sine 2 "${p1_pad_a[@]}"
notes_wav "$WORK/p1-pb.wav" sine 2 "${p1_pad_b[@]}"
notes_wav "$WORK/p1-pc.wav" sine 2 "${p1_pad_c[@]}"
finish_wav "$WORK/p1.wav" 14 1 -m -v 0.54 "$WORK/p1-arp.wav" -v 0.13 "$WORK/p1-pa.wav" \
  -v 0.11 "$WORK/p1-pb.wav" -v 0.11 "$WORK/p1-pc.wav"
encode "$WORK/p1.wav" "$WORK/part1.mp3" 96 m

# part 2 - 12 s, A minor, slower bell-like triangle melody over a soft pad,
# stereo. Five 2.4 s bars: Am F C G Am.
p2_mel=(A4 C5 E5 r D5 C5 B4 r
  F4 A4 C5 r E5 D5 C5 r
  E4 G4 C5 r G5 E5 D5 r
  D4 G4 B4 r D5 B4 G4 r
  A4 C5 E5 A5 E5 C5 A4 r)
notes_wav "$WORK/p2-mel.wav" triangle 0.3 "${p2_mel[@]}"
notes_wav "$WORK/p2-pluck.wav" pluck 0.3 "${p2_mel[@]}"
notes_wav "$WORK/p2-pa.wav" sine 2.4 A2 F2 C3 G2 A2
notes_wav "$WORK/p2-pb.wav" sine 2.4 E3 C3 G3 D3 E3
finish_wav "$WORK/p2.wav" 12 2 -m -v 0.21 "$WORK/p2-mel.wav" -v 0.36 "$WORK/p2-pluck.wav" \
  -v 0.15 "$WORK/p2-pa.wav" -v 0.12 "$WORK/p2-pb.wav"
encode "$WORK/p2.wav" "$WORK/part2.mp3" 128 j

# part 3 - 16 s, D major, quicker rolling arpeggios with a plucked bass.
# Ten 1.6 s bars: D Bm G A D Bm G A G D.
p3_arp=() p3_bass=()
for chord in "D4 F#4 A4 D5:D2" "B3 D4 F#4 B4:B1" "G3 B3 D4 G4:G2" "A3 C#4 E4 A4:A2" \
  "D4 F#4 A4 D5:D2" "B3 D4 F#4 B4:B1" "G3 B3 D4 G4:G2" "A3 C#4 E4 A4:A2" \
  "G3 B3 D4 G4:G2" "D4 F#4 A4 D5:D2"; do
  read -r a b c d <<<"${chord%%:*}"
  read -ra notes <<<"$(arp8b "$a" "$b" "$c" "$d")"
  p3_arp+=("${notes[@]}")
  p3_bass+=("${chord##*:}" "${chord##*:}")
done
notes_wav "$WORK/p3-arp.wav" pluck 0.2 "${p3_arp[@]}"
notes_wav "$WORK/p3-bass.wav" pluck 0.8 "${p3_bass[@]}"
notes_wav "$WORK/p3-pad.wav" sine 1.6 F#3 D3 B2 C#3 F#3 D3 B2 C#3 B2 F#3
finish_wav "$WORK/p3.wav" 16 1 -m -v 0.48 "$WORK/p3-arp.wav" -v 0.42 "$WORK/p3-bass.wav" \
  -v 0.09 "$WORK/p3-pad.wav"
encode "$WORK/p3.wav" "$WORK/part3.mp3" 96 m

# Morning (Pocket Radio) - 8 s, G major. Four 2 s bars: G Em C D.
pr_arp=()
for chord in "G3 B3 D4 G4" "E3 G3 B3 E4" "C4 E4 G4 C5" "D4 F#4 A4 D5"; do
  read -r a b c d <<<"$chord"
  read -ra notes <<<"$(arp8b "$a" "$b" "$c" "$d")"
  pr_arp+=("${notes[@]}")
done
notes_wav "$WORK/pr-arp.wav" pluck 0.25 "${pr_arp[@]}"
notes_wav "$WORK/pr-pad.wav" sine 2 G2 E2 C3 D3
finish_wav "$WORK/pr.wav" 8 1 -m -v 0.54 "$WORK/pr-arp.wav" -v 0.15 "$WORK/pr-pad.wav"
encode "$WORK/pr.wav" "$WORK/morning.mp3" 96 m

# Fixture audio: 3 s, mono, 64 kbps (small).
notes_wav "$WORK/fx-arp.wav" pluck 0.25 C4 E4 G4 C5 G4 E4 C4 E4 G4 C5 E5 C5
finish_wav "$WORK/fx.wav" 3 1 "$WORK/fx-arp.wav"
encode "$WORK/fx.wav" "$WORK/fixture-raw.mp3" 64 m

echo "Tagging..."
ARTIST="Merlow Tunes Indonesia"
id3tool tag "$WORK/part1.mp3" 3 "part 1" "$ARTIST" "" "$WORK/cover1.jpg"
id3tool tag "$WORK/part2.mp3" 3 "part 2" "$ARTIST" "" ""
id3tool tag "$WORK/part3.mp3" 3 "part 3" "$ARTIST" "" "$WORK/cover3.jpg"
id3tool tag "$WORK/morning.mp3" 4 "Morning" "Pocket Radio" - "$WORK/cover-morning.jpg"

cp "$WORK/fixture-raw.mp3" "$WORK/no-tag.mp3"
id3tool strip "$WORK/no-tag.mp3"
cp "$WORK/fixture-raw.mp3" "$WORK/v22-pic.mp3"
id3tool v22 "$WORK/v22-pic.mp3" "v2.2 picture" "Fixture Artist" "$WORK/cover-small.jpg"
cp "$WORK/fixture-raw.mp3" "$WORK/large-cover.mp3"
id3tool tag "$WORK/large-cover.mp3" 3 "large cover" "Fixture Artist" - "$WORK/cover-large.jpg"
id3tool corrupt "$WORK/corrupt.mp3" 20480
cat >"$WORK/not-audio.mp3" <<'HTMLEOF'
<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>404 Not Found</title></head>
<body>
<h1>Not Found</h1>
<p>The requested URL was not found on this server.</p>
</body>
</html>
HTMLEOF

echo "Checking..."
id3tool check "$WORK/part1.mp3" "part 1" "$ARTIST" 1 13.5 14.5 3
id3tool check "$WORK/part2.mp3" "part 2" "$ARTIST" 0 11.5 12.5 3
id3tool check "$WORK/part3.mp3" "part 3" "$ARTIST" 1 15.5 16.5 3
id3tool check "$WORK/morning.mp3" "Morning" "Pocket Radio" 1 7.5 8.5 4
id3tool check "$WORK/large-cover.mp3" "large cover" "Fixture Artist" 1 2.5 3.5 3
for f in "$WORK"/*.png; do
  size=$(stat -c %s "$f")
  ((size < 60000)) || die "$(basename "$f") is $size bytes (limit 60000)"
done

echo "Installing..."
put "$WORK/part1.mp3" "$MERLOW_PLAYER/file_1624258398215.mp3"
put "$WORK/part2.mp3" "$MERLOW_PLAYER/file_1624258398734.mp3"
put "$WORK/part3.mp3" "$MERLOW_PLAYER/file_1624258398564.mp3"
put "$WORK/background.png" "$MERLOW_PLAYER/file_1624258535975.png"
put "$WORK/card-wide.png" "$MERLOW_CARD_WIDE/file_1624258578284.png"
put "$WORK/card-square.png" "$MERLOW_CARD_SQUARE/file_1624258593184.PNG"
put "$WORK/icon-merlow.png" "$MERLOW_ICON/file_1624258000000.png"
put "$WORK/morning.mp3" "$POCKET_PLAYER/file_1700000000001.mp3"
put "$WORK/icon-pocket.png" "$POCKET_ICON/file_1700000000000.png"
put "$WORK/corrupt.mp3" "$FIXTURES/corrupt.mp3"
put "$WORK/not-audio.mp3" "$FIXTURES/not-audio.mp3"
put "$WORK/no-tag.mp3" "$FIXTURES/no-tag.mp3"
put "$WORK/v22-pic.mp3" "$FIXTURES/v22-pic.mp3"
put "$WORK/large-cover.mp3" "$FIXTURES/large-cover.mp3"

echo "Done: $CHANGED file(s) written."
