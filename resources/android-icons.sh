#!/usr/bin/env bash
# Writes the Android launcher icons and splash screens from resources/icon*.png and splash.png
# (ImageMagick 6: Debian's imagemagick package), and the notification icon (a vector drawable of
# the brand mark's silhouette, from resources/art/notification-icon.mjs).
set -euo pipefail
cd "$(dirname "$0")/.."
C=${CONVERT:-convert-im6.q16}
ID=${IDENTIFY:-identify-im6.q16}
R=android/app/src/main/res
for d in mdpi:48:108 hdpi:72:162 xhdpi:96:216 xxhdpi:144:324 xxxhdpi:192:432; do
  IFS=: read -r n s f <<< "$d"
  $C resources/icon.png -resize "${s}x${s}" "$R/mipmap-$n/ic_launcher.png"
  $C resources/icon.png -resize "${s}x${s}" \( +clone -threshold -1 -negate -fill white -draw "circle $((s/2)),$((s/2)) $((s/2)),0" \) \
    -alpha off -compose copy_opacity -composite "$R/mipmap-$n/ic_launcher_round.png"
  $C resources/icon-foreground.png -resize "${f}x${f}" "$R/mipmap-$n/ic_launcher_foreground.png"
done
for f in "$R"/drawable*/splash.png; do
  size=$($ID -format "%wx%h" "$f")
  $C resources/splash.png -resize "${size}^" -gravity center -extent "$size" "$f"
done
node resources/art/notification-icon.mjs
