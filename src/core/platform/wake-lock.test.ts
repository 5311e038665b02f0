import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, setLogConsole } from '../log';
import { BrowserWakeLock } from './wake-lock';

class FakeSentinel extends EventTarget {
  released = false;
  async release() {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

function makeEnv(api?: { request(type: 'screen'): Promise<WakeLockSentinel> }) {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const win = new EventTarget();
  return {
    env: {
      navigator: { wakeLock: api },
      document: doc as unknown as Document,
      window: win as unknown as Window,
    },
    show(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

function fakeApi() {
  const sentinels: FakeSentinel[] = [];
  return {
    sentinels,
    request: async () => {
      const s = new FakeSentinel();
      sentinels.push(s);
      return s as unknown as WakeLockSentinel;
    },
  };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => setLogConsole(false));
afterEach(() => setLogConsole(true));

describe('BrowserWakeLock', () => {
  it('takes the lock, releases it, and takes it again when the page is shown while enabled', async () => {
    const api = fakeApi();
    const { env, show } = makeEnv(api);
    const lock = new BrowserWakeLock(env);
    await lock.setEnabled(true);
    expect(api.sentinels).toHaveLength(1);
    show('hidden');
    await api.sentinels[0].release(); // the browser drops the lock of a hidden page
    show('visible');
    await settle();
    expect(api.sentinels).toHaveLength(2);
    expect(api.sentinels[1].released).toBe(false);
    await lock.setEnabled(false);
    expect(api.sentinels[1].released).toBe(true);
    show('hidden');
    show('visible');
    await settle();
    expect(api.sentinels).toHaveLength(2);
  });

  it('releases a lock that arrives after it was switched off', async () => {
    const api = fakeApi();
    const { env } = makeEnv(api);
    const lock = new BrowserWakeLock(env);
    const on = lock.setEnabled(true);
    const off = lock.setEnabled(false);
    await Promise.all([on, off]);
    expect(api.sentinels).toHaveLength(1);
    expect(api.sentinels[0].released).toBe(true);
    expect(lock.enabled).toBe(false);
  });

  it.each([
    ['a missing API', undefined, 'WakeLock: the Screen Wake Lock API is not available'],
    [
      'a refused request',
      {
        request: async () => {
          throw new DOMException('denied', 'NotAllowedError');
        },
      },
      'WakeLock: request failed: NotAllowedError: denied',
    ],
  ])('logs %s once and never throws', async (_name, api, line) => {
    const { env, show } = makeEnv(api);
    const lock = new BrowserWakeLock(env);
    const capture = captureLog();
    await lock.setEnabled(true);
    show('hidden');
    show('visible');
    await settle();
    await lock.setEnabled(true);
    capture.stop();
    expect(capture.lines).toEqual([line]);
  });
});
