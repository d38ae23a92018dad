// Turns the token file (public/design-tokens.json) into the token style sheet (public/tokens.css).
// Pure: no file access, so tests can feed it altered tokens and compare the output.

export interface TypeStyle {
  size: number;
  lineHeight: number;
  weight: number;
}

export interface DesignTokens {
  version: string;
  theme: string;
  color: Record<string, string>;
  spacing: number[];
  radius: Record<string, number>;
  type: { family: string; logoFamily: string; styles: Record<string, TypeStyle> };
  layout: {
    breakpoint: { tablet: number; desktop: number };
    gutter: { mobile: number; tablet: number; desktop: number };
    contentMax: number;
    touchMin: number;
    buttonHeight: number;
  };
  icon: { inline: number; standard: number };
}

export const HEADER =
  '/*! Generated from public/design-tokens.json by scripts/tokens.ts (npm run tokens). Do not edit by hand. */';

const TEXT_FALLBACKS = ['system-ui', '-apple-system', '"Segoe UI"', 'sans-serif'];
const LOGO_FALLBACKS = ['monospace'];

/** `accentSurface` → `accent-surface`. */
export function kebabCase(key: string): string {
  return key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** Pixels on the 16-pixel root scale: 12 → `0.75rem`. */
export function rem(pixels: number): string {
  return `${pixels / 16}rem`;
}

/** A family name as CSS writes it: quoted, since names may hold spaces or start with a digit. */
function family(name: string): string {
  return `"${name.replace(/["\\]/g, '\\$&')}"`;
}

/** Refuses token values that would give a broken or surprising style sheet. */
export function checkTokens(tokens: DesignTokens): void {
  for (const [key, value] of Object.entries(tokens.color)) {
    if (!/^#[0-9A-F]{6}$/.test(value)) {
      throw new Error(
        `color.${key} must be # and six capital hexadecimal digits, not ${JSON.stringify(value)}`,
      );
    }
  }
  tokens.spacing.forEach((step, index) => {
    if (!Number.isInteger(step) || step <= 0 || step % 4 !== 0) {
      throw new Error(`spacing step ${step} must be a positive multiple of 4 pixels`);
    }
    const before = tokens.spacing[index - 1];
    if (before !== undefined && step <= before) {
      throw new Error(`spacing must ascend, but ${step} follows ${before}`);
    }
  });
  const { tablet, desktop } = tokens.layout.breakpoint;
  if (!(tablet < desktop)) {
    throw new Error(`layout.breakpoint.tablet (${tablet}) must be below desktop (${desktop})`);
  }
}

function fontFaces(tokens: DesignTokens): string[] {
  return [
    '@font-face {',
    `  font-family: ${family(tokens.type.family)};`,
    '  src: url("/assets/rubik.ttf") format("truetype");',
    '  font-weight: 300 900;',
    '  font-style: normal;',
    '  font-display: swap;',
    '}',
    '',
    '@font-face {',
    `  font-family: ${family(tokens.type.logoFamily)};`,
    '  src: url("/assets/press-start-2p.ttf") format("truetype");',
    '  font-weight: 400;',
    '  font-style: normal;',
    '  font-display: swap;',
    '}',
  ];
}

function rootVariables(tokens: DesignTokens): string[] {
  const { layout, type } = tokens;
  return [
    ...Object.entries(tokens.color).map(([key, value]) => `--${kebabCase(key)}: ${value};`),
    ...tokens.spacing.map((step) => `--space-${step / 4}: ${rem(step)};`),
    ...Object.entries(tokens.radius).map(([key, value]) => `--radius-${kebabCase(key)}: ${value}px;`),
    `--content-max: ${layout.contentMax}px;`,
    `--touch-min: ${layout.touchMin}px;`,
    `--gutter: ${layout.gutter.mobile}px;`,
    `--font: ${[family(type.family), ...TEXT_FALLBACKS].join(', ')};`,
    `--logo-font: ${[family(type.logoFamily), ...LOGO_FALLBACKS].join(', ')};`,
  ];
}

function gutterAt(minWidth: number, gutter: number): string[] {
  return [`@media (min-width: ${minWidth}px) {`, '  :root {', `    --gutter: ${gutter}px;`, '  }', '}'];
}

export function tokenStyleSheet(tokens: DesignTokens): string {
  checkTokens(tokens);
  const { breakpoint, gutter } = tokens.layout;
  const lines = [
    HEADER,
    '',
    ...fontFaces(tokens),
    '',
    ':root {',
    ...rootVariables(tokens).map((line) => `  ${line}`),
    '}',
    '',
    ...gutterAt(breakpoint.tablet, gutter.tablet),
    '',
    ...gutterAt(breakpoint.desktop, gutter.desktop),
  ];
  return `${lines.join('\n')}\n`;
}
