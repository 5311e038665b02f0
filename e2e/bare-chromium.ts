import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { findChromium } from '../bench/chromium';

// Chromium as a user runs it, for measuring the page's main thread: Playwright's instrumentation turns on
// DevTools' network inspection, which decodes every text answer the page receives on the page's main
// thread (70 to 90 ms for a 19.6 MB JSON body), a cost no user's browser has. This one is reached through
// the page's Runtime domain alone.

export interface BarePage {
  /** The value of a script expression, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** Evaluates `expression` until it is true; fails after `timeoutMs`. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** Runs `work` while the browser records a trace of `categories`; the trace's events with its value. */
  trace<T>(categories: string[], work: () => Promise<T>): Promise<{ value: T; events: TraceEvent[] }>;
}

/** One event of a Chromium trace; durations and times in microseconds. */
export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  /** Wall time of a complete ('X') event. */
  readonly dur?: number;
  /** The thread's own running time of a complete event, the waits for a CPU left out. */
  readonly tdur?: number;
  readonly args?: Record<string, unknown>;
}

type Connection = Awaited<ReturnType<typeof connect>>;

/** The browser's DevTools address, once it listens. */
function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen}`)));
  });
}

/** A DevTools connection: commands answered by id. */
async function connect(address: string): Promise<{
  call(method: string, params?: object): Promise<Record<string, unknown>>;
  /** Calls `listener` with the params of every `method` event until the returned function is called. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
  close(): void;
}> {
  const ws = new WebSocket(address);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let lastId = 0;
  const call = (method: string, params: object = {}) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++lastId;
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(String(data)) as { id?: number; result?: object; error?: object };
        if (message.id !== id) return;
        ws.off('message', onMessage);
        if (message.error) reject(new Error(JSON.stringify(message.error)));
        else resolve(message.result as Record<string, unknown>);
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id, method, params }));
    });
  const on = (method: string, listener: (params: Record<string, unknown>) => void) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as { method?: string; params?: Record<string, unknown> };
      if (message.method === method) listener(message.params ?? {});
    };
    ws.on('message', onMessage);
    return () => ws.off('message', onMessage);
  };
  return { call, on, close: () => ws.close() };
}

/** Opens `url` in a headless Chromium of its own, runs `work` on the page, and ends the browser. */
export async function withBarePage<T>(url: string, work: (page: BarePage) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'zz-bare-chromium-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      // As Playwright launches it.
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let browser: Connection | undefined;
  let pageSocket: Connection | undefined;
  try {
    const address = await devtoolsAddress(child);
    browser = await connect(address);
    const targets = (await (
      await fetch(`${new URL(address.replace('ws:', 'http:')).origin}/json/list`)
    ).json()) as {
      type: string;
      webSocketDebuggerUrl: string;
    }[];
    const target = targets.find((t) => t.type === 'page');
    if (!target) throw new Error('Chromium opened no page');
    pageSocket = await connect(target.webSocketDebuggerUrl);
    const { call, on } = pageSocket;
    const evaluate = async <R>(expression: string): Promise<R> => {
      const result = (await call('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as {
        result: { value: R };
        exceptionDetails?: { exception?: { description?: string }; text: string };
      };
      if (result.exceptionDetails)
        throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      return result.result.value;
    };
    const page: BarePage = {
      evaluate,
      async waitFor(expression, timeoutMs = 30_000) {
        const deadline = Date.now() + timeoutMs;
        while (!(await evaluate<boolean>(`Boolean(${expression})`).catch(() => false))) {
          if (Date.now() > deadline) throw new Error(`Not true within ${timeoutMs} ms: ${expression}`);
          // A pause between readings, not a wait for the condition.
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
      async trace(categories, work) {
        const events: TraceEvent[] = [];
        const stopCollecting = on('Tracing.dataCollected', (params) => {
          events.push(...(params.value as TraceEvent[]));
        });
        let complete: () => void = () => {};
        const completed = new Promise<void>((resolve) => {
          complete = resolve;
        });
        const stopWaiting = on('Tracing.tracingComplete', () => complete());
        try {
          await call('Tracing.start', {
            transferMode: 'ReportEvents',
            traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
          });
          let value: Awaited<ReturnType<typeof work>>;
          try {
            value = await work();
          } finally {
            await call('Tracing.end');
            await completed;
          }
          return { value, events };
        } finally {
          stopCollecting();
          stopWaiting();
        }
      },
    };
    await call('Page.navigate', { url });
    return await work(page);
  } finally {
    pageSocket?.close();
    await close(child, exited, browser);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** Whether `exited` settles within `ms`. */
async function endsWithin(exited: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const ended = await Promise.race([exited.then(() => true), late]);
  clearTimeout(timer);
  return ended;
}

/**
 * Ends the browser through DevTools, so that it ends with its helper processes and leaves its profile
 * alone; by its process when it cannot be asked or has not ended within 10 s.
 */
async function close(
  child: ChildProcess,
  exited: Promise<unknown>,
  browser: Connection | undefined,
): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    if (browser) browser.call('Browser.close').catch(() => {});
    else child.kill();
    if (!(await endsWithin(exited, 10_000))) {
      child.kill();
      await exited;
    }
  }
  browser?.close();
}
