# Source this file: puts Node 24 first on PATH when the machine's Node is older than 22.12.
# Node comes from the npm registry (the node-<os>-<arch> package), kept in a cache folder
# outside the repository so that later runs reuse it.
belvora_node_version="24.23.0"
belvora_need_node() {
  command -v node >/dev/null 2>&1 || return 0
  node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=12)?1:0)'
}
if belvora_need_node; then
  case "$(uname -m)" in
    x86_64|amd64) belvora_arch=x64 ;;
    aarch64|arm64) belvora_arch=arm64 ;;
    *) echo "node24.sh: unsupported machine $(uname -m)" >&2; return 1 2>/dev/null || exit 1 ;;
  esac
  belvora_os=$(uname -s | tr '[:upper:]' '[:lower:]')
  belvora_cache="${BELVORA_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/belvora-node/$belvora_node_version}"
  belvora_bin="$belvora_cache/node_modules/node-$belvora_os-$belvora_arch/bin"
  if [ ! -x "$belvora_bin/node" ]; then
    mkdir -p "$belvora_cache"
    npm install --prefix "$belvora_cache" --no-save --no-package-lock --no-audit --no-fund \
      "node-$belvora_os-$belvora_arch@$belvora_node_version" >&2 || { echo "node24.sh: could not install Node $belvora_node_version" >&2; return 1 2>/dev/null || exit 1; }
  fi
  export PATH="$belvora_bin:$PATH"
  # native addons (better-sqlite3) must build against this Node's own headers
  export npm_config_nodedir="${belvora_bin%/bin}"
fi
unset -f belvora_need_node
