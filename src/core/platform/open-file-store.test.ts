import { describe, expect, it } from 'vitest';
import { requireLasting } from './file-store';
import { FileStoreError, isStorageFull } from './file-store-error';
import { MemoryFileStore } from './memory-file-store';
import { openFileStore } from './open-file-store';

describe('openFileStore', () => {
  it('without a private file system keeps the folder in memory, where nothing that must last is kept', async () => {
    const store = await openFileStore('support');
    expect(store.lasting).toBe(false);
    expect(() => requireLasting(store, 'Voice pack a')).toThrow(FileStoreError);
    expect(() => requireLasting(new MemoryFileStore('support'), 'Voice pack a')).not.toThrow();
  });
});

describe('isStorageFull', () => {
  const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  it.each([
    ['a full store', new FileStoreError('noSpace', 'a'), true],
    ['a failure caused by one', new Error('download failed', { cause: new FileStoreError('noSpace') }), true],
    ['the browser quota', quota, true],
    ['a failure caused by the quota', new Error('write failed', { cause: quota }), true],
    ['another store failure', new FileStoreError('io', 'a'), false],
    ['a plain error', new Error('down'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
