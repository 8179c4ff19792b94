#!/usr/bin/python3
"""Cuts the given pieces of one font (its per-script WOFF2 files) down to the given code points
and joins them into one WOFF2 file, so that a screen in Kazakh and Latin fetches one file per
weight rather than three. Prints the code points the file holds, as JSON.
Needs Debian's python3-fonttools and python3-brotli. Called by scripts/gen-fonts.ts:
  /usr/bin/python3 scripts/subset-fonts.py OUT.woff2 CODEPOINTS(comma-separated hex) IN.woff2...
"""
import io
import json
import sys

from fontTools import subset
from fontTools.merge import Merger
from fontTools.ttLib import TTFont


def cut(path: str, wanted: set[int], taken: set[int]) -> tuple[io.BytesIO, set[int]]:
    font = TTFont(path, recalcTimestamp=False)
    # A code point that an earlier piece already holds stays with that piece.
    held = {cp for cp in font.getBestCmap() if cp in wanted and cp not in taken}
    options = subset.Options()
    options.layout_features = ["*"]
    options.name_IDs = ["*"]
    options.notdef_outline = True
    options.flavor = None
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=held)
    subsetter.subset(font)
    out = io.BytesIO()
    font.save(out)
    out.seek(0)
    return out, held


def main() -> None:
    out_path, codepoints, *pieces = sys.argv[1:]
    wanted = {int(cp, 16) for cp in codepoints.split(",")}
    taken: set[int] = set()
    parts = []
    for piece in pieces:
        data, held = cut(piece, wanted, taken)
        if held:
            parts.append(data)
            taken |= held
    merged = Merger().merge(parts) if len(parts) > 1 else TTFont(parts[0], recalcTimestamp=False)
    merged.flavor = "woff2"
    # The first piece's own time stamps, so the same sources give the same bytes.
    first = TTFont(pieces[0])["head"]
    merged["head"].created, merged["head"].modified = first.created, first.modified
    merged.recalcTimestamp = False
    merged.save(out_path)
    print(json.dumps(sorted(taken)))


if __name__ == "__main__":
    main()
