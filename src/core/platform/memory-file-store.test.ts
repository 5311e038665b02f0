import { describe, it } from 'vitest';
import { fileStoreContract } from './file-store-contract';
import { MemoryFileStore } from './memory-file-store';

describe('MemoryFileStore', () => {
  for (const c of fileStoreContract(async () => new MemoryFileStore('cache'))) it(c.name, c.run);
});
