"""Cuts the storefront's fonts in public/assets/ down to the characters they are used for.

Builds both fonts afresh with build-font.py, then subsets them with fontTools' pyftsubset in
place, keeping file name, format, the wght axis and the default layout features (kerning,
ligatures). A character dropped once comes back on the next run, since the run starts from the
full fonts.

rubik.ttf keeps Basic Latin, the Russian alphabet, the no-break space, «», ×, ·, the dashes,
quotes, "…", "₽", "№", and every other character found in the client, the page shell, the
server's texts, the demo catalogue and the drawings (scripts/art) that the font has. Text in
other scripts (a customer's name in Ukrainian, say) takes its letters from a system font.

press-start-2p.ttf draws only the wordmark "ВЕЛОТОК" (the header, the install page and the
logo drawn by build-logo.py), so it keeps those letters and the space.

Run with Debian's python3 (fonttools and brotli): /usr/bin/python3 scripts/subset-fonts.py
Then run build-logo.py, which reads the pixel font.
"""

import runpy
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
ASSETS = ROOT / "public" / "assets"

RANGES = [
    (0x0020, 0x007E),  # Basic Latin: Latin letters, digits, punctuation
    (0x00A0, 0x00A0),  # no-break space
    (0x00AB, 0x00AB),  # «
    (0x00AD, 0x00AD),  # soft hyphen
    (0x00B0, 0x00B0),  # °
    (0x00B7, 0x00B7),  # ·
    (0x00BB, 0x00BB),  # »
    (0x00D7, 0x00D7),  # ×
    (0x0401, 0x0401),  # Ё
    (0x0410, 0x044F),  # А–я
    (0x0451, 0x0451),  # ё
    (0x2013, 0x2014),  # – —
    (0x2018, 0x201E),  # ‘ ’ ‚ “ ” „
    (0x2022, 0x2022),  # •
    (0x2026, 0x2026),  # …
    (0x202F, 0x202F),  # narrow no-break space
    (0x20BD, 0x20BD),  # ₽
    (0x2116, 0x2116),  # №
    (0x2212, 0x2212),  # minus
]

# Where the storefront's texts live; every character in them is kept when the font has it.
SCANNED = [
    ("client", "*.ts"),
    ("shared", "*.ts"),
    ("server", "*.ts"),
    ("server/demo", "*.json"),
    ("scripts/art", "*.ts"),
    ("public", "*.html"),
    ("public", "*.webmanifest"),
]

WORDMARK = "ВЕЛОТОК"

# Layout features the pages use: composition, ligatures, kerning, axis variants and marks. Left
# out: fractions and their numerator and denominator figures, and the Bulgarian and Serbian forms
# ("locl"), which the Russian pages never select.
FEATURES = ["ccmp", "liga", "kern", "rvrn", "mark", "mkmk"]

# The characters build-font.py checks the merged font for; the subset must keep them too.
REQUIRED = "₽№«»—…\u00a0АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмнопрстуфхцчшщъыьэюяAZaz09"


def used_characters() -> set[int]:
    found: set[int] = set()
    for folder, pattern in SCANNED:
        for path in sorted((ROOT / folder).rglob(pattern)):
            found.update(ord(ch) for ch in path.read_text(encoding="utf-8") if ord(ch) >= 0x20)
    return found


def subset_font(path: Path, codes: set[int]) -> None:
    before = path.stat().st_size
    font = TTFont(path, recalcTimestamp=False)
    have = set(font.getBestCmap())
    kept = sorted(codes & have)
    options = subset.Options()
    options.layout_features = FEATURES
    options.recalc_timestamp = False
    options.notdef_outline = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=kept)
    subsetter.subset(font)
    font.save(path)
    print(f"{path.name}: {len(kept)} characters, {before} -> {path.stat().st_size} bytes")


def main() -> None:
    runpy.run_path(str(ROOT / "scripts" / "build-font.py"), run_name="__main__")

    rubik = ASSETS / "rubik.ttf"
    codes = {code for start, end in RANGES for code in range(start, end + 1)}
    scanned = used_characters()
    missing = sorted(chr(code) for code in scanned - set(TTFont(rubik).getBestCmap()) if code > 0x7E)
    if missing:
        print(f"rubik.ttf has no glyph for {''.join(missing)}; the browser draws those from another font")
    subset_font(rubik, codes | scanned)
    cmap = TTFont(rubik).getBestCmap()
    lost = [ch for ch in REQUIRED if ord(ch) not in cmap]
    if lost:
        raise SystemExit(f"rubik.ttf lost {''.join(lost)}")

    subset_font(ASSETS / "press-start-2p.ttf", {ord(ch) for ch in WORDMARK + " "})


if __name__ == "__main__":
    main()
