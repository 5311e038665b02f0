// Renders the vehicle pictures from the drawings in scripts/vehicles/, one per marker colour:
//   npx tsx scripts/make-vehicles.ts
// Red is the base file (tractor.png); the other colours are tractor_blue.png and so on.
// Chromium comes from CHROMIUM_PATH, else /usr/bin/chromium.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { MarkerColor } from '../src/features/vehicles/domain/marker-color';
import { blueOf, cssColor, fromArgb, greenOf, redOf } from '../src/theme/color';

// Wide enough for the car sprite at pixel ratio 3 (1.2 × 56 × 3 = 202) and the picker's 76-point
// preview box, whose picture is 76 × 56 / 59 points wide (216 pixels at ratio 3).
const side = 216;
const vehicles = ['tractor', 'rusty_lanos'];

function shade(color: number, by: number): string {
  return cssColor(fromArgb(255, redOf(color) * by, greenOf(color) * by, blueOf(color) * by));
}

async function main() {
  const root = join(import.meta.dirname, '..');
  const out = join(root, 'public', 'assets', 'vehicles');
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: side, height: side }, deviceScaleFactor: 1 });
    for (const vehicle of vehicles) {
      const svg = readFileSync(join(root, 'scripts', 'vehicles', `${vehicle}.svg`), 'utf8');
      for (const color of MarkerColor.values) {
        const { main, light } = MarkerColor.shades(color);
        const vars = `--body:${cssColor(main)};--body-shade:${shade(main, 0.62)};--body-light:${cssColor(light)}`;
        await page.setContent(
          `<html><body style="margin:0;background:transparent">` +
            `<div style="${vars};width:${side}px;height:${side}px">${svg}</div>` +
            `<style>svg{display:block;width:${side}px;height:${side}px}</style></body></html>`,
        );
        const name = color === 'red' ? `${vehicle}.png` : `${vehicle}_${color}.png`;
        await page.screenshot({
          path: join(out, name),
          omitBackground: true,
          clip: { x: 0, y: 0, width: side, height: side },
        });
        console.log('wrote', name);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
