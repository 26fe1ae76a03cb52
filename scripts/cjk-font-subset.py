#!/usr/bin/env python3
"""Builds the CJK font the PDF report embeds: Noto Sans CJK SC Regular (SIL OFL 1.1, Debian's
fonts-noto-cjk) cut to the characters the app needs, with TrueType outlines, since the PDF
library embeds TrueType fonts only. Needs python3-fonttools.

The set: printable ASCII and Latin-1, general and CJK punctuation, full-width forms, the
3,755 common hanzi (GB 2312 level 1) and every CJK character written anywhere under src/.
Run again after adding texts with rare characters:

    python3 scripts/cjk-font-subset.py
"""
import pathlib
import re

from fontTools import subset
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTCollection, newTable

ROOT = pathlib.Path(__file__).resolve().parent.parent
SOURCE = pathlib.Path('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
TARGET = ROOT / 'src/records/export/fonts/NotoSansSC-subset.ttf'
CJK = re.compile(r'[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]')


def wanted_text():
    chars = set(chr(c) for c in range(0x20, 0x7f))
    chars |= set(chr(c) for c in range(0xa0, 0x180))
    chars |= set(chr(c) for c in range(0x2010, 0x2070))
    chars |= set(chr(c) for c in range(0x2190, 0x2200))  # arrows
    chars |= set(chr(c) for c in range(0x2260, 0x2266))  # ≠ ≤ ≥
    chars |= set(chr(c) for c in range(0x3000, 0x3040))
    chars |= set(chr(c) for c in range(0xff01, 0xff5f))
    chars |= set('℃×÷·•…—–')
    for row in range(0xb0, 0xd8):
        for cell in range(0xa1, 0xff):
            try:
                chars.add(bytes([row, cell]).decode('gb2312'))
            except UnicodeDecodeError:
                pass
    for path in (ROOT / 'src').rglob('*.ts'):
        chars |= set(CJK.findall(path.read_text(encoding='utf-8')))
    return ''.join(sorted(chars))


def pick_sc(collection):
    for font in collection.fonts:
        if font['name'].getDebugName(1) == 'Noto Sans CJK SC':
            return font
    raise SystemExit('Noto Sans CJK SC not found in ' + str(SOURCE))


def to_truetype(font):
    """Cubic CFF outlines to quadratic glyf outlines (the fontTools otf2ttf recipe)."""
    glyph_order = font.getGlyphOrder()
    glyph_set = font.getGlyphSet()
    glyphs = {}
    for name in glyph_order:
        pen = TTGlyphPen(glyph_set)
        glyph_set[name].draw(Cu2QuPen(pen, max_err=1.0, reverse_direction=True))
        glyphs[name] = pen.glyph()
    font['loca'] = newTable('loca')
    glyf = font['glyf'] = newTable('glyf')
    glyf.glyphOrder = glyph_order
    glyf.glyphs = glyphs
    del font['CFF ']
    if 'VORG' in font:
        del font['VORG']
    glyf.compile(font)
    font['maxp'] = maxp = newTable('maxp')
    maxp.tableVersion = 0x00010000
    for field in ('maxZones', 'maxTwilightPoints', 'maxStorage', 'maxFunctionDefs', 'maxInstructionDefs',
                  'maxStackElements', 'maxSizeOfInstructions', 'maxComponentElements'):
        setattr(maxp, field, 0)
    maxp.maxZones = 1
    maxp.compile(font)
    post = font['post']
    post.formatType = 2.0
    post.extraNames = []
    post.mapping = {}
    post.glyphOrder = glyph_order
    font['head'].indexToLocFormat = 0
    font['head'].glyphDataFormat = 0
    font.sfntVersion = '\x00\x01\x00\x00'


def main():
    font = pick_sc(TTCollection(str(SOURCE)))
    options = subset.Options()
    # The PDF library draws no shaped text: layout tables and their extra glyphs stay out.
    options.layout_features = []
    options.drop_tables += ['GSUB', 'GPOS', 'GDEF', 'BASE', 'vhea', 'vmtx', 'VORG']
    options.name_IDs = ['*']
    options.notdef_outline = True
    options.hinting = False
    subsetter = subset.Subsetter(options)
    subsetter.populate(text=wanted_text())
    subsetter.subset(font)
    # The subset drops CID keying; glyph names must exist for post format 2.
    to_truetype(font)
    TARGET.parent.mkdir(parents=True, exist_ok=True)
    font.save(str(TARGET))
    print(TARGET, TARGET.stat().st_size, 'bytes,', len(font.getGlyphOrder()), 'glyphs')


if __name__ == '__main__':
    main()
