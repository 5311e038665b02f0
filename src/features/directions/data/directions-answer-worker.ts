// The background worker that reads large Directions answers.
import { serveInWorker } from '../../../core/async/worker-runner';
import { answerBuffers, answerDirectionsJob } from './directions-wire';

serveInWorker(self, answerDirectionsJob, answerBuffers);
