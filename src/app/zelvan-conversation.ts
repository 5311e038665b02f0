// The co-driver's conversation code and its wiring to the trip, the places and the chargers; fetched when first needed.

import { provider, type Ref } from '../core/di';
import { networkHealthProvider } from '../core/network/network-health';
import { clockProvider } from '../core/platform/clock';
import { S } from '../core/strings';
import { evSourceProvider } from '../features/ev/domain/ev-source';
import { deviceLocationProvider } from '../features/navigation/domain/location-source';
import { navigationControllerProvider } from '../features/navigation/domain/trip-state';
import { placeSearchRepositoryProvider } from '../features/places/domain/place-search-repository';
import { savedPlacesProvider } from '../features/places/presentation/saved-places-controller';
import { voiceDirectorProvider } from '../features/voice/domain/voice-director';
import { promptGateProvider } from '../features/zelvan/application/prompt-gate';
import type { ZelvanConversationParts } from '../features/zelvan/application/zelvan-controller';
import {
  liveConnectorProvider,
  zelvanAccessProvider,
  zelvanPlaceNamesProvider,
} from '../features/zelvan/application/zelvan-services';
import { ZelvanSession } from '../features/zelvan/application/zelvan-session';
import { ZelvanTools } from '../features/zelvan/application/zelvan-tools';
import { AppZelvanTrip } from '../features/zelvan/application/zelvan-trip';
import { liveAudioProvider } from '../features/zelvan/data/live-audio-provider';
import type { ZelvanTrip } from '../features/zelvan/domain/trip-port';

/** The trip as the co-driver's tools see and change it. */
export const zelvanTripProvider = provider<ZelvanTrip>(
  'zelvanTripProvider',
  (ref) =>
    new AppZelvanTrip({
      trip: {
        // A getter, so each access reads the state of that moment; a plain property would freeze
        // the state from when the trip was built.
        get state() {
          return ref.read(navigationControllerProvider);
        },
        // Also read on access, so commands reach the controller the provider holds at that time.
        get controller() {
          return ref.read(navigationControllerProvider.notifier);
        },
        // The listener is told that something changed but not what, and reads state again itself.
        // The result of ref.listen is handed back to the caller.
        onChange: (listener) => ref.listen(navigationControllerProvider, () => listener()),
      },
      // Looked up at each call, unlike the place names and the clock, which are watched as
      // dependencies of this provider.
      location: () => ref.read(deviceLocationProvider),
      placeNames: ref.watch(zelvanPlaceNamesProvider),
      voice: () => ref.read(voiceDirectorProvider),
      clock: ref.watch(clockProvider),
      // Read at each call, so a language switch during the trip is picked up.
      language: () => S.languageCode,
    }),
);

/** The tool set and the session, built from the services `ref` reads. */
export function zelvanConversationParts(ref: Ref): ZelvanConversationParts {
  // Building is put off: nothing is read from ref until one of the two factories runs.
  return {
    makeTools: () =>
      new ZelvanTools({
        trip: ref.read(zelvanTripProvider),
        search: ref.read(placeSearchRepositoryProvider),
        // A function, so the tools see places saved after they were made.
        savedPlaces: () => ref.read(savedPlacesProvider),
        ev: ref.read(evSourceProvider),
        clock: ref.read(clockProvider),
      }),
    // The caller's hooks are spread last and would replace a service of the same name.
    makeSession: (hooks) => {
      // The health object is read once per session, but its offline flag is read at each online
      // call, so the answer follows the network.
      const health = ref.read(networkHealthProvider);
      return new ZelvanSession({
        access: ref.read(zelvanAccessProvider),
        connect: ref.read(liveConnectorProvider),
        audio: ref.read(liveAudioProvider),
        gate: ref.read(promptGateProvider),
        online: () => !health.offline,
        clock: ref.read(clockProvider),
        ...hooks,
      });
    },
  };
}
