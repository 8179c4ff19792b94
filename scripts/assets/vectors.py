"""SVG drawings, plus the logo in both SVG and PNG from one geometry."""
import math

from PIL import Image, ImageDraw

from figure import Body, front_pose, ground_ankle, hip_y, side_pose, draw_figure
from pens import RasterPen, SvgPen, diagonal_gradient, path_d

PURPLE = "#673AB7"
PURPLE_2 = "#68548E"
BLUE = "#007AFF"
INDIGO = "#3F51B5"
RED = "#FF3B30"
GREEN = "#34C759"
LIGHT = "#F4F6FF"


def heart_points(cx, cy, scale, steps=120):
    pts = []
    for i in range(steps):
        t = 2 * math.pi * i / steps
        x = 16 * math.sin(t) ** 3
        y = 13 * math.cos(t) - 5 * math.cos(2 * t) - 2 * math.cos(3 * t) - math.cos(4 * t)
        pts.append((cx + x * scale, cy - y * scale))
    return pts


def leaf_points(base, length, width, angle_deg, steps=24):
    """A leaf as two circular arcs meeting at base and tip."""
    a = math.radians(angle_deg)
    ax, ay = math.sin(a), -math.cos(a)
    px, py = -ay, ax
    pts = []
    for side in (1, -1):
        rng = range(steps + 1) if side == 1 else range(steps, -1, -1)
        for i in rng:
            u = i / steps
            bulge = math.sin(math.pi * u) * width / 2 * side
            pts.append((base[0] + ax * length * u + px * bulge, base[1] + ay * length * u + py * bulge))
    return pts


# The logo: a purple-to-blue heart carrying a white pulse line, with a green
# leaf sprouting from its notch.
LOGO_HEART = heart_points(256, 276, 13.2)
LOGO_PULSE = [(118, 288), (196, 288), (222, 236), (256, 352), (292, 206), (318, 288), (394, 288)]
LOGO_LEAF = leaf_points((260, 132), 118, 60, 36)
LOGO_VEIN = [(265, 127), (322, 84)]


def logo_svg():
    pen = SvgPen()
    pen.raw('<path d="%s" fill="url(#belvora-heart)"/>' % path_d(LOGO_HEART))
    pen.polygon(LOGO_LEAF, GREEN)
    pen.polyline(LOGO_VEIN, 7, "#FFFFFFB3")
    pen.polyline(LOGO_PULSE, 26, "#FFFFFF")
    defs = ('<linearGradient id="belvora-heart" x1="0" y1="0" x2="1" y2="1">'
            '<stop offset="0" stop-color="%s"/><stop offset="1" stop-color="%s"/></linearGradient>' % (PURPLE, BLUE))
    return pen.document(512, 512, defs)


def logo_image(side=512):
    """The logo at side x side (up to 2048) in full colour: the source of the app's icons too."""
    k = 4
    size = 512 * k
    img = Image.new("RGBA", (size, size), (0, 0, 0, 0))
    mask = Image.new("L", (size, size), 0)
    ImageDraw.Draw(mask).polygon([(x * k, y * k) for x, y in LOGO_HEART], fill=255)
    xs = [p[0] for p in LOGO_HEART]
    ys = [p[1] for p in LOGO_HEART]
    box = tuple(round(v * k) for v in (min(xs), min(ys), max(xs), max(ys)))
    grad = diagonal_gradient((box[2] - box[0], box[3] - box[1]), PURPLE, BLUE).convert("RGBA")
    layer = Image.new("RGBA", (size, size), (0, 0, 0, 0))
    layer.paste(grad, box[:2])
    img.paste(layer, (0, 0), mask)
    pen = RasterPen(img, k)
    pen.polygon(LOGO_LEAF, GREEN)
    pen.polyline(LOGO_VEIN, 7, "#FFFFFFB3")
    pen.polyline(LOGO_PULSE, 26, "#FFFFFF")
    return img.resize((side, side), Image.LANCZOS)


def logo_png(path):
    # A 256-colour palette keeps the splash's first download small; the difference from the
    # full-colour drawing is at most a few levels on the gradient's edge.
    logo_image().quantize(256, method=Image.Quantize.LIBIMAGEQUANT).save(path, optimize=True)


def _style(shirt, pants, skin, hair, hair_style="short", skirt=None, shoe="#3A3450"):
    return {"shirt": shirt, "pants": pants, "skin": skin, "hair": hair, "shoe": shoe,
            "face": "#3A2E3A", "far_fade": 0.3, "hair_style": hair_style, "skirt": skirt}


def _person(pen, x, ground, size, style, hands=None, arm_angles=(172, 176)):
    b = Body(size)
    hip = (x, hip_y(ground, 0.482, b))
    if hands:
        arms = tuple(("ik", h, (sgn, 0.6)) for h, sgn in zip(hands, (-1, 1)))
    else:
        arms = (("fk",) + arm_angles, ("fk",) + arm_angles)
    legs = (("ik", ground_ankle(x - 0.07 * size, ground, b), (-0.3, -1)),
            ("ik", ground_ankle(x + 0.07 * size, ground, b), (0.3, -1)))
    pose = front_pose(b, hip, 0, arms, legs)
    draw_figure(pen, pose, style)
    return pose


def onboarding_family_svg():
    """People of three generations holding hands under a big heart."""
    pen = SvgPen()
    pen.raw('<path d="M40 170 C30 90 110 40 200 46 C300 52 382 100 366 186 C352 262 260 284 190 280 C100 276 48 240 40 170 Z" fill="%s"/>' % LIGHT)
    pen.circle((70, 70), 9, "#D9DEFF")
    pen.circle((340, 60), 6, "#D9DEFF")
    pen.circle((356, 226), 10, "#E6E0F5")
    pen.polygon(heart_points(200, 112, 5.2), "#FF3B30E6")
    pen.polyline([(130, 114), (168, 114), (180, 92), (196, 140), (212, 82), (224, 114), (270, 114)], 7, "#FFFFFF")
    pen.ellipse((58, 262, 342, 280), "#E3E7FB")
    ground = 270
    grandpa = _style("#68548E", "#4A4168", "#E8B48F", "#C9CBD6", "grey")
    mum = _style("#FF7A6E", "#3F51B5", "#D99A73", "#3B2A20", "long", skirt="#3F51B5")
    child = _style("#34C759", "#3F51B5", "#F2C29B", "#5A3A22", "short")
    dad = _style("#007AFF", "#2E3A6E", "#C98E66", "#231A14", "short")
    # Hands meet between neighbours, so each pair shares one point.
    h1 = (133, 198)
    h2 = (181, 208)
    h3 = (229, 208)
    h4 = (283, 196)
    _person(pen, 100, ground, 150, grandpa, hands=((84, 206), h1))
    pen.capsule((76, 204), (66, 272), 5, "#8D6E63")
    pen.capsule((66, 204), (80, 204), 5, "#8D6E63")
    _person(pen, 160, ground, 160, mum, hands=(h1, h2))
    _person(pen, 205, ground, 100, child, hands=(h2, h3))
    _person(pen, 255, ground, 170, dad, hands=(h3, h4))
    _person(pen, 310, ground, 118, _style("#FFB300", "#68548E", "#EDB98F", "#7A4A2A", "bun", skirt="#68548E"),
            hands=(h4, (330, 226)))
    return pen.document(400, 300)


def runner_pose(x, ground, size):
    b = Body(size)
    arms = (("fk", 130, 50), ("fk", 220, 150))
    legs = (("fk", 140, 166), ("fk", 200, 272))
    pose = side_pose(b, (x, 0), 14, arms, legs, toe_angles=(92, 190))
    lowest = max(pose["ankle_n"][1], pose["ankle_f"][1])
    dy = ground - 0.03 * size - lowest
    return {k: ((v[0], v[1] + dy) if isinstance(v, tuple) and len(v) == 2 and k not in ("head_up",) else v)
            for k, v in pose.items()}


def _tree(pen, x, ground, h, crown):
    pen.rect((x - 3, ground - h, x + 3, ground), "#8D6E63", radius=2)
    pen.circle((x, ground - h - 4), h * 0.42, crown)
    pen.circle((x - h * 0.22, ground - h + 10), h * 0.3, crown)
    pen.circle((x + h * 0.24, ground - h + 8), h * 0.32, crown)


def onboarding_active_svg():
    """A runner on a park path in the morning sun."""
    pen = SvgPen()
    pen.raw('<path d="M30 180 C24 96 104 36 206 40 C312 44 388 108 370 196 C356 262 270 286 196 282 C108 278 36 250 30 180 Z" fill="%s"/>' % LIGHT)
    pen.circle((300, 86), 30, "#FFD54F")
    pen.circle((300, 86), 40, "#FFD54F40")
    for cx, cy, s in ((96, 76, 1.0), (236, 58, 0.75)):
        pen.ellipse((cx - 26 * s, cy - 8 * s, cx + 26 * s, cy + 10 * s), "#FFFFFF")
        pen.circle((cx - 6 * s, cy - 6 * s), 13 * s, "#FFFFFF")
        pen.circle((cx + 10 * s, cy - 2 * s), 10 * s, "#FFFFFF")
    pen.raw('<path d="M30 214 C90 160 150 170 206 196 C262 170 330 150 372 200 L372 260 L30 260 Z" fill="#C8E6C9"/>')
    pen.raw('<path d="M44 236 C110 200 180 208 240 226 C290 210 340 206 368 222 L368 262 L44 262 Z" fill="#A5D6A7"/>')
    _tree(pen, 70, 226, 46, "#66BB6A")
    _tree(pen, 336, 222, 52, "#43A047")
    _tree(pen, 300, 230, 34, "#81C784")
    pen.raw('<path d="M40 262 C120 246 280 246 360 262 L360 276 C280 268 120 268 40 276 Z" fill="#D7CCC8"/>')
    for y, x0, x1 in ((160, 76, 116), (180, 62, 108), (200, 80, 114)):
        pen.capsule((x0, y), (x1, y), 5, "#9FA8DA")
    pose = runner_pose(204, 266, 168)
    draw_figure(pen, pose, _style(INDIGO, "#283593", "#EDB98F", "#2E2451"))
    pen.rect((330, 244, 342, 266), BLUE, radius=3)
    pen.rect((332, 238, 340, 245), "#1F5FBF", radius=1.5)
    pen.capsule((284, 266), (306, 266), 4, "#68548E")
    pen.rect((278, 258, 286, 274), PURPLE, radius=2)
    pen.rect((304, 258, 312, 274), PURPLE, radius=2)
    return pen.document(400, 300)


def female_svg():
    d = (
        "M50 6.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0 -19Z"
        "M50 0a4.2 4.2 0 1 1 0 8.4a4.2 4.2 0 1 1 0 -8.4Z"
        "M41 28h18c3.5 0 6 2 7 5l5.5 19c0.6 2 -0.6 3.6 -2.4 4.1s-3.6 -0.4 -4.2 -2.3L61 40l9 30H57.5V92a3.5 3.5 0 0 1 -7 0V70H49.5V92a3.5 3.5 0 0 1 -7 0V70H30l9 -30 -3.9 13.8c-0.6 1.9 -2.4 2.8 -4.2 2.3s-3 -2.1 -2.4 -4.1L34 33c1 -3 3.5 -5 7 -5Z"
    )
    return ('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">'
            '<path fill="currentColor" d="%s"/></svg>\n' % d)


def male_svg():
    d = (
        "M50 4a10.5 10.5 0 1 1 0 21a10.5 10.5 0 1 1 0 -21Z"
        "M38 28h24c4.5 0 8 3.5 8 8v20c0 2.2 -1.8 4 -4 4s-4 -1.8 -4 -4V40h-1v52a4.5 4.5 0 0 1 -9 0V62h-4v30a4.5 4.5 0 0 1 -9 0V40h-1v16c0 2.2 -1.8 4 -4 4s-4 -1.8 -4 -4V36c0 -4.5 3.5 -8 8 -8Z"
    )
    return ('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">'
            '<path fill="currentColor" d="%s"/></svg>\n' % d)


def avatar_svg():
    """A round cartoon face: wavy hair, smile, purple top."""
    parts = [
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">',
        '<defs><clipPath id="avatar-circle"><circle cx="100" cy="100" r="96"/></clipPath></defs>',
        '<circle cx="100" cy="100" r="96" fill="#E8E4F6"/>',
        '<g clip-path="url(#avatar-circle)">',
        '<path d="M34 200 C36 160 62 144 100 144 C138 144 164 160 166 200 Z" fill="#68548E"/>',
        '<path d="M84 128 h32 v24 c0 9 -32 9 -32 0 Z" fill="#D9A07A"/>',
        '<path d="M80 148 C88 160 112 160 120 148 L126 152 C116 170 84 170 74 152 Z" fill="#FFFFFF" fill-opacity="0.9"/>',
        '</g>',
        '<ellipse cx="58" cy="98" rx="9" ry="12" fill="#E8B48F"/>',
        '<ellipse cx="142" cy="98" rx="9" ry="12" fill="#E8B48F"/>',
        '<path d="M58 92 C58 58 76 42 100 42 C124 42 142 58 142 92 C142 124 124 142 100 142 C76 142 58 124 58 92 Z" fill="#F2C29B"/>',
        '<path d="M54 96 C48 56 70 30 102 30 C132 30 154 50 148 96 C144 82 140 72 134 66 C120 74 96 74 80 62 C72 72 62 80 54 96 Z" fill="#4A3028"/>',
        '<path d="M80 62 C92 50 118 48 134 66 C118 62 98 64 80 62 Z" fill="#5E3D33"/>',
        '<path d="M72 84 q8 -6 16 0" fill="none" stroke="#4A3028" stroke-width="4" stroke-linecap="round"/>',
        '<path d="M112 84 q8 -6 16 0" fill="none" stroke="#4A3028" stroke-width="4" stroke-linecap="round"/>',
        '<ellipse cx="80" cy="98" rx="6" ry="7" fill="#2B2238"/>',
        '<ellipse cx="120" cy="98" rx="6" ry="7" fill="#2B2238"/>',
        '<circle cx="82" cy="96" r="2" fill="#FFFFFF"/>',
        '<circle cx="122" cy="96" r="2" fill="#FFFFFF"/>',
        '<ellipse cx="70" cy="114" rx="8" ry="5" fill="#FF8A80" fill-opacity="0.55"/>',
        '<ellipse cx="130" cy="114" rx="8" ry="5" fill="#FF8A80" fill-opacity="0.55"/>',
        '<path d="M98 102 q2 8 -4 10" fill="none" stroke="#D9A07A" stroke-width="3" stroke-linecap="round"/>',
        '<path d="M84 120 C90 132 110 132 116 120 Z" fill="#A8424A"/>',
        '<path d="M89 121 h22 c-1 3 -3 4 -4 4 h-14 c-1 0 -3 -1 -4 -4 Z" fill="#FFFFFF"/>',
        '</svg>\n',
    ]
    return "".join(parts)


def water_bottle_svg():
    d = (
        "M9 1h6a1.5 1.5 0 0 1 1.5 1.5V5a1 1 0 0 1 -1 1h-7a1 1 0 0 1 -1 -1V2.5A1.5 1.5 0 0 1 9 1Z"
        "M9.5 7h5v2.2c0 0.8 0.5 1.4 1.2 1.8l1.6 0.9C19 12.8 20 14.4 20 16.3V35a4 4 0 0 1 -4 4H8a4 4 0 0 1 -4 -4V16.3"
        "c0 -1.9 1 -3.5 2.7 -4.4l1.6 -0.9c0.7 -0.4 1.2 -1 1.2 -1.8Z"
        "M6.5 20.5c1.8 1.2 3.7 1.2 5.5 0s3.7 -1.2 5.5 0v1.6c-1.8 -1.2 -3.7 -1.2 -5.5 0s-3.7 1.2 -5.5 0Z"
        "M7.5 26v7a1.5 1.5 0 0 0 3 0v-7a1.5 1.5 0 0 0 -3 0Z"
    )
    return ('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 40" width="24" height="40">'
            '<path fill="currentColor" fill-rule="evenodd" d="%s"/></svg>\n' % d)


def make_vectors(images_dir):
    files = {
        "logo.svg": logo_svg(),
        "onboarding_1.svg": onboarding_family_svg(),
        "onboarding_3.svg": onboarding_active_svg(),
        "female.svg": female_svg(),
        "male.svg": male_svg(),
        "avataaars.svg": avatar_svg(),
        "water-bottle.svg": water_bottle_svg(),
    }
    images_dir.mkdir(parents=True, exist_ok=True)
    written = []
    for name, text in files.items():
        path = images_dir / name
        path.write_text(text, encoding="utf-8")
        written.append(path)
    logo = images_dir / "logo.png"
    logo_png(logo)
    written.append(logo)
    return written
