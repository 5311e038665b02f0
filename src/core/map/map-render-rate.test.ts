/*
 * Checks when a frame rate cap reaches the host: a recording transport answers `setMaximumFps`
 * from a function the test supplies, with the real `MethodChannel` and `MapRenderRate` on top of
 * it. The tests compare the arguments the host received, the values applied locally and the
 * `retry` flag.
 */
import { describe, expect, it } from 'vitest';
import { ChannelOutcome, MethodChannel, RecordingHostTransport } from '../channels';
import { MapRenderRate, mapRenderChannelName } from './map-render-rate';

describe('MapRenderRate', () => {
  function setUp(answer: (args: unknown) => ChannelOutcome) {
    const host = new RecordingHostTransport().answer(mapRenderChannelName, 'setMaximumFps', answer);
    const applied: (number | null)[] = [];
    const rate = new MapRenderRate(new MethodChannel(mapRenderChannelName, host), (fps) => applied.push(fps));
    const sent = () => host.callsOn(mapRenderChannelName, 'setMaximumFps').map((c) => c.args);
    return { rate, sent, applied };
  }

  it('sends the same cap once, and a first "no cap" not at all', async () => {
    // `last` starts as null, so the first call returns before sending; the third repeats 30 and is
    // dropped as well.
    const { rate, sent, applied } = setUp(() => ChannelOutcome.result(30));
    await rate.setMaxFps(null);
    await rate.setMaxFps(30);
    await rate.setMaxFps(30);
    await rate.setMaxFps(null);
    expect(sent()).toEqual([30, null]);
    expect(applied).toEqual([30, null]);
  });

  it('sends the same cap again after the host answered 0', async () => {
    // The 0 sets `retry`, so the second 20 goes out; its answer of 20 leaves `retry` false and the
    // third call sends nothing.
    const answers = [0, 20];
    const { rate, sent } = setUp(() => ChannelOutcome.result(answers.shift()));
    await rate.setMaxFps(20);
    expect(rate.retry).toBe(true);
    await rate.setMaxFps(20);
    await rate.setMaxFps(20);
    expect(sent()).toEqual([20, 20]);
  });

  it('ends quietly without a host handler, and raises other failures', async () => {
    const quiet = setUp(() => ChannelOutcome.notImplemented);
    await expect(quiet.rate.setMaxFps(30)).resolves.toBeUndefined();
    expect(quiet.rate.retry).toBe(false);
    const failing = setUp(() => ChannelOutcome.error('boom', 'renderer gone'));
    await expect(failing.rate.setMaxFps(30)).rejects.toThrow('renderer gone');
  });
});
