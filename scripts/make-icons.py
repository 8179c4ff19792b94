#!/usr/bin/python3
"""Makes the app's icons and launch images from our logo, drawn in full colour by
scripts/assets/vectors.py (the app's logo.png is a palette copy of it): the web app's icons;
Android's launcher icons with their themed (monochrome) layer, the notification icon "app_icon",
the launch logo and the Android 12 splash icon; the iOS app icon in its light, dark and tinted
looks and the iOS launch logo.
The launch images are the logo alone, 200 dp (pt) wide as on the splash screen, placed on white by
the launch screens themselves (drawable/splash.xml, LaunchScreen.storyboard): the splash screen
that follows is white in the dark look too, so one launch look serves both.
Needs Debian's python3-pil and python3-numpy. Run: /usr/bin/python3 scripts/make-icons.py"""
import json
import sys
from pathlib import Path
import numpy as np
from PIL import Image

ROOT = Path(__file__).resolve().parent.parent
APP = ROOT / "app"
sys.path.insert(0, str(ROOT / "scripts/assets"))
from vectors import logo_image  # noqa: E402
RES = APP / "android/app/src/main/res"
XCASSETS = APP / "ios/App/App/Assets.xcassets"
WHITE = (255, 255, 255, 255)
CLEAR = (0, 0, 0, 0)
# the splash screen's logo box, in dp (pt)
SPLASH_LOGO = 200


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


def monochrome(logo: Image.Image) -> Image.Image:
    """A themed icon's layer: Android tints its alpha. The white pulse and vein are cut out of the
    heart and the leaf, so they still read in one colour."""
    rgba = np.asarray(logo, dtype=np.float32) / 255
    whiteness = rgba[..., :3].min(axis=2)
    alpha = rgba[..., 3] * np.clip((0.85 - whiteness) / 0.35, 0, 1)
    out = np.zeros(rgba.shape, dtype=np.uint8)
    out[..., :3] = 255
    out[..., 3] = np.round(alpha * 255)
    return Image.fromarray(out, "RGBA")


def fitted_in_circle(logo: Image.Image, size: int, diameter_share: float) -> Image.Image:
    """The logo centred on a clear square, as large as keeps every drawn pixel inside the middle
    circle of the given share of the side (Android 12 masks its splash icon to that circle)."""
    alpha = np.asarray(logo.getchannel("A"))
    ys, xs = np.nonzero(alpha > 8)
    half = logo.size[0] / 2
    reach = np.sqrt((xs + 0.5 - half) ** 2 + (ys + 0.5 - half) ** 2).max() / logo.size[0]
    return on_background(logo, size, diameter_share / 2 / reach, CLEAR)


def tinted(logo: Image.Image, size: int, logo_share: float) -> Image.Image:
    """iOS tints a grayscale icon: the logo's lightness, lifted so its darkest part stays visible,
    on black."""
    gray = logo.convert("LA")
    lifted = gray.getchannel("L").point(lambda v: round(96 + v * (255 - 96) / 255))
    shape = Image.merge("RGBA", (lifted, lifted, lifted, gray.getchannel("A")))
    return on_background(shape, size, logo_share, (0, 0, 0, 255)).convert("RGB")


def write_json(path: Path, value) -> None:
    path.write_text(json.dumps(value, indent=2) + "\n")


def android_launch(logo: Image.Image, densities: dict) -> None:
    for name, scale in densities.items():
        drawable = RES / f"drawable-{name}"
        # the launch window's logo before Android 12, centred on white by drawable/splash.xml
        on_background(logo, round(SPLASH_LOGO * scale), 1, CLEAR).save(drawable / "splash_logo.png", optimize=True)
        # Android 12 and later: an icon without a background is 288 dp and shows its middle 192 dp circle
        fitted_in_circle(logo, round(288 * scale), 192 / 288).save(drawable / "splash_icon.png", optimize=True)
        on_background(monochrome(logo), round(108 * scale), 0.5, CLEAR).save(RES / f"mipmap-{name}" / "ic_launcher_monochrome.png", optimize=True)


def ios_images(logo: Image.Image) -> None:
    icons = XCASSETS / "AppIcon.appiconset"
    on_background(logo, 1024, 0.78).convert("RGB").save(icons / "AppIcon-512@2x.png", optimize=True)
    # the dark look: iOS draws its own dark backdrop behind a clear one
    on_background(logo, 1024, 0.78, CLEAR).save(icons / "AppIcon-dark.png", optimize=True)
    tinted(logo, 1024, 0.78).save(icons / "AppIcon-tinted.png", optimize=True)
    looks = [("AppIcon-512@2x.png", None), ("AppIcon-dark.png", "dark"), ("AppIcon-tinted.png", "tinted")]
    write_json(icons / "Contents.json", {
        "images": [
            {**({"appearances": [{"appearance": "luminosity", "value": look}]} if look else {}),
             "filename": filename, "idiom": "universal", "platform": "ios", "size": "1024x1024"}
            for filename, look in looks
        ],
        "info": {"author": "xcode", "version": 1},
    })

    splash = XCASSETS / "Splash.imageset"
    for old in splash.glob("*.png"):
        old.unlink()
    images = []
    for scale in (1, 2, 3):
        filename = f"splash-logo@{scale}x.png"
        on_background(logo, SPLASH_LOGO * scale, 1, CLEAR).save(splash / filename, optimize=True)
        images.append({"filename": filename, "idiom": "universal", "scale": f"{scale}x"})
    write_json(splash / "Contents.json", {"images": images, "info": {"author": "xcode", "version": 1}})


def main() -> None:
    logo = logo_image()
    # the larger native images are drawn from a larger logo, not scaled up from 512
    large_logo = logo_image(1024)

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

    android_launch(large_logo, densities)
    ios_images(large_logo)


if __name__ == "__main__":
    main()
