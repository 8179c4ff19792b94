"""Looping exercise poses. Each function maps a phase t in [0, 1) to a pose
standing on a ground line at y=ground, centred on x=cx."""
import math

from figure import Body, add, front_pose, ground_ankle, hip_y, keyframes, side_pose


def squat(t, cx, ground, L):
    b = Body(L)
    k = keyframes([
        (0.0, {"h": 0.482, "dx": -0.02, "torso": 6, "arm": 178, "fore": 176}),
        (0.12, {"h": 0.482, "dx": -0.02, "torso": 6, "arm": 178, "fore": 176}),
        (0.5, {"h": 0.25, "dx": -0.21, "torso": 42, "arm": 92, "fore": 90}),
        (0.62, {"h": 0.25, "dx": -0.21, "torso": 42, "arm": 92, "fore": 90}),
    ], t)
    foot_x = cx + 0.04 * L
    hip = (foot_x + k["dx"] * L, hip_y(ground, k["h"], b))
    arm = ("fk", k["arm"], k["fore"])
    near, far = ground_ankle(foot_x, ground, b), ground_ankle(foot_x - 0.015 * L, ground, b)
    return side_pose(b, hip, k["torso"], (arm, ("fk", k["arm"] + 4, k["fore"] + 4)),
                     (("ik", near), ("ik", far)))


def jumping_jack(t, cx, ground, L):
    b = Body(L)
    s = 0.5 - 0.5 * math.cos(2 * math.pi * t)
    lift = 0.06 * L * abs(math.sin(2 * math.pi * t)) ** 1.5
    spread = (0.055 + 0.15 * s) * L
    hip = (cx, hip_y(ground, 0.478 - 0.03 * s, b) - lift)
    arm_a = 168 - 150 * s
    arm = ("fk", arm_a, arm_a - 12 * s - 4)
    ankles = [ground_ankle(cx + sgn * spread, ground, b, lift) for sgn in (-1, 1)]
    return front_pose(b, hip, 0, (arm, arm), (("ik", ankles[0], (-1, -0.3)), ("ik", ankles[1], (1, -0.3))))


def run_in_place(t, cx, ground, L):
    b = Body(L)
    p = 2 * math.pi * t
    legs, toes = [], []
    for phase in (0.0, math.pi):
        lift = max(0.0, math.sin(p + phase)) ** 1.2
        thigh = 178 - 92 * lift
        shin = 182 + 8 * lift
        legs.append(("fk", thigh, shin))
        toes.append(90 + 40 * lift)
    arms = []
    for phase in (0.0, math.pi):
        upper = 180 + 48 * math.sin(p + phase)
        arms.append(("fk", upper, upper - 95))
    bob = 0.018 * L * abs(math.cos(p))
    pose = side_pose(b, (cx - 0.02 * L, 0), 6, tuple(arms), tuple(legs), toe_angles=tuple(toes))
    lowest = max(pose["ankle_n"][1], pose["ankle_f"][1])
    return shift(pose, 0, ground - 0.03 * L - lowest - bob)


def lunge(t, cx, ground, L):
    b = Body(L)
    k = keyframes([
        (0.0, {"h": 0.44, "torso": 4}),
        (0.12, {"h": 0.44, "torso": 4}),
        (0.5, {"h": 0.235, "torso": 2}),
        (0.62, {"h": 0.235, "torso": 2}),
    ], t)
    hip = (cx - 0.02 * L, hip_y(ground, k["h"], b))
    front = ground_ankle(cx + 0.2 * L, ground, b)
    back = (cx - 0.24 * L, ground - 0.06 * L)
    hand_target = add(hip, (0.035 * L, -0.04 * L))
    arms = (("ik", hand_target, (-1, -0.4)), ("ik", add(hand_target, (-0.02 * L, 0)), (-1, -0.4)))
    return side_pose(b, hip, k["torso"], arms, (("ik", front), ("ik", back)), toe_angles=(90, 140))


def push_up(t, cx, ground, L):
    b = Body(L)
    k = keyframes([
        (0.0, {"h": 0.31}), (0.1, {"h": 0.31}), (0.5, {"h": 0.125}), (0.6, {"h": 0.125}),
    ], t)
    ankle = (cx - 0.45 * L, ground - 0.045 * L)
    length = b.thigh + b.shin + b.torso - 0.035 * L
    rise = (ground - k["h"] * L) - ankle[1]
    ang = math.asin(max(-1.0, min(1.0, -rise / length)))
    unit = (math.cos(ang), -math.sin(ang))
    hip = add(ankle, unit, b.thigh + b.shin)
    torso = math.degrees(math.atan2(unit[0], -unit[1]))
    shoulder = add(hip, unit, b.torso - 0.035 * L)
    hand = (shoulder[0] + 0.03 * L, ground - b.limb * 0.5)
    arms = (("ik", hand, (-1, -1)), ("ik", (hand[0] - 0.015 * L, hand[1]), (-1, -1)))
    legs = (("ik", ankle, (0, -1)), ("ik", add(ankle, (-0.01 * L, 0)), (0, -1)))
    return side_pose(b, hip, torso, arms, legs, head_tilt=-8, toe_angles=(165, 165))


def squat_jump(t, cx, ground, L):
    b = Body(L)
    k = keyframes([
        (0.0, {"h": 0.482, "dx": -0.02, "torso": 6, "arm": 178, "fore": 176, "air": 0, "toe": 90}),
        (0.28, {"h": 0.27, "dx": -0.19, "torso": 40, "arm": 212, "fore": 206, "air": 0, "toe": 90}),
        (0.40, {"h": 0.49, "dx": -0.01, "torso": 4, "arm": 36, "fore": 28, "air": 0.02, "toe": 120}),
        (0.52, {"h": 0.49, "dx": 0.0, "torso": 2, "arm": 30, "fore": 24, "air": 0.17, "toe": 145}),
        (0.66, {"h": 0.47, "dx": -0.02, "torso": 6, "arm": 60, "fore": 60, "air": 0.0, "toe": 95}),
        (0.78, {"h": 0.33, "dx": -0.15, "torso": 30, "arm": 100, "fore": 96, "air": 0, "toe": 90}),
    ], t)
    air = k["air"] * L
    foot_x = cx + 0.04 * L
    hip = (foot_x + k["dx"] * L, hip_y(ground, k["h"], b) - air)
    near, far = ground_ankle(foot_x, ground, b, air), ground_ankle(foot_x - 0.015 * L, ground, b, air)
    arm = ("fk", k["arm"], k["fore"])
    return side_pose(b, hip, k["torso"], (arm, ("fk", k["arm"] + 5, k["fore"] + 5)),
                     (("ik", near), ("ik", far)), toe_angles=(k["toe"], k["toe"]))


def arm_circles(t, cx, ground, L):
    b = Body(L)
    hip = (cx, hip_y(ground, 0.48, b))
    w = 2 * math.pi * t
    probe = front_pose(b, hip, 0, (("fk", 90, 90), ("fk", 90, 90)), _feet(b, cx, ground, 0.1))
    arms = []
    for side, sgn in (("l", -1), ("r", 1)):
        centre = orbit_centre(probe, side, b)
        target = (centre[0] + sgn * ORBIT * L * math.cos(w), centre[1] + ORBIT * L * math.sin(w))
        arms.append(("line", target))
    return front_pose(b, hip, 0, tuple(arms), _feet(b, cx, ground, 0.1))


ORBIT = 0.06


def orbit_centre(pose, side, b):
    sgn = -1 if side == "l" else 1
    sh = pose["sh_" + side]
    return (sh[0] + sgn * 0.265 * b.L, sh[1] - 0.01 * b.L)


def side_bend(t, cx, ground, L):
    b = Body(L)
    lean = 24 * math.sin(2 * math.pi * t)
    hip = (cx - 0.035 * L * math.sin(2 * math.pi * t), hip_y(ground, 0.48, b))
    left = ("fk", -(lean * 1.15) + 12, -(lean * 1.5) - 6)
    right = ("fk", lean * 1.15 + 12, lean * 1.5 - 6)
    pose = front_pose(b, hip, lean, (left, right), _feet(b, cx, ground, 0.13), head_tilt=lean * 0.4)
    return pose


def _feet(b, cx, ground, half):
    return (("ik", ground_ankle(cx - half * b.L, ground, b), (-1, -0.3)),
            ("ik", ground_ankle(cx + half * b.L, ground, b), (1, -0.3)))


def shift(pose, dx, dy):
    out = {}
    for key, v in pose.items():
        if isinstance(v, tuple) and len(v) == 2 and key not in ("head_up", "face_shift") and all(isinstance(x, float) or isinstance(x, int) for x in v):
            out[key] = (v[0] + dx, v[1] + dy)
        else:
            out[key] = v
    return out
