import { errorText, log } from '../log';

/** Map operations run one after another; a failure is logged and never stops the ones after it. */
export class MapOperationQueue {
  private tail: Promise<void> = Promise.resolve();

  enqueue(operation: () => Promise<unknown>): void {
    this.tail = this.tail.then(operation).then(
      () => {},
      (error: unknown) => log('NavMap: map operation failed: ' + errorText(error)),
    );
  }

  /** Completes when every operation enqueued so far has run. */
  get drained(): Promise<void> {
    return this.tail;
  }
}
