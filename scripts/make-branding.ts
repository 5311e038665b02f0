// Renders the splash and branding images, the app icons, the favicon and the web app manifest from the SVG
// drawings below, with the app's name from the text tables:
//   npx tsx scripts/make-branding.ts
// Chromium comes from CHROMIUM_PATH, else /usr/bin/chromium.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { shellTextsEn } from '../src/l10n/shell-texts';

const appName = shellTextsEn.appName;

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
  <text x="58" y="47" textLength="136" lengthAdjust="spacingAndGlyphs" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="700" font-size="20" fill="${look.word}">${appName}</text>
</svg>`;
}

/** The logo tile alone, as the app's icon (favicon, home screen). */
function icon(size: number): string {
  return logo(light).replace('width="160" height="160"', `width="${size}" height="${size}"`);
}

/** An .ico file holding the given PNG images, each stored whole. */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const manifest = {
  name: appName,
  short_name: appName,
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  background_color: yellow,
  theme_color: yellow,
  icons: [
    { src: '/assets/branding/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/assets/branding/icon-512.png', sizes: '512x512', type: 'image/png' },
  ],
};

const images: Array<[string, string, number, number]> = [
  ['splash_logo.png', logo(light), 160, 160],
  ['splash_logo_dark.png', logo(dark), 160, 160],
  ['branding.png', branding(light), 200, 80],
  ['branding_dark.png', branding(dark), 200, 80],
];

const icons: Array<[string, number]> = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
];
const faviconSizes = [16, 32, 48];

async function main() {
  const publicDir = join(import.meta.dirname, '..', 'public');
  const out = join(publicDir, 'assets', 'branding');
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const render = async (svg: string, width: number, height: number, pixelRatio: number, path?: string) => {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: pixelRatio });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`, {
      waitUntil: 'load',
    });
    const png = await page.locator('svg').screenshot({ path, omitBackground: true });
    await page.close();
    return png;
  };
  try {
    for (const [name, svg, width, height] of images) {
      await render(svg, width, height, scale, join(out, name));
      console.log(`wrote ${name} (${width * scale}×${height * scale})`);
    }
    for (const [name, size] of icons) {
      await render(icon(size), size, size, 1, join(out, name));
      console.log(`wrote ${name}`);
    }
    const favicons = [];
    for (const size of faviconSizes) favicons.push({ size, data: await render(icon(size), size, size, 1) });
    writeFileSync(join(publicDir, 'favicon.ico'), ico(favicons));
    console.log('wrote favicon.ico');
  } finally {
    await browser.close();
  }
  writeFileSync(join(publicDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log('wrote manifest.webmanifest');
  const html = join(import.meta.dirname, '..', 'index.html');
  writeFileSync(
    html,
    readFileSync(html, 'utf8').replace(/<title>[^<]*<\/title>/, `<title>${appName}</title>`),
  );
}

await main();
