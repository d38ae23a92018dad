"""Draws public/assets/velotok-logo.svg: a badge with a lightning bolt and the wordmark
"ВЕЛОТОК" in Press Start 2P, as vector paths (an SVG shown through <img> cannot load fonts).

The letters sit on a grid of 4-pixel squares: the font's 8x8 pixel cell at 32 px per em,
one square further apart than the font sets them. The badge is as high as the letters.

Run with Debian's python3 (fonttools): /usr/bin/python3 scripts/build-logo.py
"""

import json
from pathlib import Path

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
FONT = ROOT / "public" / "assets" / "press-start-2p.ttf"
TARGET = ROOT / "public" / "assets" / "velotok-logo.svg"

WORDMARK = "ВЕЛОТОК"
COLOR = "#1246DB"
WIDTH, HEIGHT = 280, 32
UNIT = 4  # one pixel of the font, in logo pixels
EM = 8 * UNIT  # font size: the font's cell is 8 pixels wide
STEP = EM + UNIT  # letter advance with one square of extra spacing
TOP = 2  # the letters' ink is 7 squares high: 28 of the 32 pixels

BOLT = json.loads((ROOT / "scripts" / "art" / "bolt.json").read_text())["points"]
BADGE = 7 * UNIT  # square, as high as the letters' ink
BADGE_RADIUS = 6


def number(value: float) -> str:
    return f"{round(value, 2):g}"


def badge_svg() -> str:
    scale = BADGE / 24 * 0.82  # the bolt fills 82% of the badge
    inset = (BADGE - 24 * scale) / 2
    points = " ".join(f"{number(inset + x * scale)},{number(TOP + inset + y * scale)}" for x, y in BOLT)
    return (
        f'<rect x="0" y="{TOP}" width="{BADGE}" height="{BADGE}" rx="{BADGE_RADIUS}" fill="{COLOR}"/>'
        f'<polygon fill="#FFFFFF" stroke="#FFFFFF" stroke-width="1" stroke-linejoin="round" points="{points}"/>'
    )


def wordmark_path(font: TTFont, left: int) -> str:
    glyphs = font.getGlyphSet()
    cmap = font.getBestCmap()
    scale = EM / font["head"].unitsPerEm
    # The font's ink starts one pixel above the baseline and is 7 pixels high.
    baseline = TOP + 8 * UNIT
    pen = SVGPathPen(glyphs, ntos=number)
    for index, letter in enumerate(WORDMARK):
        offset = left + index * STEP
        glyphs[cmap[ord(letter)]].draw(TransformPen(pen, (scale, 0, 0, -scale, offset, baseline)))
    return pen.getCommands()


def main() -> None:
    font = TTFont(FONT)
    text_width = (len(WORDMARK) - 1) * STEP + 7 * UNIT
    left = WIDTH - text_width
    if left < BADGE + 2 * UNIT:
        raise SystemExit("the wordmark does not fit beside the badge")
    svg = (
        f'<svg xmlns="http://www.w3.org/2000/svg" width="{WIDTH}" height="{HEIGHT}" '
        f'viewBox="0 0 {WIDTH} {HEIGHT}" role="img" aria-label="{WORDMARK}">'
        f"<title>{WORDMARK}</title>"
        f"{badge_svg()}"
        f'<path fill="{COLOR}" d="{wordmark_path(font, left)}"/>'
        "</svg>\n"
    )
    TARGET.write_text(svg, encoding="utf-8")
    print(f"wrote {TARGET.relative_to(ROOT)} ({len(svg)} bytes)")


if __name__ == "__main__":
    main()
