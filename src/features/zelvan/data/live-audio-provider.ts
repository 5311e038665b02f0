/*
 * Picks the audio implementation once, when the provider is built, and stops it when the provider
 * is disposed of.
 */
import { isAndroidWebView } from '../../../core/channels';
import { hostTransportProvider } from '../../../core/channels/host-transport';
import { provider } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import type { LiveAudio } from '../domain/ports';
import { NativeLiveAudio } from './native-live-audio';
import { BrowserLiveAudio } from './web/browser-live-audio';

/** Inside the Android WebView the host runs the co-driver's audio; in a browser the page does. */
export const liveAudioProvider = provider<LiveAudio>('liveAudioProvider', (ref) => {
  // The typeof test keeps a runtime without navigator from throwing; it gets the browser audio.
  const inWebView = typeof navigator !== 'undefined' && isAndroidWebView(navigator.userAgent);
  const audio = inWebView ? new NativeLiveAudio(ref.watch(hostTransportProvider)) : new BrowserLiveAudio();
  ref.onDispose(() => {
    // Disposal does not wait for the stop, so a rejection is logged here instead of going
    // unhandled.
    audio.stop().catch((e: unknown) => log('Zelvan: stopping the audio failed: ' + errorText(e)));
  });
  return audio;
});
