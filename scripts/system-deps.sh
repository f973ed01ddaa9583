#!/usr/bin/env bash
# Installs the system packages the application needs (Debian), or says what to install.
# Chromium shows the pages, ffmpeg/ffprobe handle media, Xvfb gives tests a display,
# tesseract is the benchmark baseline for OCR, fonts render subtitles; openssl makes the
# test peers' certificates and unzip checks the diagnostics archive; chromium-l10n gives
# Chromium its Turkish texts and openbox is the window manager the window tests run under.
# On a desktop the host also calls zenity (dialogs), xclip (clipboard), notify-send
# (notifications), wmctrl, xprop and xwininfo (window stacking and frames) and xrandr
# (displays); without them those features report that they are not available, so a missing
# one is installed as root and only named otherwise.
set -u
missing=()
desktop=()
have() { command -v "$1" >/dev/null 2>&1; }
if [ -z "${ZELTO_BROWSER:-}" ] && ! have chromium && ! have chromium-browser && ! have google-chrome; then missing+=(chromium); fi
# Debian's Chromium ships its interface languages apart.
if [ -d /usr/lib/chromium/locales ] && [ ! -e /usr/lib/chromium/locales/tr.pak ]; then missing+=(chromium-l10n); fi
have openbox || missing+=(openbox)
have ffmpeg || missing+=(ffmpeg)
have ffprobe || missing+=(ffmpeg)
have Xvfb || missing+=(xvfb)
have xvfb-run || missing+=(xauth)
have tesseract || missing+=(tesseract-ocr)
have openssl || missing+=(openssl)
have unzip || missing+=(unzip)
[ -e /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || missing+=(fonts-dejavu-core)
have zenity || desktop+=(zenity)
have xclip || desktop+=(xclip)
have notify-send || desktop+=(libnotify-bin)
have wmctrl || desktop+=(wmctrl)
have xrandr || desktop+=(x11-xserver-utils)
{ have xprop && have xwininfo; } || desktop+=(x11-utils)
[ ${#missing[@]} -eq 0 ] && [ ${#desktop[@]} -eq 0 ] && exit 0
pkgs=$(printf '%s\n' "${missing[@]}" "${desktop[@]}" | grep -v '^$' | sort -u | tr '\n' ' ')
if [ "$(id -u)" = "0" ] && have apt-get; then
  echo "Sistem paketleri kuruluyor: $pkgs"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null && apt-get install -y -qq --no-install-recommends $pkgs >/dev/null || {
    echo "Sistem paketleri kurulamadı: $pkgs" >&2; exit 1; }
  exit 0
fi
echo "Eksik sistem paketleri: $pkgs" >&2
echo "Kurmak için: sudo apt-get install $pkgs" >&2
# Only the desktop tools missing: the application runs, without those features.
[ ${#missing[@]} -eq 0 ] && exit 0
exit 1
