"""Looping exercise GIFs."""
import math

import numpy as np
from PIL import Image

import exercises as ex
from figure import GIF_STYLE, draw_figure
from pens import RasterPen

GIF_SIZE = (320, 400)
GROUND = 352
SUPER = 3

GIFS = {
    "home/1.gif": (ex.squat, 20, 80, 230),
    "home/2.gif": (ex.jumping_jack, 16, 65, 225),
    "ashyq/1.gif": (ex.run_in_place, 14, 55, 230),
    "ashyq/2.gif": (ex.lunge, 20, 80, 230),
    "ashyq/3.gif": (ex.push_up, 20, 75, 250),
    "jabyq/1.gif": (ex.squat_jump, 20, 70, 215),
    "jabyq/2.gif": (ex.arm_circles, 16, 60, 225),
    "jabyq/3.gif": (ex.side_bend, 20, 85, 225),
}


def _shadow_width(pose):
    xs = [v[0] for k, v in pose.items() if k.startswith(("ankle", "toe", "hand", "hip", "head"))]
    return max(xs) - min(xs)


def render_frame(pose_fn, t, size=GIF_SIZE, ground=GROUND, L=230, k=SUPER, decor=None):
    w, h = size
    img = Image.new("RGB", (w * k, h * k), "#FFFFFF")
    pen = RasterPen(img, k)
    cx = w / 2
    pose = pose_fn(t, cx, ground, L)
    span = max(_shadow_width(pose) * 0.55, 0.22 * L)
    lowest = max(pose["ankle_n"][1] if "ankle_n" in pose else pose["ankle_l"][1],
                 pose["ankle_f"][1] if "ankle_f" in pose else pose["ankle_r"][1])
    air = max(0.0, ground - 0.03 * L - lowest)
    squeeze = 1.0 / (1.0 + air / (0.25 * L))
    xs = [v[0] for k2, v in pose.items() if k2.startswith(("ankle", "toe", "hip", "head"))]
    mid = (min(xs) + max(xs)) / 2
    pen.ellipse((mid - span * squeeze, ground - 7, mid + span * squeeze, ground + 7), "#E8EAF6")
    pen.capsule((22, ground + 10), (w - 22, ground + 10), 4, "#C5CAE9")
    if decor:
        decor(pen, pose)
    draw_figure(pen, pose, GIF_STYLE)
    return img.resize(size, Image.LANCZOS)


def _circle_guides(pen, pose):
    b = pose["body"]
    for side in ("l", "r"):
        c = ex.orbit_centre(pose, side, b)
        pen.ring(c, ex.ORBIT * b.L, 3, "#C5CAE9")
        sgn = -1 if side == "l" else 1
        tip_a = math.radians(-60)
        tip = (c[0] + sgn * ex.ORBIT * b.L * math.cos(tip_a), c[1] + ex.ORBIT * b.L * math.sin(tip_a))
        pen.polygon([(tip[0] - 6 * sgn, tip[1] - 5), (tip[0] + 7 * sgn, tip[1] + 1), (tip[0] - 3 * sgn, tip[1] + 8)], "#9FA8DA")


DECOR = {ex.arm_circles: _circle_guides}


def save_gif(frames, path, duration, colours=48):
    strip = Image.new("RGB", (frames[0].width, frames[0].height * len(frames)))
    for i, f in enumerate(frames):
        strip.paste(f, (0, i * f.height))
    quantised = strip.quantize(colors=colours, method=Image.Quantize.MEDIANCUT, dither=Image.Dither.NONE)
    table = np.array(quantised.getpalette()[:colours * 3], dtype=np.int32).reshape(-1, 3)
    # Median cut averages the background to an off-white; pin it to pure white.
    table[quantised.getpixel((0, 0))] = (255, 255, 255)
    # Pillow's own mapping onto a fixed palette goes through a coarse colour
    # cube and can pick a neighbour; map each pixel to its exact nearest entry.
    paletted = []
    for f in frames:
        px = np.asarray(f, dtype=np.int32).reshape(-1, 1, 3)
        nearest = ((px - table[None, :, :]) ** 2).sum(axis=2).argmin(axis=1).astype(np.uint8)
        p = Image.fromarray(nearest.reshape(f.height, f.width), "P")
        p.putpalette(table.astype(np.uint8).flatten().tolist())
        paletted.append(p)
    paletted[0].save(path, save_all=True, append_images=paletted[1:], duration=duration, loop=0,
                     optimize=False, disposal=1)


def make_gifs(out_dir):
    written = []
    for rel, (fn, count, duration, L) in GIFS.items():
        frames = [render_frame(fn, i / count, L=L, decor=DECOR.get(fn)) for i in range(count)]
        path = out_dir / rel
        path.parent.mkdir(parents=True, exist_ok=True)
        save_gif(frames, path, duration)
        written.append(path)
    return written
