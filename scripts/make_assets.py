"""Draws the app's own simple pictures (run once; the PNGs are committed)."""
import math, struct, zlib, os

def png(path, size, pixel):
    rows = []
    for y in range(size):
        row = bytearray([0])
        for x in range(size):
            row += bytes(pixel(x / size, y / size))
        rows.append(bytes(row))
    raw = zlib.compress(b"".join(rows), 9)
    def chunk(t, d):
        return struct.pack(">I", len(d)) + t + d + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    data = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", size, size, 8, 6, 0, 0, 0)) + chunk(b"IDAT", raw) + chunk(b"IEND", b"")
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
