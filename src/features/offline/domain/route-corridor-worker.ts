// The background worker of long route corridors.
import { serveInWorker } from '../../../core/async/worker-runner';
import { corridorOfInput } from './route-corridor';

serveInWorker(self, corridorOfInput);
