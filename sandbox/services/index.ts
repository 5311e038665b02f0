import type { SandboxService } from '../types';
import { createDirectionsService, directionsService } from './directions';
import { echoService } from './echo';
import { geocodingService } from './geocoding';
import { geocodingReverseService } from './geocoding-reverse';
import { makerService } from './maker';
import { mapService } from './map/map-service';
import { searchBoxService } from './search-box';
import { voicesService } from './voices';
import { liveSocketService } from './zelvan/live-socket';

/** Every stand-in service, asked in this order; the first that answers wins. */
export const services: SandboxService[] = [
  echoService,
  directionsService,
  mapService,
  searchBoxService,
  geocodingService,
  geocodingReverseService,
  voicesService,
  makerService(),
  liveSocketService,
];

/**
 * The same services with the directions' traffic read at a calm hour of the night (03:30 UTC on the day the
 * clock starts, then running on), so that the routes a check expects do not change with the time it runs at.
 */
export function servicesAtNight(now: () => number = Date.now): SandboxService[] {
  const started = now();
  const night = Math.floor(started / 86_400_000) * 86_400_000 + 3.5 * 3600_000;
  const directions = createDirectionsService({ now: () => night + (now() - started) });
  return services.map((s) => (s === directionsService ? directions : s));
}
