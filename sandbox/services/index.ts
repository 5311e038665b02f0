import type { SandboxService } from '../types';
import { directionsService } from './directions';
import { echoService } from './echo';
import { mapService } from './map/map-service';
import { voicesService } from './voices';

/** Every stand-in service, asked in this order; the first that answers wins. */
export const services: SandboxService[] = [echoService, directionsService, mapService, voicesService];
