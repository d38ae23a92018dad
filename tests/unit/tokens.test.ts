/*
 * Checks the style sheet generated from the design tokens, both as text and as the values a
 * browser would compute from it. Small regular-expression readers turn the sheet into rules and
 * variables, and `valueAt` replays the cascade for a given window width. Tests that need other
 * tokens alter a deep copy, generate a second sheet and compare it with the first or read values
 * from it. One test holds the committed sheet equal to the generated one.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readTokens, SHEET_PATH } from '../../scripts/tokens.ts';
import { type DesignTokens, tokenStyleSheet } from '../../scripts/tokens-css.ts';

const tokens = readTokens();
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

/**
 * The tokens are read once and shared by the tests here, so a change goes to a deep copy; altering
 * the original would leak into later cases.
 */
function changed(change: (copy: DesignTokens) => void): DesignTokens {
  const copy = structuredClone(tokens);
  change(copy);
  return copy;
}

// Each `:root { … }` rule in source order, with the minimum width of the media rule around it (0 for none).
function rootRules(sheet: string): { minWidth: number; declarations: [string, string][] }[] {
  // Outside a media rule the first group is undefined and the width becomes 0. The body ends at
  // the first closing brace, so this reads flat declarations and not nested rules.
  const rule = /(?:@media \(min-width: (\d+)px\) \{\s*)?:root \{([^}]*)\}/g;
  return [...sheet.matchAll(rule)].map((match) => ({
    minWidth: Number(match[1] ?? 0),
    declarations: [...(match[2] ?? '').matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((d): [string, string] => [
      d[1] ?? '',
      d[2] ?? '',
    ]),
  }));
}

function baseVariables(sheet: string): Map<string, string> {
  return new Map(rootRules(sheet).find((rule) => rule.minWidth === 0)?.declarations);
}

// The value a variable takes in a window of this width: later matching rules win, as in the cascade.
function valueAt(sheet: string, name: string, width: number): string | undefined {
  // At 1199 pixels the shipped base rule gives 16px, the rule from 768 replaces it with 24px, and
  // the rule from 1200 is skipped, so the answer is 24px.
  let value: string | undefined;
  for (const rule of rootRules(sheet)) {
    if (width < rule.minWidth) continue;
    for (const [key, declared] of rule.declarations) if (key === name) value = declared;
  }
  return value;
}

function differingLines(before: string, after: string): string[] {
  const a = before.split('\n');
  const b = after.split('\n');
  // Lines are compared by position, so the counts must agree first; one inserted line would make
  // the lines after it look changed.
  expect(b).toHaveLength(a.length);
  return b.filter((line, index) => line !== a[index]);
}

describe('token style sheet', () => {
  it('is committed exactly as the token file generates it', () => {
    // Compared character for character, so a change to the tokens or the generator needs the sheet
    // written again.
    expect(readFileSync(SHEET_PATH, 'utf8')).toBe(tokenStyleSheet(tokens));
  });

  it.each([
    ['background', '--background'],
    ['accentSurface', '--accent-surface'],
    ['primaryPressed', '--primary-pressed'],
    ['onPrimary', '--on-primary'],
    ['textMuted', '--text-muted'],
    ['neutralText', '--neutral-text'],
  ])('changing colour %s changes only the line of %s', (key, variable) => {
    const after = tokenStyleSheet(changed((copy) => (copy.color[key] = '#ABC123')));
    expect(differingLines(tokenStyleSheet(tokens), after)).toEqual([`  ${variable}: #ABC123;`]);
  });

  it('gives every colour a variable of its own', () => {
    const before = tokenStyleSheet(tokens);
    for (const key of Object.keys(tokens.color)) {
      const after = tokenStyleSheet(changed((copy) => (copy.color[key] = '#ABC123')));
      // A colour missing from the sheet would change no line, and one written twice would change
      // two. The key is passed as the message, so a failure names the colour.
      expect(differingLines(before, after), key).toHaveLength(1);
    }
  });

  it.each([
    ['--space-1', '0.25rem'],
    ['--space-3', '0.75rem'],
    ['--space-10', '2.5rem'],
    ['--space-16', '4rem'],
    ['--radius-field', '12px'],
    ['--radius-pill', '999px'],
    ['--content-max', '1240px'],
    ['--touch-min', '48px'],
    ['--font', '"Rubik", system-ui, -apple-system, "Segoe UI", sans-serif'],
    ['--logo-font', '"Press Start 2P", monospace'],
  ])('defines %s as %s', (name, value) => {
    expect(baseVariables(tokenStyleSheet(tokens)).get(name)).toBe(value);
  });

  it('declares colours, spacing, radii, widths, gutter and fonts in that order', () => {
    const groups = [/^--space-/, /^--radius-/, /^--content-max$/, /^--touch-min$/, /^--gutter$/, /^--font$/];
    const names = [...baseVariables(tokenStyleSheet(tokens)).keys()];
    const colourCount = Object.keys(tokens.color).length;
    // The 5 stands for the single variables: content width, touch size, gutter and the two fonts.
    expect(names).toHaveLength(colourCount + tokens.spacing.length + Object.keys(tokens.radius).length + 5);
    // index of the group a name belongs to: colours before 0, --logo-font after the last
    const rank = (name: string) =>
      name === '--logo-font' ? groups.length + 1 : groups.findIndex((group) => group.test(name)) + 1;
    const ranks = names.map(rank);
    expect(ranks.slice(0, colourCount).every((r) => r === 0)).toBe(true);
    // A name that fits no group gets -1 + 1 = 0, the rank of a colour. Sorting works in place,
    // hence the copy; equality means no group starts before an earlier one has ended.
    expect(ranks).toEqual([...ranks].sort((x, y) => x - y));
  });

  // Different breakpoints and gutters show that the media rules follow the tokens and are not
  // fixed in the generator.
  const moved = changed((copy) => {
    copy.layout.breakpoint = { tablet: 600, desktop: 1000 };
    copy.layout.gutter = { mobile: 12, tablet: 20, desktop: 40 };
  });
  it.each([
    ['shipped', tokens, 767, '16px'],
    ['shipped', tokens, 768, '24px'],
    ['shipped', tokens, 1199, '24px'],
    ['shipped', tokens, 1200, '32px'],
    ['shipped', tokens, 1920, '32px'],
    ['altered', moved, 599, '12px'],
    ['altered', moved, 600, '20px'],
    ['altered', moved, 1000, '40px'],
  ])('with the %s tokens a %ipx window has a gutter of %s', (_label, source, width, gutter) => {
    expect(valueAt(tokenStyleSheet(source as DesignTokens), '--gutter', width as number)).toBe(gutter);
  });

  it('names the token families in its font faces and loads files that ship in public/', () => {
    const sheet = tokenStyleSheet(tokens);
    const faces = [...sheet.matchAll(/@font-face \{[^}]*font-family: "([^"]+)";[^}]*url\("([^"]+)"\)/g)];
    expect(faces.map((face) => face[1])).toEqual([tokens.type.family, tokens.type.logoFamily]);
    // `publicDir` has no slash at its end, so the two parts join correctly only when the font's
    // address starts with one.
    for (const [, , url] of faces) expect(existsSync(publicDir + url), url).toBe(true);
  });

  it.each([
    ['a colour in small letters', (t: DesignTokens) => (t.color.primary = '#1246db')],
    ['a three-digit colour', (t: DesignTokens) => (t.color.surface = '#FFF')],
    ['a spacing step off the 4-pixel grid', (t: DesignTokens) => (t.spacing = [4, 6, 8])],
    ['a descending spacing scale', (t: DesignTokens) => (t.spacing = [8, 4])],
    ['a tablet breakpoint above the desktop one', (t: DesignTokens) => (t.layout.breakpoint.tablet = 1300)],
  ])('refuses %s', (_label, change) => {
    // Each change breaks one rule: `[4, 6, 8]` ascends but 6 is off the grid, `[8, 4]` is on the
    // grid but descends, and 1300 passes the desktop breakpoint of 1200.
    expect(() => tokenStyleSheet(changed(change))).toThrow();
  });
});
