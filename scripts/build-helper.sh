#!/usr/bin/env bash
# Cross-builds the Window helper (helper/windows.c) for 64-bit Windows with mingw-w64:
# resources/extraResources/windows.exe, and windows7.exe, the same program under the name
# the Controller picks on Windows 7. An optional argument names another output folder.
# Needs Debian's gcc-mingw-w64-x86-64 (or CC pointing at another mingw-w64 gcc).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
out="${1:-$root/resources/extraResources}"
cc="${CC:-x86_64-w64-mingw32-gcc}"
command -v "$cc" >/dev/null || { echo "build-helper: $cc not found (apt-get install gcc-mingw-w64-x86-64)" >&2; exit 1; }
mkdir -p "$out"
# No time stamp in the PE header, so the same source and compiler give the same bytes.
"$cc" -O2 -Wall -Wextra -Werror -municode -mconsole -static -s -Wl,--no-insert-timestamp \
  -o "$out/windows.exe" "$root/helper/windows.c" -luser32
cp "$out/windows.exe" "$out/windows7.exe"
echo "build-helper: $out/windows.exe, windows7.exe"
