// Screenshots of "/__mapcheck" in headless Chromium, for looking at the sandbox map by eye:
//   npx tsx sandbox/services/map/map-check-shot.ts [out-dir] [name=query ...]
// Each name=query pair makes out-dir/name.png from "/__mapcheck?query".
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startSandbox } from '../../server';

const [outDir = '/tmp/mapcheck', ...pairs] = process.argv.slice(2);
const shots = pairs.length
  ? pairs.map((p) => p.split(/=(.*)/s, 2) as [string, string])
  : [
      ['day', 'theme=light&zoom=14'],
      ['night', 'theme=dark&zoom=14'],
    ];

mkdirSync(outDir, { recursive: true });
const sandbox = await startSandbox({ port: 0 });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.log(`console ${m.type()}: ${m.text()}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) console.log(`${r.status()}: ${r.url()}`);
  });
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    console.log(`blocked: ${route.request().url()}`);
    return route.abort();
  });
  for (const [name, query] of shots) {
    await page.goto(`${sandbox.url}/__mapcheck?${query}`);
    const idle = await page
      .waitForSelector('body[data-idle="1"]', { state: 'attached', timeout: 60_000 })
      .then(() => true)
      .catch(() => false);
    if (!idle) console.log(`${name}: the map did not settle`);
    const errors = await page.evaluate(() => (window as unknown as { mapErrors: string[] }).mapErrors);
    if (errors.length) console.log(`${name}: map errors: ${errors.join(' | ')}`);
    const file = join(outDir, `${name}.png`);
    await page.screenshot({ path: file });
    console.log(`${name}: ${file}`);
  }
} finally {
  await browser.close();
  await sandbox.close();
}
