#!/bin/sh
# Synthesizes the program screen's sounds (sox) and encodes them as MP3 (ffmpeg) into the
# folder the editor loads its media from. Run from the repository root; the output is committed.
set -e
out=public/www/assets/js/media
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"
# A bell: two partials dying away.
sox -n -r 44100 -c 1 "$tmp/ding.wav" synth 0.6 sine 1320 sine 2640 remix 1-2 fade q 0.005 0.6 0.55 vol 0.6
# A shutter: two short clicks of noise.
sox -n -r 44100 -c 1 "$tmp/a.wav" synth 0.03 whitenoise fade q 0.001 0.03 0.025 vol 0.7
sox -n -r 44100 -c 1 "$tmp/gap.wav" trim 0 0.06
sox "$tmp/a.wav" "$tmp/gap.wav" "$tmp/a.wav" "$tmp/takePhoto.wav"
# A shot: a low, quickly fading burst of noise.
sox -n -r 44100 -c 1 "$tmp/gun98k.wav" synth 0.45 brownnoise vol 0.5 lowpass 1800 fade q 0.002 0.45 0.43 vol 0.9
# A claw: a ratcheting buzz.
sox -n -r 44100 -c 1 "$tmp/claw.wav" synth 0.5 square 70 tremolo 18 90 lowpass 2500 fade q 0.01 0.5 0.1 vol 0.4
for s in ding takePhoto gun98k claw; do
  ffmpeg -loglevel error -y -i "$tmp/$s.wav" -codec:a libmp3lame -b:a 64k "$out/$s.mp3"
done
