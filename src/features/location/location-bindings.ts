// The location feature's implementations of the ports it serves.
import { buildSettingsProvider } from '../../core/build-settings-provider';
import { type Override, provider } from '../../core/di';
import { GeoPoint } from '../../core/geo';
import { clockProvider } from '../../core/platform/clock';
import { deviceLocationProvider, simulatedSourceMakerProvider } from '../navigation/domain/location-source';
import { GeolocatorLocationSource } from './data/geolocator-location-source';
import { SimulatedCar, SimulatedTripLocation } from './data/simulated-car';
import { simulatedSourceMaker } from './data/simulated-location-source';

/** The simulated car of simulated trips: where it starts, and where each drive leaves it. */
export const simulatedCarProvider = provider<SimulatedCar>('simulatedCarProvider', (ref) => {
  const start = ref.watch(buildSettingsProvider).simulatedStart;
  // The two numbers of the setting are swapped on their way into `GeoPoint`. When no start is set,
  // the missing value itself is passed on.
  return new SimulatedCar(ref.watch(clockProvider), start && new GeoPoint(start[1], start[0]));
});

export const locationBindings: readonly Override[] = [
  deviceLocationProvider.overrideWith((ref) => {
    const device = new GeolocatorLocationSource();
    // Without a simulated route the device source is used unwrapped, and the simulated car is not
    // read here.
    if (!ref.watch(buildSettingsProvider).simulatedRoute) return device;
    return new SimulatedTripLocation(device, ref.watch(simulatedCarProvider), ref.watch(clockProvider));
  }),
  simulatedSourceMakerProvider.overrideWith((ref) => {
    const drive = simulatedSourceMaker(ref.watch(clockProvider));
    // Both bindings watch the same car provider, so the car that follows the drives is the one
    // handed to `SimulatedTripLocation`.
    const car = ref.watch(simulatedCarProvider);
    // Each route gets a new drive source, while the car stays the same from one route to the next.
    return (route) => car.follow(drive(route));
  }),
];
