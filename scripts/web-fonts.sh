#!/usr/bin/env bash
# Makes the web build's text faces, assets/fonts/*.woff2, from the Nunito Sans
# files of @expo-google-fonts/nunito-sans, saved as woff2 (a fifth of the size).
# Kept: Latin with its extensions, Greek (the app writes changes with "Δ"),
# punctuation, currency, arrows, mathematical and other symbols, and the
# layout features the app's text uses. Left out: Cyrillic and the Vietnamese
# block, which the browser draws from a system face if they ever occur.
# Phones keep the full .ttf files. Needs pyftsubset with brotli (Debian:
# apt-get install fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
ranges="U+0000-03FF,U+2000-2BFF,U+FB00-FB06,U+FEFF,U+FFFD"
features="kern,liga,clig,calt,ccmp,locl,mark,mkmk"
mkdir -p assets/fonts
for face in 300Light 400Regular 700Bold 800ExtraBold; do
  pyftsubset "node_modules/@expo-google-fonts/nunito-sans/$face/NunitoSans_$face.ttf" \
    --unicodes="$ranges" --layout-features="$features" --flavor=woff2 \
    --output-file="assets/fonts/NunitoSans_$face.woff2"
done
# public/index.html preloads the files under their served names (name.md5.woff2).
for face in 300Light 400Regular 700Bold 800ExtraBold; do
  md5=$(md5sum "assets/fonts/NunitoSans_$face.woff2" | cut -c1-32)
  sed -i -E "s/NunitoSans_$face\.[0-9a-f]{32}\.woff2/NunitoSans_$face.$md5.woff2/g" public/index.html
done
