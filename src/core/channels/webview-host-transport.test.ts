// @vitest-environment happy-dom
import {
  MessageChannel as NodeMessageChannel,
  type MessagePort as NodeMessagePort,
} from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelOutcome, MethodChannel, NotImplementedError, PlatformError } from './method-channel';
import { hostConnectType, WebViewHostTransport } from './webview-host-transport';
import { decodeFrame } from './wire-frame';

/** The host's end of a port pair, reading and writing frames. */
class FakeHost {
  readonly #pair = new NodeMessageChannel();
  readonly #frames: unknown[] = [];
  readonly #waiters: ((frame: unknown) => void)[] = [];

  constructor() {
    this.#pair.port2.on('message', (data: unknown) => {
      const frame = decodeFrame(data);
      const waiter = this.#waiters.shift();
      if (waiter) waiter(frame);
      else this.#frames.push(frame);
    });
  }

  get appPort(): MessagePort {
    return this.#pair.port1 as unknown as MessagePort;
  }

  next(): Promise<Record<string, unknown>> {
    if (this.#frames.length > 0) return Promise.resolve(this.#frames.shift() as Record<string, unknown>);
    return new Promise((resolve) => this.#waiters.push(resolve as (frame: unknown) => void));
  }

  send(frame: object): void {
    this.#pair.port2.postMessage(JSON.stringify(frame));
  }

  close(): void {
    (this.#pair.port1 as NodeMessagePort).close();
  }
}

const hosts: FakeHost[] = [];
/** Stands in for the page's window, one per test. */
let page = new EventTarget();

function newHost(): FakeHost {
  const host = new FakeHost();
  hosts.push(host);
  return host;
}

function newTransport(connectWaitMs = 0): WebViewHostTransport {
  page = new EventTarget();
  return new WebViewHostTransport({ target: page, connectWaitMs });
}

/** A window message as the browser dispatches it; page scripts can only make untrusted ones. */
function hostMessage(init: MessageEventInit, trusted = true): MessageEvent {
  const event = new MessageEvent('message', init);
  Object.defineProperty(event, 'isTrusted', { value: trusted });
  return event;
}

function handOver(host: FakeHost, init: MessageEventInit = {}, trusted = true): void {
  page.dispatchEvent(
    hostMessage(
      { data: JSON.stringify({ type: hostConnectType }), ports: [host.appPort], source: null, ...init },
      trusted,
    ),
  );
}

afterEach(() => {
  for (const host of hosts.splice(0)) host.close();
  vi.useRealTimers();
});

describe('WebViewHostTransport', () => {
  it('listens on the window unless told otherwise', () => {
    const host = newHost();
    const transport = new WebViewHostTransport();
    window.dispatchEvent(
      hostMessage({ data: JSON.stringify({ type: hostConnectType }), ports: [host.appPort], source: null }),
    );
    expect(transport.connected).toBe(true);
  });

  it('sends calls over the handed-over port and reads the three answer forms', async () => {
    const host = newHost();
    const transport = newTransport();
    handOver(host);
    const device = new MethodChannel('zelvan_zura/device', transport);

    const metered = device.invoke<boolean>('activeNetworkMetered');
    const first = await host.next();
    expect(first).toEqual({
      id: first.id,
      channel: 'zelvan_zura/device',
      method: 'activeNetworkMetered',
      args: null,
    });
    const freeBytes = device.invoke('freeBytes');
    const second = await host.next();
    const cleared = device.invoke('clearMapCache');
    const third = await host.next();
    host.send({ id: third.id, notImplemented: true });
    host.send({ id: second.id, error: { code: 'IO', message: 'storage unavailable' } });
    host.send({ id: first.id, result: true });

    expect(await metered).toEqual(ChannelOutcome.result(true));
    expect(await freeBytes).toEqual(ChannelOutcome.error('IO', 'storage unavailable'));
    expect(await cleared).toEqual(ChannelOutcome.notImplemented);
  });

  it.each<[string, MessageEventInit, boolean]>([
    ['the page itself', { source: window }, true],
    ['another frame', { source: {} as Window }, true],
    ['a page script (an untrusted event without a source)', {}, false],
    ['a message without the port', { ports: [] }, true],
    ['a message of another type', { data: JSON.stringify({ type: 'other' }) }, true],
  ])('ignores a hand-over from %s', async (_, init, trusted) => {
    const transport = newTransport();
    handOver(newHost(), init, trusted);
    expect(transport.connected).toBe(false);
    expect(await transport.invoke('zelvan_zura/device', 'freeBytes', null)).toEqual(
      ChannelOutcome.notImplemented,
    );
  });

  it('keeps the first port when the port is handed over again', async () => {
    const host = newHost();
    const intruder = newHost();
    const transport = newTransport();
    handOver(host);
    handOver(intruder);

    const answer = transport.invoke('zelvan_zura/trip', 'hello', { v: 1 });
    const call = await host.next();
    expect(call).toMatchObject({ channel: 'zelvan_zura/trip', method: 'hello', args: { v: 1 } });
    intruder.send({ id: call.id, result: { carConnected: true } });
    host.send({ id: call.id, result: { carConnected: false } });
    expect(await answer).toEqual(ChannelOutcome.result({ carConnected: false }));
  });

  it('dispatches host calls to the channel handler and sends its answer back', async () => {
    const host = newHost();
    const transport = newTransport();
    handOver(host);
    new MethodChannel('zelvan_zura/trip', transport).setHandler(async (method, args) => {
      if (method === 'toggleMute') return true;
      if (method === 'navigateToSaved')
        throw new PlatformError('gone', `no place ${(args as { placeId: string }).placeId}`);
      throw new NotImplementedError(method);
    });

    host.send({ id: 7, channel: 'zelvan_zura/trip', method: 'toggleMute', args: null });
    expect(await host.next()).toEqual({ id: 7, result: true });
    host.send({ id: 8, channel: 'zelvan_zura/trip', method: 'navigateToSaved', args: { placeId: 'p1' } });
    expect(await host.next()).toEqual({ id: 8, error: { code: 'gone', message: 'no place p1' } });
    host.send({ id: 9, channel: 'zelvan_zura/trip', method: 'openDoors', args: null });
    expect(await host.next()).toEqual({ id: 9, notImplemented: true });
    host.send({ id: 10, channel: 'zelvan_zura/device', method: 'freeBytes', args: null });
    expect(await host.next()).toEqual({ id: 10, notImplemented: true });
  });

  it('still takes the real hand-over after a page script faked one', async () => {
    const fake = newHost();
    const host = newHost();
    const transport = newTransport();
    handOver(fake, {}, false);
    handOver(host);
    const answer = transport.invoke('zelvan_zura/trip', 'hello', null);
    const call = await host.next();
    host.send({ id: call.id, result: { carConnected: false } });
    expect(await answer).toEqual(ChannelOutcome.result({ carConnected: false }));
  });

  it('answers only host calls whose id is a positive integer', async () => {
    const host = newHost();
    const transport = newTransport();
    handOver(host);
    new MethodChannel('zelvan_zura/trip', transport).setHandler(async () => true);
    for (const id of [0, -3, 1.5, '4', null]) {
      host.send({ id, channel: 'zelvan_zura/trip', method: 'toggleMute', args: null });
    }
    host.send({ id: 5, channel: 'zelvan_zura/trip', method: 'toggleMute', args: null });
    expect(await host.next()).toEqual({ id: 5, result: true });
  });

  it('holds calls made before the hand-over until the port comes, within the wait', async () => {
    vi.useFakeTimers();
    const host = newHost();
    const transport = newTransport(3000);
    const early = transport.invoke('zelvan_zura/trip', 'hello', null);
    vi.advanceTimersByTime(1000);
    handOver(host);

    const call = await host.next();
    host.send({ id: call.id, result: { carConnected: false } });
    expect(await early).toEqual(ChannelOutcome.result({ carConnected: false }));
  });

  it('answers not implemented to waiting calls once the wait is over', async () => {
    vi.useFakeTimers();
    const transport = newTransport(3000);
    const early = transport.invoke('zelvan_zura/device', 'freeBytes', null);
    vi.advanceTimersByTime(3000);
    expect(await early).toEqual(ChannelOutcome.notImplemented);
    expect(await transport.invoke('zelvan_zura/device', 'freeBytes', null)).toEqual(
      ChannelOutcome.notImplemented,
    );
  });
});
