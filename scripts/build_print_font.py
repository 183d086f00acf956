#!/usr/bin/python3
"""Builds the print font: a subset of Noto Sans CJK SC Regular and Bold from Debian's
fonts-noto-cjk, as OTF (Node's canvas) and WOFF2 of the same glyphs (the browser's FontFace), and
the list of the characters it carries (src/core/printing/print_font_coverage.ts).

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
# ASCII, Latin-1, general punctuation, CJK symbols and punctuation, CJK Unified Ideographs, the
# half- and full-width forms, and the symbol blocks that care labels, tags and receipts use: super-
# and subscripts, currency, letterlike symbols (℃ № ™), number forms (Ⅻ), arrows, mathematical
# operators (≤ ± ×), enclosed alphanumerics (①), box drawing and block elements (receipt rules),
# geometric shapes (■ ○), miscellaneous symbols (★ ☆), dingbats (✓ ✕), enclosed CJK letters (㈠)
# and CJK compatibility units (㎡ ㎏ ㎝). Only what the source font draws is kept.
RANGES = [
    (0x20, 0x7E),
    (0xA0, 0xFF),
    (0x2000, 0x206F),
    (0x2070, 0x209F),
    (0x20A0, 0x20CF),
    (0x2100, 0x214F),
    (0x2150, 0x218F),
    (0x2190, 0x21FF),
    (0x2200, 0x22FF),
    (0x2460, 0x24FF),
    (0x2500, 0x257F),
    (0x2580, 0x259F),
    (0x25A0, 0x25FF),
    (0x2600, 0x26FF),
    (0x2700, 0x27BF),
    (0x3000, 0x303F),
    (0x3200, 0x32FF),
    (0x3300, 0x33FF),
    (0x4E00, 0x9FFF),
    (0xFF00, 0xFFEF),
]
# The characters the subset carries, as ranges, for the print text engine: any other character is
# drawn as the geta mark, so that no system font ever stands in.
COVERAGE = os.path.join(os.path.dirname(__file__), "..", "src", "core", "printing", "print_font_coverage.ts")


def face(weight):
    collection = TTCollection(SOURCE.format(weight=weight))
    for font in collection.fonts:
        if font["name"].getDebugName(1) == FACE:
            return font
    raise SystemExit(f"{FACE} {weight} not found")


def carried(weight):
    cmap = face(weight).getBestCmap()
    return {code for start, end in RANGES for code in range(start, end + 1) if code in cmap}


def runs(codes):
    out = []
    for code in sorted(codes):
        if out and out[-1][1] == code - 1:
            out[-1][1] = code
        else:
            out.append([code, code])
    return out


def write_coverage(codes):
    lines = [
        "// Made by scripts/build_print_font.py from the print font's character map; do not edit.",
        "",
        "/** The characters the print font carries, as inclusive ranges of code points, ascending. */",
        "export const printFontCoverage: readonly (readonly [number, number])[] = [",
    ]
    lines += [f"  [0x{start:04x}, 0x{end:04x}]," for start, end in runs(codes)]
    lines += ["];", ""]
    with open(COVERAGE, "w", encoding="utf-8") as out:
        out.write("\n".join(lines))
    print(COVERAGE, len(codes), "characters")


def build(weight, folder, unicodes):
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
        # A fixed modification time keeps the bytes equal from run to run; saving would stamp the clock.
        font["head"].modified = font["head"].created
        font.recalcTimestamp = False
        path = os.path.join(folder, f"print_sans_{weight.lower()}.{suffix}")
        font.flavor = flavor
        font.save(path, reorderTables=True)
        print(path, os.path.getsize(path))


def main():
    folder = sys.argv[1] if len(sys.argv) > 1 else os.path.join(os.path.dirname(__file__), "..", "assets", "fonts")
    os.makedirs(folder, exist_ok=True)
    # Both weights carry the same characters, so a bold text never needs another font.
    codes = carried("Regular") & carried("Bold")
    for weight in ("Regular", "Bold"):
        build(weight, folder, sorted(codes))
    write_coverage(codes)


if __name__ == "__main__":
    main()
