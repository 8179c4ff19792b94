#!/usr/bin/python3
"""Makes the app's icons from our logo, drawn in full colour by scripts/assets/vectors.py (the
app's logo.png is a palette copy of it): the web app's icons, Android's launcher icons and
notification icon "app_icon", and the iOS app icon.
Needs Debian's python3-pil and python3-numpy. Run: /usr/bin/python3 scripts/make-icons.py"""
import sys
from pathlib import Path
from PIL import Image

ROOT = Path(__file__).resolve().parent.parent
APP = ROOT / "app"
sys.path.insert(0, str(ROOT / "scripts/assets"))
from vectors import logo_image  # noqa: E402
RES = APP / "android/app/src/main/res"
WHITE = (255, 255, 255, 255)


def on_background(logo: Image.Image, size: int, logo_share: float, background=WHITE) -> Image.Image:
    canvas = Image.new("RGBA", (size, size), background)
    inner = round(size * logo_share)
    scaled = logo.resize((inner, inner), Image.LANCZOS)
    offset = (size - inner) // 2
    canvas.alpha_composite(scaled, (offset, offset))
    return canvas


def round_mask(image: Image.Image) -> Image.Image:
    size = image.size[0]
    mask = Image.new("L", (size * 4, size * 4), 0)
    from PIL import ImageDraw
    ImageDraw.Draw(mask).ellipse((0, 0, size * 4 - 1, size * 4 - 1), fill=255)
    mask = mask.resize((size, size), Image.LANCZOS)
    result = image.copy()
    result.putalpha(mask)
    return result


def silhouette(logo: Image.Image, size: int) -> Image.Image:
    """Android draws notification icons from their alpha channel alone: white on transparent."""
    scaled = logo.resize((round(size * 0.9), round(size * 0.9)), Image.LANCZOS)
    canvas = Image.new("RGBA", (size, size), (0, 0, 0, 0))
    white = Image.new("RGBA", scaled.size, WHITE)
    white.putalpha(scaled.getchannel("A"))
    offset = (size - scaled.size[0]) // 2
    canvas.alpha_composite(white, (offset, offset))
    return canvas


def main() -> None:
    logo = logo_image()

    icons = APP / "public/assets/icons"
    icons.mkdir(parents=True, exist_ok=True)
    # The web icons are fetched with the first page (the favicon, the manifest's icons): as
    # 256-colour palettes they weigh a third as much and look the same.
    def web(image: Image.Image, name: str) -> None:
        image.quantize(256, method=Image.Quantize.LIBIMAGEQUANT).save(icons / name, optimize=True)

    # the page's own icon: browsers draw it at 16 to 48 px, and it comes before the first paint
    web(on_background(logo, 48, 0.8), "favicon-48.png")
    web(on_background(logo, 192, 0.8), "icon-192.png")
    web(on_background(logo, 512, 0.8), "icon-512.png")
    # maskable icons keep their content inside the middle 80 % circle
    web(on_background(logo, 512, 0.6), "maskable-512.png")
    web(on_background(logo, 180, 0.8).convert("RGB"), "apple-touch-icon.png")

    densities = {"mdpi": 1, "hdpi": 1.5, "xhdpi": 2, "xxhdpi": 3, "xxxhdpi": 4}
    for name, scale in densities.items():
        folder = RES / f"mipmap-{name}"
        folder.mkdir(parents=True, exist_ok=True)
        launcher = on_background(logo, round(48 * scale), 0.78)
        launcher.save(folder / "ic_launcher.png", optimize=True)
        round_mask(launcher).save(folder / "ic_launcher_round.png", optimize=True)
        # adaptive icons: 108 dp with the visible part in the middle 72 dp
        on_background(logo, round(108 * scale), 0.5, (0, 0, 0, 0)).save(folder / "ic_launcher_foreground.png", optimize=True)
        drawable = RES / f"drawable-{name}"
        drawable.mkdir(parents=True, exist_ok=True)
        silhouette(logo, round(24 * scale)).save(drawable / "app_icon.png", optimize=True)

    ios = APP / "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png"
    on_background(logo, 1024, 0.78).convert("RGB").save(ios, optimize=True)


if __name__ == "__main__":
    main()
