export { BroadcastStream, SingleSubscriberStream, type StreamHooks } from './broadcast-stream';
export { CancelledError, CancelToken, isCancelledError } from './cancel-token';
export { Generation } from './generation';
export { delay, fireAndForget, firstValue, loadOnce, TimeoutError, withTimeout } from './helpers';
export { type Observable, ObservableValue } from './observable-value';
export type { Listener, Stream, Subscription } from './stream';
export { nextTask, sliceBudgetMs, type TaskSlices, taskSlices } from './task-slices';
export { inProcessWorker, runInWorker, serveInWorker, type WorkerLike } from './worker-runner';
