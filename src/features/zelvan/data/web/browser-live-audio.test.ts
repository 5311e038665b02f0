import { describe, expect, it } from 'vitest';
import { LiveAudioException } from '../../domain/ports';
import { type BrowserAudioPlatform, BrowserLiveAudio, micConstraints } from './browser-live-audio';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

function fakeStream(track: FakeTrack): MediaStream {
  return { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
}

/** A page whose microphone answers with `outcome`; `asked` records the constraints of each request. */
function page(outcome: FakeTrack | DOMException, parts: Partial<BrowserAudioPlatform> = {}) {
  const asked: MediaStreamConstraints[] = [];
  const platform: BrowserAudioPlatform = {
    mediaDevices: {
      getUserMedia: async (constraints) => {
        asked.push(constraints ?? {});
        if (outcome instanceof DOMException) throw outcome;
        return fakeStream(outcome);
      },
    },
    AudioContext: class {} as unknown as typeof AudioContext,
    AudioWorkletNode: class {} as unknown as typeof AudioWorkletNode,
    workletUrl: async () => '/worklet.js',
    ...parts,
  };
  return { audio: new BrowserLiveAudio(platform), asked };
}

async function startFailure(audio: BrowserLiveAudio): Promise<string> {
  return audio.start().then(
    () => 'started',
    (e: unknown) => (e instanceof LiveAudioException ? e.code : String(e)),
  );
}

describe('BrowserLiveAudio', () => {
  it.each([
    ['NotAllowedError', false, 'mic_permission'],
    ['SecurityError', false, 'mic_permission'],
    ['NotReadableError', true, 'mic_busy'],
    ['AbortError', true, 'mic_busy'],
  ])('reads a microphone refused with %s', async (name, granted, startCode) => {
    const { audio } = page(new DOMException('no microphone', name));
    expect(await audio.requestPermission()).toBe(granted);
    expect(await startFailure(audio)).toBe(startCode);
  });

  it('asks for one channel with echo cancellation, noise suppression and gain control', async () => {
    const { audio, asked } = page(new FakeTrack());
    expect(await audio.requestPermission()).toBe(true);
    expect(asked).toEqual([micConstraints]);
    expect(micConstraints.audio).toEqual({
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      channelCount: 1,
    });
  });

  it.each([
    ['no media devices', { mediaDevices: undefined }],
    ['no audio worklets', { AudioWorkletNode: undefined }],
  ])('cannot start on a page with %s', async (_, parts) => {
    const { audio } = page(new FakeTrack(), parts);
    expect(await audio.requestPermission()).toBe(true);
    expect(await startFailure(audio)).toBe('audio_error');
  });

  it('lets the granted microphone go on stop', async () => {
    const track = new FakeTrack();
    const { audio } = page(track);
    await audio.requestPermission();
    await audio.stop();
    expect(track.readyState).toBe('ended');
  });
});
