// Square product pictures of spare parts, one drawing function each.
import {
  angleOf,
  circle,
  floorShadow,
  line,
  mix,
  n,
  type Point,
  pt,
  studio,
  svgDocument,
  toward,
} from './svg.ts';

const SIZE = 900;
const C: Point = { x: SIZE / 2, y: SIZE / 2 };
/**
 * Sets the wall and floor break of the backdrop as well as the height of the shadow, which scene()
 * centres 10 lower, at y = 710.
 */
const FLOOR = 700;

/**
 * Builds the complete SVG around one drawing. The backdrop goes first because SVG paints in
 * document order, and its defs also supply the `lift` and `soft` filters. Drawings refer to
 * `steel`, `case` and `lift` by id, so renaming one here means changing those references too. The
 * filter sits on a single group around the body, so the drop shadow follows the joint outline
 * instead of each shape casting its own. `shadowWidth` is the ellipse's horizontal radius: 300
 * gives a shadow 600 wide before the blur.
 */
function scene(tint: string, body: string, shadowWidth = 300): string {
  return svgDocument(
    SIZE,
    SIZE,
    `${studio(SIZE, SIZE, tint, FLOOR)}
<defs>
  <linearGradient id="steel" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#EEF1F5"/><stop offset="0.5" stop-color="#AEB6C2"/><stop offset="1" stop-color="#E1E5EB"/>
  </linearGradient>
  <linearGradient id="case" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#4A515C"/><stop offset="1" stop-color="#1C2026"/>
  </linearGradient>
</defs>
${floorShadow(C.x, FLOOR + 10, shadowWidth)}
<g filter="url(#lift)">${body}</g>`,
  );
}

/** A frame battery with its capacity printed on the case; the stripe tells the voltages apart. */
function battery(label: string, stripe: string, length: number): string {
  // The case is drawn around its own origin, so the group turns about the middle of the battery
  // before moving to (450, 430). Details are measured from either end: with length 600, half is
  // 300, the stripe runs from -250 to 110, and the indicator panel from 150 to 260. The length has
  // to stay above 240, or the stripe's width is no longer positive.
  const half = length / 2;
  return scene(
    '#E7EDF6',
    `<g transform="translate(450 430) rotate(-24)">
  <rect x="${-half}" y="-78" width="${length}" height="156" rx="64" fill="url(#case)"/>
  <rect x="${-half}" y="-78" width="${length}" height="52" rx="26" fill="#5A626E" opacity="0.55"/>
  <rect x="${50 - half}" y="-30" width="${length - 240}" height="12" rx="6" fill="${stripe}"/>
  <text x="${50 - half}" y="34" font-family="Rubik" font-weight="700" font-size="34" fill="#E8ECF2">${label}</text>
  <rect x="${half - 150}" y="-44" width="110" height="52" rx="14" fill="#15181D"/>
  ${[0, 1, 2, 3, 4].map((i) => circle({ x: half - 130 + i * 18, y: -18 }, 6, `fill="${i < 4 ? '#5BE08A' : '#3A424C'}"`)).join('')}
  ${circle({ x: half - 95, y: 40 }, 16, 'fill="url(#steel)"')}<rect x="${half - 100}" y="32" width="10" height="16" rx="3" fill="#2A2E35"/>
  <rect x="${half - 4}" y="-42" width="26" height="84" rx="8" fill="#2A2E35"/>
  <rect x="${half + 16}" y="-26" width="10" height="16" rx="3" fill="#D9A441"/><rect x="${half + 16}" y="10" width="10" height="16" rx="3" fill="#D9A441"/>
</g>`,
    330,
  );
}

/** One disc brake pad: a steel backing plate with a mounting tab, and its friction lining. */
function pad(x: number, y: number, angle: number, flip: boolean): string {
  // SVG applies a transform list from right to left, so the mirroring happens in the pad's own
  // coordinates, before the turn. A flipped pad therefore keeps the same tilt, while its tab moves
  // from x = 82 to x = -82.
  const mirror = flip ? ' scale(-1 1)' : '';
  // The hole in the tab is painted rather than cut out: its fill repeats the tint that brakePads()
  // passes to scene(), so the two colours should change together. The lining comes after the steel
  // plate because it lies on top of it.
  return `<g transform="translate(${x} ${y}) rotate(${angle})${mirror}">
  <path d="M-120 -40Q-118 -78 -70 -82L30 -86Q60 -130 96 -112Q120 -96 104 -64L112 -30Q122 30 70 52L-80 60Q-124 58 -120 -40Z" fill="url(#steel)" stroke="#7E8794" stroke-width="3"/>
  ${circle({ x: 82, y: -96 }, 13, 'fill="#EDEFF4" stroke="#7E8794" stroke-width="3"')}
  <path d="M-104 -34Q-100 -62 -62 -64L80 -68Q98 -50 96 -28Q100 22 60 36L-72 42Q-106 40 -104 -34Z" fill="#4A3A2E"/>
  <path d="M-92 -30Q-88 -50 -60 -52L74 -56" fill="none" stroke="#6B5646" stroke-width="5" stroke-linecap="round"/>
</g>`;
}

/** Two pairs of pads, each pair held by its spring clip. */
function brakePads(): string {
  // An open arch 140 wide and 60 high, drawn around the midpoint between its feet, so x and y
  // place that midpoint.
  const clip = (x: number, y: number, angle: number) =>
    `<path transform="translate(${x} ${y}) rotate(${angle})" d="M-70 0Q-70 -60 0 -60Q70 -60 70 0" fill="none" stroke="#C9D0DA" stroke-width="8" stroke-linecap="round"/>`;
  // Each clip follows its two pads in the markup so that it lies over them, and it shares their
  // angle, -8 for the left pair and 14 for the right.
  return scene(
    '#EDEFF4',
    `${pad(270, 330, -8, false)}${pad(290, 560, -8, true)}${clip(285, 470, -8)}
${pad(630, 290, 14, false)}${pad(600, 520, 14, true)}${clip(612, 430, 14)}`,
    340,
  );
}

/** A motor controller: a finned aluminium case with its phase wires and plugs. */
function controller(): string {
  // Nine fins, 22 wide with gaps of 24, run from x = 222 to 612, inside the case that spans 190 to
  // 670. The label plate is painted later and covers their middle.
  const fins = Array.from(
    { length: 9 },
    (_, i) => `<rect x="${222 + i * 46}" y="262" width="22" height="250" rx="8" fill="#C3CAD4"/>`,
  ).join('');
  // The first control point has the same y as the start, so a wire leaves the case horizontally,
  // beginning 10 inside its right edge. It ends 150 lower at x = `end`. For the first three wires
  // these ends are (810, 450), (830, 490) and (850, 530), which is where the brass plugs below are
  // placed, so move a wire and its plug together.
  const wire = (y: number, colour: string, end: number) =>
    `<path d="M660 ${y}C740 ${y} 740 ${y + 120} ${end} ${y + 150}" fill="none" stroke="${colour}" stroke-width="14" stroke-linecap="round"/>`;
  return scene(
    '#E8EDF3',
    `<rect x="190" y="240" width="480" height="300" rx="30" fill="url(#steel)" stroke="#8E97A4" stroke-width="4"/>
${fins}
<rect x="250" y="540" width="360" height="26" rx="8" fill="#8E97A4"/>
${circle({ x: 215, y: 560 }, 14, 'fill="#8E97A4"')}${circle({ x: 645, y: 560 }, 14, 'fill="#8E97A4"')}
<rect x="280" y="320" width="300" height="120" rx="16" fill="#1F2329"/>
<text x="305" y="395" font-family="Rubik" font-weight="700" font-size="40" fill="#E8ECF2">36V · 15A</text>
${wire(300, '#F2B705', 810)}${wire(340, '#2E9D5B', 830)}${wire(380, '#1246DB', 850)}
${wire(430, '#1F2329', 790)}${wire(470, '#D7263D', 770)}
${[810, 830, 850].map((x, i) => `<rect x="${x - 12}" y="${450 + i * 40}" width="24" height="44" rx="6" fill="#D9A441"/>`).join('')}
<rect x="756" y="600" width="52" height="40" rx="10" fill="#2A2E35"/><rect x="736" y="640" width="52" height="40" rx="10" fill="#2A2E35"/>`,
    320,
  );
}

function brake(): string {
  // The disc sits left of the picture's middle, while the floor shadow stays centred on x = 450.
  // Everything on the disc is measured from this point, but the block at the upper right and its
  // hose have fixed coordinates.
  const centre = { x: 420, y: 430 };
  const holes: string[] = [];
  // Holes stand 15° apart and alternate between radii 205 and 223. With their own radius of 9 they
  // cover 196 to 232, which stays inside the steel ring between 178 and 250.
  for (let i = 0; i < 24; i++)
    holes.push(circle(toward(centre, 205 + (i % 2) * 18, i * 15), 9, 'fill="#E2E7EE"'));
  const arms: string[] = [];
  for (let i = 0; i < 6; i++) {
    // Each arm is a slightly skewed quadrilateral. For a = 60 its foot spans 46° to 76° at radius
    // 60, and its tip 55° to 69° at radius 178, where the ring begins. The foot is centred on a +
    // 1, which is why the bolts further down use the same offset.
    const a = i * 60;
    arms.push(
      `<path d="M${pt(toward(centre, 60, a - 14))}L${pt(toward(centre, 178, a - 5))}L${pt(toward(centre, 178, a + 9))}L${pt(toward(centre, 60, a + 16))}Z" fill="url(#steel)"/>`,
    );
  }
  // Order makes the shapes: the flat circle of radius 178 turns the steel disc into a ring, and
  // the hub circle of radius 70 hides the feet of the arms. The bolts, at radius 61 and 8 in size,
  // fit between the hub circles of 70 and 52.
  return scene(
    '#EDEFF4',
    `${circle(centre, 250, 'fill="url(#steel)"')}
${circle(centre, 178, 'fill="#E2E7EE"')}
${holes.join('')}
${arms.join('')}
${circle(centre, 70, 'fill="#8E97A4"')}${circle(centre, 52, 'fill="#D5DAE1"')}${circle(centre, 22, 'fill="#E2E7EE"')}
${[0, 60, 120, 180, 240, 300].map((a) => circle(toward(centre, 61, a + 1), 8, 'fill="#4A515C"')).join('')}
<g transform="translate(600 250) rotate(38)">
  <rect x="-120" y="-62" width="240" height="124" rx="34" fill="#1F2329"/>
  <rect x="-104" y="-48" width="208" height="40" rx="18" fill="#D7263D"/>
  <rect x="-90" y="18" width="180" height="24" rx="10" fill="#3A424C"/>
  ${circle({ x: -70, y: 30 }, 9, 'fill="url(#steel)"')}${circle({ x: 70, y: 30 }, 9, 'fill="url(#steel)"')}
</g>
<path d="M690 200C770 130 820 150 830 90" fill="none" stroke="#1F2329" stroke-width="18" stroke-linecap="round"/>`,
  );
}

function tyre(): string {
  const centre = { x: 450, y: 430 };
  const tread: string[] = [];
  for (let i = 0; i < 48; i++) {
    // 48 steps of 7.5° close the circle. Radius 327 is the outer edge of the tyre stroke (292 plus
    // half of 70), so each block straddles that edge and its inner half disappears under the tyre
    // painted later. The angle is negated because toward() counts anticlockwise and SVG's rotate()
    // clockwise.
    const a = i * 7.5;
    tread.push(
      `<rect x="-13" y="-9" width="26" height="18" rx="4" fill="#24272D" transform="translate(${pt(toward(centre, 327, a))}) rotate(${n(-a)})"/>`,
    );
  }
  // The invisible `sidewall` path carries the lettering. It runs from left to right over the top,
  // which keeps the letters upright, and an offset of 50% with a middle anchor centres them at the
  // highest point. Its radius of 244 puts the baseline inside the tan ring, which spans 237 to
  // 263.
  return scene(
    '#EEF0EC',
    `${tread.join('')}
${circle(centre, 292, 'fill="none" stroke="#2A2D33" stroke-width="70"')}
${circle(centre, 250, 'fill="none" stroke="#B98A57" stroke-width="26"')}
${circle(centre, 292, 'fill="none" stroke="#3A3E45" stroke-width="3" stroke-dasharray="30 14"')}
<path id="sidewall" d="M${n(centre.x - 244)} ${centre.y}A244 244 0 0 1 ${n(centre.x + 244)} ${centre.y}" fill="none"/>
<text font-family="Rubik" font-weight="700" font-size="17" letter-spacing="2" fill="#4A3016"><textPath href="#sidewall" startOffset="50%" text-anchor="middle">ВЕЛОТОК · 27.5 × 2.4 · E-BIKE READY</textPath></text>
${circle(centre, 236, 'fill="none" stroke="#2A2D33" stroke-width="4"')}`,
    320,
  );
}

function charger(): string {
  // Both cables come before the case and the plugs, so those cover the ends they overlap. The
  // lower cable stops at (640, 600), the origin of the round plug's group, so moving that plug
  // means moving the cable's end. Adding 90 to the pin angles puts the first of the three contacts
  // at the top of the plug.
  return scene(
    '#EAF0F3',
    `<path d="M230 470C150 520 170 640 300 640S520 560 640 600" fill="none" stroke="#1F2329" stroke-width="14" stroke-linecap="round"/>
<path d="M620 360C720 300 760 230 700 180" fill="none" stroke="#1F2329" stroke-width="14" stroke-linecap="round"/>
<rect x="250" y="300" width="400" height="210" rx="38" fill="url(#case)"/>
<rect x="250" y="300" width="400" height="60" rx="30" fill="#5A626E" opacity="0.5"/>
${circle({ x: 600, y: 400 }, 12, 'fill="#5BE08A"')}
<text x="290" y="460" font-family="Rubik" font-weight="700" font-size="30" fill="#E8ECF2">42V · 2A</text>
<rect x="290" y="392" width="150" height="10" rx="5" fill="#1246DB"/>
<g transform="translate(640 600) rotate(-12)">
  <rect x="0" y="-34" width="120" height="68" rx="22" fill="#2A2E35"/>
  ${circle({ x: 150, y: 0 }, 40, 'fill="url(#steel)"')}${circle({ x: 150, y: 0 }, 28, 'fill="#2A2E35"')}
  ${[0, 120, 240].map((a) => circle(toward({ x: 150, y: 0 }, 14, a + 90), 5, 'fill="#D9A441"')).join('')}
</g>
<g transform="translate(700 170) rotate(-30)">
  <rect x="-46" y="-70" width="92" height="100" rx="26" fill="#2A2E35"/>
  <rect x="-26" y="-122" width="12" height="56" rx="6" fill="url(#steel)"/><rect x="14" y="-122" width="12" height="56" rx="6" fill="url(#steel)"/>
</g>`,
  );
}

function motor(): string {
  const centre = { x: 450, y: 420 };
  // Eighteen holes, 20° apart; `offset` turns the whole ring by that many degrees. At radius 244
  // they fall between the dark cover, which ends at 215, and the grey ring, which starts at 260.
  const spokeHoles = (r: number, offset: number) =>
    Array.from({ length: 18 }, (_, i) =>
      circle(toward(centre, r, i * 20 + offset), 7, 'fill="#2A2E35"'),
    ).join('');
  // The cable starts at the motor's centre and is painted first, so the discs hide its beginning
  // and it seems to come out from behind. The discs then go from large to small, since a larger
  // one painted later would cover the smaller.
  return scene(
    '#ECEEF3',
    `<path d="M450 420C600 470 640 640 800 640" fill="none" stroke="#1F2329" stroke-width="18" stroke-linecap="round"/>
<rect x="790" y="618" width="56" height="44" rx="10" fill="#2A2E35"/>
${circle(centre, 280, 'fill="url(#steel)"')}
${circle(centre, 271, 'fill="none" stroke="#1246DB" stroke-width="6"')}
${circle(centre, 262, 'fill="none" stroke="#8E97A4" stroke-width="4"')}
${spokeHoles(244, 0)}
${circle(centre, 215, 'fill="#3A424C"')}
${circle(centre, 200, 'fill="url(#case)"')}
${Array.from({ length: 12 }, (_, i) => line(toward(centre, 120, i * 30), toward(centre, 188, i * 30), '#4E5662', 10)).join('')}
${circle(centre, 112, 'fill="url(#steel)"')}
${[0, 60, 120, 180, 240, 300].map((a) => circle(toward(centre, 86, a + 30), 9, 'fill="#4A515C"')).join('')}
${circle(centre, 46, 'fill="#8E97A4"')}
<rect x="422" y="392" width="56" height="56" rx="6" fill="#D5DAE1"/>
${circle(centre, 18, 'fill="#2A2E35"')}`,
  );
}

function display(): string {
  // Painted from back to front: the bar, its mount, the housing, the screen contents, and last the
  // keypad, whose left edge overlaps the housing by 6. The keypad is drawn around its middle
  // button, with plus and minus 34 above and below.
  return scene(
    '#E9EEF6',
    `<rect x="80" y="470" width="740" height="64" rx="32" fill="url(#case)"/>
<rect x="80" y="476" width="740" height="16" rx="8" fill="#6A7380" opacity="0.55"/>
<rect x="380" y="440" width="140" height="120" rx="22" fill="#2A2E35"/>
<rect x="200" y="170" width="500" height="320" rx="46" fill="#16191E"/>
<rect x="228" y="198" width="444" height="264" rx="26" fill="#0F2A5C"/>
<text x="270" y="360" font-family="Rubik" font-weight="800" font-size="140" fill="#FFFFFF">24</text>
<text x="470" y="360" font-family="Rubik" font-weight="500" font-size="38" fill="#A9C3F5">км/ч</text>
${[0, 1, 2, 3, 4].map((i) => `<rect x="${270 + i * 40}" y="236" width="30" height="22" rx="5" fill="${i < 4 ? '#5BE08A' : '#2C4574'}"/>`).join('')}
<text x="520" y="256" font-family="Rubik" font-weight="600" font-size="26" fill="#A9C3F5">PAS 3</text>
<text x="270" y="428" font-family="Rubik" font-weight="500" font-size="28" fill="#A9C3F5">ODO 1 284 км</text>
${circle({ x: 620, y: 418 }, 14, 'fill="#FFC93C"')}
<g transform="translate(740 470)">
  <rect x="-46" y="-70" width="92" height="140" rx="24" fill="#1F2329"/>
  ${[-34, 0, 34].map((y) => circle({ x: 0, y }, 14, 'fill="#3A424C"')).join('')}
  <path d="M-7 -34h14M0 -41v14M-7 34h14" stroke="#E8ECF2" stroke-width="4" stroke-linecap="round"/>
  <text x="0" y="8" text-anchor="middle" font-family="Rubik" font-weight="700" font-size="18" fill="#E8ECF2">M</text>
</g>`,
    340,
  );
}

function chain(): string {
  const pins: Point[] = [];
  const count = 11;
  // The bound is inclusive because 11 links need 12 pins. Along the way y starts at 450, sinks to
  // 580 a third of the way, and climbs to 320 at the end.
  for (let i = 0; i <= count; i++) {
    const t = i / count;
    pins.push({ x: 110 + t * 680, y: 450 + Math.sin(t * Math.PI * 1.5) * 130 });
  }
  // A plate joins two neighbouring pins; inner plates lie under the outer ones.
  const plate = (i: number, outer: boolean) => {
    const a = pins[i];
    const b = pins[i + 1];
    // The last pin has no neighbour to the right, so asking for a plate there throws instead of
    // writing NaN into the path.
    if (!a || !b) throw new RangeError(`no plate after pin ${i}`);
    // Pins are evenly spaced in x but not along the curve, so the distance is measured for each
    // plate. Between the first two it is about 82, from 61.8 across and 54 down.
    const pitch = Math.hypot(b.x - a.x, b.y - a.y);
    const r = outer ? 27 : 24;
    const waist = outer ? 15 : 17;
    const fill = outer ? 'url(#steel)' : mix('#7E8794', '#AEB6C2', 0.35);
    // The plate is drawn flat, with one pin at the origin and the other at x = pitch, then turned
    // onto the line between them. The waist is a control point, so the curve goes only halfway to
    // it: an outer plate narrows from 27 to 21 at the middle, not to 15.
    return `<path transform="translate(${pt(a)}) rotate(${n(angleOf(a, b))})" d="M0 ${-r}Q${n(pitch / 2)} ${-waist} ${n(pitch)} ${-r}A${r} ${r} 0 0 1 ${n(pitch)} ${r}Q${n(pitch / 2)} ${waist} 0 ${r}A${r} ${r} 0 0 1 0 ${-r}Z" fill="${fill}" stroke="#5E6672" stroke-width="3"/>`;
  };
  const links = pins.slice(0, -1).map((_, i) => i);
  // Links 0 to 10 alternate, and both ends are outer plates. Odd ones go first, then even ones,
  // then the pins, so each layer overlaps the one below.
  return scene(
    '#EEEFF2',
    [
      ...links.filter((i) => i % 2 === 1).map((i) => plate(i, false)),
      ...links.filter((i) => i % 2 === 0).map((i) => plate(i, true)),
      ...pins.map((p) => circle(p, 12, 'fill="#4A515C"') + circle(p, 6, 'fill="#D5DAE1"')),
    ].join(''),
    360,
  );
}

/**
 * Each entry is a function, so a picture is drawn when its entry is called, not when the module
 * loads.
 */
export const PARTS: Record<string, () => string> = {
  'part-battery-36': () => battery('36V · 14 Ah', '#1246DB', 600),
  'part-battery-48': () => battery('48V · 17.5 Ah', '#F26B1D', 660),
  'part-brake-disc': brake,
  'part-brake-pads': brakePads,
  'part-controller': controller,
  'part-tyre': tyre,
  'part-charger': charger,
  'part-motor': motor,
  'part-display': display,
  'part-chain': chain,
};
