// Side views of e-bikes for the demo catalogue, drawn from a handful of geometry numbers.
import {
  angleOf,
  arc,
  circle,
  floorShadow,
  lerp,
  line,
  mix,
  n,
  type Point,
  pt,
  studio,
  svgDocument,
  toward,
} from './svg.ts';

/**
 * bikeArt draws these itself, except `chainguard`, which cranks draws in place of the visible
 * chainring. They are looked up with `includes`, so neither order nor a repeated entry changes the
 * picture.
 */
export type Extra = 'fenders' | 'rack' | 'basket' | 'panniers' | 'shock' | 'chainguard' | 'light';

/**
 * Lengths are in drawing units and are not scaled with the canvas: a larger `width` or `height`
 * moves the bike but leaves it the same size.
 */
export interface Bike {
  frame: string;
  accent: string;
  backdrop: string;
  style: 'step' | 'diamond' | 'cargo' | 'folding';
  wheel: number; // radius of the rear wheel, tyre included
  front?: number; // radius of the front wheel when it differs
  tyre: number;
  knobby: boolean;
  /**
   * Horizontal distance between the two wheel centres.
   */
  wheelbase: number;
  tube: number; // frame tube thickness
  fork: 'rigid' | 'suspension';
  motor: 'hub' | 'mid';
  /**
   * `down` lies along the main tube and grows with it, `rack` lies flat over the rear wheel, and
   * `main` is a pack of fixed size between seat tube and head tube.
   */
  battery: 'down' | 'rack' | 'main';
  extras: Extra[];
}

const TYRE = '#1E2127';
const METAL = '#AEB6C2';
const DARK = '#2A2E35';

/**
 * Draws one wheel centred on `c`. The returned pieces are in painting order: the hub comes last,
 * so with a hub motor its disc of radius 34 covers the spoke ends, which start at 30.
 */
export function wheel(c: Point, r: number, bike: Pick<Bike, 'tyre' | 'knobby'>, motorHub: boolean): string {
  // The rim's stroke is 8 wide, so its outer edge slips one unit under the tyre's inner edge and
  // no gap shows. With r 140 and tyre 14 the rim is 123, its stroke ends at 127 and the tyre band
  // starts at 126.
  const rim = r - bike.tyre - 3;
  const spokes: string[] = [];
  // Both counts are even, which lets the alternating lean of the spokes close evenly around the
  // wheel.
  const count = r > 130 ? 32 : 24;
  for (let i = 0; i < count; i++) {
    const base = (360 / count) * i;
    const hub = toward(c, motorHub ? 30 : 12, base);
    // Neighbouring spokes lean opposite ways and so cross. With 24 spokes the step is 15 degrees:
    // spoke 0 runs from 0 to -34, spoke 1 from 15 to 49.
    const end = toward(c, rim - 4, base + (i % 2 ? 34 : -34));
    spokes.push(line(hub, end, '#98A1AD', 1.6));
  }
  return [
    circle(c, r - bike.tyre / 2, `fill="none" stroke="${TYRE}" stroke-width="${n(bike.tyre)}"`),
    bike.knobby
      ? circle(c, r - 1, `fill="none" stroke="${TYRE}" stroke-width="6" stroke-dasharray="8 7"`)
      : circle(c, r - bike.tyre * 0.5, `fill="none" stroke="#3A3F48" stroke-width="1.5"`),
    circle(c, rim, `fill="none" stroke="${METAL}" stroke-width="8"`),
    circle(c, rim - 4, `fill="none" stroke="#7E8794" stroke-width="1.5"`),
    ...spokes,
    circle(c, r * 0.26, `fill="none" stroke="#C4CAD3" stroke-width="5"`),
    motorHub
      ? `${circle(c, 34, `fill="${DARK}" stroke="#4B525C" stroke-width="4"`)}${circle(c, 9, `fill="${METAL}"`)}`
      : circle(c, 11, `fill="${METAL}" stroke="#7E8794" stroke-width="2"`),
  ].join('');
}

/**
 * The band is 9 wide around radius r + 9, so it covers r + 4.5 to r + 13.5 and stays clear of a
 * knobby tread, which reaches r + 2.
 */
function rackFender(c: Point, r: number, from: number, to: number, colour: string): string {
  return `<path d="${arc(c, r + 9, from, to)}" fill="none" stroke="${colour}" stroke-width="9" stroke-linecap="round"/>`;
}

/**
 * The pack is drawn around the origin and then moved and turned, so `centre` is its middle and
 * `angle` is in SVG's clockwise degrees. The accent stripe is `length - 32` wide, so a pack must
 * be longer than 32. The fill needs the `battery` gradient that bikeArt defines.
 */
function battery(centre: Point, angle: number, length: number, height: number, accent: string): string {
  return `<g transform="translate(${pt(centre)}) rotate(${n(angle)})">
  <rect x="${n(-length / 2)}" y="${n(-height / 2)}" width="${n(length)}" height="${n(height)}" rx="${n(height / 2.4)}" fill="url(#battery)"/>
  <rect x="${n(-length / 2 + 16)}" y="${n(-height / 2 + 6)}" width="${n(length - 32)}" height="4" rx="2" fill="${accent}"/>
  ${[0, 1, 2, 3].map((i) => circle({ x: length / 2 - 22 - i * 10, y: height / 2 - 9 }, 2.6, `fill="${i < 3 ? '#5BE08A' : '#46505C'}"`)).join('')}
</g>`;
}

/**
 * `p` is the upper end of the seat post; the outline reaches 46 to either side of it.
 */
function saddle(p: Point): string {
  const { x, y } = p;
  return `<path d="M${n(x - 46)} ${n(y - 8)}C${n(x - 44)} ${n(y - 22)} ${n(x + 12)} ${n(y - 20)} ${n(x + 46)} ${n(y - 9)}L${n(x + 46)} ${n(y - 3)}C${n(x + 14)} ${n(y - 1)} ${n(x - 26)} ${n(y + 8)} ${n(x - 44)} ${n(y + 1)}Z" fill="#23262C"/>`;
}

/**
 * Each point is derived from the one before, starting at the head tube's upper end, so moving
 * `top` carries stem, bar, grip and display along. A folding bike gets a long stem in the frame's
 * colour.
 */
function cockpit(top: Point, bike: Bike): string {
  const tall = bike.style === 'folding';
  const stemTop = toward(top, tall ? 150 : 26, tall ? 98 : 110);
  const stemEnd = { x: stemTop.x + (tall ? 16 : 34), y: stemTop.y - (tall ? 4 : 14) };
  const grip = { x: stemEnd.x - 56, y: stemEnd.y - 24 };
  const stemColour = tall ? bike.frame : DARK;
  return [
    line(top, stemTop, stemColour, tall ? 14 : 10),
    line(stemTop, stemEnd, DARK, 9),
    `<path d="M${pt(stemEnd)}Q${n(stemEnd.x - 8)} ${n(stemEnd.y - 28)} ${pt(grip)}" fill="none" stroke="${DARK}" stroke-width="7" stroke-linecap="round"/>`,
    line(grip, { x: grip.x - 24, y: grip.y + 2 }, '#15171B', 13),
    // the display on the bar
    `<rect x="${n(stemEnd.x - 16)}" y="${n(stemEnd.y - 24)}" width="28" height="17" rx="4" fill="#15171B"/>`,
    `<rect x="${n(stemEnd.x - 12)}" y="${n(stemEnd.y - 20)}" width="20" height="9" rx="2" fill="${mix(bike.accent, '#FFFFFF', 0.35)}"/>`,
  ].join('');
}

/**
 * A suspension fork is two overlapping strokes: the pale upper one starts at 30% of the way to the
 * crown, and the thicker dark leg, painted after it, ends at 55%. Only the part above 55%
 * therefore shows pale.
 */
function fork(front: Point, crown: Point, bike: Bike): string {
  if (bike.fork === 'rigid') return line(front, crown, bike.frame, bike.tube * 0.7);
  const knee = lerp(front, crown, 0.55);
  return [
    line(lerp(front, crown, 0.3), crown, '#D5DAE1', bike.tube * 0.75),
    line(front, knee, '#2C3036', bike.tube * 1.15),
    line(crown, toward(crown, 12, angleOf(front, crown) > -90 ? 0 : 110), '#2C3036', bike.tube * 1.2),
  ].join('');
}

function cranks(bb: Point, rear: Point, bike: Bike): string {
  // Chain runs, chainring and guard are all measured from this radius, so they stay aligned when
  // it changes.
  const ring = 27;
  // The two crank arms are 180 degrees apart (-62 and 118) and form one straight line through
  // `bb`. The back arm is painted before the chainring and the front arm after it, which puts the
  // ring between them.
  const pedal = toward(bb, 50, -62);
  const back = toward(bb, 50, 118);
  return [
    line(
      { x: bb.x, y: bb.y - ring },
      { x: rear.x, y: rear.y - 12 },
      '#5B6068',
      3.5,
      ' stroke-dasharray="4 2"',
    ),
    line(
      { x: bb.x, y: bb.y + ring },
      { x: rear.x, y: rear.y + 12 },
      '#5B6068',
      3.5,
      ' stroke-dasharray="4 2"',
    ),
    circle(rear, 13, `fill="none" stroke="#6B717A" stroke-width="4"`),
    line(bb, back, '#3A3F47', 9),
    bike.extras.includes('chainguard')
      ? `<path d="M${n(rear.x + 24)} ${n(rear.y - 22)}L${n(bb.x)} ${n(bb.y - ring - 8)}A${ring + 8} ${ring + 8} 0 0 1 ${n(bb.x + ring + 8)} ${n(bb.y)}H${n(bb.x + ring - 4)}A${ring - 4} ${ring - 4} 0 0 0 ${n(bb.x)} ${n(bb.y - ring + 4)}L${n(rear.x + 24)} ${n(rear.y - 8)}Z" fill="${mix(bike.frame, '#1E2127', 0.35)}"/>`
      : circle(bb, ring, `fill="none" stroke="#7C838D" stroke-width="6" stroke-dasharray="3 2.2"`),
    circle(bb, 12, `fill="${METAL}"`),
    line(bb, pedal, '#3A3F47', 10),
    `<rect x="${n(pedal.x - 17)}" y="${n(pedal.y - 5)}" width="34" height="10" rx="3" fill="#23262C"/>`,
  ].join('');
}

/**
 * Works from the ground up: wheel centres, then `bb`, then seat, crown and head tube, each from
 * earlier points. The pieces are then pushed from back to front, so the order of the pushes
 * decides what covers what.
 */
export function bikeArt(bike: Bike, width = 1200, height = 900): string {
  const ground = height * 0.83;
  const rf = bike.front ?? bike.wheel;
  const cx = width / 2;
  // The shift by half the difference in radii centres the whole outline, tyres included. With
  // wheelbase 400, wheel 140 and front 100 on a 1200 canvas, rear.x is 420 and the bike spans 280
  // to 920, whose middle is 600.
  const rear: Point = { x: cx - bike.wheelbase / 2 - (rf - bike.wheel) / 2, y: ground - bike.wheel };
  const front: Point = { x: rear.x + bike.wheelbase, y: ground - rf };
  const cargo = bike.style === 'cargo';
  const folding = bike.style === 'folding';
  // y grows downwards, so this point lies slightly below the rear axle.
  const bb: Point = { x: rear.x + bike.wheelbase * (cargo ? 0.27 : 0.41), y: rear.y + bike.wheel * 0.14 };
  // Folding bikes take a fixed length, so their small wheels do not shorten the seat tube.
  const seatLength = folding ? 210 : bike.wheel * 1.35;
  const seatTop = toward(bb, seatLength, 107);
  const crown = toward(front, cargo ? 150 : folding ? 150 : bike.wheel * 1.08, 110);
  // the cargo bike steers through a rod: its head tube stands behind the box
  const headBottom = cargo ? { x: bb.x + 190, y: seatTop.y + 60 } : crown;
  const headTop = toward(headBottom, folding ? 50 : bike.wheel * 0.34, 110);
  const tube = (a: Point, b: Point, w = bike.tube) => line(a, b, 'url(#frame)', w);
  const parts: string[] = [];
  const ex = (e: Extra) => bike.extras.includes(e);

  parts.push(floorShadow(cx, ground + 4, bike.wheelbase / 2 + bike.wheel * 0.9));
  parts.push(wheel(rear, bike.wheel, bike, bike.motor === 'hub'), wheel(front, rf, bike, false));
  if (ex('fenders')) {
    parts.push(rackFender(rear, bike.wheel, 200, 25, mix(bike.frame, '#1E2127', 0.25)));
    parts.push(rackFender(front, rf, 160, -20, mix(bike.frame, '#1E2127', 0.25)));
  }
  // Also fixes the front end of the rack, so changing the 0.86 moves both.
  const stayTop = lerp(bb, seatTop, 0.86);
  parts.push(cranks(bb, rear, bike));
  parts.push(tube(rear, bb, bike.tube * 0.75), tube(rear, stayTop, bike.tube * 0.65));

  // 18 above the tyre leaves the 7-wide rack bar just clear of a fender, whose outer edge is at
  // 13.5.
  const rackY = rear.y - bike.wheel - 18;
  const rackFront = { x: stayTop.x + 8, y: rackY };
  const rackBack = { x: rear.x - bike.wheel * (cargo ? 0.5 : 0.62), y: rackY };
  // A rack battery brings the rack with it even when `extras` does not list one; otherwise the
  // pack would hang in the air.
  if (ex('rack') || bike.battery === 'rack') {
    parts.push(line(rackBack, rackFront, '#3A3F47', 7));
    parts.push(line(rackBack, rear, '#3A3F47', 4), line(lerp(rackBack, rackFront, 0.45), rear, '#3A3F47', 4));
  }
  if (ex('panniers')) {
    parts.push(
      `<rect x="${n(rackBack.x + 6)}" y="${n(rackY + 4)}" width="${n(bike.wheel * 0.92)}" height="${n(bike.wheel * 0.95)}" rx="16" fill="${bike.accent}"/>`,
      `<rect x="${n(rackBack.x + 6)}" y="${n(rackY + 4)}" width="${n(bike.wheel * 0.92)}" height="${n(bike.wheel * 0.3)}" rx="12" fill="${mix(bike.accent, '#000000', 0.25)}"/>`,
      `<rect x="${n(rackBack.x + 22)}" y="${n(rackY + bike.wheel * 0.62)}" width="${n(bike.wheel * 0.6)}" height="8" rx="4" fill="#E6EBF2" opacity="0.85"/>`,
    );
  }

  // Only the cargo frame uses this corner. It shares its height with `bb`, which makes the load
  // bed level.
  const frontLow: Point = { x: crown.x - 30, y: bb.y };
  // the tube that carries the battery: the step-through frame's one curved tube, else the down tube
  const mainFrom = bb;
  // These two defaults describe a straight tube; the step-through branch replaces both, and the
  // `down` battery is placed from whatever they hold by then.
  let mainTo = headBottom;
  let mainMiddle = lerp(bb, headBottom, 0.5);
  if (bike.style === 'step') {
    const low = { x: bb.x + bike.wheelbase * 0.24, y: bb.y - 18 };
    mainTo = lerp(headBottom, headTop, 0.25);
    // The curve's own midpoint, found by halving the control lines twice. For (0,0), (100,0),
    // (200,100) the halves are (50,0) and (150,50), giving (100,25). The control point `low`
    // itself is not on the curve.
    mainMiddle = lerp(lerp(bb, low, 0.5), lerp(low, mainTo, 0.5), 0.5);
    parts.push(
      `<path d="M${pt(bb)}Q${pt(low)} ${pt(mainTo)}" fill="none" stroke="url(#frame)" stroke-width="${bike.tube * 1.35}" stroke-linecap="round"/>`,
    );
    parts.push(tube(bb, seatTop));
  } else if (folding) {
    const from = lerp(bb, seatTop, 0.3);
    parts.push(tube(from, lerp(headBottom, headTop, 0.3), bike.tube * 1.5), tube(bb, seatTop));
    parts.push(circle(lerp(from, headBottom, 0.5), bike.tube * 0.55, `fill="${DARK}"`));
  } else if (cargo) {
    // On a cargo bike the head tube is not at the crown, so these two tubes are what joins the
    // frame to the fork.
    parts.push(tube(bb, frontLow, bike.tube * 1.1), tube(frontLow, crown, bike.tube * 1.1));
    parts.push(
      tube(bb, seatTop),
      tube(bb, headBottom),
      tube(lerp(bb, seatTop, 0.8), headTop, bike.tube * 0.8),
    );
  } else {
    parts.push(
      tube(bb, seatTop),
      tube(bb, headBottom),
      tube(lerp(bb, seatTop, 0.88), headTop, bike.tube * 0.85),
    );
  }
  // Painted after the other tubes and thicker than the standard tube, so it covers their ends.
  parts.push(tube(headBottom, headTop, bike.tube * 1.2));
  if (ex('shock')) {
    const a = lerp(bb, seatTop, 0.62);
    // A point 38% along the diamond frame's top tube; its start at 0.88 must match the one used
    // for that tube.
    const b = lerp(lerp(bb, seatTop, 0.88), headTop, 0.38);
    parts.push(
      line(a, b, '#2C3036', 13),
      line(lerp(a, b, 0.2), lerp(a, b, 0.75), bike.accent, 8, ' stroke-dasharray="3 3"'),
    );
  }
  if (bike.motor === 'mid') {
    parts.push(
      `<g transform="translate(${pt(bb)}) rotate(${n(angleOf(bb, headBottom))})"><rect x="-34" y="-30" width="84" height="56" rx="22" fill="${DARK}"/><rect x="-20" y="-22" width="50" height="6" rx="3" fill="${bike.accent}"/></g>`,
    );
    // The motor case has just covered the axle disc that cranks painted, so it is drawn again on
    // top.
    parts.push(circle(bb, 12, `fill="${METAL}"`));
  }
  if (bike.battery === 'down') {
    const angle = angleOf(mainFrom, mainTo);
    // angleOf counts clockwise for SVG's rotate, while toward takes the opposite sense, hence the
    // minus; the 90 turns it square to the tube. A tube at -40 gives 130, which lifts the pack off
    // its upper side.
    const lift = toward(mainMiddle, bike.tube * 0.9 + 6, -angle + 90);
    parts.push(
      battery(lift, angle, Math.hypot(mainTo.x - mainFrom.x, mainTo.y - mainFrom.y) * 0.6, 36, bike.accent),
    );
  } else if (bike.battery === 'rack') {
    // Centred 16 above the bar and 28 high, the pack's lower edge comes 2 above the bar's centre
    // line, so it rests on the bar.
    parts.push(
      battery(
        { x: (rackBack.x + rackFront.x) / 2 + 6, y: rackY - 16 },
        0,
        (rackFront.x - rackBack.x) * 0.92,
        28,
        bike.accent,
      ),
    );
  } else {
    const from = lerp(bb, seatTop, 0.3);
    const to = lerp(headBottom, headTop, 0.3);
    parts.push(
      battery(
        toward(lerp(from, to, 0.45), 14, -angleOf(from, to) + 90),
        angleOf(from, to),
        120,
        28,
        bike.accent,
      ),
    );
  }
  parts.push(fork(front, crown, bike));
  if (cargo) {
    // The box is painted after the fork and hides its upper part. It starts 10 below the head
    // tube's lower end, which is set at seatTop.y + 60.
    const boxTop = seatTop.y + 70;
    parts.push(
      `<rect x="${n(headBottom.x + 26)}" y="${n(boxTop)}" width="${n(crown.x + 40 - headBottom.x - 26)}" height="${n(bb.y - boxTop - 10)}" rx="14" fill="${bike.accent}"/>`,
      `<rect x="${n(headBottom.x + 26)}" y="${n(boxTop)}" width="${n(crown.x + 40 - headBottom.x - 26)}" height="16" rx="8" fill="${mix(bike.accent, '#000000', 0.22)}"/>`,
      ...[0.35, 0.65].map((t) =>
        line(
          { x: headBottom.x + 40, y: boxTop + 16 + (bb.y - boxTop - 26) * t },
          { x: crown.x + 26, y: boxTop + 16 + (bb.y - boxTop - 26) * t },
          mix(bike.accent, '#000000', 0.12),
          3,
        ),
      ),
    );
  }
  // Uses the seat tube's own angle of 107, so the post continues it in a straight line.
  const post = toward(seatTop, folding ? 90 : 48, 107);
  parts.push(line(seatTop, post, '#C4CAD3', 9), saddle(post));
  parts.push(cockpit(headTop, bike));
  if (ex('light')) {
    const lamp = toward(lerp(headBottom, headTop, 0.55), 16, 20);
    parts.push(
      `<rect x="${n(lamp.x - 4)}" y="${n(lamp.y - 8)}" width="20" height="16" rx="5" fill="${DARK}"/>`,
    );
    // The lens ends flush with the lamp body: both reach 16 past lamp.x.
    parts.push(
      `<rect x="${n(lamp.x + 11)}" y="${n(lamp.y - 6)}" width="5" height="12" rx="2" fill="#FFE9A8"/>`,
    );
  }
  if (ex('basket')) {
    // The basket narrows by 14 on each side, from 130 at the rim to 102 at the bottom.
    const top = { x: headTop.x + 18, y: headTop.y + 4 };
    parts.push(
      `<path d="M${pt(top)}h130l-14 80h-102z" fill="url(#wicker)" stroke="#8A5A2B" stroke-width="4" stroke-linejoin="round"/>`,
      line(top, { x: top.x + 130, y: top.y }, '#8A5A2B', 7),
    );
  }
  // The frame gradient uses drawing coordinates, so separate tubes shade as one body; a gradient
  // sized to each shape would also fail on an exactly level or upright line, whose box has no
  // area. The battery gradient does follow its own shape and turns with the pack.
  const defs = `<defs>
  <linearGradient id="frame" gradientUnits="userSpaceOnUse" x1="0" y1="${n(seatTop.y - 40)}" x2="0" y2="${n(bb.y + 20)}">
    <stop offset="0" stop-color="${mix(bike.frame, '#FFFFFF', 0.22)}"/><stop offset="1" stop-color="${mix(bike.frame, '#000000', 0.18)}"/>
  </linearGradient>
  <linearGradient id="battery" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4A515C"/><stop offset="1" stop-color="#1F2329"/></linearGradient>
  <pattern id="wicker" width="12" height="12" patternUnits="userSpaceOnUse"><rect width="12" height="12" fill="#C9955C"/><path d="M0 6h12M6 0v12" stroke="#9E6A36" stroke-width="2.5"/></pattern>
</defs>`;
  return svgDocument(
    width,
    height,
    studio(width, height, bike.backdrop, ground - 60) + defs + parts.join('\n'),
  );
}
