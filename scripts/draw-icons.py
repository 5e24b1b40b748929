#!/usr/bin/env python3
"""Draws the program's icons (a small fish) as PNG files into static/icon."""
import math, os, struct, zlib

def png(path, w, h, pixel):
    rows = b''.join(b'\x00' + b''.join(bytes(pixel(x, y)) for x in range(w)) for y in range(h))
    def chunk(t, d):
        return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0)) + chunk(b'IDAT', zlib.compress(rows, 9)) + chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(data)

def fish(u, v):
    """Coverage of a fish in the unit square (u, v in 0..1)."""
    body = ((u - 0.42) / 0.34) ** 2 + ((v - 0.5) / 0.24) ** 2 <= 1
    tail = 0.7 <= u <= 0.95 and abs(v - 0.5) <= (u - 0.7) * 1.1
    eye = ((u - 0.25) / 0.05) ** 2 + ((v - 0.45) / 0.05) ** 2 <= 1
    return (body or tail), eye

def sample(size, x, y, n=4):
    inside = eye = 0
    for i in range(n):
        for j in range(n):
            a, e = fish((x + (i + .5) / n) / size, (y + (j + .5) / n) / size)
            inside += a
            eye += a and e
    return inside / n / n, eye / n / n

def draw(path, size, fg, bg=None, radius=0.22):
    def pixel(x, y):
        cov, eye = sample(size, x, y)
        if bg is None:
            a = int(255 * (cov - eye))
            return (*fg, a)
        # rounded square background with the fish on it
        u, v = (x + .5) / size, (y + .5) / size
        dx, dy = max(abs(u - .5) - (.5 - radius), 0), max(abs(v - .5) - (.5 - radius), 0)
        inside = math.hypot(dx, dy) <= radius
        if not inside:
            return (0, 0, 0, 0)
        t = cov - eye
        return tuple(int(bg[i] * (1 - t) + fg[i] * t) for i in range(3)) + (255,)
    png(path, size, size, pixel)

out = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'static', 'icon')
os.makedirs(out, exist_ok=True)
draw(os.path.join(out, 'mac.png'), 22, (0, 0, 0))            # menu bar: dark silhouette
draw(os.path.join(out, 'tray.png'), 16, (0, 0, 0))           # title icon beside the page text
draw(os.path.join(out, 'win.png'), 32, (255, 255, 255), (35, 83, 206))
draw(os.path.join(out, 'icon.png'), 256, (255, 255, 255), (35, 83, 206))
# the installers' program icon: macOS wants at least 512 pixels
draw(os.path.join(out, 'app.png'), 512, (255, 255, 255), (35, 83, 206))
