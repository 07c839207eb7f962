#!/usr/bin/env bash
# Makes the table of small MP3 files that the layout reader's tests and the mixed-playlist
# benchmark (`npm run bench -- mixed`) read, into src/platform/audio-player/test-media/layouts/,
# with truth.json beside them: what ffmpeg decodes of each file and where ffprobe finds its frames.
# They are committed; run this again only to change them. Output is deterministic (sox's synth,
# LAME and ffmpeg with fixed options, no encoder version in the tags).
#
# Every file is a sine of its own pitch (toneHz in truth.json), so that a recording of a playlist
# tells which file sounds when. The table covers:
#   encoders      LAME and ffmpeg (libmp3lame through ffmpeg's own muxer and its Info/Xing frame)
#   sample rates  8 to 48 kHz: MPEG-1 (32, 44.1, 48 kHz), MPEG-2 (16, 22.05, 24), MPEG-2.5 (8, 11.025, 12)
#   headers       CBR with an Info frame, VBR with a Xing frame (and its table of contents), CBR and
#                 VBR with no header at all, ffmpeg's header frame at another bit rate than the audio
#   tags          ID3v2 before the audio and ID3v1 after it
#   damage        a frame whose header is broken and junk between two frames, a 0.4 s file, files
#                 cut short (their headers claim more than they hold)
#
# Tools (Debian packages): sox, lame, ffmpeg (ffprobe), python3. Missing ones are installed with
# apt-get when this runs as root.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/src/platform/audio-player/test-media/layouts"
PY=/usr/bin/python3

missing=()
for tool in sox lame ffmpeg ffprobe; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
if ((${#missing[@]} > 0)); then
  if [[ $(id -u) == 0 ]] && command -v apt-get >/dev/null 2>&1; then
    echo "make-layout-media: installing sox lame ffmpeg (missing: ${missing[*]})" >&2
    apt-get install -y -qq sox lame ffmpeg >/dev/null
  else
    echo "make-layout-media: missing tools: ${missing[*]} (apt-get install sox lame ffmpeg)" >&2
    exit 1
  fi
fi
[[ -x $PY ]] || {
  echo "make-layout-media: missing $PY" >&2
  exit 1
}

WORK="$(mktemp -d "${TMPDIR:-/tmp}/make-layout-media.XXXXXX")"
trap 'rm -rf "$WORK"' EXIT
rm -rf "$OUT"
mkdir -p "$OUT"

SOX=(sox -R -V1)
LAME=(lame --quiet --noreplaygain)
# -fflags +bitexact and -map_metadata -1 keep the encoder's version out of the file.
FFMPEG=(ffmpeg -v error -nostdin -y)
FFMPEG_OUT=(-fflags +bitexact -flags:a +bitexact -map_metadata -1)

# tone OUT RATE SECONDS HZ: a mono sine with short fades, so that no file starts with a click.
tone() {
  "${SOX[@]}" -n -r "$2" -c 1 -b 16 "$1" synth "$3" sine "$4" vol 0.5 fade h 0.01 "$3" 0.01
}

# Each row: name, then how it is made. Pitches are 40 Hz apart (300 to 1060 Hz), all well under
# the lowest encoder's low-pass.
HZ=300
next_hz() { HZ=$((HZ + 40)); }

khz() { awk "BEGIN { print $1 / 1000 }"; }

lame_file() { # NAME RATE SECONDS LAME-OPTIONS...
  local name=$1 rate=$2 seconds=$3
  shift 3
  tone "$WORK/$name.wav" "$rate" "$seconds" "$HZ"
  # --resample keeps the rate: LAME would lower it for a low bit rate on its own.
  "${LAME[@]}" --resample "$(khz "$rate")" "$@" "$WORK/$name.wav" "$OUT/$name.mp3"
  echo "$name $HZ" >>"$WORK/tones"
  next_hz
}

ffmpeg_file() { # NAME RATE SECONDS FFMPEG-OPTIONS...
  local name=$1 rate=$2 seconds=$3
  shift 3
  tone "$WORK/$name.wav" "$rate" "$seconds" "$HZ"
  "${FFMPEG[@]}" -i "$WORK/$name.wav" -c:a libmp3lame "${FFMPEG_OUT[@]}" "$@" "$OUT/$name.mp3"
  echo "$name $HZ" >>"$WORK/tones"
  next_hz
}

: >"$WORK/tones"
# MPEG-1. LAME writes its Info frame only where one frame holds it (about 200 bytes), so the low
# bit rates are CBR files without a header.
lame_file lame-cbr-44k 44100 1.5 --cbr -b 64 -m m
lame_file lame-cbr-48k-noinfo 48000 1.5 --cbr -b 40 -m m
lame_file lame-vbr-32k 32000 1.5 -V 7 -m m
# MPEG-2
lame_file lame-cbr-16k 16000 1.5 --cbr -b 48 -m m
lame_file lame-cbr-24k-noinfo 24000 1.5 --cbr -b 16 -m m
lame_file lame-vbr-22k 22050 1.5 -V 7 -m m
lame_file lame-vbr-24k-noheader 24000 1.5 -t -V 7 -m m
# MPEG-2.5
lame_file lame-cbr-11k 11025 1.5 --cbr -b 32 -m m
lame_file lame-cbr-8k-noheader 8000 1.5 -t --cbr -b 8 -m m
lame_file lame-vbr-8k 8000 1.5 -V 7 -m m
lame_file lame-vbr-12k-noheader 12000 1.5 -t -V 7 -m m
# ffmpeg's muxer: an Info/Xing frame of its own (at 8 kbit/s audio the header frame is 24 kbit/s)
ffmpeg_file ffmpeg-cbr-8k 8000 1.5 -b:a 8k
ffmpeg_file ffmpeg-cbr-44k 44100 1.5 -b:a 32k
ffmpeg_file ffmpeg-vbr-48k 48000 1.5 -q:a 7
ffmpeg_file ffmpeg-vbr-16k-noheader 16000 1.5 -q:a 7 -write_xing 0
# Tags: a padded ID3v2 tag before the audio, an ID3v1 tag after it.
lame_file tagged-v1-v2 22050 1.5 --cbr -b 64 -m m --add-id3v2 --pad-id3v2-size 300 \
  --tt "Layout" --ta "Tagged" --tl "Test media" --ty 2026
# A 0.4 s file: a handful of frames.
lame_file short-0.4s 44100 0.4 --cbr -b 64 -m m

# A damaged frame: the sync of the 12th audio frame broken, and 100 bytes of junk (no 0xFF in them)
# after the 24th, in a copy of a CBR file.
lame_file damaged-frame 22050 1.5 --cbr -b 64 -m m
# Cut short: 2.0 s files of which the first 60 % of the bytes are kept; their headers still claim
# 2.0 s.
lame_file truncated-cbr 22050 2.0 --cbr -b 64 -m m
lame_file truncated-vbr 44100 2.0 -V 7 -m m

"$PY" - "$OUT" "$WORK/tones" <<'PYEOF'
import json
import os
import subprocess
import sys

out, tones_file = sys.argv[1], sys.argv[2]
tones = dict(line.split() for line in open(tones_file))

RATES = {3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000]}
V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]


def frame(data, at):
    """(version, rate, spf, length) of the Layer III header at `at`, or None."""
    if at + 4 > len(data) or data[at] != 0xFF or data[at + 1] & 0xE0 != 0xE0:
        return None
    version, layer = (data[at + 1] >> 3) & 3, (data[at + 1] >> 1) & 3
    bi, ri, pad = data[at + 2] >> 4, (data[at + 2] >> 2) & 3, (data[at + 2] >> 1) & 1
    if version == 1 or layer != 1 or bi in (0, 15) or ri == 3:
        return None
    rate = RATES[version][ri]
    spf = 1152 if version == 3 else 576
    kbps = (V1 if version == 3 else V2)[bi]
    return version, rate, spf, spf // 8 * kbps * 1000 // rate + pad


def id3v2_end(data):
    if data[:3] != b"ID3":
        return 0
    s = data[6:10]
    return 10 + (s[0] << 21 | s[1] << 14 | s[2] << 7 | s[3]) + (10 if data[5] & 0x10 else 0)


def audio_frames(data):
    """Offsets of the frames from the first one on (the Xing/Info frame included)."""
    at = id3v2_end(data)
    while frame(data, at) is None:
        at += 1
    offsets = []
    while at < len(data):
        f = frame(data, at)
        if f is None:
            break
        offsets.append(at)
        at += f[3]
    return offsets


def damage(path):
    data = bytearray(open(path, "rb").read())
    offsets = audio_frames(bytes(data))
    # offsets[0] is the Info frame: audio frame n is offsets[n].
    data[offsets[12]] = 0x00
    data[offsets[12] + 1] = 0x00
    junk = bytes((i * 37 + 11) % 251 for i in range(100))
    data[offsets[25] : offsets[25]] = junk
    open(path, "wb").write(bytes(data))


def cut(path, share):
    data = open(path, "rb").read()
    open(path, "wb").write(data[: int(len(data) * share)])


damage(os.path.join(out, "damaged-frame.mp3"))
cut(os.path.join(out, "truncated-cbr.mp3"), 0.6)
cut(os.path.join(out, "truncated-vbr.mp3"), 0.6)

HEADERS = {"Xing": "xing", "Info": "info"}
MPEG = {3: "1", 2: "2", 0: "2.5"}
rows = []
for name in sorted(tones):
    path = os.path.join(out, name + ".mp3")
    data = open(path, "rb").read()
    first = audio_frames(data)[0]
    version, rate, spf, _ = frame(data, first)
    side = (17 if version == 3 else 9)  # all mono
    header = HEADERS.get(data[first + 4 + side : first + 8 + side].decode("latin-1"), "none")
    pcm = subprocess.run(
        ["ffmpeg", "-v", "error", "-nostdin", "-i", path, "-f", "s16le", "-ac", "1", "-"],
        check=True, capture_output=True,
    ).stdout
    probe = json.loads(subprocess.run(
        ["ffprobe", "-v", "error", "-show_packets", "-show_format", "-of", "json", path],
        check=True, capture_output=True,
    ).stdout)
    packets = probe["packets"]
    rows.append({
        "name": name + ".mp3",
        "toneHz": int(tones[name]),
        "mpeg": MPEG[version],
        "sampleRate": rate,
        "samplesPerFrame": spf,
        "header": header,
        "bytes": len(data),
        "id3v1": data[-128:-125] == b"TAG",
        # What ffmpeg decodes (the encoder's delay and padding trimmed where a header gives them).
        "decodedSamples": len(pcm) // 2,
        "decodedMs": round(len(pcm) / 2 / rate * 1000, 3),
        "ffprobeMs": round(float(probe["format"]["duration"]) * 1000, 3),
        # Where each audio frame begins (ffprobe's packets; the header frame is none of them).
        "frameOffsets": [int(p["pos"]) for p in packets],
    })

json.dump({"files": rows}, open(os.path.join(out, "truth.json"), "w"), indent=1)
open(os.path.join(out, "truth.json"), "a").write("\n")
for row in rows:
    print("%-26s MPEG-%-3s %5d Hz %-5s %6d bytes  %8.1f ms decoded, %3d frames" % (
        row["name"], row["mpeg"], row["sampleRate"], row["header"], row["bytes"],
        row["decodedMs"], len(row["frameOffsets"])))
PYEOF

# The repository's formatter, so that the committed table passes its check.
if [[ -x "$ROOT/node_modules/.bin/prettier" ]]; then
  "$ROOT/node_modules/.bin/prettier" --log-level warn --write "$OUT/truth.json"
fi
