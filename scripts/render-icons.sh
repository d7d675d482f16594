#!/bin/sh
# Renders the app's drawn icons (src/assets/img/*.svg, src/assets/imgs/*.svg) to the PNG files
# the screens show, under public/assets/ in the folder of the same name.
# Run from the repository root; the output is committed.
set -e
for dir in img imgs; do
  out=public/assets/$dir
  mkdir -p "$out"
  for f in src/assets/$dir/*.svg; do
    name=$(basename "$f" .svg)
    ffmpeg -loglevel error -y -i "$f" -frames:v 1 "$out/$name.png"
  done
done
