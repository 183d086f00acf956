#!/usr/bin/python3
"""Builds assets/fonts/LksDocumentSans-Regular.ttf, the font embedded in exported PDF documents.

Droid Sans Fallback (Debian's fonts-droid-fallback, Apache-2.0) draws the CJK characters but no
Latin letters or digits, so the file joins two subsets: ASCII, "¥", "·" and "×" from DejaVu Sans
(Debian's fonts-dejavu-core, Bitstream Vera licence), scaled to Droid's 256 units per em, and from
Droid the CJK symbols and punctuation, the full- and half-width forms and the characters of GB2312
(its symbols and its 6763 hanzi). Hinting and layout tables are left out. Needs python3-fonttools.
"""
import pathlib
import tempfile

from fontTools import merge, subset
from fontTools.ttLib import TTFont
from fontTools.ttLib.scaleUpem import scale_upem

CJK_SOURCE = "/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf"
LATIN_SOURCE = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf"
TARGET = pathlib.Path(__file__).resolve().parent.parent / "assets/fonts/LksDocumentSans-Regular.ttf"
FAMILY = "LksDocumentSans"
LATIN = list(range(0x20, 0x7F)) + [0xA5, 0xB7, 0xD7]


def cjk_code_points():
    chars = set(range(0x3000, 0x3040)) | set(range(0xFF00, 0xFFF0))
    chars |= {0x2014, 0x2018, 0x2019, 0x201C, 0x201D, 0x2026}
    for high in range(0xA1, 0xF8):
        for low in range(0xA1, 0xFF):
            try:
                chars.add(ord(bytes([high, low]).decode("gb2312")))
            except UnicodeDecodeError:
                pass
    return sorted(c for c in chars if c > 0x7F and c not in LATIN)


def subset_of(path, unicodes):
    options = subset.Options()
    options.layout_features = []
    options.name_IDs = ["*"]
    options.notdef_outline = True
    options.hinting = False
    options.drop_tables += ["vhea", "vmtx", "MATH", "GSUB", "GPOS", "GDEF", "kern", "FFTM"]
    font = TTFont(path)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=unicodes)
    subsetter.subset(font)
    return font


def main():
    with tempfile.TemporaryDirectory() as work:
        cjk = subset_of(CJK_SOURCE, cjk_code_points())
        latin = subset_of(LATIN_SOURCE, LATIN)
        scale_upem(latin, cjk["head"].unitsPerEm)
        parts = [f"{work}/latin.ttf", f"{work}/cjk.ttf"]
        latin.save(parts[0])
        cjk.save(parts[1])
        font = merge.Merger().merge(parts)
    names = font["name"]
    names.names = []
    for name_id, text in [(1, FAMILY), (2, "Regular"), (3, f"{FAMILY}-Regular"), (4, f"{FAMILY} Regular"),
                          (5, "Version 1.0"), (6, f"{FAMILY}-Regular")]:
        names.setName(text, name_id, 3, 1, 0x409)
    font["head"].created = font["head"].modified = 0
    font.recalcTimestamp = False
    font.save(str(TARGET))


if __name__ == "__main__":
    main()
