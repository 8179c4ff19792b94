#!/usr/bin/env bash
# Run first by `npm test`: installs the Debian packages the tests drive (browsers, the pooler, a
# display for WebKit) when they are missing. Finding them all present costs a few file checks;
# apt is touched only when something is missing. With --dry-run it says what it would install.
set -euo pipefail

dry_run=false
[ "${1:-}" = "--dry-run" ] && dry_run=true

webkit_browser_default=/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser

on_path() {
  local folder
  local IFS=:
  for folder in $PATH; do [ -n "$folder" ] && [ -f "$folder/$1" ] && [ -x "$folder/$1" ] && return 0; done
  return 1
}
# A setting, when given, must name a program that exists; otherwise the usual places are looked at.
given_or() {
  local setting="$1"; shift
  local value="${!setting:-}"
  if [ -n "$value" ]; then [ -f "$value" ] && [ -x "$value" ]; return; fi
  "$@"
}
any_executable() {
  local candidate
  for candidate in "$@"; do [ -f "$candidate" ] && [ -x "$candidate" ] && return 0; done
  return 1
}

has_chromium() { given_or CHROMIUM_PATH on_path chromium; }
has_pgbouncer() { given_or PGBOUNCER_PATH any_executable /usr/sbin/pgbouncer /usr/bin/pgbouncer; }
has_webkit_driver() { given_or WEBKIT_DRIVER_PATH on_path WebKitWebDriver; }
has_webkit_browser() { given_or WEBKIT_BROWSER_PATH any_executable "$webkit_browser_default"; }
has_xvfb() { on_path Xvfb; }
has_javac() { on_path javac; }

missing=()
reasons=()
settings=()
need() {
  missing+=("$1"); reasons+=("$2"); settings+=("$3")
}
has_chromium || need chromium "the browser tests run in Chromium" "CHROMIUM_PATH"
has_pgbouncer || need pgbouncer "the service's tests run once through PgBouncer" "PGBOUNCER_PATH"
if ! has_webkit_driver || ! has_webkit_browser; then
  need webkit2gtk-driver "the WebKit pass drives MiniBrowser through WebKitWebDriver" "WEBKIT_DRIVER_PATH / WEBKIT_BROWSER_PATH"
fi
has_xvfb || need xvfb "the WebKit pass draws on a virtual display (Xvfb)" "Xvfb on PATH"
has_javac || need default-jdk-headless "the Android step counter's test compiles its Java" "javac on PATH"

[ ${#missing[@]} -eq 0 ] && exit 0

why=""
for i in "${!missing[@]}"; do why+="${why:+; }${missing[$i]}: ${reasons[$i]}"; done
cannot() {
  local pointers="" i
  for i in "${!settings[@]}"; do pointers+="${pointers:+, }${settings[$i]}"; done
  echo "system-tools: cannot install ${missing[*]} ($1): install Debian's ${missing[*]}, or point at existing copies with ${pointers}" >&2
  exit 1
}

if [ "$EUID" -eq 0 ]; then as_root=()
elif on_path sudo && sudo -n true 2>/dev/null; then as_root=(sudo -n)
elif on_path apt-get; then cannot "not root, and sudo needs a password or is absent"
else cannot "no apt-get"
fi
on_path apt-get || cannot "no apt-get"

echo "system-tools: installing ${missing[*]} with apt-get (${why})"
if $dry_run; then
  echo "system-tools: dry run, would run: ${as_root[*]:+${as_root[*]} }apt-get update -qq && ${as_root[*]:+${as_root[*]} }apt-get install -y -qq ${missing[*]}"
  exit 0
fi
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null

# The install must have made every tool findable; say which is still missing otherwise.
has_chromium || { echo "system-tools: chromium still not found after the install: set CHROMIUM_PATH" >&2; exit 1; }
has_pgbouncer || { echo "system-tools: pgbouncer still not found after the install: set PGBOUNCER_PATH" >&2; exit 1; }
{ has_webkit_driver && has_webkit_browser; } || { echo "system-tools: WebKitWebDriver or MiniBrowser still not found after the install: set WEBKIT_DRIVER_PATH / WEBKIT_BROWSER_PATH" >&2; exit 1; }
has_xvfb || { echo "system-tools: Xvfb still not found after the install" >&2; exit 1; }
has_javac || { echo "system-tools: javac still not found after the install" >&2; exit 1; }
