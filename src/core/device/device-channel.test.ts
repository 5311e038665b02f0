import { describe, expect, it } from 'vitest';
import { ChannelOutcome, NoHostTransport, RecordingHostTransport } from '../channels';
import { capturedLog } from '../log/captured-log';
import { AndroidDeviceChannel, deviceChannelName } from './device-channel';

const logs = capturedLog();

const methods = ['activeNetworkMetered', 'clearMapCache', 'freeBytes'] as const;

describe('AndroidDeviceChannel', () => {
  it('returns the host answers, calling each method without arguments', async () => {
    const host = new RecordingHostTransport()
      .answerResult(deviceChannelName, 'activeNetworkMetered', true)
      .answerResult(deviceChannelName, 'clearMapCache', 1_048_576)
      .answerResult(deviceChannelName, 'freeBytes', 5_000_000_000);
    const device = new AndroidDeviceChannel(host);
    expect(await device.activeNetworkMetered()).toBe(true);
    expect(await device.clearMapCache()).toBe(1_048_576);
    expect(await device.freeBytes()).toBe(5_000_000_000);
    expect(host.calls).toEqual(methods.map((method) => ({ channel: deviceChannelName, method, args: null })));
  });

  it.each(methods)('%s answers none without a log line when there is no host', async (method) => {
    expect(await new AndroidDeviceChannel(new NoHostTransport())[method]()).toBeNull();
    expect(await new AndroidDeviceChannel(new RecordingHostTransport())[method]()).toBeNull();
    expect(logs.lines).toEqual([]);
  });

  it.each(methods)('%s logs a platform error and answers none', async (method) => {
    const host = new RecordingHostTransport().answer(
      deviceChannelName,
      method,
      ChannelOutcome.error('UNAVAILABLE', 'no service'),
    );
    expect(await new AndroidDeviceChannel(host)[method]()).toBeNull();
    expect(logs.lines).toEqual([`Device channel ${method} failed: PlatformError(UNAVAILABLE, no service)`]);
  });

  it('passes any other failure on', async () => {
    const host = new RecordingHostTransport().answer(deviceChannelName, 'freeBytes', () => {
      throw new Error('port closed');
    });
    await expect(new AndroidDeviceChannel(host).freeBytes()).rejects.toThrow('port closed');
  });
});
