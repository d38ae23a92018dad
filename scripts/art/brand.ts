// The app icons and the picture of the install page, drawn in the storefront's own colours.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readTokens } from '../tokens.ts';
import { BIKES } from './bike-models.ts';
import { bikeArt } from './bikes.ts';
import { n } from './svg.ts';

/**
 * Paths are resolved against this module, not the working directory, so the script can be started
 * from anywhere.
 */
const file = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');
/**
 * Read once when the module loads, so a missing or malformed file fails on import. The points lie
 * on a 24-unit grid whose middle is (12, 12), as the scaling in appIcon assumes.
 */
const BOLT: [number, number][] = JSON.parse(file('./bolt.json')).points;
type Vertex = [x: number, y: number];
/**
 * Also read at load time: a later change to the tokens is not seen by a running process.
 */
const color = readTokens().color;

/** The share of the icon's size inside which maskable artwork must stay: a circle of 40% radius. */
export const SAFE_RADIUS = 0.4;

/**
 * A blue square with a white wheel rim and the bolt inside it. Every stroke and point keeps
 * within the maskable safe zone, which the function checks rather than trusts.
 */
export function appIcon(size: number): string {
  // Half the side is both the centre of the square and the origin from which distances are
  // measured below.
  const c = size / 2;
  // With its stroke the ring reaches 0.34 of the size, inside the limit of 0.4. At 512 that is
  // 174.08 against 204.8.
  const ring = size * 0.315;
  const ringWidth = size * 0.05;
  // Spreads the 24-unit grid over 46% of the icon. At 512 one unit is about 9.81, so grid point
  // (12, 12) lands on the centre and (24, 12) lands 117.76 to its right.
  const scale = (size * 0.46) / 24;
  const points = BOLT.map(([x, y]): Vertex => [c + (x - 12) * scale, c + (y - 12) * scale]);
  const stroke = size * 0.012; // rounds the bolt's corners
  // The farthest painted distance from the centre. Corners are enough for the bolt, since no point
  // of a polygon lies farther out than its farthest corner. Adding half the stroke is exact only
  // because the polygon below uses round joins; pointed ones would stick out more. The dashed
  // inner ring is smaller than the main ring and needs no entry here.
  const reach = Math.max(
    ring + ringWidth / 2,
    ...points.map(([x, y]) => Math.hypot(x - c, y - c) + stroke / 2),
  );
  // Stops the drawing instead of returning an icon that a round mask would cut. Artwork that
  // reaches the limit exactly still passes.
  if (reach > SAFE_RADIUS * size) throw new Error(`icon artwork reaches ${reach} of ${size}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="${color.primary}"/>
  <circle cx="${c}" cy="${c}" r="${n(ring)}" fill="none" stroke="#FFFFFF" stroke-width="${n(ringWidth)}" opacity="0.95"/>
  <circle cx="${c}" cy="${c}" r="${n(ring - ringWidth * 1.2)}" fill="none" stroke="#FFFFFF" stroke-width="${n(size * 0.008)}" stroke-dasharray="${n(size * 0.02)} ${n(size * 0.035)}" opacity="0.55"/>
  <polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="${n(stroke)}" stroke-linejoin="round"/>
</svg>`;
}

/**
 * Base64 spares escaping the quotes and `#` signs of the SVG inside an attribute. As an image,
 * each drawing is also a document of its own, so the gradient ids that bikeArt repeats in every
 * picture cannot clash on the page.
 */
const svgImage = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/**
 * One tile of the catalogue grid: `bike` picks the drawing from BIKES, while `name` and `price`
 * are shown exactly as written, currency sign included.
 */
interface Card {
  bike: keyof typeof BIKES;
  name: string;
  price: string;
}

/**
 * Three entries fill the single row of the three-column grid. A fourth would start a second row,
 * and the window has a fixed height and hides what overflows.
 */
const CARDS: Card[] = [
  { bike: 'bike-city', name: 'Городской «Бриз»', price: '89 900 ₽' },
  { bike: 'bike-mountain', name: 'Горный «Тайга»', price: '134 500 ₽' },
  { bike: 'bike-folding', name: 'Складной «Мини»', price: '72 990 ₽' },
];

/**
 * The drawing keeps bikeArt's default 1200 by 900 and the `.photo` style scales it to the column.
 * Texts go into the markup unchanged, so a name containing `&` or `<` has to be written as HTML.
 */
function card({ bike, name, price }: Card): string {
  return `<div class="card"><img class="photo" src="${svgImage(bikeArt(BIKES[bike]))}" alt="">
  <div class="name">${name}</div><div class="price">${price}</div><div class="button">Подробнее</div></div>`;
}

/** A desktop window and a phone, both showing the catalogue of e-bikes for sale. */
export function installCatalog(): string {
  // Embedded as data, like the bike pictures, so the result loads no image from elsewhere. It
  // appears twice, in the window's header and the phone's.
  const logo = svgImage(file('../../public/assets/velotok-logo.svg'));
  const featured = svgImage(bikeArt(BIKES['rent-trekking']));
  // Returns a style block and markup, not a full document; it sets the size of `body` itself, so
  // it needs a page to itself. Window, phone and install button are placed absolutely without a
  // z-index, so their order in the markup decides the overlap: the button must stay last to lie
  // over the other two. The `.screen` rules shrink the shared header for the phone.
  return `<style>
  body { width: 1200px; height: 800px; font-family: Rubik, sans-serif; color: ${color.text};
    background: radial-gradient(circle at 70% 30%, ${color.accentSurface}, ${color.background} 60%); }
  .window { position: absolute; left: 56px; top: 64px; width: 800px; height: 640px; border-radius: 20px; overflow: hidden;
    background: ${color.background}; box-shadow: 0 30px 60px rgba(17, 25, 39, 0.18); border: 1px solid ${color.border}; }
  .bar { height: 40px; background: ${color.surface}; border-bottom: 1px solid ${color.border}; display: flex; align-items: center; gap: 8px; padding: 0 16px; }
  .dot { width: 12px; height: 12px; border-radius: 50%; background: ${color.border}; }
  .address { margin-left: 16px; width: 320px; height: 22px; border-radius: 11px; background: ${color.subtle}; }
  header { display: flex; align-items: center; justify-content: space-between; height: 64px; padding: 0 28px;
    background: ${color.surface}; border-bottom: 1px solid ${color.border}; }
  header img { width: 210px; height: 24px; }
  .links { display: flex; gap: 10px; }
  .link { height: 36px; padding: 0 14px; border-radius: 12px; border: 1px solid ${color.border}; font-size: 14px; font-weight: 600;
    display: flex; align-items: center; color: ${color.primaryPressed}; background: ${color.surface}; }
  .tabs { display: flex; gap: 8px; padding: 22px 28px 0; }
  .tab { padding: 10px 18px; border-radius: 999px; font-size: 15px; font-weight: 600; background: ${color.surface}; border: 1px solid ${color.border}; }
  .tab.on { background: ${color.primary}; color: ${color.onPrimary}; border-color: ${color.primary}; }
  h1 { font-size: 32px; line-height: 36px; font-weight: 800; margin: 20px 28px 16px; }
  .grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 16px; padding: 0 28px; }
  .card { background: ${color.surface}; border: 1px solid ${color.border}; border-radius: 16px; padding: 10px 10px 14px; }
  .photo { display: block; width: 100%; border-radius: 12px; background: ${color.subtle}; }
  .name { font-size: 16px; font-weight: 700; margin: 12px 4px 4px; }
  .price { font-size: 22px; font-weight: 800; margin: 0 4px 12px; }
  .button { height: 40px; border-radius: 12px; background: ${color.primary}; color: ${color.onPrimary}; font-weight: 600;
    display: flex; align-items: center; justify-content: center; font-size: 15px; }
  .phone { position: absolute; left: 880px; top: 92px; width: 272px; height: 600px; border-radius: 44px; background: #111927;
    padding: 12px; box-sizing: border-box; box-shadow: 0 30px 60px rgba(17, 25, 39, 0.28); }
  .screen { width: 100%; height: 100%; border-radius: 34px; overflow: hidden; background: ${color.background}; }
  .screen header { height: 56px; padding: 18px 16px 0; }
  .screen header img { width: 150px; height: 17px; }
  .feature { margin: 14px; border-radius: 20px; background: ${color.accentSurface}; padding: 12px; }
  .feature .photo { background: ${color.surface}; }
  .badge { display: inline-block; margin: 12px 4px 0; padding: 4px 10px; border-radius: 999px; font-size: 12px; font-weight: 600;
    background: ${color.successSurface}; color: ${color.successText}; }
  .install { position: absolute; left: 760px; top: 610px; padding: 16px 22px; border-radius: 16px; background: ${color.primary};
    color: ${color.onPrimary}; font-size: 18px; font-weight: 700; box-shadow: 0 16px 32px rgba(18, 70, 219, 0.35); display: flex; gap: 12px; align-items: center; }
</style>
<div class="window">
  <div class="bar"><span class="dot"></span><span class="dot"></span><span class="dot"></span><span class="address"></span></div>
  <header><img src="${logo}" alt=""><div class="links"><span class="link">Установить приложение</span><span class="link">Корзина</span><span class="link">Профиль</span></div></header>
  <div class="tabs"><span class="tab on">Купить</span><span class="tab">Запчасти</span><span class="tab">Сервис</span><span class="tab">Аренда</span></div>
  <h1>Электровелосипеды</h1>
  <div class="grid">${CARDS.map(card).join('')}</div>
</div>
<div class="phone"><div class="screen">
  <header><img src="${logo}" alt=""></header>
  <div class="tabs" style="padding:14px 14px 0;gap:6px"><span class="tab" style="padding:7px 12px;font-size:13px">Купить</span><span class="tab on" style="padding:7px 12px;font-size:13px">Аренда</span></div>
  <div class="feature"><img class="photo" src="${featured}" alt="">
    <span class="badge">Свободен</span>
    <div class="name">Туринг «Вояж»</div><div class="price">1 900 ₽ <span style="font-size:14px;font-weight:500">в сутки</span></div>
    <div class="button">Арендовать</div></div>
</div></div>
<div class="install"><svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/><polyline points="7 10 12 15 17 10"/><line x1="12" y1="15" x2="12" y2="3"/></svg>Установить приложение</div>`;
}
