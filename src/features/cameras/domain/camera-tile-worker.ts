// The background worker that hashes and reads large camera tiles.
import { serveInWorker } from '../../../core/async/worker-runner';
import { openTileBytes } from './camera-tiles';

serveInWorker(self, openTileBytes);
