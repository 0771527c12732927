#!/bin/sh
# Re-makes interest-radio-jingle.mp3 beside this script: three plucked notes rising (E5, G5, C6), 0.6 s,
# mono at 22050 Hz, fading out, encoded at a constant 64 kbit/s. Repeatable mode and no dither give the same
# sound on every run; needs sox and lame (Debian packages of the same names).
set -eu
cd "$(dirname "$0")"
tmp="$(mktemp --suffix=.wav)"
trap 'rm -f "$tmp"' EXIT
sox -R -D -n -r 22050 -b 16 -c 1 "$tmp" \
  synth 0.6 pluck E5 pluck G5 pluck C6 delay 0 0.12 0.24 remix - fade 0 0.6 0.25 norm -3
lame --quiet --cbr -b 64 -m m --noreplaygain -t "$tmp" interest-radio-jingle.mp3
