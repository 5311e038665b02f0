/*
 * Checks that the provider chooses the native audio for an Android WebView user agent and the
 * browser audio for Chrome on the same phone. The two strings differ mainly in the "wv" mark.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingHostTransport } from '../../../core/channels';
import { hostTransportProvider } from '../../../core/channels/host-transport';
import { createContainer } from '../../../core/di';
import { liveAudioProvider } from './live-audio-provider';
import { NativeLiveAudio } from './native-live-audio';
import { BrowserLiveAudio } from './web/browser-live-audio';

afterEach(() => {
  // Puts the real navigator back, so one case's user agent does not reach the next.
  vi.unstubAllGlobals();
});

describe('liveAudioProvider', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile',
      NativeLiveAudio,
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      BrowserLiveAudio,
    ],
  ])('picks the audio by the user agent %s', (userAgent, kind) => {
    // Stubbed before the read, because the provider looks at navigator while it builds the audio.
    vi.stubGlobal('navigator', { userAgent });
    const container = createContainer({
      overrides: [hostTransportProvider.overrideWithValue(new RecordingHostTransport())],
    });
    expect(container.read(liveAudioProvider)).toBeInstanceOf(kind);
    container.dispose();
  });
});
