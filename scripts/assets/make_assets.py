#!/usr/bin/python3
"""Regenerates every packaged picture, drawing, animation and video of the app.

Run from anywhere: python3 scripts/assets/make_assets.py
Output is deterministic for a given Pillow / ffmpeg (libx264) version."""
import pathlib
import sys

sys.dont_write_bytecode = True
HERE = pathlib.Path(__file__).resolve().parent
sys.path.insert(0, str(HERE))

import animations  # noqa: E402
import clips  # noqa: E402
import scenes  # noqa: E402
import vectors  # noqa: E402

ROOT = HERE.parent.parent
IMAGES = ROOT / "app/public/assets/images"
EXERCISES = ROOT / "app/public/assets/videos/exercises"
SERVER_VIDEO = ROOT / "server/media/assets/video"
SERVER_IMAGES = ROOT / "server/media/assets/images"


def main():
    only = set(sys.argv[1:])
    jobs = {
        "vectors": lambda: vectors.make_vectors(IMAGES),
        "places": lambda: scenes.make_places(IMAGES),
        "gifs": lambda: animations.make_gifs(EXERCISES),
        "background": lambda: [clips.make_background_clip(EXERCISES / "1/1.mp4")],
        "clips": lambda: clips.make_office_clips(SERVER_VIDEO),
        "posts": lambda: scenes.make_posts(SERVER_IMAGES),
    }
    unknown = only - set(jobs)
    if unknown:
        sys.exit("unknown group(s): %s; choose from %s" % (", ".join(sorted(unknown)), ", ".join(jobs)))
    for name, job in jobs.items():
        if only and name not in only:
            continue
        for path in job():
            print("%8d  %s" % (path.stat().st_size, path.relative_to(ROOT)))


if __name__ == "__main__":
    main()
