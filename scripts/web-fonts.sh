#!/usr/bin/env bash
# Makes the web build's text faces, assets/fonts/*.woff2, from the Nunito Sans
# files of @expo-google-fonts/nunito-sans: cut to the Latin scripts and saved as
# woff2 (a fifth of the size). Phones keep the full .ttf files. Needs pyftsubset
# with brotli (Debian: apt-get install fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
ranges="U+0000-00FF,U+0100-024F,U+0259,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC"
ranges+=",U+1E00-1EFF,U+2000-206F,U+2074,U+20A0-20CF,U+2113,U+2122,U+2190-2199,U+2212,U+2215"
ranges+=",U+2C60-2C7F,U+A720-A7FF,U+FEFF,U+FFFD"
mkdir -p assets/fonts
for face in 300Light 400Regular 700Bold 800ExtraBold; do
  pyftsubset "node_modules/@expo-google-fonts/nunito-sans/$face/NunitoSans_$face.ttf" \
    --unicodes="$ranges" --layout-features='*' --flavor=woff2 \
    --output-file="assets/fonts/NunitoSans_$face.woff2"
done
