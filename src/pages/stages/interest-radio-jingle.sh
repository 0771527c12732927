#!/bin/sh
# Re-makes interest-radio-jingle.wav beside this script: three plucked notes rising (E5, G5, C6), 0.6 s,
# mono 16-bit at 22050 Hz, fading out. Repeatable mode and no dither give the same bytes on every run.
set -eu
cd "$(dirname "$0")"
sox -R -D -n -r 22050 -b 16 -c 1 interest-radio-jingle.wav \
  synth 0.6 pluck E5 pluck G5 pluck C6 delay 0 0.12 0.24 remix - fade 0 0.6 0.25 norm -3
