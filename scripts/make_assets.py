"""Draws the app's own simple pictures, the Android launcher icons and splash screens among them
(run once after a change of design; the PNGs are committed)."""
import math, struct, zlib, os

def png(path, size, pixel, height=None):
    """A size × height picture; pixel(x, y) gets coordinates in [0, 1) of the width and the height."""
    height = height or size
    rows = []
    for y in range(height):
        row = bytearray([0])
        for x in range(size):
            row += bytes(pixel(x / size, y / height))
        rows.append(bytes(row))
    raw = zlib.compress(b"".join(rows), 9)
    def chunk(t, d):
        return struct.pack(">I", len(d)) + t + d + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    data = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", size, height, 8, 6, 0, 0, 0)) + chunk(b"IDAT", raw) + chunk(b"IEND", b"")
    os.makedirs(os.path.dirname(path), exist_ok=True)
    open(path, "wb").write(data)

BLUE = (0x21, 0x96, 0xF3, 255)
WHITE = (255, 255, 255, 255)
CLEAR = (0, 0, 0, 0)

def near_segment(px, py, ax, ay, bx, by, w):
    dx, dy = bx - ax, by - ay
    t = max(0, min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - (ax + t * dx), py - (ay + t * dy)) < w

def icon(full_bleed):
    def pixel(x, y):
        inside = full_bleed or math.hypot(x - 0.5, y - 0.5) < 0.48
        if not inside:
            return CLEAR
        if near_segment(x, y, 0.28, 0.52, 0.44, 0.68, 0.05) or near_segment(x, y, 0.44, 0.68, 0.74, 0.34, 0.05):
            return WHITE
        return BLUE
    return pixel

def arrow(x, y):
    return (0x9E, 0x9E, 0x9E, 255) if near_segment(x, y, 0.35, 0.2, 0.65, 0.5, 0.07) or near_segment(x, y, 0.65, 0.5, 0.35, 0.8, 0.07) else CLEAR

def shield(x, y):
    inside = abs(x - 0.5) < 0.32 and y > 0.12 and (y < 0.55 or abs(x - 0.5) < 0.32 * (1 - (y - 0.55) / 0.35))
    return (0x4C, 0xAF, 0x50, 255) if inside else CLEAR

def back_image(x, y):
    return (0xBB, 0xDE, 0xFB, 255) if math.hypot(x - 0.5, y - 0.5) < 0.5 else CLEAR

base = "public/assets"
png(f"{base}/images/app_icon.png", 160, icon(False))
png(f"{base}/images/app_icon_login.png", 192, icon(False))
png(f"{base}/images/app_back_image.png", 144, back_image)
png(f"{base}/images/arrow_right.png", 48, arrow)
png(f"{base}/images/me_privacy.png", 64, shield)
png(f"{base}/icons/app_icons.png", 96, icon(False))
png(f"{base}/icons/icon-192.png", 192, icon(True))
png(f"{base}/icons/icon-512.png", 512, icon(True))

# Android: the launcher icon in every density, legacy square and round, and the adaptive icon's
# foreground (the tick inside the 66 of 108 dp that every mask keeps) over the app's blue.
res = "android/app/src/main/res"
DENSITIES = {"mdpi": 1, "hdpi": 1.5, "xhdpi": 2, "xxhdpi": 3, "xxxhdpi": 4}

def tick_only(x, y):
    # The adaptive foreground: 108 dp, of which the middle 72 show; the tick keeps the icon's shape.
    u, v = (x - 0.5) / (72 / 108) + 0.5, (y - 0.5) / (72 / 108) + 0.5
    if near_segment(u, v, 0.28, 0.52, 0.44, 0.68, 0.05) or near_segment(u, v, 0.44, 0.68, 0.74, 0.34, 0.05):
        return WHITE
    return CLEAR

for name, scale in DENSITIES.items():
    png(f"{res}/mipmap-{name}/ic_launcher.png", round(48 * scale), icon(False))
    png(f"{res}/mipmap-{name}/ic_launcher_round.png", round(48 * scale), icon(False))
    png(f"{res}/mipmap-{name}/ic_launcher_foreground.png", round(108 * scale), tick_only)

def splash(width, height, background=WHITE):
    """White (dark grey at night), with the round icon in the middle at a quarter of the shorter
    side, as the logo page."""
    side = min(width, height) / 4
    draw = icon(False)
    def pixel(x, y):
        u = (x * width - (width - side) / 2) / side
        v = (y * height - (height - side) / 2) / side
        if 0 <= u < 1 and 0 <= v < 1:
            p = draw(u, v)
            if p[3]:
                return p
        return background
    return pixel

SPLASH = {"mdpi": (320, 480), "hdpi": (480, 800), "xhdpi": (720, 1280), "xxhdpi": (960, 1600), "xxxhdpi": (1280, 1920)}
for name, (w, h) in SPLASH.items():
    png(f"{res}/drawable-port-{name}/splash.png", w, splash(w, h), h)
    png(f"{res}/drawable-land-{name}/splash.png", h, splash(h, w), w)
png(f"{res}/drawable/splash.png", 480, splash(480, 320), 320)

# Night: the page's dark background (theme.css) around the same icon. Orientation comes before
# night among Android's resource qualifiers.
NIGHT = (0x12, 0x12, 0x12, 255)
for name, (w, h) in SPLASH.items():
    png(f"{res}/drawable-port-night-{name}/splash.png", w, splash(w, h, NIGHT), h)
    png(f"{res}/drawable-land-night-{name}/splash.png", h, splash(h, w, NIGHT), w)
png(f"{res}/drawable-night/splash.png", 480, splash(480, 320, NIGHT), 320)
