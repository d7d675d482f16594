#!/bin/sh
# Renders the app's drawn icons (src/assets/img/*.svg) to the PNG files the screens show.
# Run from the repository root; the output is committed.
set -e
out=public/assets/img
mkdir -p "$out"
for f in src/assets/img/*.svg; do
  name=$(basename "$f" .svg)
  ffmpeg -loglevel error -y -i "$f" -frames:v 1 "$out/$name.png"
done
