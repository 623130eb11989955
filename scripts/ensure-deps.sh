#!/usr/bin/env bash
# Installs what the app and its tests need: npm packages, and Debian's chromium, xvfb,
# ffmpeg, xdotool, openbox, weston, mutter and xwayland when they are missing, and the
# screen-sharing stack of a GNOME session (PipeWire and the desktop portal).
set -euo pipefail
cd "$(dirname "$0")/.."

export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

missing=()
command -v "${TESSARO_CHROMIUM:-chromium}" >/dev/null 2>&1 || missing+=(chromium)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb xauth)
command -v xrandr >/dev/null 2>&1 || missing+=(x11-xserver-utils)
command -v xdpyinfo >/dev/null 2>&1 || missing+=(x11-utils)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
command -v xdg-mime >/dev/null 2>&1 || missing+=(xdg-utils)
# Tests click and type on the virtual display as a person does.
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
# The X layer is tested under a window manager as well as on a bare display.
command -v openbox >/dev/null 2>&1 || missing+=(openbox)
# ... and on XWayland, under weston and under GNOME's mutter (which needs a session bus).
command -v weston >/dev/null 2>&1 || missing+=(weston)
command -v mutter >/dev/null 2>&1 || missing+=(mutter)
command -v dbus-run-session >/dev/null 2>&1 || missing+=(dbus-daemon)
command -v Xwayland >/dev/null 2>&1 || missing+=(xwayland)
command -v python3 >/dev/null 2>&1 || missing+=(python3)
# A screen recording in a GNOME Wayland session goes through the desktop portal and PipeWire;
# the portal's GNOME backend is wanted without the GNOME desktop it recommends.
sharing=()
command -v pipewire >/dev/null 2>&1 || sharing+=(pipewire)
command -v wireplumber >/dev/null 2>&1 || sharing+=(wireplumber)
[ -x /usr/libexec/xdg-desktop-portal ] || sharing+=(xdg-desktop-portal)
[ -x /usr/libexec/xdg-desktop-portal-gnome ] || sharing+=(xdg-desktop-portal-gnome)
if [ ${#missing[@]} -gt 0 ] || [ ${#sharing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]} ${sharing[*]}..."
    apt-get update -qq
    [ ${#missing[@]} -eq 0 ] || DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    [ ${#sharing[@]} -eq 0 ] || DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${sharing[@]}" >/dev/null
  else
    echo "Missing: ${missing[*]} ${sharing[*]}. Install them (Debian: sudo apt-get install ${missing[*]} ${sharing[*]}) and run again." >&2
    exit 1
  fi
fi
if ! python3 -c 'import moto.server' 2>/dev/null; then
  echo "Installing moto for python3..."
  python3 -m pip install --quiet 'moto[server]==5.2.1' || {
    echo "python3 has no moto and it could not be installed: pip install 'moto[server]'" >&2
    exit 1
  }
fi
