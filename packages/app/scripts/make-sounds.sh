#!/usr/bin/env bash
# Synthesises the two alert sounds' sources into packages/app/assets/sounds/ with sox (Debian: apt-get install sox).
# Run from anywhere: bash packages/app/scripts/make-sounds.sh
#
# The sources are lossless (FLAC, 16 bit, mono); the build makes each platform's format from them
# (scripts/alertSounds.ts): MP3 for the web, Ogg Vorbis for Android's res/raw, IMA4 CAF for the iOS bundle.
#
# tsunami_warning  ~7 s: fast rising-falling siren sweeps, then rapid high-low alternation. Played for tsunami
#                      and earthquake warnings, so it must be impossible to mistake for an ordinary notification.
# general_warning  ~2.5 s: a rising three-note chime, clear but not alarming.
set -euo pipefail

command -v sox >/dev/null || { echo "make-sounds: sox is not installed (apt-get install sox)" >&2; exit 1; }

out_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/assets/sounds"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out_dir"

rate=44100

# A swept or steady tone with its third and fifth harmonics, for an edge that cuts through room noise (a plain square
# wave would alias). Every segment holds a whole number of cycles of each partial (mean frequency × length), so each
# ends at phase zero where the next begins: no clicks at the joins.
tone() { # file length from to
  local partials=() k
  for k in 1 3 5; do partials+=(sine "$(awk "BEGIN { print $3 * $k }"):$(awk "BEGIN { print $4 * $k }")"); done
  sox -r "$rate" -n "$1" synth "$2" "${partials[@]}" remix 1v0.75,2v0.2,3v0.08
}

siren=()
tone "$work/up.wav" 0.4 650 1450
tone "$work/down.wav" 0.4 1450 650
for _ in 1 2 3 4 5 6; do siren+=("$work/up.wav" "$work/down.wav"); done
tone "$work/high.wav" 0.2 1450 1450
tone "$work/low.wav" 0.2 950 950
for _ in 1 2 3 4 5 6; do siren+=("$work/high.wav" "$work/low.wav"); done
sox "${siren[@]}" "$work/tsunami.wav" fade q 0.02 -0 0.15 gain -n -1.5

# A soft bell: the fundamental with a little of its octave and twelfth, dying away.
note() { # file frequency start
  sox -r "$rate" -n "$1" synth 1.7 sine "$2" sine "$(awk "BEGIN { print $2 * 2 }")" sine "$(awk "BEGIN { print $2 * 3 }")" \
    remix 1v0.7,2v0.2,3v0.06 fade t 0.008 1.7 1.65 pad "$3" 0
}
note "$work/n1.wav" 659.25 0     # E5
note "$work/n2.wav" 830.61 0.28  # G#5
note "$work/n3.wav" 987.77 0.56  # B5
# Two passes: sox predicts the length of a chain with pad wrongly, and a fade from the end would then cut the tail.
sox -m "$work/n1.wav" "$work/n2.wav" "$work/n3.wav" "$work/notes.wav" pad 0 0.6 reverb 25 50 60
sox "$work/notes.wav" "$work/chime.wav" trim 0 2.6 fade q 0 2.6 0.4 gain -n -1.5

# -b 16: the notification formats are 16 bit; no dither, so the same parameters give the same file
sox "$work/tsunami.wav" -b 16 -D "$out_dir/tsunami_warning.flac"
sox "$work/chime.wav" -b 16 -D "$out_dir/general_warning.flac"

echo "tsunami_warning.flac: $(soxi -D "$out_dir/tsunami_warning.flac") s, $(wc -c <"$out_dir/tsunami_warning.flac") bytes"
echo "general_warning.flac: $(soxi -D "$out_dir/general_warning.flac") s, $(wc -c <"$out_dir/general_warning.flac") bytes"
