import { asyncProvider } from '../di/provider';
import { errorText, log } from '../log';
import type { FileFolder, FileStore } from './file-store';
import { MemoryFileStore } from './memory-file-store';
import { OpfsFileStore } from './opfs-file-store';

/**
 * The folder in the browser's private file system, or in memory for this run where that is missing or
 * cannot be opened (a full storage): such a store refuses what must last (`requireLasting`).
 */
export async function openFileStore(folder: FileFolder): Promise<FileStore> {
  if (OpfsFileStore.isSupported()) {
    try {
      return await OpfsFileStore.open(folder);
    } catch (e) {
      log(`Files: ${folder} folder kept in memory for this run: ${errorText(e)}`);
    }
  }
  return new MemoryFileStore(folder, { lasting: false });
}

/** The application-support folder: OPFS where the browser has it, else memory for this run. */
export const supportFileStoreProvider = asyncProvider<FileStore>('supportFileStoreProvider', () =>
  openFileStore('support'),
);

/** The cache folder: OPFS where the browser has it, else memory for this run. */
export const cacheFileStoreProvider = asyncProvider<FileStore>('cacheFileStoreProvider', () =>
  openFileStore('cache'),
);
