// Renders the splash and branding images from the SVG drawings below:
//   npx tsx scripts/make-branding.ts
// Chromium comes from CHROMIUM_PATH, else /usr/bin/chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const yellow = '#FFC400';
const ink = '#1B1F24';
const scale = 3;

interface Look {
  tile: string;
  ring: string;
  road: string;
  lane: string;
  arrow: string;
  word: string;
}

const light: Look = { tile: ink, ring: ink, road: yellow, lane: ink, arrow: '#FFFFFF', word: ink };
const dark: Look = {
  tile: '#262B33',
  ring: yellow,
  road: yellow,
  lane: '#262B33',
  arrow: '#FFFFFF',
  word: yellow,
};

/** The navigation arrow of the vehicle marker, pointing along +x, centred on (cx, cy). */
function arrow(cx: number, cy: number, size: number, angle: number, fill: string, outline: string): string {
  const pts = [
    [0.5, 0.14],
    [0.77, 0.78],
    [0.5, 0.64],
    [0.23, 0.78],
  ]
    .map(([x, y]) => `${((x - 0.5) * size).toFixed(2)},${((y - 0.5) * size).toFixed(2)}`)
    .join(' ');
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${angle})">` +
    `<polygon points="${pts}" fill="${fill}" stroke="${outline}" stroke-width="${size * 0.08}" stroke-linejoin="round"/>` +
    '</g>'
  );
}

/** The letter Z as a road: a yellow carriageway with a dashed centre line, and the arrow driving on. */
function zRoad(look: Look, x: number, y: number, w: number, h: number, width: number): string {
  const d = `M ${x} ${y} H ${x + w} L ${x} ${y + h} H ${x + w}`;
  return (
    `<path d="${d}" fill="none" stroke="${look.road}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="butt"/>` +
    `<path d="${d}" fill="none" stroke="${look.lane}" stroke-width="${width * 0.14}" stroke-dasharray="${width * 0.42} ${width * 0.36}" stroke-linejoin="round"/>`
  );
}

function logo(look: Look): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect x="6" y="6" width="148" height="148" rx="40" fill="${look.tile}" stroke="${look.ring}" stroke-width="3"/>
  ${zRoad(look, 36, 46, 76, 68, 20)}
  ${arrow(114, 114, 58, 90, look.arrow, look.tile)}
</svg>`;
}

function branding(look: Look): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="80" viewBox="0 0 200 80">
  <rect x="4" y="18" width="44" height="44" rx="12" fill="${look === light ? ink : '#262B33'}" stroke="${look.ring}" stroke-width="1.5"/>
  ${zRoad({ ...look, lane: look === light ? ink : '#262B33' }, 15, 30, 18, 20, 6)}
  ${arrow(36, 50, 17, 90, look.arrow, look === light ? ink : '#262B33')}
  <text x="58" y="47" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="700" font-size="19" letter-spacing="1.5" fill="${look.word}">ZELVAN</text>
  <text x="59" y="61" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="400" font-size="9.5" letter-spacing="3.2" fill="${look.word}" opacity="0.8">ZURA</text>
</svg>`;
}

const images: Array<[string, string, number, number]> = [
  ['splash_logo.png', logo(light), 160, 160],
  ['splash_logo_dark.png', logo(dark), 160, 160],
  ['branding.png', branding(light), 200, 80],
  ['branding_dark.png', branding(dark), 200, 80],
];

async function main() {
  const out = join(import.meta.dirname, '..', 'public', 'assets', 'branding');
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const [name, svg, width, height] of images) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`, {
        waitUntil: 'load',
      });
      await page.locator('svg').screenshot({ path: join(out, name), omitBackground: true });
      await page.close();
      console.log(`wrote ${name} (${width * scale}×${height * scale})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
