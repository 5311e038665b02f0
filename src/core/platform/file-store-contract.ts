import type { FilePath, FileStore } from './file-store';
import { FileStoreError, type FileStoreFailure } from './file-store-error';

export interface ContractCase {
  name: string;
  run: () => Promise<void>;
}

export interface ContractOptions {
  /** A second store over the same storage as `store` (persistent adapters): runs the reopen cases. */
  reopen?: (store: FileStore) => Promise<FileStore>;
}

function fail(message: string): never {
  throw new Error(message);
}

function check(condition: boolean, message: string): void {
  if (!condition) fail(message);
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual instanceof Uint8Array ? Array.from(actual) : actual);
  const e = JSON.stringify(expected instanceof Uint8Array ? Array.from(expected) : expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

async function refuses(work: () => unknown, failure: FileStoreFailure, what: string): Promise<void> {
  try {
    await work();
  } catch (e) {
    if (e instanceof FileStoreError && e.failure === failure) return;
    fail(`${what}: expected FileStoreError ${failure}, got ${String(e)}`);
  }
  fail(`${what}: expected FileStoreError ${failure}, but it succeeded`);
}

const bytes = (...values: number[]) => new Uint8Array(values);

/** Runs the same behavioural cases against any `FileStore`; each case gets a fresh, empty store. */
export function fileStoreContract(
  make: () => Promise<FileStore>,
  options: ContractOptions = {},
): ContractCase[] {
  const cases: ContractCase[] = [];
  const add = (name: string, body: (store: FileStore) => Promise<void>) =>
    cases.push({ name, run: async () => body(await make()) });

  add('reads a file in chunks of the asked size, and none for a missing file', async (s) => {
    const data = new Uint8Array(10).map((_, i) => i);
    await s.write(['c', 'clip.mp3'], data);
    const chunks: number[][] = [];
    for await (const chunk of (await s.readChunks(['c', 'clip.mp3'], 4)) ?? [])
      chunks.push(Array.from(chunk));
    same(
      chunks,
      [
        [0, 1, 2, 3],
        [4, 5, 6, 7],
        [8, 9],
      ],
      'chunks',
    );
    same(await s.readChunks(['c', 'none.mp3']), null, 'missing file');
  });

  add('writes and reads bytes and text, creating parent folders', async (s) => {
    check(s.exists([]) && s.isFolder([]), 'the root exists');
    await s.write(['a', 'b', 'c.bin'], bytes(0, 1, 255));
    await s.write(['note.txt'], 'привіт ✓');
    same(await s.read(['a', 'b', 'c.bin']), bytes(0, 1, 255), 'read');
    same(await s.readText(['note.txt']), 'привіт ✓', 'readText');
    same(await s.size(['a', 'b', 'c.bin']), 3, 'size');
    same(await s.size(['note.txt']), new TextEncoder().encode('привіт ✓').length, 'size of text');
    check(s.exists(['a', 'b', 'c.bin']) && !s.isFolder(['a', 'b', 'c.bin']), 'the file exists');
    check(s.exists(['a', 'b']) && s.isFolder(['a', 'b']), 'the parent folder exists');
  });

  add('a write replaces the older file, and returned bytes are a copy', async (s) => {
    await s.write(['f'], bytes(1, 2, 3, 4));
    await s.write(['f'], bytes(9));
    const first = await s.read(['f']);
    same(first, bytes(9), 'after the second write');
    first![0] = 7;
    same(await s.read(['f']), bytes(9), 'after changing the returned bytes');
    same(await s.list([]), ['f'], 'no temporary file is listed');
  });

  add('missing entries read as null, list as notFound, delete quietly', async (s) => {
    same(await s.read(['none']), null, 'read');
    same(await s.readText(['x', 'none']), null, 'readText');
    same(await s.size(['none']), null, 'size');
    check(!s.exists(['none']) && !s.isFolder(['none']), 'exists');
    await refuses(() => s.list(['none']), 'notFound', 'list');
    await refuses(() => s.move(['none'], ['other']), 'notFound', 'move');
    await s.delete(['none']);
    await s.delete(['x', 'y', 'none']);
    await s.createFolder(['d']);
    same(await s.read(['d']), null, 'read of a folder');
    same(await s.size(['d']), null, 'size of a folder');
  });

  add('lists the names directly under a folder, sorted', async (s) => {
    await s.write(['p', 'zeta'], 'z');
    await s.write(['p', 'alpha'], 'a');
    await s.write(['p', 'sub', 'deep'], 'd');
    await s.write(['top'], 't');
    same(await s.list(['p']), ['alpha', 'sub', 'zeta'], 'list p');
    same(await s.list([]), ['p', 'top'], 'list root');
    await refuses(() => s.list(['top']), 'notAFolder', 'list of a file');
  });

  add('a streaming write is invisible until commit and abort leaves the old file', async (s) => {
    await s.write(['voice', 'clip.mp3'], bytes(1));
    const w = await s.openWriter(['voice', 'clip.mp3']);
    await w.write(bytes(10, 11));
    await w.write(bytes(12));
    same(await s.read(['voice', 'clip.mp3']), bytes(1), 'before commit');
    await w.commit();
    same(await s.read(['voice', 'clip.mp3']), bytes(10, 11, 12), 'after commit');

    const fresh = await s.openWriter(['voice', 'new.mp3']);
    await fresh.write(bytes(5));
    check(!s.exists(['voice', 'new.mp3']), 'not visible before commit');
    same(await s.read(['voice', 'new.mp3']), null, 'not readable before commit');
    same(await s.list(['voice']), ['clip.mp3'], 'not listed before commit');
    await fresh.abort();

    const aborted = await s.openWriter(['voice', 'clip.mp3']);
    await aborted.write(bytes(99));
    await aborted.abort();
    same(await s.read(['voice', 'clip.mp3']), bytes(10, 11, 12), 'after abort');
    check(!s.exists(['voice', 'new.mp3']), 'an aborted new file stays absent');
    same(await s.list(['voice']), ['clip.mp3'], 'list after abort');
  });

  add('moves a file, replacing the target and creating its folders', async (s) => {
    await s.write(['voice_catalog.json.tmp'], '{"v":2}');
    await s.write(['voice_catalog.json'], '{"v":1}');
    await s.move(['voice_catalog.json.tmp'], ['voice_catalog.json']);
    same(await s.readText(['voice_catalog.json']), '{"v":2}', 'moved content');
    check(!s.exists(['voice_catalog.json.tmp']), 'source gone');
    await s.move(['voice_catalog.json'], ['deep', 'er', 'cat.json']);
    same(await s.readText(['deep', 'er', 'cat.json']), '{"v":2}', 'moved into new folders');
    same(await s.list([]), ['deep'], 'root after moves');
  });

  add('moves a folder with everything in it, replacing an older folder', async (s) => {
    await s.write(['packs', 'p1', 'v2.partial', 'manifest.json'], 'm2');
    await s.write(['packs', 'p1', 'v2.partial', 'clips', 'a.mp3'], bytes(1, 2));
    await s.write(['packs', 'p1', 'v2', 'stale'], 'old');
    await s.move(['packs', 'p1', 'v2.partial'], ['packs', 'p1', 'v2']);
    same(await s.list(['packs', 'p1']), ['v2'], 'pack folder');
    same(await s.list(['packs', 'p1', 'v2']), ['clips', 'manifest.json'], 'moved folder');
    same(await s.read(['packs', 'p1', 'v2', 'clips', 'a.mp3']), bytes(1, 2), 'nested file');
    check(!s.exists(['packs', 'p1', 'v2', 'stale']), 'the old folder was replaced');
    check(!s.exists(['packs', 'p1', 'v2.partial', 'manifest.json']), 'source gone');
    await refuses(() => s.move(['packs'], ['packs', 'p1', 'inner']), 'invalidPath', 'move into itself');
    await refuses(() => s.move(['packs', 'p1'], ['packs']), 'invalidPath', 'move over its own folder');
  });

  add('deletes files and whole folders', async (s) => {
    await s.write(['d', 'one'], '1');
    await s.write(['d', 'sub', 'two'], '2');
    await s.write(['keep'], 'k');
    await s.delete(['d', 'one']);
    same(await s.list(['d']), ['sub'], 'after deleting a file');
    await s.delete(['d']);
    check(!s.exists(['d']) && !s.exists(['d', 'sub', 'two']), 'the folder is gone');
    same(await s.read(['d', 'sub', 'two']), null, 'nested file unreadable');
    same(await s.list([]), ['keep'], 'root');
    await s.delete([]);
    same(await s.list([]), [], 'root emptied');
    check(s.exists([]), 'the root itself stays');
  });

  add('creates folders, keeping an existing one', async (s) => {
    await s.createFolder(['cameras', 'tiles']);
    check(s.isFolder(['cameras', 'tiles']), 'created');
    same(await s.list(['cameras', 'tiles']), [], 'empty');
    await s.write(['cameras', 'tiles', 't1'], 'x');
    await s.createFolder(['cameras', 'tiles']);
    same(await s.list(['cameras', 'tiles']), ['t1'], 'kept');
  });

  add('refuses a file where a folder is and a folder where a file is', async (s) => {
    await s.write(['file'], 'f');
    await s.write(['dir', 'x'], 'x');
    await refuses(() => s.write(['file', 'child'], 'c'), 'notAFolder', 'write under a file');
    await refuses(() => s.createFolder(['file']), 'notAFolder', 'createFolder over a file');
    await refuses(() => s.write(['dir'], 'd'), 'notAFile', 'write over a folder');
    await refuses(() => s.openWriter(['dir']), 'notAFile', 'openWriter over a folder');
    same(await s.readText(['file']), 'f', 'the file is untouched');
    same(await s.list(['dir']), ['x'], 'the folder is untouched');
  });

  add('refuses unsafe path segments', async (s) => {
    await s.write(['ok'], 'ok');
    const bad: FilePath[] = [
      [''],
      ['.'],
      ['..'],
      ['a', '..', 'b'],
      ['a/b'],
      ['/etc'],
      ['a\\b'],
      ['C:'],
      ['c:file'],
      ['~'],
      ['~root'],
      ['nul\0byte'],
      ['.tmp-x'],
    ];
    for (const path of bad) {
      const what = JSON.stringify(path);
      await refuses(() => s.write(path, 'x'), 'invalidPath', `write ${what}`);
      await refuses(() => s.read(path), 'invalidPath', `read ${what}`);
      await refuses(() => s.exists(path), 'invalidPath', `exists ${what}`);
      await refuses(() => s.delete(path), 'invalidPath', `delete ${what}`);
      await refuses(() => s.list(path), 'invalidPath', `list ${what}`);
      await refuses(() => s.openWriter(path), 'invalidPath', `openWriter ${what}`);
      await refuses(() => s.move(['ok'], path), 'invalidPath', `move to ${what}`);
      await refuses(() => s.move(path, ['ok2']), 'invalidPath', `move from ${what}`);
    }
    await refuses(() => s.write([], 'x'), 'invalidPath', 'write to the root');
    await refuses(() => s.read([]), 'invalidPath', 'read of the root');
    same(await s.list([]), ['ok'], 'nothing was written');
  });

  add('keeps large binary files and parallel writes intact', async (s) => {
    const big = new Uint8Array(300_000);
    for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >> 8)) & 0xff;
    await Promise.all([
      s.write(['big.bin'], big),
      s.write(['small.bin'], bytes(4)),
      s.write(['c', 'x'], 'x'),
    ]);
    const back = await s.read(['big.bin']);
    check(back !== null && back.length === big.length, 'big file length');
    for (let i = 0; i < big.length; i++) if (back![i] !== big[i]) fail(`big file differs at byte ${i}`);
    same(await s.read(['small.bin']), bytes(4), 'small file');
    same(await s.list([]), ['big.bin', 'c', 'small.bin'], 'root');
  });

  const reopen = options.reopen;
  if (reopen) {
    add('a reopened store sees the files and folders written before', async (s) => {
      await s.write(['packs', 'p', 'manifest.json'], '{}');
      await s.createFolder(['empty']);
      const again = await reopen(s);
      check(again.exists(['packs', 'p', 'manifest.json']), 'the file is in the index at open');
      check(again.isFolder(['empty']), 'the empty folder is in the index at open');
      same(await again.readText(['packs', 'p', 'manifest.json']), '{}', 'content');
    });

    add('a write interrupted before commit never shows and its leftovers go at open', async (s) => {
      await s.write(['clip.mp3'], bytes(1));
      const w = await s.openWriter(['clip.mp3']);
      await w.write(bytes(2, 2));
      const n = await s.openWriter(['sub', 'new.mp3']);
      await n.write(bytes(3));
      // Neither writer is committed nor aborted: the page went away.
      const again = await reopen(s);
      same(await again.read(['clip.mp3']), bytes(1), 'the old file');
      check(!again.exists(['sub', 'new.mp3']), 'no new file');
      same(await again.list([]), ['clip.mp3', 'sub'], 'root after reopen');
      same(await again.list(['sub']), [], 'no leftovers in sub');
    });
  }

  return cases;
}

/** Runs every case; answers "name: message" for each failure. */
export async function runContract(cases: readonly ContractCase[]): Promise<string[]> {
  const failures: string[] = [];
  for (const c of cases) {
    try {
      await c.run();
    } catch (e) {
      failures.push(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return failures;
}
