/*
 * Measures in a real Chromium what the tile service worker adds to a tile request that the offline
 * store cannot answer. Setup bundles the worker, starts the sandbox as tile service and opens two
 * pages, one controlled by the worker and one without it. Each bench call has its page fetch a
 * batch of new tiles and collects the times measured there. Teardown prints the median per page,
 * which leaves out the round trip between test and page that the bench's own figure includes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { findChromium } from './chromium';

// The time a tile not held in the offline store takes through the tile service worker, against a page
// without it. The timing runs inside the page, one tile at a time, each tile asked for once.

const root = join(import.meta.dirname, '..');
const BATCH = 20;

const pageHtml = '<!doctype html><title>tiles</title>';

async function serve(sw: string | undefined): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // Matched by prefix because the worker is registered with a query string. Without a script,
    // this path gets the HTML page like any other.
    if (req.url?.startsWith('/sw.js') && sw) {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(sw);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(pageHtml);
  });
  // Port 0 lets the system pick a free port, so the real one is read back only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let sandbox: Sandbox;
let browser: Browser | undefined;
const servers: Server[] = [];
const pages = new Map<string, Page>();
const timings = new Map<string, number[]>();
/**
 * Index of the next unused tile, shared by both pages so that neither asks for a tile the other
 * has already fetched.
 */
let next = 0;

beforeAll(async () => {
  const out = mkdtempSync(join(tmpdir(), 'zz-sw-'));
  // Bundled as a single IIFE because the page registers it as a classic script, which cannot
  // contain import statements.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: {
        input: join(root, 'src/features/offline/data/web/tile-service-worker.ts'),
        output: { format: 'iife', entryFileNames: 'sw.js' },
      },
    },
  });
  const sw = readFileSync(join(out, 'sw.js'), 'utf8');
  rmSync(out, { recursive: true, force: true });
  sandbox = await startSandbox({ port: 0 });
  browser = await chromium.launch({ executablePath: findChromium() });
  for (const [label, script] of [
    ['through the worker', sw],
    ['without a worker', undefined],
  ] as const) {
    // Each page has its own server and so its own origin; the worker's scope cannot reach the page
    // meant to run without it.
    const { server, url } = await serve(script);
    servers.push(server);
    const page = await browser.newPage();
    await page.goto(url);
    if (script) {
      await page.evaluate(async (base) => {
        await navigator.serviceWorker.register(`/sw.js?mapbox=${encodeURIComponent(base)}`, { scope: '/' });
        await navigator.serviceWorker.ready;
      }, sandbox.url);
      // A ready worker is active but need not control a page loaded before it. Until it does,
      // fetches would bypass it and the two figures would measure the same thing.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    pages.set(label, page);
  }
}, 90_000);

afterAll(async () => {
  for (const [label, times] of timings) {
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`${label}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(3)} ms per tile not held`);
  }
  // Optional calls, since setup may have failed before these were assigned. The browser goes
  // first: a server's close waits for its open connections.
  await browser?.close();
  for (const s of servers) await new Promise((r) => s.close(r));
  await sandbox?.close();
});

/** BATCH tiles never asked for before, fetched one after another in the page; each time in ms. */
async function batch(label: string): Promise<void> {
  const page = pages.get(label)!;
  const first = next;
  // Advanced before the first await, so overlapping calls could not take the same tiles.
  next += BATCH;
  const times = await page.evaluate(
    async ({ base, first, count }) => {
      const out: number[] = [];
      for (let i = first; i < first + count; i++) {
        // Walks rows of 64 tiles: i = 70 gives x = 4796 and y = 2761.
        const x = 4790 + (i % 64);
        const y = 2760 + Math.floor(i / 64);
        const started = performance.now();
        const r = await fetch(
          `${base}/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2/13/${x}/${y}.vector.pbf?access_token=pk.sandbox`,
          { cache: 'no-store' },
        );
        // The body is read to its end before the clock stops, so the time covers the whole tile
        // and not just its headers.
        await r.arrayBuffer();
        out.push(performance.now() - started);
      }
      return out;
    },
    { base: sandbox.url, first, count: BATCH },
  );
  timings.set(label, [...(timings.get(label) ?? []), ...times]);
}

describe('tile service worker in Chromium', () => {
  for (const label of ['through the worker', 'without a worker']) {
    bench(`a tile not held, ${label}, per batch of ${BATCH}`, () => batch(label), { time: 1000 });
  }
});
