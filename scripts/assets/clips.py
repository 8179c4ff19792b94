"""MP4 clips: office desk exercises and the calm looping background.
Frames are drawn with Pillow and piped to ffmpeg as raw RGB."""
import math
import subprocess

import numpy as np
from PIL import Image

from figure import OFFICE_STYLE, Body, add, draw_figure, front_pose, ground_ankle, hip_y, keyframes, side_pose
from pens import RasterPen, paste_gradient
from scenes import clock, desk_front, monitor, mug, office_chair, plant, window

K = 2
CLIP_SIZE = (480, 360)
FPS = 24
SECONDS = 8
FLOOR = 322

# Segments a..g of a seven-segment digit, as unit-box end points.
SEGMENTS = {
    "a": ((0, 0), (1, 0)), "b": ((1, 0), (1, 1)), "c": ((1, 1), (1, 2)), "d": ((0, 2), (1, 2)),
    "e": ((0, 1), (0, 2)), "f": ((0, 0), (0, 1)), "g": ((0, 1), (1, 1)),
}
DIGITS = {"0": "abcdef", "1": "bc", "2": "abged", "3": "abgcd", "4": "fgbc", "5": "afgcd",
          "6": "afgedc", "7": "abc", "8": "abcdefg", "9": "abcdfg"}


def badge(pen, number, at=(28, 28)):
    pen.circle(at, 18, "#673AB7")
    w, h = 9, 9
    x0, y0 = at[0] - w / 2, at[1] - h
    for seg in DIGITS[str(number)]:
        (ax, ay), (bx, by) = SEGMENTS[seg]
        pen.capsule((x0 + ax * w, y0 + ay * h), (x0 + bx * w, y0 + by * h), 3.2, "#FFFFFF")


def _room(img, pen, w):
    paste_gradient(img, (0, 0, w, FLOOR), "#EEF0FB", "#DFE3F6", K)
    paste_gradient(img, (0, FLOOR, w, CLIP_SIZE[1]), "#D2BE9F", "#BCA282", K)
    pen.rect((0, FLOOR - 6, w, FLOOR), "#C9CEE6")


def front_desk_layers(number):
    """Seated behind a desk, facing us: the desk is a foreground layer."""
    w, h = CLIP_SIZE
    bg = Image.new("RGB", (w * K, h * K))
    pen = RasterPen(bg, K)
    _room(bg, pen, w)
    window(bg, pen, (40, 54, 170, 190))
    clock(pen, (420, 70), 24)
    plant(pen, 440, FLOOR, 90, pot="#3F51B5")
    pen.rect((190, 150, 330, 290), "#5C6080", radius=26)
    pen.rect((198, 160, 322, 290), "#70759A", radius=22)
    badge(pen, number)
    fg = Image.new("RGBA", (w * K, h * K), (0, 0, 0, 0))
    fpen = RasterPen(fg, K)
    desk_front(fpen, (70, 262, 450, FLOOR + 20))
    fpen.rect((100, 222, 176, 264), "#9FA8DA", radius=5)
    fpen.circle((138, 243), 7, "#FFFFFF")
    fpen.rect((92, 260, 184, 266), "#7986CB", radius=2)
    mug(fpen, 390, 264, "#FF3B30")
    fpen.rect((330, 254, 372, 264), "#FFFFFF", radius=2)
    fpen.rect((334, 248, 368, 256), "#B3E5FC", radius=2)
    return bg, fg


def side_desk_layers(number, with_chair):
    w, h = CLIP_SIZE
    bg = Image.new("RGB", (w * K, h * K))
    pen = RasterPen(bg, K)
    _room(bg, pen, w)
    window(bg, pen, (40, 50, 180, 178))
    clock(pen, (248, 66), 22)
    top = FLOOR - 118
    pen.rect((338, top + 10, 346, FLOOR), "#5C6080")
    pen.rect((462, top + 10, 470, FLOOR), "#5C6080")
    pen.rect((330, top, 480, top + 12), "#FFFFFF", radius=3)
    pen.rect((330, top + 9, 480, top + 12), "#C5CAE9")
    pen.rect((434, top - 72, 442, top - 6), "#2E3046", radius=3)
    pen.rect((422, top - 8, 454, top), "#5C6080", radius=2)
    mug(pen, 410, top, "#34C759")
    plant(pen, 462, top, 40, pot="#FF7A6E")
    if with_chair:
        seat_y = FLOOR - 0.27 * 280 + 6
        pen.rect((92, seat_y - 110, 112, seat_y + 4), "#5C6080", radius=9)
        pen.rect((100, seat_y - 2, 200, seat_y + 12), "#70759A", radius=6)
        pen.rect((146, seat_y + 12, 154, FLOOR - 14), "#5C6080")
        for dx in (-32, 32):
            pen.capsule((150, FLOOR - 14), (150 + dx, FLOOR - 6), 5, "#5C6080")
            pen.circle((150 + dx, FLOOR - 4), 5, "#2E3046")
    badge(pen, number)
    return bg, None


def standing_layers(number):
    w, h = CLIP_SIZE
    bg = Image.new("RGB", (w * K, h * K))
    pen = RasterPen(bg, K)
    _room(bg, pen, w)
    window(bg, pen, (40, 50, 150, 180))
    clock(pen, (290, 64), 20)
    desk_front(pen, (316, 236, 476, FLOOR + 4), drawers=False)
    monitor(pen, (348, 150, 448, 214))
    plant(pen, 70, FLOOR + 6, 84, pot="#FF7A6E")
    office_chair(pen, 424, FLOOR + 18, 0.72, colour="#5C6080")
    badge(pen, number)
    return bg, None


def _pulse(t, reps, hold=0.25):
    """0 -> 1 -> 0 per repetition, with a pause at the top."""
    u = (t * reps) % 1.0
    rise = (1.0 - hold) / 2 * 0.8
    if u < rise:
        v = u / rise
    elif u < rise + hold:
        v = 1.0
    elif u < 2 * rise + hold:
        v = 1.0 - (u - rise - hold) / rise
    else:
        v = 0.0
    return 0.5 - 0.5 * math.cos(math.pi * v)


SEATED_L = 340


def _seated_front(t, shoulder_lift=0.0, head_tilt=0.0, face_shift=(0.0, 0.0)):
    b = Body(SEATED_L)
    hip = (260, 300)
    probe = front_pose(b, hip, 0, (("fk", 180, 180),) * 2, (("fk", 180, 180),) * 2, shoulder_lift=shoulder_lift)
    arms = []
    for side, sgn in (("l", -1), ("r", 1)):
        sh = probe["sh_" + side]
        arms.append(("pts", (sh[0] + sgn * 12, 254), (sh[0] - sgn * 18, 260)))
    legs = (("pts", (hip[0] - 24, 318), (hip[0] - 28, 356)), ("pts", (hip[0] + 24, 318), (hip[0] + 28, 356)))
    return front_pose(b, hip, 0, tuple(arms), legs, shoulder_lift=shoulder_lift, head_tilt=head_tilt,
                      face_shift=face_shift)


def neck_rolls(t):
    a = 2 * math.pi * t * 2
    return _seated_front(t, head_tilt=22 * math.sin(a), face_shift=(0.12 * math.sin(a), 0.22 * math.cos(a)))


def shoulder_shrugs(t):
    return _seated_front(t, shoulder_lift=0.085 * SEATED_L * _pulse(t, 4))


def seated_leg_raises(t):
    b = Body(280)
    hip = (150, FLOOR - 0.03 * 280 - b.shin - 4)
    reps = 4
    k = int(t * reps) % 2
    lift = _pulse(t, reps, hold=0.3)
    legs = []
    for side in (0, 1):
        raised = lift if side == k else 0.0
        legs.append(("fk", 96 - 6 * raised, 180 - 84 * raised))
    hand = (hip[0] + 34, hip[1] + 4)
    arms = (("ik", hand, (-1, 0.2)), ("ik", (hand[0] - 4, hand[1]), (-1, 0.2)))
    toes = tuple(90 + 10 * (lift if side == k else 0) for side in (0, 1))
    return side_pose(b, hip, -4, arms, tuple(legs), toe_angles=toes)


def desk_push_ups(t):
    L = 280
    b = Body(L)
    hand = (338, FLOOR - 118 - b.limb * 0.45)
    ankle = (118, FLOOR - 0.045 * L)
    reach = 0.305 * L - (0.305 - 0.17) * L * _pulse(t, 4, hold=0.15)
    length = b.thigh + b.shin + b.torso - 0.035 * L
    # Past its closest approach to the hand the shoulder only moves away, so
    # the distance is monotonic there and bisection finds the body angle.
    lo = math.degrees(math.atan2(ankle[1] - hand[1], hand[0] - ankle[0]))
    hi = 85.0
    for _ in range(40):
        mid = (lo + hi) / 2
        r = math.radians(mid)
        sh = (ankle[0] + length * math.cos(r), ankle[1] - length * math.sin(r))
        if math.hypot(hand[0] - sh[0], hand[1] - sh[1]) > reach:
            hi = mid
        else:
            lo = mid
    r = math.radians((lo + hi) / 2)
    unit = (math.cos(r), -math.sin(r))
    hip = add(ankle, unit, b.thigh + b.shin)
    torso = math.degrees(math.atan2(unit[0], -unit[1]))
    arms = (("ik", hand, (0, 1)), ("ik", (hand[0] - 6, hand[1]), (0, 1)))
    legs = (("ik", ankle, (0, -1)), ("ik", add(ankle, (-10, 0)), (0, -1)))
    return side_pose(b, hip, torso, arms, legs, head_tilt=-6, toe_angles=(140, 140))


def standing_stretch(t):
    b = Body(250)
    k = keyframes([
        (0.0, {"raise": 0.0, "lean": 0.0}),
        (0.06, {"raise": 0.0, "lean": 0.0}),
        (0.18, {"raise": 1.0, "lean": 0.0}),
        (0.34, {"raise": 1.0, "lean": 20.0}),
        (0.46, {"raise": 1.0, "lean": 0.0}),
        (0.62, {"raise": 1.0, "lean": -20.0}),
        (0.74, {"raise": 1.0, "lean": 0.0}),
        (0.82, {"raise": 1.0, "lean": 0.0}),
        (0.94, {"raise": 0.0, "lean": 0.0}),
    ], t)
    lean, up = k["lean"], k["raise"]
    upper = 172 - 162 * up
    fore = upper - 12 * up - 4
    cx = 200
    hip = (cx - 0.03 * 250 * lean / 20, hip_y(FLOOR, 0.482, b))
    left = ("fk", upper - lean * 1.1, fore - lean * 1.4)
    right = ("fk", upper + lean * 1.1, fore + lean * 1.4)
    legs = (("ik", ground_ankle(cx - 0.1 * 250, FLOOR, b), (-1, -0.3)),
            ("ik", ground_ankle(cx + 0.1 * 250, FLOOR, b), (1, -0.3)))
    return front_pose(b, hip, lean, (left, right), legs, head_tilt=lean * 0.4)


CLIPS = (
    (1, neck_rolls, lambda n: front_desk_layers(n)),
    (2, shoulder_shrugs, lambda n: front_desk_layers(n)),
    (3, seated_leg_raises, lambda n: side_desk_layers(n, True)),
    (4, desk_push_ups, lambda n: side_desk_layers(n, False)),
    (5, standing_stretch, lambda n: standing_layers(n)),
)


def clip_frame(pose_fn, layers, t):
    bg, fg = layers
    frame = bg.copy()
    pen = RasterPen(frame, K)
    pose = pose_fn(t)
    if pose["view"] == "side" or pose_fn is standing_stretch:
        xs = [pose[k][0] for k in ("ankle_n", "ankle_f", "toe_n", "toe_f", "hip") if k in pose] or [pose["hip"][0]]
        if pose_fn is standing_stretch:
            xs = [pose["ankle_l"][0], pose["ankle_r"][0]]
        pen.ellipse((min(xs) - 30, FLOOR - 6, max(xs) + 30, FLOOR + 8), "#00000018")
    draw_figure(pen, pose, OFFICE_STYLE)
    if fg is not None:
        frame.paste(fg, (0, 0), fg)
    return frame.resize(CLIP_SIZE, Image.LANCZOS)


def encode(frames, size, fps, path, crf, profile="main"):
    path.parent.mkdir(parents=True, exist_ok=True)
    cmd = ["ffmpeg", "-y", "-loglevel", "error", "-f", "rawvideo", "-pix_fmt", "rgb24",
           "-s", "%dx%d" % size, "-r", str(fps), "-i", "-",
           "-c:v", "libx264", "-profile:v", profile, "-preset", "slow", "-crf", str(crf), "-threads", "4",
           "-pix_fmt", "yuv420p", "-g", str(fps * 2), "-movflags", "+faststart", "-an",
           "-map_metadata", "-1", "-fflags", "+bitexact", "-flags:v", "+bitexact", str(path)]
    proc = subprocess.Popen(cmd, stdin=subprocess.PIPE)
    for frame in frames:
        proc.stdin.write(frame.tobytes())
    proc.stdin.close()
    if proc.wait() != 0:
        raise RuntimeError("ffmpeg failed for %s" % path)


def make_office_clips(video_dir):
    written = []
    total = FPS * SECONDS
    for number, pose_fn, layer_fn in CLIPS:
        layers = layer_fn(number)
        frames = (clip_frame(pose_fn, layers, i / total) for i in range(total))
        path = video_dir / ("%d.mp4" % number)
        encode(frames, CLIP_SIZE, FPS, path, crf=23)
        written.append(path)
    return written


def calm_background_frames(size=360, seconds=5, fps=24):
    """Slowly drifting colour fields; every motion has the clip's period, so it loops."""
    yy, xx = np.mgrid[0:size, 0:size].astype(np.float32) / size
    base_a = np.array([0x67, 0x3A, 0xB7], np.float32)
    base_b = np.array([0x3F, 0x51, 0xB5], np.float32)
    base_c = np.array([0x00, 0x7A, 0xFF], np.float32)
    light = np.array([0xF4, 0xF6, 0xFF], np.float32)
    n = seconds * fps
    for i in range(n):
        p = 2 * math.pi * i / n
        t = 0.5 + 0.5 * np.sin(p + (xx + yy) * 2.2)
        col = base_a + (base_b - base_a) * t[..., None]
        for j, (cx, cy, r, c, amp) in enumerate(((0.3, 0.35, 0.45, base_c, 0.55), (0.72, 0.66, 0.4, light, 0.28),
                                                 (0.55, 0.2, 0.3, light, 0.18))):
            ox = cx + 0.12 * math.cos(p + j * 2.1)
            oy = cy + 0.12 * math.sin(p * (1 if j % 2 else -1) + j)
            d2 = (xx - ox) ** 2 + (yy - oy) ** 2
            wgt = amp * np.exp(-d2 / (2 * (r / 2) ** 2))
            col = col + (c - col) * wgt[..., None]
        yield Image.fromarray(np.clip(col + 0.5, 0, 255).astype(np.uint8), "RGB")


def make_background_clip(path):
    encode(calm_background_frames(), (360, 360), 24, path, crf=28)
    return path
