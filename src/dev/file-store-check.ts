import type { FileStore } from '../core/platform/file-store';
import { type ContractCase, fileStoreContract, runContract } from '../core/platform/file-store-contract';
import { OpfsFileStore } from '../core/platform/opfs-file-store';

const scratchName = '.file-store-check';

interface Listable {
  keys(): AsyncIterable<string>;
}

async function namesIn(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as unknown as Listable).keys()) names.push(name);
  return names.sort();
}

async function rawWrite(dir: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

function expectNames(actual: string[], expected: string[], what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

/** Runs the file store contract on the Origin Private File System; answers the failures (none: []). */
export async function runFileStoreCheck(): Promise<string[]> {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(scratchName, { recursive: true }).catch(() => {});
  const scratch = await origin.getDirectoryHandle(scratchName, { create: true });
  const bases = new WeakMap<FileStore, FileSystemDirectoryHandle>();
  let n = 0;
  const nextBase = () => scratch.getDirectoryHandle(`case-${++n}`, { create: true });
  const openAt = async (base: FileSystemDirectoryHandle) => {
    const store = await OpfsFileStore.open('support', { base });
    bases.set(store, base);
    return store;
  };
  const make = async () => openAt(await nextBase());
  const reopen = (store: FileStore) => openAt(bases.get(store)!);

  const onDisk: ContractCase[] = [
    {
      name: 'leaves no temporary entries on disk and drops those of an earlier session at open',
      run: async () => {
        const store = await make();
        await store.write(['a', 'one'], 'x');
        await store.write(['a', 'one'], 'y');
        const w = await store.openWriter(['a', 'two']);
        await w.write(new Uint8Array([1]));
        await w.abort();
        const raw = await (await bases.get(store)!.getDirectoryHandle('support')).getDirectoryHandle('a');
        expectNames(await namesIn(raw), ['one'], 'after writes');
        await rawWrite(raw, '.tmp-0123456789ab-three', 'half');
        const again = await reopen(store);
        expectNames(await namesIn(raw), ['one'], 'after reopen');
        expectNames(await again.list(['a']), ['one'], 'listed');
      },
    },
    {
      name: 'finishes a folder move interrupted in an earlier session',
      run: async () => {
        const base = await nextBase();
        const root = await base.getDirectoryHandle('support', { create: true });
        const packs = await root.getDirectoryHandle('packs', { create: true });
        const partial = await packs.getDirectoryHandle('v2.partial', { create: true });
        await rawWrite(partial, 'manifest.json', '{}');
        await rawWrite(await partial.getDirectoryHandle('clips', { create: true }), 'b.mp3', 'b');
        // The move had got as far as one clip.
        const target = await packs.getDirectoryHandle('v2', { create: true });
        await rawWrite(await target.getDirectoryHandle('clips', { create: true }), 'a.mp3', 'a');
        await rawWrite(
          root,
          '.tmp-move-0123456789ab',
          JSON.stringify({ from: ['packs', 'v2.partial'], to: ['packs', 'v2'] }),
        );
        const store = await openAt(base);
        expectNames(await store.list(['packs']), ['v2'], 'pack folder');
        expectNames(await store.list(['packs', 'v2']), ['clips', 'manifest.json'], 'moved folder');
        expectNames(await store.list(['packs', 'v2', 'clips']), ['a.mp3', 'b.mp3'], 'clips');
        expectNames(await namesIn(root), ['packs'], 'root on disk');
      },
    },
  ];

  try {
    return await runContract([...fileStoreContract(make, { reopen }), ...onDisk]);
  } finally {
    await origin.removeEntry(scratchName, { recursive: true }).catch(() => {});
  }
}
