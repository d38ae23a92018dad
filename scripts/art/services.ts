// Pictures of the workshop's services.
import { wheel } from './bikes.ts';
import { circle, floorShadow, line, studio, svgDocument } from './svg.ts';

const WIDTH = 1200;
const HEIGHT = 900;
const FLOOR = 700;

/**
 * These gradients are found by id from the drawings below; the `lift` and `soft` filters they also
 * use come from studio().
 */
const DEFS = `<defs>
  <linearGradient id="case" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4A515C"/><stop offset="1" stop-color="#1C2026"/></linearGradient>
  <linearGradient id="steel" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#EEF1F5"/><stop offset="0.5" stop-color="#AEB6C2"/><stop offset="1" stop-color="#E1E5EB"/>
  </linearGradient>
  <linearGradient id="screen" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#12306E"/><stop offset="1" stop-color="#0B1E46"/></linearGradient>
</defs>`;

/**
 * The body goes in as it is, without a filter or floor shadow, so each drawing adds its own. That
 * lets one picture hold several objects with separate shadows.
 */
function scene(tint: string, body: string): string {
  return svgDocument(WIDTH, HEIGHT, studio(WIDTH, HEIGHT, tint, FLOOR) + DEFS + body);
}

function diagnostics(): string {
  // Charge levels as fractions of a full bar; one is deliberately below the 0.7 limit that
  // switches the colour.
  const cells = [0.92, 0.88, 0.9, 0.61, 0.93, 0.89, 0.91, 0.87];
  // SVG's y grows downwards, so the top is 480 minus the height and all bars stand on y = 480. A
  // level of 0.92 gives a bar 138 high from y = 342; 0.61 gives 91.5 from y = 388.5 and turns
  // amber.
  const bars = cells
    .map(
      (level, i) =>
        `<rect x="${190 + i * 44}" y="${480 - level * 150}" width="30" height="${level * 150}" rx="6" fill="${level < 0.7 ? '#FFB020' : '#5BE08A'}"/>`,
    )
    .join('');
  // Rows are 64 apart, at y = 250, 314 and 378. Each is a translated group, so circle, tick and
  // label share one set of local coordinates.
  const checks = ['Мотор', 'Контроллер', 'Тормоза']
    .map(
      (label, i) => `<g transform="translate(600 ${250 + i * 64})">
  ${circle({ x: 14, y: -8 }, 16, 'fill="#5BE08A"')}<path d="M6 -8l6 6 10 -12" fill="none" stroke="#0B1E46" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="42" y="2" font-family="Rubik" font-weight="600" font-size="28" fill="#E8EEFA">${label}</text>
</g>`,
    )
    .join('');
  // The cable leaves the screen's right edge at x = 870 and ends at x = 930, 10 inside the
  // battery, which is painted afterwards and covers that end.
  return scene(
    '#E6ECF6',
    `${floorShadow(500, FLOOR + 8, 420)}${floorShadow(1040, FLOOR + 8, 130)}
<g filter="url(#lift)">
  <rect x="130" y="150" width="740" height="440" rx="30" fill="#1B1F25"/>
  <rect x="154" y="174" width="692" height="392" rx="14" fill="url(#screen)"/>
  <text x="190" y="232" font-family="Rubik" font-weight="700" font-size="30" fill="#FFFFFF">Батарея 36V · ячейки</text>
  ${bars}
  <line x1="180" y1="482" x2="560" y2="482" stroke="#2C4A86" stroke-width="3"/>
  ${checks}
  <path d="M610 500l40 -22 40 12 40 -30 40 6" fill="none" stroke="#7FA7FF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M60 600h880l-40 50H100z" fill="#C9D0DA"/><rect x="60" y="590" width="880" height="18" rx="9" fill="#E3E7ED"/>
  <rect x="440" y="596" width="120" height="8" rx="4" fill="#AEB6C2"/>
</g>
<path d="M870 560C930 560 900 640 930 652" fill="none" stroke="#1F2329" stroke-width="12" stroke-linecap="round"/>
<g filter="url(#lift)" transform="translate(1040 652)">
  <rect x="-120" y="-44" width="240" height="88" rx="38" fill="url(#case)"/>
  <rect x="-88" y="-16" width="130" height="10" rx="5" fill="#1246DB"/>
  ${[0, 1, 2, 3].map((i) => circle({ x: 62 + i * 12, y: -12 }, 4, `fill="${i < 3 ? '#5BE08A' : '#3A424C'}"`)).join('')}
</g>`,
  );
}

function wheelTruing(): string {
  const hub = { x: 560, y: 360 };
  const r = 250;
  // The dial, its needle, its feeler and the upright follow this point, but the crossbar's height
  // of 560 is fixed. The feeler's tip lands at (758, 464), about 224 from the hub and so within
  // the wheel's radius.
  const gauge = { x: 820, y: 470 };
  // The wheel goes between two lifted groups: the stand lies behind it, the hub cap and gauge in
  // front. The spanner's hole and jaw gap are painted in the scene's tint, so a new tint has to be
  // repeated there.
  return scene(
    '#EEEEF1',
    `${floorShadow(600, FLOOR + 8, 360)}
<g filter="url(#lift)">
  <path d="M340 700L400 640H720L780 700Z" fill="#2A2E35"/>
  ${line({ x: hub.x, y: 650 }, hub, '#D7263D', 34)}
  ${line({ x: hub.x, y: 560 }, { x: gauge.x, y: 560 }, '#D7263D', 22)}
  ${line({ x: gauge.x, y: 560 }, { x: gauge.x, y: gauge.y + 30 }, '#D7263D', 22)}
</g>
${wheel(hub, r, { tyre: 22, knobby: false }, false)}
<g filter="url(#lift)">
  ${circle(hub, 30, 'fill="#1F2329"')}${circle(hub, 12, 'fill="url(#steel)"')}
  ${circle(gauge, 40, 'fill="#F4F6FA" stroke="#1F2329" stroke-width="8"')}
  ${line(gauge, { x: gauge.x + 22, y: gauge.y - 20 }, '#D7263D', 5)}${circle(gauge, 6, 'fill="#1F2329"')}
  ${line({ x: gauge.x - 36, y: gauge.y }, { x: gauge.x - 62, y: gauge.y - 6 }, '#8E97A4', 8)}
</g>
<g filter="url(#lift)" transform="translate(1010 560) rotate(-30)">
  <rect x="-16" y="-90" width="32" height="150" rx="14" fill="#1246DB"/>
  ${circle({ x: 0, y: -100 }, 34, 'fill="url(#steel)"')}${circle({ x: 0, y: -100 }, 14, 'fill="#EEEEF1"')}
  <rect x="-6" y="-140" width="12" height="30" fill="#EEEEF1"/>
</g>`,
  );
}

/**
 * As with the parts, the values are functions that return a whole SVG document when called.
 */
export const SERVICES: Record<string, () => string> = {
  'service-diagnostics': diagnostics,
  'service-wheel': wheelTruing,
};
