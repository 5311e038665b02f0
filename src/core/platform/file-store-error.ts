/** `noSpace`: the storage is full, or kept in memory for the run and so no place for what must last. */
export type FileStoreFailure =
  'invalidPath' | 'notFound' | 'notAFolder' | 'notAFile' | 'unsupported' | 'noSpace' | 'io';

/** A file operation that could not be done; `failure` says why. */
export class FileStoreError extends Error {
  constructor(
    readonly failure: FileStoreFailure,
    readonly detail?: string,
  ) {
    super(detail ? `${failure}: ${detail}` : failure);
    this.name = 'FileStoreError';
  }

  override toString(): string {
    return `FileStoreError(${this.message})`;
  }
}

/** Whether `e`, or an error it was caused by, says the phone's storage is full. */
export function isStorageFull(e: unknown): boolean {
  for (let at = e, depth = 0; at !== undefined && at !== null && depth < 5; depth++) {
    if (at instanceof FileStoreError) return at.failure === 'noSpace';
    if (typeof at === 'object' && (at as { name?: unknown }).name === 'QuotaExceededError') return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}
