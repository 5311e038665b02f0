// The composition root's bindings: every feature's implementations of the ports it serves.
import { fireAndForget } from '../core/async';
import type { Override } from '../core/di';
import { type AudioClipHook, BrowserAudioPlayer, BrowserAudioSession } from '../core/platform/audio-player';
import { localFilesProvider } from '../core/platform/local-file';
import { camerasBindings } from '../features/cameras/cameras-bindings';
import { directionsBindings } from '../features/directions/directions-bindings';
import { evBindings } from '../features/ev/ev-bindings';
import { hazardsBindings } from '../features/hazards/hazards-bindings';
import { locationBindings } from '../features/location/location-bindings';
import { navigationBindings } from '../features/navigation/navigation-bindings';
import { offlineBindings } from '../features/offline/offline-bindings';
import { placesBindings } from '../features/places/places-bindings';
import { reportsBindings } from '../features/reports/reports-bindings';
import { trafficBindings } from '../features/traffic/traffic-bindings';
import { vehiclesBindings } from '../features/vehicles/vehicles-bindings';
import { JustAudioOutput } from '../features/voice/data/just-audio-output';
import { audioOutputProvider } from '../features/voice/domain/audio-output';
import { voiceBindings } from '../features/voice/voice-bindings';
import { GatedAudioOutput, promptGateProvider } from '../features/zelvan/application/prompt-gate';
import { zelvanBindings } from './zelvan-bindings';

/** What the browser's prompt player tells a page that asks (end-to-end checks): clips started and ended. */
declare global {
  // Optional because a page sets it only when it wants reports; without it the player's hook
  // lookup below yields undefined.
  interface Window {
    __audioClipHook?: AudioClipHook;
  }
}

/** The voice's prompt player inside the co-driver's prompt gate. */
const audioBindings: readonly Override[] = [
  audioOutputProvider.overrideWith((ref) => {
    const files = ref.watch(localFilesProvider);
    // Both options are functions, so nothing is looked up while the player is being built. The
    // hook is read from the window at each call, which lets a page install it after this provider
    // exists. The typeof test covers running without a window, where naming it directly would
    // throw.
    const player = new BrowserAudioPlayer({
      read: (file) => files.read(file),
      hook: () => (typeof window === 'undefined' ? undefined : window.__audioClipHook),
    });
    // The gate is the outer layer, so whoever reads the audio port gets the gated output and not
    // the bare one. It is taken from the container rather than created here, so other readers of
    // the same provider act on this very gate.
    const output = new GatedAudioOutput(
      new JustAudioOutput(player, async () => new BrowserAudioSession()),
      ref.watch(promptGateProvider),
    );
    // Disposal is asynchronous and nobody waits for it here; a rejection is handed to
    // fireAndForget with this prefix.
    ref.onDispose(() => fireAndForget(output.dispose(), 'Audio output: dispose failed: '));
    return output;
  }),
];

/**
 * One flat list for the container. The audio entry stands apart from the voice bindings because it
 * joins the voice port to the zelvan gate.
 */
export const appBindings: readonly Override[] = [
  ...locationBindings,
  ...directionsBindings,
  ...navigationBindings,
  ...placesBindings,
  ...voiceBindings,
  ...audioBindings,
  ...camerasBindings,
  ...hazardsBindings,
  ...reportsBindings,
  ...trafficBindings,
  ...evBindings,
  ...offlineBindings,
  ...vehiclesBindings,
  ...zelvanBindings,
];
