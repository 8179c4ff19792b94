"""A flat jointed figure: poses are built from angles (forward kinematics) or
from where a hand or foot must be (two-bone IK), then drawn with any pen.

Angles are degrees from straight up; positive turns toward the way the figure
faces (side view) or toward the viewer's right (front view)."""
import math

from pens import mix

GIF_STYLE = {
    "shirt": "#3F51B5", "pants": "#283593", "skin": "#F2C29B", "hair": "#2E2451",
    "shoe": "#1F1B3A", "far_fade": 0.38, "face": "#2E2451",
}
OFFICE_STYLE = {
    "shirt": "#673AB7", "pants": "#3F51B5", "skin": "#EDB98F", "hair": "#3B2A20",
    "shoe": "#2A2440", "far_fade": 0.30, "face": "#3B2A20", "shade_sleeves": True,
}


def add(a, b, s=1.0):
    return (a[0] + b[0] * s, a[1] + b[1] * s)


def sub(a, b):
    return (a[0] - b[0], a[1] - b[1])


def lerp(a, b, t):
    return (a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t)


def direction(theta, facing=1):
    r = math.radians(theta)
    return (facing * math.sin(r), -math.cos(r))


def ik(root, target, l1, l2, hint):
    dx, dy = target[0] - root[0], target[1] - root[1]
    d = math.hypot(dx, dy)
    if d < 1e-6:
        dx, dy, d = hint[0], hint[1], math.hypot(*hint)
    ux, uy = dx / d, dy / d
    d = min(max(d, abs(l1 - l2) + 1e-3), l1 + l2 - 1e-3)
    a = (l1 * l1 + d * d - l2 * l2) / (2 * d)
    h = math.sqrt(max(0.0, l1 * l1 - a * a))
    px, py = -uy, ux
    if px * hint[0] + py * hint[1] < 0:
        px, py = -px, -py
    mid = (root[0] + ux * a + px * h, root[1] + uy * a + py * h)
    end = (root[0] + ux * d, root[1] + uy * d)
    return mid, end


class Body:
    def __init__(self, size):
        self.L = size
        self.thigh = 0.245 * size
        self.shin = 0.245 * size
        self.torso = 0.29 * size
        self.neck = 0.045 * size
        self.head = 0.076 * size
        self.upper = 0.16 * size
        self.fore = 0.15 * size
        self.foot = 0.065 * size
        self.limb = 0.064 * size
        self.torso_w = 0.14 * size
        self.shoulders = 0.19 * size
        self.hips = 0.1 * size


def _limb_end(root, spec, l1, l2, facing, default_hint, frame=None):
    """spec: ('fk', a1, a2), ('ik', target, hint) or ('line', target) for a
    straight limb seen foreshortened, or ('pts', middle, end) where the limb
    points at the viewer and lengths no longer hold."""
    if spec[0] == "pts":
        return spec[1], spec[2]
    if spec[0] == "line":
        return ((root[0] + spec[1][0]) / 2, (root[1] + spec[1][1]) / 2), spec[1]
    if spec[0] == "fk":
        conv = frame or (lambda th: direction(th, facing))
        mid = add(root, conv(spec[1]), l1)
        end = add(mid, conv(spec[2]), l2)
        return mid, end
    hint = spec[2] if len(spec) > 2 else default_hint
    return ik(root, spec[1], l1, l2, hint)


def side_pose(body, hip, torso, arms, legs, facing=1, head_tilt=0.0, toe_angles=(90, 90)):
    """arms/legs: (near, far) specs. Legs by IK default to knees forward."""
    pose = {"view": "side", "facing": facing, "body": body, "hip": hip}
    up = direction(torso, facing)
    neck = add(hip, up, body.torso)
    pose["neck"] = neck
    head_up = direction(torso + head_tilt, facing)
    pose["head"] = add(neck, head_up, body.neck + body.head)
    pose["head_up"] = head_up
    fwd = (facing, 0.0)
    for side, arm, leg, toe in (("n", arms[0], legs[0], toe_angles[0]), ("f", arms[1], legs[1], toe_angles[1])):
        sh = add(neck, up, -0.035 * body.L)
        elb, hand = _limb_end(sh, arm, body.upper, body.fore, facing, (-facing, 0.3))
        knee, ankle = _limb_end(hip, leg, body.thigh, body.shin, facing, fwd)
        pose["sh_" + side], pose["elb_" + side], pose["hand_" + side] = sh, elb, hand
        pose["hp_" + side], pose["knee_" + side], pose["ankle_" + side] = hip, knee, ankle
        pose["toe_" + side] = add(ankle, direction(toe, facing), body.foot)
    return pose


def front_pose(body, hip, torso, arms, legs, shoulder_lift=0.0, head_tilt=0.0, face_shift=(0.0, 0.0)):
    """arms: (left, right) specs as seen by the viewer. FK angles for the left
    arm are mirrored, so equal numbers give a symmetric pose."""
    pose = {"view": "front", "facing": 1, "body": body, "hip": hip, "face_shift": face_shift}
    up = direction(torso)
    right = (-up[1], up[0])
    neck = add(hip, up, body.torso)
    pose["neck"] = neck
    head_up = direction(torso + head_tilt)
    pose["head"] = add(neck, head_up, body.neck + body.head)
    pose["head_up"] = head_up
    for side, sgn, arm, leg in (("l", -1, arms[0], legs[0]), ("r", 1, arms[1], legs[1])):
        sh = add(add(neck, right, sgn * body.shoulders / 2), up, -0.03 * body.L + shoulder_lift)
        mirror = (lambda th, s=sgn: direction(s * th))
        elb, hand = _limb_end(sh, arm, body.upper, body.fore, 1, (sgn, 0.0), frame=mirror)
        hp = (hip[0] + sgn * body.hips / 2, hip[1])
        knee, ankle = _limb_end(hp, leg, body.thigh, body.shin, 1, (sgn * 0.4, -1.0), frame=mirror)
        pose["sh_" + side], pose["elb_" + side], pose["hand_" + side] = sh, elb, hand
        pose["hp_" + side], pose["knee_" + side], pose["ankle_" + side] = hp, knee, ankle
        pose["toe_" + side] = add(ankle, (sgn * 0.75, 0.35), body.foot * 0.7)
    return pose


def draw_head(pen, pose, style):
    b = pose["body"]
    c, up, r = pose["head"], pose["head_up"], b.head
    facing = pose["facing"]
    right = (-up[1], up[0])
    if pose["view"] == "side":
        fwd = (right[0] * facing, right[1] * facing)
        pen.circle(add(add(c, fwd, -0.16 * r), up, 0.12 * r), r * 1.0, style["hair"])
        pen.circle(add(add(c, fwd, 0.1 * r), up, -0.1 * r), r * 0.93, style["skin"])
        pen.circle(add(add(c, fwd, -0.34 * r), up, 0.42 * r), r * 0.55, style["hair"])
        pen.circle(add(add(c, fwd, 0.52 * r), up, 0.02 * r), r * 0.11, style["face"])
        return
    fx, fy = pose.get("face_shift", (0.0, 0.0))
    hair_style = style.get("hair_style", "short")
    if hair_style == "grey":
        pen.circle(add(c, up, 0.0), r * 1.0, style["hair"])
        pen.circle(add(c, up, -0.06 * r), r * 0.95, style["skin"])
        pen.circle(add(add(c, up, 0.55 * r), right, -0.55 * r), r * 0.38, style["hair"])
        pen.circle(add(add(c, up, 0.55 * r), right, 0.55 * r), r * 0.38, style["hair"])
    else:
        pen.circle(add(c, up, 0.1 * r), r * 1.02, style["hair"])
        pen.circle(add(c, up, -0.08 * r), r * 0.93, style["skin"])
        pen.circle(add(add(c, up, 0.62 * r), right, -0.2 * r), r * 0.5, style["hair"])
        pen.circle(add(add(c, up, 0.55 * r), right, 0.28 * r), r * 0.45, style["hair"])
    if hair_style == "bun":
        pen.circle(add(c, up, 1.15 * r), r * 0.42, style["hair"])
    if hair_style == "long":
        for s in (-1, 1):
            pen.capsule(add(add(c, up, 0.2 * r), right, s * 0.86 * r), add(add(c, up, -0.9 * r), right, s * 0.95 * r), r * 0.42, style["hair"])
    face = add(add(c, right, fx * r), up, -fy * r)
    for s in (-1, 1):
        pen.circle(add(add(face, right, s * 0.34 * r), up, 0.0), r * 0.1, style["face"])
    smile = []
    for i in range(7):
        a = math.radians(200 + 140 * i / 6)
        smile.append(add(add(face, right, 0.3 * r * math.cos(a)), up, -0.32 * r + 0.2 * r * math.sin(a)))
    pen.polyline(smile, r * 0.09, style["face"])


def _leg(pen, pose, side, colour, shoe, b):
    pen.polyline([pose["hp_" + side], pose["knee_" + side], pose["ankle_" + side]], b.limb * 1.08, colour)
    pen.capsule(pose["ankle_" + side], pose["toe_" + side], b.limb * 0.8, shoe)


def _arm(pen, pose, side, colour, skin, b):
    pen.polyline([pose["sh_" + side], pose["elb_" + side], pose["hand_" + side]], b.limb * 0.92, colour)
    pen.circle(pose["hand_" + side], b.limb * 0.52, skin)


def draw_figure(pen, pose, style):
    b = pose["body"]
    if pose["view"] == "side":
        fade = style["far_fade"]
        far = {k: mix(v, "#FFFFFF", fade) for k, v in style.items() if k.startswith(("shirt", "pants", "skin", "shoe"))}
        _leg(pen, pose, "f", far["pants"], far["shoe"], b)
        _arm(pen, pose, "f", far["shirt"], far["skin"], b)
        _leg(pen, pose, "n", style["pants"], style["shoe"], b)
        pen.circle(pose["hip"], b.torso_w * 0.5, style["pants"])
        neck = pose["neck"]
        up = sub(neck, pose["hip"])
        n = math.hypot(*up)
        up = (up[0] / n, up[1] / n)
        pen.capsule(neck, add(neck, pose["head_up"], b.neck + b.head * 0.3), b.limb * 0.75, style["skin"])
        pen.capsule(add(pose["hip"], up, b.torso_w * 0.1), add(neck, up, -b.torso_w * 0.2), b.torso_w, style["shirt"])
        draw_head(pen, pose, style)
        _arm(pen, pose, "n", style["shirt"], style["skin"], b)
        return
    if style.get("hair_style") == "long":
        c, hu = pose["head"], pose["head_up"]
        pen.capsule(add(c, hu, 0.3 * b.head), add(c, hu, -1.35 * b.head), b.head * 2.05, style["hair"])
    for side in ("l", "r"):
        _leg(pen, pose, side, style["pants"], style["shoe"], b)
    hip = pose["hip"]
    up = sub(pose["neck"], hip)
    n = math.hypot(*up)
    up = (up[0] / n, up[1] / n)
    right = (-up[1], up[0])
    half = b.hips / 2 + b.limb * 0.55
    waist = add(hip, up, 0.05 * b.L)
    pen.polygon([add(waist, right, -half), add(waist, right, half), add(hip, right, half * 1.02),
                 add(add(hip, right, half * 0.6), up, -0.05 * b.L), add(add(hip, right, -half * 0.6), up, -0.05 * b.L),
                 add(hip, right, -half * 1.02)], style["pants"])
    pen.capsule(pose["neck"], add(pose["neck"], pose["head_up"], b.neck + b.head * 0.3), b.limb * 0.8, style["skin"])
    sl, sr = pose["sh_l"], pose["sh_r"]
    w = b.limb * 0.46
    pen.polygon([add(sl, right, -w), add(sr, right, w), add(add(hip, right, half * 0.96), up, 0.04 * b.L),
                 add(add(hip, right, -half * 0.96), up, 0.04 * b.L)], style["shirt"])
    pen.capsule(sl, sr, b.limb * 0.95, style["shirt"])
    if style.get("skirt"):
        knee_y = (pose["knee_l"][1] + pose["knee_r"][1]) / 2
        top = add(hip, up, 0.05 * b.L)
        pen.polygon([add(top, right, -half * 0.95), add(top, right, half * 0.95),
                     (pose["knee_r"][0] + b.limb * 1.1, knee_y + 0.02 * b.L),
                     (pose["knee_l"][0] - b.limb * 1.1, knee_y + 0.02 * b.L)], style["skirt"])
    draw_head(pen, pose, style)
    for side in ("l", "r"):
        sleeve = mix(style["shirt"], "#000000", 0.14) if style.get("shade_sleeves") else style["shirt"]
        _arm(pen, pose, side, sleeve, style["skin"], b)


ANKLE_HEIGHT = 0.03


def ground_ankle(x, ground, body, lift=0.0):
    return (x, ground - ANKLE_HEIGHT * body.L - lift)


def hip_y(ground, height, body):
    """height: hip above the ankle, in body units."""
    return ground - (ANKLE_HEIGHT + height) * body.L


def keyframes(keys, t):
    """Eased interpolation over cyclic keys [(time, {name: value})], t in [0, 1)."""
    t = t % 1.0
    for i, (t0, v0) in enumerate(keys):
        t1, v1 = keys[(i + 1) % len(keys)]
        if i + 1 == len(keys):
            t1 += 1.0
        if t0 <= t < t1 or (i + 1 == len(keys) and t >= t0):
            u = (t - t0) / (t1 - t0) if t1 > t0 else 0.0
            u = 0.5 - 0.5 * math.cos(math.pi * u)
            return {k: v0[k] + (v1[k] - v0[k]) * u for k in v0}
    return dict(keys[0][1])
