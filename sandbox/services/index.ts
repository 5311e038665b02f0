import type { SandboxService } from '../types';
import { directionsService } from './directions';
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
