import type { SandboxService } from '../types';
import { echoService } from './echo';

/** Every stand-in service, asked in this order; the first that answers wins. */
export const services: SandboxService[] = [echoService];
