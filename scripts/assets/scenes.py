"""Flat raster illustrations: the four workout places, the news pictures and
the office rooms behind the exercise clips."""
import math
import random

from PIL import Image, ImageDraw

from figure import Body, OFFICE_STYLE, draw_figure, front_pose, ground_ankle, hip_y, side_pose
from pens import RasterPen, arc_points, diagonal_gradient, mix, paste_gradient, vertical_gradient
from vectors import heart_points, leaf_points, runner_pose

K = 2


def canvas(w, h, top="#FFFFFF", bottom=None):
    img = vertical_gradient((w * K, h * K), top, bottom or top)
    return img, RasterPen(img, K)


def finish(img, w, h):
    return img.resize((w, h), Image.LANCZOS)


# ---------------------------------------------------------------- furniture

def window(img, pen, box, sky=("#8EC5FF", "#DCEEFF"), city=True, frame="#FFFFFF"):
    x0, y0, x1, y1 = box
    pen.rect((x0 - 8, y0 - 8, x1 + 8, y1 + 8), frame, radius=4)
    paste_gradient(img, box, sky[0], sky[1], K)
    if city:
        rnd = random.Random(7)
        x = x0
        while x < x1:
            w = rnd.randint(18, 34)
            h = rnd.randint(30, int((y1 - y0) * 0.55))
            right = min(x + w, x1)
            pen.rect((x, y1 - h, right, y1), "#B3C3EA")
            for wy in range(int(y1 - h + 6), int(y1 - 6), 10):
                for wx in range(int(x + 4), int(right - 4), 8):
                    pen.rect((wx, wy, wx + 3, wy + 4), "#E3EBFF")
            x += w + rnd.randint(2, 8)
    pen.ellipse((x0 + 20, y0 + 18, x0 + 70, y0 + 34), "#FFFFFFCC")
    pen.ellipse((x0 + 36, y0 + 10, x0 + 62, y0 + 30), "#FFFFFFCC")
    mx, my = (x0 + x1) / 2, (y0 + y1) / 2
    pen.rect((mx - 3, y0, mx + 3, y1), frame)
    pen.rect((x0, my - 3, x1, my + 3), frame)
    pen.rect((x0 - 14, y1 + 6, x1 + 14, y1 + 14), mix(frame, "#9FA8DA", 0.25), radius=3)


def plant(pen, x, base, h, pot="#FF7A6E", leaf="#4CAF50", dark="#388E3C"):
    for i, ang in enumerate((-50, -25, 0, 25, 50, -12, 14)):
        length = h * (0.9 if i < 5 else 1.05)
        pen.polygon(leaf_points((x, base - h * 0.28), length, length * 0.36, ang), leaf if i % 2 else dark)
    w = h * 0.32
    pen.polygon([(x - w, base - h * 0.32), (x + w, base - h * 0.32), (x + w * 0.75, base), (x - w * 0.75, base)], pot)
    pen.rect((x - w * 1.08, base - h * 0.36, x + w * 1.08, base - h * 0.28), mix(pot, "#000000", 0.12), radius=2)


def clock(pen, c, r):
    pen.circle(c, r + 4, "#68548E")
    pen.circle(c, r, "#FFFFFF")
    for i in range(12):
        a = math.radians(i * 30)
        pen.capsule((c[0] + math.cos(a) * r * 0.8, c[1] + math.sin(a) * r * 0.8),
                    (c[0] + math.cos(a) * r * 0.9, c[1] + math.sin(a) * r * 0.9), 2, "#9FA8DA")
    pen.capsule(c, (c[0] + r * 0.45, c[1] - r * 0.25), 4, "#3F51B5")
    pen.capsule(c, (c[0] - r * 0.1, c[1] - r * 0.7), 3, "#3F51B5")
    pen.circle(c, 3, "#FF3B30")


def monitor(pen, box):
    x0, y0, x1, y1 = box
    cx = (x0 + x1) / 2
    pen.rect((cx - 6, y1, cx + 6, y1 + 22), "#5C6080")
    pen.rect((cx - 26, y1 + 18, cx + 26, y1 + 24), "#5C6080", radius=3)
    pen.rect(box, "#2E3046", radius=6)
    sx0, sy0, sx1, sy1 = x0 + 6, y0 + 6, x1 - 6, y1 - 6
    pen.rect((sx0, sy0, sx1, sy1), "#5C6BC0", radius=3)
    pen.rect((sx0, sy0, sx0 + (sx1 - sx0) * 0.28, sy1), "#4A58AE", radius=3)
    bars = (0.4, 0.65, 0.5, 0.85, 0.7)
    bw = (sx1 - sx0) * 0.6 / len(bars)
    for i, v in enumerate(bars):
        bx = sx0 + (sx1 - sx0) * 0.34 + i * bw
        pen.rect((bx + 2, sy1 - 6 - (sy1 - sy0 - 20) * v, bx + bw - 3, sy1 - 6), "#B39DDB" if i != 3 else "#34C759", radius=2)
    for i in range(3):
        pen.rect((sx0 + 6, sy0 + 8 + i * 12, sx0 + (sx1 - sx0) * 0.22, sy0 + 13 + i * 12), "#7986CB", radius=2)


def office_chair(pen, x, floor, scale=1.0, colour="#673AB7"):
    s = scale
    pen.rect((x - 34 * s, floor - 190 * s, x + 34 * s, floor - 108 * s), colour, radius=16 * s)
    pen.rect((x - 5 * s, floor - 112 * s, x + 5 * s, floor - 88 * s), "#5C6080")
    pen.rect((x - 44 * s, floor - 96 * s, x + 44 * s, floor - 78 * s), mix(colour, "#000000", 0.15), radius=9 * s)
    pen.rect((x - 5 * s, floor - 78 * s, x + 5 * s, floor - 22 * s), "#5C6080")
    for dx in (-40, -14, 14, 40):
        pen.capsule((x, floor - 22 * s), (x + dx * s, floor - 10 * s), 6 * s, "#5C6080")
        pen.circle((x + dx * s, floor - 6 * s), 6 * s, "#2E3046")


def desk_front(pen, box, top="#FFFFFF", body="#E1E4F2", legs="#5C6080", drawers=True):
    x0, y0, x1, y1 = box
    pen.rect((x0 + 10, y0 + 14, x0 + 18, y1), legs)
    pen.rect((x1 - 18, y0 + 14, x1 - 10, y1), legs)
    if drawers:
        pen.rect((x0 + 18, y0 + 14, x0 + 110, y1 - 6), body, radius=3)
        for i in range(3):
            dy = y0 + 22 + i * (y1 - y0 - 30) / 3
            pen.rect((x0 + 24, dy, x0 + 104, dy + (y1 - y0 - 42) / 3), mix(body, "#FFFFFF", 0.4), radius=3)
            pen.rect((x0 + 54, dy + 8, x0 + 74, dy + 12), "#9FA8DA", radius=2)
    pen.rect((x0, y0, x1, y0 + 16), top, radius=4)
    pen.rect((x0, y0 + 12, x1, y0 + 16), mix(top, "#9FA8DA", 0.45))


def mug(pen, x, base, colour="#FF3B30"):
    pen.ring((x + 11, base - 12), 6, 3, colour)
    pen.rect((x - 9, base - 22, x + 10, base), colour, radius=4)
    for i in range(3):
        pen.polyline([(x - 4 + i * 5, base - 28), (x - 2 + i * 5, base - 34), (x - 4 + i * 5, base - 40)], 2, "#C5CAE9")


def dumbbell(pen, a, b, colour="#673AB7", bar="#5C6080", r=9):
    pen.capsule(a, b, r * 0.55, bar)
    for p in (a, b):
        pen.circle(p, r, colour)
        pen.circle(p, r * 0.45, mix(colour, "#FFFFFF", 0.35))


def floor_planks(img, pen, y0, y1, w, top, bottom, line):
    paste_gradient(img, (0, y0, w, y1), top, bottom, K)
    rows = 6
    for i in range(1, rows + 1):
        t = (i / rows) ** 1.6
        y = y0 + (y1 - y0) * t
        pen.rect((0, y - 1, w, y + 1), line)
        off = (i * 97) % 140
        for x in range(-off, w, 140):
            pen.rect((x, y - (y1 - y0) * ((i / rows) ** 1.6 - ((i - 1) / rows) ** 1.6), x + 2, y), line)


# ------------------------------------------------------------ the four places

def office_place():
    w, h = 480, 600
    img, pen = canvas(w, h, "#EEF0FB", "#DDE2F6")
    window(img, pen, (54, 70, 300, 280))
    clock(pen, (398, 104), 32)
    pen.rect((336, 190, 456, 198), "#B0A3CF", radius=2)
    for i, (bw, bh, c) in enumerate(((14, 52, "#3F51B5"), (12, 44, "#FF7A6E"), (16, 56, "#68548E"), (12, 40, "#34C759"), (14, 50, "#007AFF"))):
        x = 346 + sum(v[0] + 3 for v in ((14,), (12,), (16,), (12,), (14,))[:i])
        pen.rect((x, 190 - bh, x + bw, 190), c, radius=2)
    plant(pen, 436, 190, 46, pot="#FFFFFF", leaf="#66BB6A", dark="#43A047")
    floor_planks(img, pen, 430, 600, w, "#D7C3A6", "#BFA585", "#B39878")
    pen.ellipse((20, 560, 420, 600), "#00000014")
    desk_front(pen, (26, 384, 392, 560))
    monitor(pen, (100, 262, 262, 360))
    pen.rect((108, 372, 238, 382), "#C5CAE9", radius=3)
    mug(pen, 300, 384)
    plant(pen, 352, 384, 52, pot="#68548E")
    pen.rect((262, 376, 300, 384), "#FFFFFF", radius=2)
    office_chair(pen, 250, 596, 1.15)
    plant(pen, 446, 590, 118, pot="#3F51B5", leaf="#4CAF50", dark="#2E7D32")
    return finish(img, w, h)


def sofa(pen, box, colour="#3F51B5"):
    x0, y0, x1, y1 = box
    dark = mix(colour, "#000000", 0.18)
    light = mix(colour, "#FFFFFF", 0.25)
    pen.rect((x0 + 16, y0, x1 - 16, y0 + (y1 - y0) * 0.62), colour, radius=18)
    mid = (x0 + x1) / 2
    pen.rect((x0 + 36, y0 + (y1 - y0) * 0.45, mid - 3, y1 - 28), light, radius=10)
    pen.rect((mid + 3, y0 + (y1 - y0) * 0.45, x1 - 36, y1 - 28), light, radius=10)
    pen.rect((x0, y0 + (y1 - y0) * 0.32, x0 + 40, y1 - 14), dark, radius=14)
    pen.rect((x1 - 40, y0 + (y1 - y0) * 0.32, x1, y1 - 14), dark, radius=14)
    pen.rect((x0 + 24, y1 - 32, x1 - 24, y1 - 12), dark, radius=6)
    for x in (x0 + 18, x1 - 26):
        pen.rect((x, y1 - 14, x + 8, y1), "#5D4037", radius=2)
    pen.rect((x0 + 50, y0 + 18, x0 + 104, y0 + 66), "#FFB300", radius=12)
    pen.rect((x1 - 104, y0 + 22, x1 - 52, y0 + 68), "#FF7A6E", radius=12)


def home_place():
    w, h = 480, 600
    img, pen = canvas(w, h, "#FFF3E6", "#FBE4CF")
    window(img, pen, (300, 64, 436, 240), sky=("#A7D3FF", "#E4F2FF"), city=False)
    for x in (282, 438):
        pen.rect((x, 50, x + 18, 280), "#68548E", radius=6)
    pen.rect((270, 44, 462, 52), "#5D4037", radius=3)
    pen.rect((52, 92, 222, 206), "#FFFFFF", radius=4)
    paste_gradient(img, (62, 102, 212, 196), "#FFE0B2", "#FFCC80", K)
    pen.polygon([(62, 196), (110, 130), (146, 176), (170, 148), (212, 196)], "#7E57C2")
    pen.polygon([(62, 196), (92, 164), (124, 196)], "#9575CD")
    pen.circle((180, 124), 12, "#FF7043")
    pen.capsule((30, 420), (30, 168), 5, "#5D4037")
    pen.polygon([(8, 170), (52, 170), (44, 130), (16, 130)], "#FFCA28")
    floor_planks(img, pen, 400, 600, w, "#E3C8A0", "#CDAA7B", "#C39F70")
    sofa(pen, (40, 262, 300, 412))
    plant(pen, 350, 408, 96, pot="#FF7A6E")
    pen.ellipse((30, 440, 470, 590), "#E8E4F6")
    pen.polygon([(96, 452), (384, 452), (430, 566), (50, 566)], "#7E57C2")
    pen.polygon([(96, 452), (384, 452), (388, 462), (92, 462)], "#9575CD")
    pen.polygon([(50, 566), (430, 566), (426, 574), (54, 574)], "#5E35B1")
    for t in (0.3, 0.7):
        pen.capsule((96 + 288 * t - 46 * t * 0 + (t - 0.5) * 40, 462), ((50 + 380 * t), 566), 2, "#9575CD")
    dumbbell(pen, (320, 530), (362, 510), "#FF3B30")
    dumbbell(pen, (334, 552), (376, 532), "#FF3B30")
    pen.rect((128, 500, 146, 550), "#007AFF", radius=5)
    pen.rect((131, 490, 143, 502), "#1F5FBF", radius=3)
    pen.rect((166, 516, 246, 548), "#34C759", radius=6)
    pen.rect((166, 528, 246, 534), "#66D98A")
    pen.rect((166, 540, 246, 544), "#66D98A")
    return finish(img, w, h)


def bars_frame(pen, x, ground, width, height, colour="#455A64", bar="#90A4AE"):
    pen.rect((x - 4, ground - height, x + 4, ground), colour, radius=3)
    pen.rect((x + width - 4, ground - height, x + width + 4, ground), colour, radius=3)
    pen.capsule((x, ground - height + 6), (x + width, ground - height + 6), 6, bar)


def outdoor_place():
    w, h = 480, 600
    img, pen = canvas(w, h, "#6FB8F7", "#DDF0FF")
    pen.circle((392, 92), 56, "#FFE08266")
    pen.circle((392, 92), 40, "#FFD54F")
    for cx, cy, s in ((110, 90, 1.2), (260, 140, 0.8)):
        pen.ellipse((cx - 44 * s, cy - 10 * s, cx + 44 * s, cy + 16 * s), "#FFFFFF")
        pen.circle((cx - 10 * s, cy - 8 * s), 22 * s, "#FFFFFF")
        pen.circle((cx + 16 * s, cy - 2 * s), 16 * s, "#FFFFFF")
    pen.polygon([(0, 300)] + arc_points((120, 420), 220, 200, 340)[1:-1] + [(480, 300), (480, 330), (0, 330)], "#9CCC9C")
    pen.ellipse((200, 250, 620, 420), "#86C58A")
    for i, x in enumerate(range(10, 480, 46)):
        hh = 40 + (i * 37) % 28
        pen.rect((x - 3, 300 - hh * 0.4, x + 3, 318), "#6D4C41")
        pen.circle((x, 300 - hh * 0.6), hh * 0.45, "#43A047" if i % 2 else "#2E7D32")
    paste_gradient(img, (0, 314, w, h), "#7CCB6B", "#4CAF50", K)
    track = "#D9694E"
    pen.ellipse((-160, 372, 640, 720), track)
    pen.ellipse((-60, 420, 540, 672), "#66BB6A")
    for i in range(1, 4):
        e = i / 4
        pen.d.ellipse(tuple(v * K for v in (-160 + 100 * e, 372 + 48 * e, 640 - 100 * e, 720 - 48 * e)),
                      outline=(255, 255, 255, 210), width=2 * K)
    for dx in range(-40, 520, 40):
        pen.rect((dx, 454, dx + 18, 457), "#FFFFFF88")
    bars_frame(pen, 40, 420, 90, 140)
    bars_frame(pen, 120, 420, 70, 110)
    bars_frame(pen, 176, 420, 60, 84)
    for x in (300, 360):
        pen.rect((x - 3, 360, x + 3, 420), "#455A64")
        pen.rect((x + 70 - 3, 360, x + 70 + 3, 420), "#455A64")
    pen.capsule((296, 366), (436, 366), 5, "#90A4AE")
    pen.capsule((296, 382), (436, 382), 5, "#90A4AE")
    pen.rect((248, 540, 370, 552), "#8D6E63", radius=3)
    pen.rect((256, 552, 262, 570), "#5D4037")
    pen.rect((356, 552, 362, 570), "#5D4037")
    pen.circle((420, 548), 18, "#FFFFFF")
    pen.polygon([(420, 536), (430, 544), (426, 556), (414, 556), (410, 544)], "#263238")
    return finish(img, w, h)


def hoop(pen, x, y):
    pen.rect((x - 6, y - 120, x + 6, y + 10), "#5C6080")
    pen.rect((x - 70, y - 110, x + 70, y - 20), "#FFFFFF", radius=4)
    pen.d.rounded_rectangle(tuple(v * K for v in (x - 70, y - 110, x + 70, y - 20)), radius=4 * K,
                            outline=(63, 81, 181, 255), width=4 * K)
    pen.d.rectangle(tuple(v * K for v in (x - 26, y - 70, x + 26, y - 28)), outline=(255, 59, 48, 255), width=3 * K)
    for i in range(7):
        t = i / 6
        top = (x - 30 + 60 * t, y - 16)
        bottom = (x - 18 + 36 * t, y + 24)
        pen.capsule(top, bottom, 1.6, "#FFFFFF")
    pen.capsule((x - 24, y + 4), (x + 24, y + 4), 1.6, "#FFFFFF")
    pen.ellipse((x - 34, y - 22, x + 34, y - 10), "#FF7043")
    pen.ellipse((x - 28, y - 19, x + 28, y - 13), "#FFB199")


def gym_place():
    w, h = 480, 600
    img, pen = canvas(w, h, "#ECEEFA", "#D3D8F2")
    for x in range(30, 480, 110):
        paste_gradient(img, (x, 40, x + 80, 110), "#BFE0FF", "#E8F4FF", K)
        pen.rect((x + 38, 40, x + 42, 110), "#ECEEFA")
    pen.rect((0, 300, w, 376), "#3F51B5")
    for x in range(0, 480, 60):
        pen.rect((x, 300, x + 2, 376), "#3849A6")
    paste_gradient(img, (0, 376, w, h), "#E6BF85", "#C9995A", K)
    pen.d.ellipse(tuple(v * K for v in (120, 470, 360, 540)), outline=(255, 255, 255, 230), width=3 * K)
    pen.rect((0, 503, w, 506), "#FFFFFFE6")
    pen.d.polygon([(140 * K, 376 * K), (340 * K, 376 * K), (380 * K, 440 * K), (100 * K, 440 * K)],
                  outline=(255, 255, 255, 230), width=3 * K)
    pen.polygon([(142, 378), (338, 378), (376, 438), (104, 438)], "#D94B3A40")
    hoop(pen, 240, 222)
    for x in (396, 446):
        pen.rect((x, 130, x + 8, 420), "#A1887F")
    for y in range(150, 420, 26):
        pen.capsule((400, y), (450, y), 5, "#BCAAA4")
    pen.rect((14, 440, 120, 450), "#5C6080", radius=3)
    pen.rect((20, 450, 28, 500), "#5C6080")
    pen.rect((106, 450, 114, 500), "#5C6080")
    pen.rect((14, 470, 120, 478), "#5C6080", radius=3)
    for i, c in enumerate(("#FF3B30", "#007AFF", "#34C759", "#673AB7")):
        dumbbell(pen, (26 + i * 24, 432), (26 + i * 24, 432), c, r=9)
        dumbbell(pen, (30 + i * 24, 462), (30 + i * 24, 462), c, r=7)
    kettle = (360, 560)
    pen.ring((kettle[0], kettle[1] - 34), 14, 7, "#2E3046")
    pen.circle(kettle, 24, "#2E3046")
    pen.circle((kettle[0] - 8, kettle[1] - 8), 6, "#4A4D6A")
    ball = (150, 560)
    pen.circle(ball, 26, "#FF7043")
    pen.capsule((ball[0] - 26, ball[1]), (ball[0] + 26, ball[1]), 2.5, "#8D3B22")
    pen.capsule((ball[0], ball[1] - 26), (ball[0], ball[1] + 26), 2.5, "#8D3B22")
    pen.arc((ball[0] - 30, ball[1]), 22, -60, 60, 2.5, "#8D3B22")
    pen.arc((ball[0] + 30, ball[1]), 22, 120, 240, 2.5, "#8D3B22")
    pen.rect((230, 556, 330, 584), "#7E57C2", radius=8)
    return finish(img, w, h)


PLACES = {"cat1.jpeg": office_place, "cat2.jpeg": home_place, "cat3.jpeg": outdoor_place, "cat4.jpeg": gym_place}


def make_places(images_dir):
    images_dir.mkdir(parents=True, exist_ok=True)
    written = []
    for name, fn in PLACES.items():
        path = images_dir / name
        fn().save(path, "JPEG", quality=80, optimize=True, progressive=True)
        written.append(path)
    return written


# ------------------------------------------------------------ news pictures

def _note(pen, x, y, size, colour, double=False):
    pen.ellipse((x - size * 0.62, y - size * 0.42, x + size * 0.62, y + size * 0.42), colour)
    top = y - size * 2.6
    pen.rect((x + size * 0.45, top, x + size * 0.62, y), colour)
    if double:
        x2 = x + size * 1.9
        pen.ellipse((x2 - size * 0.62, y - size * 0.42 - size * 0.3, x2 + size * 0.62, y + size * 0.42 - size * 0.3), colour)
        pen.rect((x2 + size * 0.45, top - size * 0.3, x2 + size * 0.62, y - size * 0.3), colour)
        pen.polygon([(x + size * 0.45, top), (x2 + size * 0.62, top - size * 0.3),
                     (x2 + size * 0.62, top + size * 0.3), (x + size * 0.45, top + size * 0.6)], colour)
    else:
        pen.polygon([(x + size * 0.62, top), (x + size * 1.5, top + size * 0.9), (x + size * 1.3, top + size * 1.2),
                     (x + size * 0.62, top + size * 0.6)], colour)


def _headphones(pen, c, r):
    pen.arc(c, r, 180, 360, r * 0.16, "#FFFFFF")
    pen.arc(c, r - r * 0.1, 190, 350, r * 0.05, "#D1C4E9")
    for s in (-1, 1):
        x = c[0] + s * r
        pen.rect((x - r * 0.2, c[1] - r * 0.1, x + r * 0.2, c[1] + r * 0.55), "#FFFFFF", radius=r * 0.14)
        pen.rect((x - r * 0.34 if s < 0 else x + r * 0.02, c[1] - r * 0.02, x - r * 0.02 if s < 0 else x + r * 0.34,
                  c[1] + r * 0.47), "#FF3B30", radius=r * 0.12)


def post_music():
    w, h = 800, 400
    img = diagonal_gradient((w * K, h * K), "#673AB7", "#007AFF")
    pen = RasterPen(img, K)
    pen.circle((610, 190), 150, "#FFFFFF14")
    pen.circle((150, 330), 120, "#FFFFFF10")
    for i in range(5):
        y = 250 + i * 12
        pen.capsule((400, y), (480 - i * 8, y), 4, "#FFFFFF40")
    _headphones(pen, (210, 200), 96)
    for x, y, s, col, dbl in ((330, 120, 16, "#FFFFFF", True), (90, 96, 12, "#FFD54F", False),
                              (372, 250, 12, "#B3E5FC", False), (720, 90, 14, "#FFD54F", True), (740, 290, 11, "#FFFFFF", False)):
        _note(pen, x, y, s, col, dbl)
    style = dict(OFFICE_STYLE, shirt="#FFD54F", pants="#FFFFFF", shoe="#FF3B30", hair="#2E2451", face="#2E2451")
    pose = runner_pose(600, 352, 230)
    pen.ellipse((500, 346, 700, 362), "#00000026")
    draw_figure(pen, pose, style)
    hc, r = pose["head"], pose["body"].head
    pen.arc(hc, r * 1.12, 200, 340, r * 0.24, "#FF3B30")
    pen.rect((hc[0] - r * 0.72, hc[1] - r * 0.22, hc[0] - r * 0.16, hc[1] + r * 0.42), "#FF3B30", radius=r * 0.2)
    pen.capsule((40, 356), (760, 356), 4, "#FFFFFF55")
    return finish(img, w, h)


def _crane(pen, x, ground, height, jib, colour="#FFB300"):
    pen.rect((x - 5, ground - height, x + 5, ground), colour)
    for y in range(int(ground - height + 10), int(ground), 18):
        pen.capsule((x - 5, y), (x + 5, y + 14), 2, mix(colour, "#000000", 0.2))
    pen.rect((x - jib * 0.25, ground - height - 6, x + jib, ground - height), colour)
    pen.polygon([(x - 4, ground - height - 6), (x + 4, ground - height - 6), (x, ground - height - 28)], colour)
    pen.capsule((x, ground - height - 28), (x + jib, ground - height - 4), 1.5, colour)
    pen.capsule((x + jib * 0.7, ground - height), (x + jib * 0.7, ground - height + 40), 1.5, "#5C6080")
    pen.rect((x + jib * 0.7 - 7, ground - height + 40, x + jib * 0.7 + 7, ground - height + 50), "#5C6080")


def post_city():
    w, h = 800, 400
    img, pen = canvas(w, h, "#8EC5FF", "#E6F2FF")
    pen.circle((680, 70), 34, "#FFE082")
    rnd = random.Random(11)
    for layer, (col, win, base, hmin, hmax) in enumerate((("#B4C2EE", "#D8E0FA", 250, 60, 150), ("#7986CB", "#C5CAE9", 262, 40, 120))):
        x = -10
        while x < w:
            bw = rnd.randint(34, 70)
            bh = rnd.randint(hmin, hmax)
            pen.rect((x, base - bh, x + bw, base + 10), col)
            for wy in range(base - bh + 10, base - 4, 14):
                for wx in range(x + 6, x + bw - 8, 12):
                    if rnd.random() < 0.8:
                        pen.rect((wx, wy, wx + 5, wy + 7), win)
            x += bw + rnd.randint(0, 10)
    _crane(pen, 120, 250, 150, 110)
    _crane(pen, 560, 250, 120, 90, "#FF7043")
    paste_gradient(img, (0, 262, w, h), "#7CCB6B", "#4CAF50", K)
    pen.polygon([(120, 280), (680, 280), (780, 392), (20, 392)], "#D9694E")
    pen.polygon([(150, 290), (650, 290), (730, 380), (70, 380)], "#43A047")
    for i in range(6):
        x0 = 150 + i * 100
        pen.polygon([(x0, 290), (x0 + 50, 290), (x0 + 50 + (i - 2.5) * 16 + 8, 380), (x0 + (i - 2.5) * 16 - 8, 380)], "#4CAF50")
    pen.d.polygon([(150 * K, 290 * K), (650 * K, 290 * K), (730 * K, 380 * K), (70 * K, 380 * K)],
                  outline=(255, 255, 255, 255), width=3 * K)
    pen.capsule((400, 290), (400, 380), 3, "#FFFFFF")
    pen.d.ellipse(tuple(v * K for v in (350, 318, 450, 352)), outline=(255, 255, 255, 255), width=3 * K)
    for gx, top in ((110, 318), (690, 318)):
        pen.rect((gx - 2, top - 30, gx + 2, top + 20), "#FFFFFF")
    for (x, y, size, shirt) in ((260, 360, 70, "#FF3B30"), (340, 330, 58, "#007AFF"), (500, 344, 64, "#FF3B30"),
                                (590, 370, 74, "#007AFF")):
        b = Body(size)
        phase = (x % 7) / 7
        arms = (("fk", 150 + 40 * phase, 120), ("fk", 210 - 30 * phase, 200))
        legs = (("fk", 150, 190), ("fk", 205, 230))
        pose = side_pose(b, (x, y - 0.47 * size), 12, arms, legs, facing=1 if x < 400 else -1)
        draw_figure(pen, pose, dict(OFFICE_STYLE, shirt=shirt, pants="#283593"))
    pen.circle((430, 372), 7, "#FFFFFF")
    for tx in (30, 770):
        pen.rect((tx - 3, 300, tx + 3, 340), "#6D4C41")
        pen.circle((tx, 292), 22, "#2E7D32")
    return finish(img, w, h)


def post_health():
    w, h = 800, 400
    img, pen = canvas(w, h, "#E0F7F1", "#C8EFE3")
    for cx, cy, r in ((90, 80, 50), (720, 320, 70), (700, 70, 30)):
        pen.circle((cx, cy), r, "#FFFFFF88")
    heart = heart_points(400, 178, 9.5)
    mask = Image.new("L", img.size, 0)
    ImageDraw.Draw(mask).polygon([(x * K, y * K) for x, y in heart], fill=255)
    grad = diagonal_gradient(img.size, "#26A69A", "#34C759")
    img.paste(grad, (0, 0), mask)
    pen.polyline([(270, 176), (340, 176), (360, 140), (390, 226), (418, 110), (440, 176), (530, 176)], 12, "#FFFFFF")
    for cx, cy in ((150, 150), (650, 150)):
        pen.rect((cx - 8, cy - 26, cx + 8, cy + 26), "#FFFFFF", radius=4)
        pen.rect((cx - 26, cy - 8, cx + 26, cy + 8), "#FFFFFF", radius=4)
    for base, ang, col in (((120, 330), -40, "#34C759"), ((680, 330), 40, "#26A69A"), ((110, 332), -75, "#66BB6A"),
                           ((690, 332), 75, "#4DB6AC")):
        pen.polygon(leaf_points(base, 70, 30, ang), col)
    ground = 384
    people = ((210, 150, "#3F51B5", "short"), (300, 120, "#FF7A6E", "long"), (400, 96, "#FFB300", "bun"),
              (500, 124, "#673AB7", "short"), (590, 148, "#007AFF", "grey"))
    skins = ("#EDB98F", "#D99A73", "#F2C29B", "#C98E66", "#E8B48F")
    hair = ("#231A14", "#3B2A20", "#5A3A22", "#231A14", "#C9CBD6")
    poses = []
    for i, (x, size, shirt, hs) in enumerate(people):
        poses.append((x, size, dict(OFFICE_STYLE, shirt=shirt, pants="#2E3A6E", skin=skins[i], hair=hair[i],
                                    hair_style=hs, skirt="#26A69A" if hs == "long" else None)))
    pen.ellipse((150, 376, 650, 392), "#00000014")
    hands = []
    for i in range(len(poses) - 1):
        (x1, s1, _), (x2, s2, _) = poses[i], poses[i + 1]
        hands.append(((x1 + x2) / 2, ground - 0.5 * min(s1, s2) - 4))
    for i, (x, size, style) in enumerate(poses):
        b = Body(size)
        left = ("ik", hands[i - 1], (-1, 0.6)) if i > 0 else ("fk", 150, 170)
        right = ("ik", hands[i], (1, 0.6)) if i < len(hands) else ("fk", 150, 170)
        pose = front_pose(b, (x, hip_y(ground, 0.482, b)), 0, (left, right),
                          (("ik", ground_ankle(x - 0.07 * size, ground, b), (-0.3, -1)),
                           ("ik", ground_ankle(x + 0.07 * size, ground, b), (0.3, -1))))
        draw_figure(pen, pose, style)
    return finish(img, w, h)


POSTS = {"post-1.png": post_music, "post-2.png": post_city, "post-3.png": post_health}


def make_posts(images_dir):
    images_dir.mkdir(parents=True, exist_ok=True)
    written = []
    for name, fn in POSTS.items():
        path = images_dir / name
        fn().save(path, optimize=True)
        written.append(path)
    return written
