"""Two drawing back ends with one interface, so a shape (the figure, a heart)
is written once and comes out both as pixels and as SVG."""
import math

import numpy as np
from PIL import Image, ImageDraw


def rgba(colour):
    colour = colour.lstrip("#")
    r, g, b = int(colour[0:2], 16), int(colour[2:4], 16), int(colour[4:6], 16)
    a = int(colour[6:8], 16) if len(colour) == 8 else 255
    return (r, g, b, a)


def mix(c1, c2, t):
    a, b = rgba(c1), rgba(c2)
    return "#%02X%02X%02X" % tuple(round(a[i] + (b[i] - a[i]) * t) for i in range(3))


def with_alpha(colour, alpha):
    return colour[:7] + "%02X" % round(alpha * 255)


class RasterPen:
    """Draws in logical pixels on an image k times larger (supersampling)."""

    def __init__(self, img, k=1):
        self.img = img
        self.k = k
        self.d = ImageDraw.Draw(img, "RGBA")

    def _pt(self, p):
        return (p[0] * self.k, p[1] * self.k)

    def circle(self, c, r, fill):
        x, y = self._pt(c)
        r *= self.k
        self.d.ellipse((x - r, y - r, x + r, y + r), fill=rgba(fill))

    def ellipse(self, box, fill):
        x0, y0, x1, y1 = box
        self.d.ellipse((x0 * self.k, y0 * self.k, x1 * self.k, y1 * self.k), fill=rgba(fill))

    def polygon(self, pts, fill):
        self.d.polygon([self._pt(p) for p in pts], fill=rgba(fill))

    def polyline(self, pts, width, fill):
        w = max(1, round(width * self.k))
        scaled = [self._pt(p) for p in pts]
        self.d.line(scaled, fill=rgba(fill), width=w, joint="curve")
        for p in (scaled[0], scaled[-1]):
            r = w / 2
            self.d.ellipse((p[0] - r, p[1] - r, p[0] + r, p[1] + r), fill=rgba(fill))

    def capsule(self, a, b, width, fill):
        self.polyline([a, b], width, fill)

    def rect(self, box, fill, radius=0):
        x0, y0, x1, y1 = (v * self.k for v in box)
        if radius:
            self.d.rounded_rectangle((x0, y0, x1, y1), radius=radius * self.k, fill=rgba(fill))
        else:
            self.d.rectangle((x0, y0, x1, y1), fill=rgba(fill))

    def ring(self, c, r, width, fill):
        x, y = self._pt(c)
        r *= self.k
        self.d.ellipse((x - r, y - r, x + r, y + r), outline=rgba(fill), width=max(1, round(width * self.k)))

    def arc(self, c, r, start, end, width, fill):
        """Degrees clockwise from +x, as Pillow counts them."""
        pts = arc_points(c, r, start, end)
        self.polyline(pts, width, fill)


def arc_points(c, r, start, end, steps=None):
    steps = steps or max(6, int(abs(end - start) / 6))
    out = []
    for i in range(steps + 1):
        a = math.radians(start + (end - start) * i / steps)
        out.append((c[0] + r * math.cos(a), c[1] + r * math.sin(a)))
    return out


def _n(v):
    s = "%.1f" % v
    return s[:-2] if s.endswith(".0") else s


def path_d(pts, closed=True):
    body = " ".join("%s %s" % (_n(x), _n(y)) for x, y in pts)
    return "M" + body + (" Z" if closed else "")


class SvgPen:
    """Collects SVG elements; colours may carry alpha as #RRGGBBAA."""

    def __init__(self):
        self.parts = []

    @staticmethod
    def _paint(attr, colour):
        if colour == "currentColor":
            return '%s="currentColor"' % attr
        if len(colour) == 9:
            return '%s="%s" %s-opacity="%.2f"' % (attr, colour[:7], attr, int(colour[7:9], 16) / 255)
        return '%s="%s"' % (attr, colour)

    def raw(self, text):
        self.parts.append(text)

    def circle(self, c, r, fill):
        self.parts.append('<circle cx="%s" cy="%s" r="%s" %s/>' % (_n(c[0]), _n(c[1]), _n(r), self._paint("fill", fill)))

    def ellipse(self, box, fill):
        x0, y0, x1, y1 = box
        self.parts.append('<ellipse cx="%s" cy="%s" rx="%s" ry="%s" %s/>' % (
            _n((x0 + x1) / 2), _n((y0 + y1) / 2), _n((x1 - x0) / 2), _n((y1 - y0) / 2), self._paint("fill", fill)))

    def polygon(self, pts, fill):
        self.parts.append('<path d="%s" %s/>' % (path_d(pts), self._paint("fill", fill)))

    def polyline(self, pts, width, fill):
        self.parts.append('<path d="%s" fill="none" %s stroke-width="%s" stroke-linecap="round" stroke-linejoin="round"/>' % (
            path_d(pts, closed=False), self._paint("stroke", fill), _n(width)))

    def capsule(self, a, b, width, fill):
        self.polyline([a, b], width, fill)

    def rect(self, box, fill, radius=0):
        x0, y0, x1, y1 = box
        rx = ' rx="%s"' % _n(radius) if radius else ""
        self.parts.append('<rect x="%s" y="%s" width="%s" height="%s"%s %s/>' % (
            _n(x0), _n(y0), _n(x1 - x0), _n(y1 - y0), rx, self._paint("fill", fill)))

    def ring(self, c, r, width, fill):
        self.parts.append('<circle cx="%s" cy="%s" r="%s" fill="none" %s stroke-width="%s"/>' % (
            _n(c[0]), _n(c[1]), _n(r), self._paint("stroke", fill), _n(width)))

    def arc(self, c, r, start, end, width, fill):
        self.polyline(arc_points(c, r, start, end), width, fill)

    def document(self, width, height, defs=""):
        head = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 %s %s" width="%s" height="%s">' % (
            _n(width), _n(height), _n(width), _n(height))
        inner = ("<defs>%s</defs>" % defs if defs else "") + "".join(self.parts)
        return head + inner + "</svg>\n"


def vertical_gradient(size, top, bottom):
    w, h = size
    a = np.array(rgba(top)[:3], dtype=np.float32)
    b = np.array(rgba(bottom)[:3], dtype=np.float32)
    t = np.linspace(0.0, 1.0, h, dtype=np.float32)[:, None, None]
    rows = a + (b - a) * t
    arr = np.broadcast_to(rows, (h, w, 3))
    return Image.fromarray(np.ascontiguousarray(arr).round().astype(np.uint8), "RGB")


def diagonal_gradient(size, c1, c2):
    w, h = size
    a = np.array(rgba(c1)[:3], dtype=np.float32)
    b = np.array(rgba(c2)[:3], dtype=np.float32)
    yy, xx = np.mgrid[0:h, 0:w].astype(np.float32)
    t = ((xx / max(1, w - 1)) + (yy / max(1, h - 1))) / 2
    arr = a + (b - a) * t[:, :, None]
    return Image.fromarray(arr.round().astype(np.uint8), "RGB")


def paste_gradient(img, box, top, bottom, k=1, mask=None):
    x0, y0, x1, y1 = (round(v * k) for v in box)
    grad = vertical_gradient((x1 - x0, y1 - y0), top, bottom)
    img.paste(grad, (x0, y0), mask)
