/*
 * Runs the CDN voice pack repository against an in-memory server and in-memory file stores, and
 * checks what it returns, what it leaves on disk and which requests it made. `kit` builds a fresh
 * repository whose HttpClient uses the fake server's `fetch`; `packOn` publishes a pack there and
 * gives the summary to install; `collect` turns an install stream into a progress list and one
 * promise for its outcome. A test sets routes and files first, then calls the repository, then
 * inspects the stores and `server.asked`. Tests that sit through retry waits switch to fake timers
 * before the install starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../core/log';
import { HttpClient, HttpError, isFormatFailure } from '../../../core/network/http-client';
import { MemoryAssetBundle } from '../../../core/platform/asset-bundle';
import { isStorageFull } from '../../../core/platform/file-store-error';
import { LocalFile, LocalFiles } from '../../../core/platform/local-file';
import { MemoryFileStore } from '../../../core/platform/memory-file-store';
import { VoiceCatalog, VoicePackSummary } from '../domain/voice-catalog';
import {
  ClipIntegrityException,
  InstallCancelled,
  InstallCancelToken,
  type PackDownloadProgress,
  VoiceCatalogNotConfigured,
  VoicePackNotFound,
} from '../domain/voice-pack-repository';
import { CdnVoicePackRepository } from './cdn-voice-pack-repository';
import { digestOfBytes } from './voice-files';

/**
 * A function is called anew for each request it answers, while a plain object is reused, body
 * included.
 */
type Answer =
  { status: number; body?: Uint8Array | string } | (() => { status: number; body?: Uint8Array | string });

/** A voices server in memory: path → answer; every request is recorded. */
class FakeServer {
  /**
   * Holds pathnames in request order, without host or query, so tests can compare whole request
   * lists or count the attempts for one file.
   */
  readonly asked: string[] = [];
  readonly routes = new Map<string, Answer[]>();

  /**
   * Replaces whatever the path answered before. Tests rely on this to spoil a file that `packOn`
   * published, or to bring a failing one back before a second install.
   */
  on(path: string, ...answers: Answer[]): void {
    this.routes.set(path, answers);
  }

  /**
   * An arrow function held in a field, so `this` stays bound when `kit` passes `server.fetch` to
   * the HttpClient on its own.
   */
  readonly fetch = (async (input: string | URL | Request) => {
    const url = new URL(String(input));
    this.asked.push(url.pathname);
    const answers = this.routes.get(url.pathname);
    // Several answers are used up one per request until one is left, and that one repeats. A path
    // set to a single 503 therefore answers 503 on each attempt.
    const next = answers && (answers.length > 1 ? answers.shift() : answers[0]);
    // A path without a route answers 404. Installs here lean on that for the preview `hello.mp3`,
    // which `packOn` names in the manifest but does not publish unless it is among the files.
    const answer = typeof next === 'function' ? next() : (next ?? { status: 404, body: 'missing' });
    return new Response(answer.body as BodyInit, { status: answer.status });
  }) as typeof fetch;
}

const ok = (body: Uint8Array | string) => ({ status: 200, body });
const json = (value: unknown) => ok(JSON.stringify(value));

/**
 * The default address is a loopback one, which the repository accepts over plain http. An empty
 * address leaves the repository unconfigured, and a test may hand in its own support store.
 */
function kit(serverUrl = 'http://127.0.0.1:9/voices/', support = new MemoryFileStore('support')) {
  const server = new FakeServer();
  const cache = new MemoryFileStore('cache');
  const assets = new MemoryAssetBundle();
  const repository = new CdnVoicePackRepository({
    http: new HttpClient({ fetch: server.fetch }),
    serverUrl,
    support: async () => support,
    cache: async () => cache,
    assets,
    // `Date.UTC` counts months from zero, so month 11 is December and a saved list carries
    // 2026-12-01T10:00:00.000Z.
    clock: () => Date.UTC(2026, 11, 1, 10, 0, 0),
  });
  return { server, support, cache, assets, repository };
}

/**
 * The list in the assets: schema 3, with names and countries, but version 1 of the pack.
 */
const shipped = {
  schemaVersion: 3,
  packs: [{ id: 'taras', version: 1, name: 'Тарас', names: { uk: 'Тарас', en: 'Taras' }, country: 'UA' }],
  countries: [{ code: 'UA', names: { en: 'Ukraine' } }],
};
/**
 * The schema-1 list has no names or countries, yet a higher pack version than `shipped`. After a
 * merge, each field thus shows which list it came from.
 */
const older = {
  schemaVersion: 1,
  packs: [{ id: 'taras', version: 2, manifest: 'packs/taras/v2/manifest.json' }],
};

/**
 * Listening is what starts the install. The promise resolves with the error instead of rejecting,
 * so a test can advance fake timers before it awaits the outcome without an unhandled rejection in
 * between.
 */
function collect(stream: ReturnType<CdnVoicePackRepository['install']>) {
  const progress: PackDownloadProgress[] = [];
  const result = new Promise<unknown>((resolve) => {
    // A failed install sends its error and then closes the stream. The first `resolve` wins, so a
    // later 'done' cannot hide the error.
    stream.listen(
      (p) => progress.push(p),
      (e) => resolve(e),
      () => resolve('done'),
    );
  });
  return { progress, result };
}

/**
 * The bytes depend on `n` alone: `clip(5)` is 0, 1, 2, 3, 4. A second call therefore gives equal
 * content to compare with, and reversing it changes the digest but not the length.
 */
const clip = (n: number) => new Uint8Array(n).map((_, i) => i % 251);

/**
 * Publishes taras v2 with true sizes and digests, so a test afterwards spoils just the part it is
 * about. `extra` is spread last and overrides the fields above it, as `{ version: 3 }` does.
 */
function packOn(server: FakeServer, files: Record<string, Uint8Array>, extra: object = {}) {
  const manifest = {
    id: 'taras',
    version: 2,
    persona: { preview: 'hello.mp3' },
    clips: Object.entries(files).map(([file, data], i) => ({
      id: `c${i}`,
      file,
      category: 'maneuver',
      bytes: data.length,
      sha256: digestOfBytes(data),
    })),
    ...extra,
  };
  for (const [file, data] of Object.entries(files)) server.on(`/voices/packs/taras/v2/${file}`, ok(data));
  server.on('/voices/packs/taras/v2/manifest.json', json(manifest));
  // The summary carries no manifest digest, so an install checks the manifest's bytes only where a
  // test adds one.
  return VoicePackSummary.fromJson({ id: 'taras', version: 2, manifest: 'packs/taras/v2/manifest.json' });
}

// Runs after a failed test too; fake timers left on would freeze the waits of the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('CdnVoicePackRepository: the voice list', () => {
  it('falls back to the schema-1 list on a 404, lends it the shipped texts and saves the body received', async () => {
    const { server, support, assets, repository } = kit();
    assets.put('assets/voices/manifest.json', JSON.stringify(shipped));
    server.on('/voices/manifest.json', { status: 404 });
    server.on('/voices/catalog.json', json(older));
    const list = await repository.fetchCatalog();
    // The names exist only in the shipped list and version 2 only in the server's, so these two
    // lines together prove the merge.
    expect(list.packs[0].names).toEqual({ uk: 'Тарас', en: 'Taras' });
    expect(list.packs[0].version).toBe(2);
    expect(list.countries.map((c) => c.code)).toEqual(['UA']);
    const saved = JSON.parse((await support.readText(['voice_catalog.json'])) ?? '');
    // The body is saved as received, without the lent names. The second read below must therefore
    // complete it from the shipped list again.
    expect(saved).toEqual({ fetchedAt: '2026-12-01T10:00:00.000Z', body: older });
    const again = await repository.loadSavedCatalog();
    expect(again?.catalog.packs[0].names.en).toBe('Taras');
    expect(again?.fetchedAt).toBe(Date.UTC(2026, 11, 1, 10, 0, 0));
  });

  it('takes the saved texts over the shipped ones when the saved list is of schema 3', async () => {
    const { server, support, assets, repository } = kit();
    assets.put('assets/voices/manifest.json', JSON.stringify(shipped));
    const savedList = { ...shipped, packs: [{ id: 'taras', version: 1, names: { en: 'Saved' } }] };
    // 'x' is not a date. That costs the saved list its time but not its texts, which is what this
    // test needs.
    await support.write(['voice_catalog.json'], JSON.stringify({ fetchedAt: 'x', body: savedList }));
    server.on('/voices/manifest.json', { status: 404 });
    server.on('/voices/catalog.json', json(older));
    // The shipped Ukrainian name must be absent: texts come from one known list, not from the
    // saved and shipped ones mixed.
    expect((await repository.fetchCatalog()).packs[0].names).toEqual({ en: 'Saved' });
  });

  it('passes a 500 on without retrying or falling back, and keeps the saved file on a bad list', async () => {
    const { server, support, repository } = kit();
    server.on('/voices/manifest.json', { status: 500 });
    await expect(repository.fetchCatalog()).rejects.toMatchObject({ kind: 'badResponse' });
    // One request in all shows both that the list is not retried and that `catalog.json` is asked
    // for only after a 404.
    expect(server.asked).toEqual(['/voices/manifest.json']);
    // An array is valid JSON but no voice list, so this fails while the document is read, after a
    // successful download.
    server.on('/voices/manifest.json', json([1, 2]));
    await expect(repository.fetchCatalog()).rejects.toThrow('not an object');
    // Saving comes after the list is parsed, so neither failed fetch may have created the file.
    expect(support.exists(['voice_catalog.json'])).toBe(false);
  });

  // Two kinds of useless file: one parses but holds no list, the other does not parse. Both must
  // count as nothing saved, and the shipped list has no fetch time to report.
  it.each([
    ['"body": null', JSON.stringify({ fetchedAt: '2026-01-01T00:00:00Z', body: null })],
    ['not JSON', '{{'],
  ])('gives the shipped list without a time for a saved file with %s', async (_what, text) => {
    const { support, assets, repository } = kit();
    assets.put('assets/voices/manifest.json', JSON.stringify(shipped));
    await support.write(['voice_catalog.json'], text);
    const saved = await repository.loadSavedCatalog();
    expect(saved?.catalog.packs[0].id).toBe('taras');
    expect(saved?.fetchedAt).toBeUndefined();
  });

  // The empty setting becomes "/" in the constructor, which is not an absolute address, so the
  // repository has no base and stops before the network.
  it('raises VoiceCatalogNotConfigured for an empty setting, without a request', async () => {
    const { server, repository } = kit('');
    await expect(repository.fetchCatalog()).rejects.toBeInstanceOf(VoiceCatalogNotConfigured);
    expect(server.asked).toEqual([]);
  });
});

describe('CdnVoicePackRepository: installed packs', () => {
  const manifestOf = (version: number, name = 'Taras', clips: object[] = []) =>
    JSON.stringify({ id: 'taras', version, name, clips });

  it('loads the highest complete version and prunes older ones, keeping newer unfinished folders', async () => {
    const { support, repository } = kit();
    await support.write(['voice_packs', 'taras', 'v1', 'manifest.json'], manifestOf(1));
    await support.write(['voice_packs', 'taras', 'v2', 'manifest.json'], manifestOf(2));
    // An unfinished folder of a newer version, as an interrupted install leaves it: files but no
    // manifest.
    await support.write(['voice_packs', 'taras', 'v3.partial', 'a.mp3'], 'a');
    expect((await repository.loadInstalled('taras'))?.manifest.version).toBe(2);
    await repository.pruneOldVersions('taras');
    // With version 2 loaded, v1 is lower and goes. The partial folder counts as 3, so it stays and
    // a later install can resume in it.
    expect(await support.list(['voice_packs', 'taras'])).toEqual(['v2', 'v3.partial']);
  });

  it('trusts the version inside the manifest over the folder name', async () => {
    const { support, repository } = kit();
    await support.write(['voice_packs', 'taras', 'v3', 'manifest.json'], manifestOf(3));
    // The folder says 5 and its manifest says 4. Version 4 still beats 3, while the directory
    // reported must be the real folder, v5, or its clips would not be found.
    await support.write(['voice_packs', 'taras', 'v5', 'manifest.json'], manifestOf(4));
    const pack = await repository.loadInstalled('taras');
    expect(pack?.manifest.version).toBe(4);
    expect(pack?.directory).toBe('voice_packs/taras/v5');
  });

  it('skips unsafe clip paths of a stored manifest and refuses unsafe ids', async () => {
    const { support, repository } = kit();
    // One good path, one that climbs out of the pack folder, and one ending in the suffix that
    // running downloads use.
    const clips = [
      { id: 'ok', file: 'a.mp3', category: 'arrive' },
      { id: 'up', file: '../../x.mp3', category: 'arrive' },
      { id: 'part', file: 'b.mp3.part', category: 'arrive' },
    ];
    await support.write(['voice_packs', 'taras', 'v1', 'manifest.json'], manifestOf(1, 'Taras', clips));
    const logged = captureLog();
    const pack = await repository.loadInstalled('taras');
    logged.stop();
    expect(pack?.manifest.clips.map((c) => c.id)).toEqual(['ok']);
    // One line for each of the two skipped clips; the good clip still loads.
    expect(logged.lines.length).toBe(2);
    expect(await repository.loadInstalled('..')).toBeUndefined();
    // As a folder name '..' would point above the packs folder. The call must return without
    // touching the store, so the pack written above is still there.
    await repository.remove('..');
    expect(support.exists(['voice_packs', 'taras'])).toBe(true);
  });

  it('lists packs by name in code-unit order', async () => {
    const { support, repository } = kit();
    // Ids and names sort differently on purpose: id order would give Alpha, beta, alpha. By code
    // unit, capital A (65) comes before small a (97), and that before b (98).
    for (const [id, name] of [
      ['b', 'beta'],
      ['a', 'Alpha'],
      ['c', 'alpha'],
    ]) {
      await support.write(
        ['voice_packs', id, 'v1', 'manifest.json'],
        JSON.stringify({ id, version: 1, name }),
      );
    }
    expect((await repository.listInstalled()).map((p) => p.manifest.name)).toEqual([
      'Alpha',
      'alpha',
      'beta',
    ]);
  });
});

describe('CdnVoicePackRepository: installs', () => {
  it('sends one progress and no request for an installed version', async () => {
    const { server, support, repository } = kit();
    // An empty object is enough, because an install only asks whether the manifest file exists and
    // does not read it.
    await support.write(['voice_packs', 'taras', 'v2', 'manifest.json'], '{}');
    const summary = VoicePackSummary.fromJson({ id: 'taras', version: 2 });
    const { progress, result } = collect(repository.install(summary, new InstallCancelToken()));
    expect(await result).toBe('done');
    expect(progress).toEqual([{ done: 1, total: 1 }]);
    expect(server.asked).toEqual([]);
  });

  it('installs in bytes through the partial folder, skipping a missing preview', async () => {
    const { server, support, repository } = kit();
    const summary = packOn(server, { 'a.mp3': clip(10), 'sub/b.mp3': clip(20) });
    const logged = captureLog();
    const { progress, result } = collect(repository.install(summary, new InstallCancelToken()));
    expect(await result).toBe('done');
    logged.stop();
    // Both clips state their size, so progress counts bytes: 10 + 20 = 30. The preview is not part
    // of the total.
    expect(progress[0]).toEqual({ done: 0, total: 30 });
    expect(progress[progress.length - 1]).toEqual({ done: 30, total: 30 });
    // Only the final folder may remain, which shows the partial one was moved and not copied.
    expect(await support.list(['voice_packs', 'taras'])).toEqual(['v2']);
    expect(await support.read(['voice_packs', 'taras', 'v2', 'sub', 'b.mp3'])).toEqual(clip(20));
    expect(logged.lines.some((l) => l.startsWith('Voice pack taras: preview skipped ('))).toBe(true);
    expect((await repository.loadInstalled('taras'))?.manifest.clips.length).toBe(2);
  });

  // Covers a parent step, an absolute path, a drive prefix, the manifest's own name, the download
  // suffix, percent-encoded dots, which URL parsing also reads as parent steps, and a query.
  it.each([
    '../x.mp3',
    '/abs.mp3',
    'c:x.mp3',
    'manifest.json',
    'a.part',
    '%2e%2e/%2e%2e/gr_roast/v1/m_turn_left.mp3',
    'a/%2e%2e/%2e%2e/b.mp3',
    'm_turn_left.mp3?x=../../y',
  ])('fails on the illegal path %s before any download', async (file) => {
    const { server, repository } = kit();
    const summary = packOn(server, { 'a.mp3': clip(3), [file]: clip(3) });
    const { result } = collect(repository.install(summary, new InstallCancelToken()));
    expect(String(await result)).toContain(`Illegal file path in voice pack: ${file}`);
    // The good `a.mp3` comes first in the manifest and is still not requested: the paths of the
    // whole pack are checked before the first download starts.
    expect(server.asked).toEqual(['/voices/packs/taras/v2/manifest.json']);
  });

  it('refuses an install into files kept in memory for the run, before any request', async () => {
    // `undefined` selects the default address, so only the store differs from the other installs.
    const { server, support, repository } = kit(
      undefined,
      new MemoryFileStore('support', { lasting: false }),
    );
    const summary = packOn(server, { 'a.mp3': clip(10) });
    const error = await collect(repository.install(summary, new InstallCancelToken())).result;
    expect(isStorageFull(error)).toBe(true);
    expect(server.asked).toEqual([]);
    // The refusal comes before the partial folder is created, so not even an empty one is left.
    expect(support.exists(['voice_packs'])).toBe(false);
  });

  it('stops a clip far larger than its manifest says as a format error, without a retry', async () => {
    const { server, support, repository } = kit();
    const summary = packOn(server, { 'a.mp3': clip(5000) });
    // 40 MiB against the 5000 bytes in the manifest. The stated size is handed to the download as
    // its limit, so the body is cut off there and not stored first.
    server.on('/voices/packs/taras/v2/a.mp3', ok(new Uint8Array(40 * 1024 * 1024)));
    const error = await collect(repository.install(summary, new InstallCancelToken())).result;
    expect(error instanceof HttpError && isFormatFailure(error)).toBe(true);
    // Exceeding the limit is a format failure and not a transient one, so there is a single
    // attempt.
    expect(server.asked.filter((p) => p.endsWith('/a.mp3')).length).toBe(1);
    // The partial folder itself remains for a later install, but without a piece of the oversized
    // file.
    expect(await support.list(['voice_packs', 'taras', 'v2.partial'])).toEqual([]);
  });

  it('fetches a clip one byte short three times, then fails with its size', async () => {
    vi.useFakeTimers();
    const { server, repository } = kit();
    const summary = packOn(server, { 'a.mp3': clip(10) });
    // Nine bytes are within the limit of 10, so the download succeeds and the size check
    // afterwards has to catch it.
    server.on('/voices/packs/taras/v2/a.mp3', ok(clip(9)));
    const { result } = collect(repository.install(summary, new InstallCancelToken()));
    // The waits add up to 500 + 1500 = 2000 ms, so 2500 covers all three attempts.
    await vi.advanceTimersByTimeAsync(2500);
    const error = await result;
    expect(error).toBeInstanceOf(ClipIntegrityException);
    expect((error as ClipIntegrityException).reason).toBe('9 bytes, expected 10');
    expect(server.asked.filter((p) => p.endsWith('/a.mp3')).length).toBe(3);
  });

  it('retries a 503 after 500 and 1500 ms and fails a 404 at once', async () => {
    vi.useFakeTimers();
    const { server, repository } = kit();
    const summary = packOn(server, { 'a.mp3': clip(10) });
    server.on('/voices/packs/taras/v2/a.mp3', { status: 503 });
    const { result } = collect(repository.install(summary, new InstallCancelToken()));
    const attempts = () => server.asked.filter((p) => p.endsWith('/a.mp3')).length;
    // The steps sit on both sides of each wait: one attempt at 499 ms, two at 500, still two at
    // 1999, three at 2000. After the third no wait is left and its error is passed on.
    await vi.advanceTimersByTimeAsync(499);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1499);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(3);
    expect(await result).toMatchObject({ kind: 'badResponse' });

    const missing = kit();
    const other = packOn(missing.server, { 'a.mp3': clip(10) });
    missing.server.on('/voices/packs/taras/v2/a.mp3', { status: 404 });
    // The fake clock is not advanced here, so a 404 that waited for a retry would leave this line
    // hanging until the test times out.
    const failed = await collect(missing.repository.install(other, new InstallCancelToken())).result;
    expect(failed).toBeInstanceOf(VoicePackNotFound);
    expect(String(failed)).toContain('VoicePackNotFound(taras v2)');
  });

  it('fails at once on a cancel in the 1500 ms wait and resumes with only what is missing', async () => {
    vi.useFakeTimers();
    const { server, repository } = kit();
    const summary = packOn(server, { 'a.mp3': clip(10), 'b.mp3': clip(5) });
    server.on('/voices/packs/taras/v2/b.mp3', { status: 503 });
    const cancel = new InstallCancelToken();
    const { result } = collect(repository.install(summary, cancel));
    // The file `b.mp3` fails at 0 and at 500 ms, so at 600 ms the install is in its second wait,
    // which would end at 2000.
    await vi.advanceTimersByTimeAsync(600);
    cancel.cancel();
    // The clock stands still after the cancel, so the outcome must come from the cancel itself.
    // `InstallCancelled` is one shared value and is compared by identity.
    expect(await result).toBe(InstallCancelled);
    server.on('/voices/packs/taras/v2/b.mp3', ok(clip(5)));
    // Empties the same array the server keeps filling, so what follows shows only the second
    // install.
    server.asked.length = 0;
    vi.useRealTimers();
    expect(await collect(repository.install(summary, new InstallCancelToken())).result).toBe('done');
    // The clip `a.mp3` is intact in the partial folder and is not fetched again. The preview is
    // requested now because the first run stopped before reaching it.
    expect(server.asked.filter((p) => p.endsWith('.mp3'))).toEqual([
      '/voices/packs/taras/v2/b.mp3',
      '/voices/packs/taras/v2/hello.mp3',
    ]);
  });

  it('refuses plain http to another host as a format error, without retrying', async () => {
    const { server, repository } = kit('https://cdn.example/voices/');
    const summary = VoicePackSummary.fromJson({
      id: 'taras',
      version: 2,
      manifest: 'http://evil.example/m.json',
    });
    // An absolute manifest address replaces the https base, so the check has to look at the
    // resolved address. It is made outside the retry loop, hence no second try.
    const error = await collect(repository.install(summary, new InstallCancelToken())).result;
    expect(String(error)).toContain('Refused address: http://evil.example');
    expect(server.asked).toEqual([]);
  });

  it('fails a manifest naming another version', async () => {
    const { server, repository } = kit();
    // The pack needs no clips, since id and version are compared before the clips are looked at.
    const summary = packOn(server, {}, { version: 3 });
    const error = await collect(repository.install(summary, new InstallCancelToken())).result;
    expect(String(error)).toContain('Manifest is taras v3, expected taras v2');
  });
});

describe('CdnVoicePackRepository: digests', () => {
  // 64 hex digits, the length of a real SHA-256, so it fails by comparison and not by its form.
  const wrong = 'ab'.repeat(32);

  /** Version 1 installed and chosen; version 2 on the server, with one digest spoiled by `spoil`. */
  async function updateWith(spoil: (server: FakeServer, summary: VoicePackSummary) => VoicePackSummary) {
    vi.useFakeTimers();
    const { server, support, repository } = kit();
    await support.write(
      ['voice_packs', 'taras', 'v1', 'manifest.json'],
      JSON.stringify({ id: 'taras', version: 1, clips: [] }),
    );
    // `spoil` may change a route on the server or return another summary; whichever summary it
    // returns is the one installed.
    const summary = spoil(server, packOn(server, { 'a.mp3': clip(10) }));
    const { result } = collect(repository.install(summary, new InstallCancelToken()));
    // Passes both retry waits, 2000 ms together, so the outcome is settled when it is awaited
    // below.
    await vi.advanceTimersByTimeAsync(2500);
    return { error: await result, server, support, repository };
  }

  it.each([
    [
      'the manifest',
      'manifest.json',
      (_server: FakeServer, summary: VoicePackSummary) =>
        VoicePackSummary.fromJson({
          id: 'taras',
          version: 2,
          manifest: summary.remoteManifest,
          manifestSha256: wrong,
        }),
    ],
    [
      'a clip of the right size',
      'a.mp3',
      (server: FakeServer, summary: VoicePackSummary) => {
        // The same ten bytes in reverse pass the size check, so only the digest can tell them
        // apart.
        server.on('/voices/packs/taras/v2/a.mp3', ok(clip(10).reverse()));
        return summary;
      },
    ],
  ])(
    'refuses %s whose digest is wrong after three tries and keeps the installed version',
    async (_what, file, spoil) => {
      const { error, server, support, repository } = await updateWith(spoil);
      expect(error).toBeInstanceOf(ClipIntegrityException);
      // For the clip the manifest is right and the bytes are wrong, so the expected digest is the
      // true one. For the manifest the summary itself holds the false digest.
      expect([(error as ClipIntegrityException).file, (error as ClipIntegrityException).reason]).toEqual([
        file,
        expect.stringMatching(
          new RegExp(`^sha256 [0-9a-f]{64}, expected ${file === 'a.mp3' ? digestOfBytes(clip(10)) : wrong}$`),
        ),
      ]);
      expect(server.asked.filter((p) => p.endsWith(`/${file}`))).toHaveLength(3);
      // Only the final folder must be absent. Version 1 is then still the highest complete version
      // and loads as before.
      expect(support.exists(['voice_packs', 'taras', 'v2'])).toBe(false);
      expect((await repository.loadInstalled('taras'))?.manifest.version).toBe(1);
    },
  );
});

describe('CdnVoicePackRepository: previews', () => {
  it('downloads the sample of a pack not installed into the cache, where the player reads it', async () => {
    const { server, support, cache, assets, repository } = kit();
    // This summary names no manifest, and the sample is looked for under `taras/v2/`, not under
    // the `packs/` path that `packOn` uses.
    server.on('/voices/taras/v2/hello.mp3', ok(clip(6)));
    const summary = VoicePackSummary.fromJson({ id: 'taras', version: 2, persona: { preview: 'hello.mp3' } });
    const sample = await repository.fetchPreview(summary);
    // Reads through the class that maps a LocalFile to its store, which proves the returned value
    // points into the cache and not just that a file was written.
    const files = new LocalFiles(
      { support: Promise.resolve(support), cache: Promise.resolve(cache) },
      assets,
    );
    expect(await files.read(sample)).toEqual(clip(6));
    expect(support.exists(sample.segments)).toBe(false);
  });

  it('answers the installed copy without a request, and caches a sample without extension as .mp3', async () => {
    const { server, support, repository } = kit();
    await support.write(['voice_packs', 'taras', 'v2', 'manifest.json'], '{}');
    // The installed copy counts only with a manifest beside it and a size above zero, so both
    // files are needed.
    await support.write(['voice_packs', 'taras', 'v2', 'hello.mp3'], clip(4));
    const withPersona = VoicePackSummary.fromJson({
      id: 'taras',
      version: 2,
      persona: { preview: 'hello.mp3' },
    });
    expect(await repository.fetchPreview(withPersona)).toEqual(
      LocalFile.support('voice_packs/taras/v2/hello.mp3'),
    );
    expect(server.asked).toEqual([]);
    server.on('/voices/samples/taras', ok(clip(7)));
    // Without a persona preview the installed folder is not consulted, although version 2 is
    // there, and the path is taken from the server address.
    const bare = VoicePackSummary.fromJson({ id: 'taras', version: 2, preview: 'samples/taras' });
    // Both calls run at once and must share one download: the same object comes back and the
    // server sees one request. The name `taras` has no dot, so the cached file ends in .mp3.
    const [first, second] = await Promise.all([repository.fetchPreview(bare), repository.fetchPreview(bare)]);
    expect(first).toEqual(LocalFile.cache('voice_previews/taras_v2.mp3'));
    expect(second).toBe(first);
    expect(server.asked).toEqual(['/voices/samples/taras']);
  });
});

// Guards the fixture: if its only pack were skipped as invalid, the tests built on it would fail
// for unclear reasons.
it('reads the shipped list as a voice list', () => {
  expect(VoiceCatalog.fromJson(shipped).packs.length).toBe(1);
});
