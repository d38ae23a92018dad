"""Builds the storefront's fonts in public/assets/ from the npm font packages.

rubik.ttf: one variable TrueType font (wght 300-900) with Latin, Latin-ext and Cyrillic,
merged from the per-script WOFF2 files of @fontsource-variable/rubik. fontTools.merge
refuses variable fonts, so the merge is done by hand: the Latin subset is the base and
every glyph it lacks is copied in from the other subsets with its outline (components
included), horizontal metrics, glyph variations and cmap entries. HVAR is dropped, so
browsers take the varying advance widths from the gvar phantom points instead.

press-start-2p.ttf is copied as shipped. Both OFL licences are copied next to the fonts.

Run with Debian's python3 (fonttools and brotli): /usr/bin/python3 scripts/build-font.py
"""

import shutil
from pathlib import Path

from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
MODULES = ROOT / "node_modules"
ASSETS = ROOT / "public" / "assets"
RUBIK = MODULES / "@fontsource-variable" / "rubik"
PRESS_START = MODULES / "@expo-google-fonts" / "press-start-2p"

BASE_SUBSET = "latin"
EXTRA_SUBSETS = ["latin-ext", "cyrillic"]
REQUIRED = "₽№АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмнопрстуфхцчшщъыьэюя" "AZaz09"


def subset(name: str) -> TTFont:
    # Keeping the subset's own timestamp makes the build reproducible byte for byte.
    return TTFont(RUBIK / "files" / f"rubik-{name}-wght-normal.woff2", recalcTimestamp=False)


def copy_missing_glyphs(base: TTFont, source: TTFont) -> int:
    """Copies every glyph of source that base lacks; returns how many were copied."""
    order = base.getGlyphOrder()
    known = set(order)
    glyf, hmtx, gvar = base["glyf"], base["hmtx"], base["gvar"]
    copied = 0
    for name in source.getGlyphOrder():
        if name in known:
            continue
        # Outlines and components: a component is either already in base or a
        # glyph of this subset that the loop copies too.
        glyf.glyphs[name] = source["glyf"][name]
        hmtx.metrics[name] = source["hmtx"].metrics[name]
        if name in source["gvar"].variations:
            gvar.variations[name] = source["gvar"].variations[name]
        order.append(name)
        known.add(name)
        copied += 1
    base.setGlyphOrder(order)
    glyf.glyphOrder = order

    source_map = source.getBestCmap()
    for table in base["cmap"].tables:
        if not table.isUnicode():
            continue
        for code, name in source_map.items():
            if code not in table.cmap and (code <= 0xFFFF or table.format in (12, 13)):
                table.cmap[code] = name
    return copied


def check_components(font: TTFont) -> None:
    glyf = font["glyf"]
    for name in font.getGlyphOrder():
        glyph = glyf[name]
        for component in glyph.components if glyph.isComposite() else []:
            if component.glyphName not in glyf.glyphs:
                raise SystemExit(f"{name} refers to the missing component {component.glyphName}")


def build_rubik() -> Path:
    base = subset(BASE_SUBSET)
    for name in EXTRA_SUBSETS:
        copied = copy_missing_glyphs(base, subset(name))
        print(f"rubik: {copied} glyphs from {name}")
    del base["HVAR"]
    check_components(base)
    cmap = base.getBestCmap()
    missing = [ch for ch in REQUIRED if ord(ch) not in cmap]
    if missing:
        raise SystemExit(f"rubik.ttf would lack {''.join(missing)}")
    base.flavor = None
    target = ASSETS / "rubik.ttf"
    base.save(target)
    print(f"rubik: {len(base.getGlyphOrder())} glyphs, {target.stat().st_size} bytes")
    return target


def main() -> None:
    ASSETS.mkdir(parents=True, exist_ok=True)
    build_rubik()
    shutil.copyfile(PRESS_START / "400Regular" / "PressStart2P_400Regular.ttf", ASSETS / "press-start-2p.ttf")
    shutil.copyfile(RUBIK / "LICENSE", ASSETS / "OFL-rubik.txt")
    shutil.copyfile(PRESS_START / "LICENSE_FONT", ASSETS / "OFL-press-start-2p.txt")


if __name__ == "__main__":
    main()
