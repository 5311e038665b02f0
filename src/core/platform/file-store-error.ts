export type FileStoreFailure = 'invalidPath' | 'notFound' | 'notAFolder' | 'notAFile' | 'unsupported' | 'io';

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
