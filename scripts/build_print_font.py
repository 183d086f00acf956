#!/usr/bin/python3
"""Builds the print font: a subset of Noto Sans CJK SC Regular and Bold from Debian's
fonts-noto-cjk, as OTF (Node's canvas) and WOFF2 of the same glyphs (the browser's FontFace).

Run with Debian's Python, which has fontTools and brotli:
    /usr/bin/python3 scripts/build_print_font.py [output folder]

The output is deterministic for one fonts-noto-cjk release, so CI can regenerate it and compare.
"""
import os
import sys

from fontTools.subset import Options, Subsetter
from fontTools.ttLib import TTCollection

SOURCE = "/usr/share/fonts/opentype/noto/NotoSansCJK-{weight}.ttc"
FACE = "Noto Sans CJK SC"
# ASCII, Latin-1, general punctuation, the minus sign, CJK symbols and punctuation, CJK Unified
# Ideographs and the half- and full-width forms.
RANGES = [
    (0x20, 0x7E),
    (0xA0, 0xFF),
    (0x2000, 0x206F),
    (0x2212, 0x2212),
    (0x3000, 0x303F),
    (0x4E00, 0x9FFF),
    (0xFF00, 0xFFEF),
]


def face(weight):
    collection = TTCollection(SOURCE.format(weight=weight))
    for font in collection.fonts:
        if font["name"].getDebugName(1) == FACE:
            return font
    raise SystemExit(f"{FACE} {weight} not found")


def build(weight, folder):
    unicodes = [code for start, end in RANGES for code in range(start, end + 1)]
    for flavor, suffix in ((None, "otf"), ("woff2", "woff2")):
        font = face(weight)
        options = Options()
        options.layout_features = []  # glyphs are placed one by one; no shaping tables needed
        options.hinting = False
        options.desubroutinize = False
        options.name_IDs = [0, 1, 2, 3, 4, 5, 6, 13, 14]
        options.notdef_outline = True
        options.flavor = flavor
        subsetter = Subsetter(options=options)
        subsetter.populate(unicodes=unicodes)
        subsetter.subset(font)
        # A fixed modification time keeps the bytes equal from run to run.
        font["head"].modified = font["head"].created
        path = os.path.join(folder, f"print_sans_{weight.lower()}.{suffix}")
        font.flavor = flavor
        font.save(path, reorderTables=True)
        print(path, os.path.getsize(path))


def main():
    folder = sys.argv[1] if len(sys.argv) > 1 else os.path.join(os.path.dirname(__file__), "..", "assets", "fonts")
    os.makedirs(folder, exist_ok=True)
    for weight in ("Regular", "Bold"):
        build(weight, folder)


if __name__ == "__main__":
    main()
