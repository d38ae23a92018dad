// Small helpers shared by the illustrations that scripts/build-images.ts renders.

export interface Point {
  x: number;
  y: number;
}

/** A number as short SVG text: one decimal at most. */
export function n(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export function pt(p: Point): string {
  return `${n(p.x)} ${n(p.y)}`;
}

/** The point `length` away from `p` in direction `degrees`, counted anticlockwise from the right, y up. */
export function toward(p: Point, length: number, degrees: number): Point {
  const a = (degrees * Math.PI) / 180;
  return { x: p.x + length * Math.cos(a), y: p.y - length * Math.sin(a) };
}

export function lerp(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** Screen angle of the line a→b in degrees, as SVG's rotate() takes it. */
export function angleOf(a: Point, b: Point): number {
  return (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
}

export function line(a: Point, b: Point, stroke: string, width: number, extra = ''): string {
  return `<line x1="${n(a.x)}" y1="${n(a.y)}" x2="${n(b.x)}" y2="${n(b.y)}" stroke="${stroke}" stroke-width="${n(width)}" stroke-linecap="round"${extra}/>`;
}

export function circle(c: Point, r: number, attributes: string): string {
  return `<circle cx="${n(c.x)}" cy="${n(c.y)}" r="${n(r)}" ${attributes}/>`;
}

/** An arc of radius r around c from one direction to another, clockwise on screen. */
export function arc(c: Point, r: number, fromDegrees: number, toDegrees: number): string {
  const a = toward(c, r, fromDegrees);
  const b = toward(c, r, toDegrees);
  const large = (fromDegrees - toDegrees + 360) % 360 > 180 ? 1 : 0;
  return `M${pt(a)}A${n(r)} ${n(r)} 0 ${large} 1 ${pt(b)}`;
}

/** Mixes two #RRGGBB colours: t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(a, i) + (channel(b, i) - channel(a, i)) * t));
  return `#${parts.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A light studio backdrop: a soft wall, a floor line and a glow behind the subject. */
export function studio(width: number, height: number, tint: string, floorY: number): string {
  return `<defs>
  <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${mix(tint, '#FFFFFF', 0.55)}"/>
    <stop offset="${n(floorY / height)}" stop-color="${tint}"/>
    <stop offset="${n(floorY / height)}" stop-color="${mix(tint, '#8C9AB3', 0.14)}"/>
    <stop offset="1" stop-color="${mix(tint, '#FFFFFF', 0.3)}"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.5" cy="0.45" r="0.55">
    <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.9"/>
    <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
  </radialGradient>
  <filter id="soft" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="14"/></filter>
  <filter id="lift" x="-10%" y="-10%" width="120%" height="130%">
    <feDropShadow dx="0" dy="18" stdDeviation="18" flood-color="#1A2840" flood-opacity="0.22"/>
  </filter>
</defs>
<rect width="${width}" height="${height}" fill="url(#wall)"/>
<rect width="${width}" height="${height}" fill="url(#glow)"/>`;
}

/** The blurred contact shadow of an object standing on the floor. */
export function floorShadow(cx: number, y: number, rx: number, ry = 16): string {
  return `<ellipse cx="${n(cx)}" cy="${n(y)}" rx="${n(rx)}" ry="${n(ry)}" fill="#1A2840" opacity="0.25" filter="url(#soft)"/>`;
}
