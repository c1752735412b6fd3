// Draws the app's vehicle pictures: one SVG per vehicle class (the request
// form shows it) and the six marker images of the home map (PNG, rendered
// from SVG by Chromium). Run once with `npx tsx scripts/vehicleImages.ts`; the
// results are committed in public/img/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/lib';
import { ROOT } from '../local-backend/config';

/**
 * The folder must already exist, since writing a file does not create it.
 */
const OUT = join(ROOT, 'public', 'img');

/** A side view of a vehicle `length` units long (of 120) and `height` high, with `windows` windows and `axles` wheels. */
function vehicle(length: number, height: number, windows: number, wheels: number, color: string, extra = ''): string {
  // Centres the body in the 120-unit width: a length of 84 starts at 18 and ends at 102.
  const x0 = (120 - length) / 2;
  // The body's lower edge stays at 70 whatever the height, so a taller vehicle grows upwards and
  // the wheels fit them all.
  const y0 = 70 - height;
  const win = Array.from({ length: windows }, (_, i) => {
    // Each window gets an equal share of the length less 16, of which 4 is the gap: length 84 with
    // 3 windows gives 68 / 3 - 4, about 18.7 wide.
    const w = (length - 16) / windows - 4;
    // Window height follows the body up to 14, a cap reached once the body is higher than 36.4.
    return `<rect x="${x0 + 8 + i * (w + 4)}" y="${y0 + 6}" width="${w}" height="${Math.min(14, height / 2.6)}" rx="2" fill="#dbe9ff"/>`;
  }).join('');
  const wheel = Array.from({ length: wheels }, (_, i) => {
    // The outer wheels sit 16 in from the ends and the others are spread evenly between: length
    // 112 with three wheels gives centres 20, 60 and 100. The spread divides by wheels - 1, so the
    // count must be at least two.
    const cx = wheels === 2 ? [x0 + 16, x0 + length - 16][i] : x0 + 16 + (i * (length - 32)) / (wheels - 1);
    return `<circle cx="${cx}" cy="72" r="8" fill="#263238"/><circle cx="${cx}" cy="72" r="3" fill="#cfd8dc"/>`;
  }).join('');
  // Later shapes paint over earlier ones: the extra covers body and windows, and the wheels stay
  // on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 84"><rect x="${x0}" y="${y0}" width="${length}" height="${height}" rx="8" fill="${color}"/>${win}${extra}${wheel}</svg>\n`;
}

/**
 * The outline is fixed, so an extra must use coordinates of this 120 by 84 box; it lands above the
 * glass and below the wheels.
 */
const car = (color: string, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 84"><path d="M14 66 L14 50 Q16 42 26 40 L40 28 Q46 24 56 24 L78 24 Q86 24 92 30 L102 40 Q108 42 108 50 L108 66 Z" fill="${color}"/><path d="M44 32 L56 30 L56 40 L36 40 Z M62 30 L78 30 Q84 31 88 36 L92 40 L62 40 Z" fill="#dbe9ff"/>${extra}<circle cx="34" cy="68" r="9" fill="#263238"/><circle cx="34" cy="68" r="3.5" fill="#cfd8dc"/><circle cx="88" cy="68" r="9" fill="#263238"/><circle cx="88" cy="68" r="3.5" fill="#cfd8dc"/></svg>\n`;

/**
 * Each key becomes the file name of its SVG, so renaming one changes which picture file is
 * written.
 */
const CLASSES: Record<string, string> = {
  auto: car('#3880ff'),
  auto_luxury: car('#37474f', '<path d="M58 14 l3 6 6 1 -4.5 4 1 6 -5.5-3 -5.5 3 1-6 -4.5-4 6-1 z" fill="#ffc409"/>'),
  minivan: vehicle(84, 40, 3, 2, '#3dc2ff'),
  minibus: vehicle(96, 44, 4, 2, '#2dd36f'),
  bus_1: vehicle(104, 46, 5, 2, '#ffc409'),
  bus_1_double: vehicle(104, 56, 5, 2, '#ff9f0a', '<rect x="16" y="40" width="88" height="4" fill="#ffffff" opacity="0.6"/>'),
  bus_2: vehicle(112, 48, 6, 3, '#eb445a'),
  bus_3: vehicle(114, 50, 6, 3, '#a23bd6'),
  bus_4: vehicle(116, 52, 7, 3, '#5260ff'),
  bus_double: vehicle(116, 62, 7, 3, '#92949c', '<rect x="10" y="30" width="100" height="4" fill="#ffffff" opacity="0.6"/><rect x="14" y="36" width="92" height="10" rx="2" fill="#dbe9ff"/>'),
};

/**
 * Drawn for the 72 by 72 box of the marker. The word COLOR is a placeholder for the marker's own
 * fill, which makes the bus window look cut out of the white shape.
 */
const GLYPHS: Record<string, string> = {
  vehicle: '<path d="M20 40 L20 33 Q21 30 25 29 L29 24 Q31 22 35 22 L41 22 Q44 22 46 25 L49 29 Q52 30 52 33 L52 40 Z" fill="#fff"/><circle cx="27" cy="40" r="4" fill="#fff"/><circle cx="45" cy="40" r="4" fill="#fff"/>',
  van: '<rect x="19" y="22" width="34" height="17" rx="4" fill="#fff"/><circle cx="27" cy="40" r="4" fill="#fff"/><circle cx="45" cy="40" r="4" fill="#fff"/>',
  bus: '<rect x="17" y="19" width="38" height="21" rx="4" fill="#fff"/><rect x="21" y="23" width="30" height="7" rx="1" fill="COLOR"/><circle cx="25" cy="41" r="4" fill="#fff"/><circle cx="47" cy="41" r="4" fill="#fff"/>',
};
/**
 * The keys also end up in the PNG file names.
 */
const COLORS = { default: '#3880ff', danger: '#eb445a' };

/**
 * The 72-unit drawing is scaled to 64 pixels, which puts the pin's tip, at 36,70, near pixel
 * 32,62. The kind must be a key of GLYPHS, or the replacement throws.
 */
const marker = (kind: string, tone: keyof typeof COLORS) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 72 72"><path d="M36 70 C36 70 8 44 8 28 A28 28 0 1 1 64 28 C64 44 36 70 36 70 Z" fill="${COLORS[tone]}" stroke="#fff" stroke-width="3"/>${GLYPHS[kind]!.replaceAll('COLOR', COLORS[tone])}</svg>`;

async function main() {
  // The SVGs need no browser and are written first, so they are there even if Chromium fails to
  // start.
  for (const [name, svg] of Object.entries(CLASSES)) writeFileSync(join(OUT, `${name}.svg`), svg);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  // A scale factor of 1 makes one CSS pixel one image pixel, so the PNGs come out at 64 by 64.
  const page = await browser.newPage({ viewport: { width: 64, height: 64 }, deviceScaleFactor: 1 });
  for (const kind of ['vehicle', 'van', 'bus'])
    for (const tone of ['default', 'danger'] as const) {
      // Without the zero margin the browser's default body margin would push the marker partly
      // outside the clipped square.
      await page.setContent(`<html><body style="margin:0;background:transparent">${marker(kind, tone)}</body></html>`);
      // Leaves out the browser's white page background, so the area around the pin stays
      // transparent.
      await page.screenshot({ path: join(OUT, `marker-${kind}-${tone}.png`), omitBackground: true, clip: { x: 0, y: 0, width: 64, height: 64 } });
    }
  await browser.close();
}

await main();
