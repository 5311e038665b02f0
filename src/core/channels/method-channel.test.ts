import { describe, expect, it, vi } from 'vitest';
import { hostTransport, isAndroidWebView } from './host-transport';
import { ChannelOutcome, MethodChannel, NotImplementedError, PlatformError } from './method-channel';
import { NoHostTransport } from './no-host-transport';
import { RecordingHostTransport } from './recording-host-transport';
import { decodeFrame, encodeFrame } from './wire-frame';

describe('MethodChannel', () => {
  it('answers not implemented without a host, and logs nothing', async () => {
    const lines = [vi.spyOn(console, 'info'), vi.spyOn(console, 'log'), vi.spyOn(console, 'warn')];
    const channel = new MethodChannel('zelvan_zura/device', new NoHostTransport());
    channel.setHandler(() => true);

    expect(await channel.invoke('activeNetworkMetered')).toEqual(ChannelOutcome.notImplemented);
    for (const spy of lines) expect(spy).not.toHaveBeenCalled();
  });

  it('passes the call to the host and its answer back, a platform error as such', async () => {
    const host = new RecordingHostTransport()
      .answerResult('zelvan_zura/map_render', 'setMaximumFps', 30)
      .answer('zelvan_zura/device', 'freeBytes', ChannelOutcome.error('IO', 'disk gone'));
    const render = new MethodChannel('zelvan_zura/map_render', host);
    const device = new MethodChannel('zelvan_zura/device', host);

    expect(await render.invoke<number>('setMaximumFps', 30)).toEqual(ChannelOutcome.result(30));
    expect(await device.invoke('freeBytes')).toEqual({ kind: 'error', code: 'IO', message: 'disk gone' });
    expect(await device.invoke('clearMapCache')).toEqual(ChannelOutcome.notImplemented);
    expect(host.calls).toEqual([
      { channel: 'zelvan_zura/map_render', method: 'setMaximumFps', args: 30 },
      { channel: 'zelvan_zura/device', method: 'freeBytes', args: null },
      { channel: 'zelvan_zura/device', method: 'clearMapCache', args: null },
    ]);
  });

  it.each([
    ['a value', () => ({ ok: true }), ChannelOutcome.result({ ok: true })],
    ['nothing', () => undefined, ChannelOutcome.result(undefined)],
    [
      'a platform error',
      () => {
        throw new PlatformError('busy', 'trip running');
      },
      ChannelOutcome.error('busy', 'trip running'),
    ],
    [
      'an unknown method',
      (method: string) => {
        throw new NotImplementedError(method);
      },
      ChannelOutcome.notImplemented,
    ],
    [
      'any other failure',
      async () => {
        throw new TypeError('bad state');
      },
      ChannelOutcome.error('error', 'bad state'),
    ],
  ])('answers a host call whose handler gives %s', async (_, handler, expected) => {
    const host = new RecordingHostTransport();
    new MethodChannel('zelvan_zura/trip', host).setHandler(handler);
    expect(await host.callFromHost('zelvan_zura/trip', 'toggleMute')).toEqual(expected);
  });

  it('answers not implemented to a host call on a channel without a handler', async () => {
    const host = new RecordingHostTransport();
    const trip = new MethodChannel('zelvan_zura/trip', host);
    trip.setHandler(() => true);
    trip.setHandler(null);
    expect(await host.callFromHost('zelvan_zura/trip', 'stopNavigation')).toEqual(
      ChannelOutcome.notImplemented,
    );
  });
});

describe('hostTransport', () => {
  it('has no host outside a page', () => {
    expect(hostTransport()).toBeInstanceOf(NoHostTransport);
    expect(hostTransport()).toBe(hostTransport());
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', false],
  ])('tells an Android WebView by its user agent: %s', (userAgent, expected) => {
    expect(isAndroidWebView(userAgent)).toBe(expected);
  });
});

describe('wire frames', () => {
  it('carries bytes and number lists through JSON', () => {
    const frame = encodeFrame({
      id: 1,
      args: { pcm: new Uint8Array([0, 1, 254, 255]), coords: new Float64Array([30.5, 50.25]) },
    });
    expect(typeof frame).toBe('string');
    expect(decodeFrame(frame)).toEqual({
      id: 1,
      args: { pcm: new Uint8Array([0, 1, 254, 255]), coords: [30.5, 50.25] },
    });
    expect(decodeFrame('{not json')).toBeUndefined();
  });
});
