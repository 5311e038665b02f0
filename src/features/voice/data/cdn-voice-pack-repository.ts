/*
 * Fetches voice lists and voice packs over HTTP and keeps them in file stores for later use. A
 * fetched list is completed with known texts when its schema is older and saved as received;
 * reading falls back from the saved list to the one in the assets. An install checks the manifest,
 * lets several workers empty one shared queue into a partial folder, writes the manifest last and
 * then renames the folder, so a manifest in a version folder marks it complete. Pack and preview
 * downloads run inside `retrying`, and server addresses pass through `resolve`. Previews go to the
 * cache store, and callers asking for the same one share its download.
 */
import { CancelToken, SingleSubscriberStream, type Stream } from '../../../core/async';
import { parseJson } from '../../../core/json';
import { errorText, log } from '../../../core/log';
import { type HttpClient, HttpError, isTransportFailure } from '../../../core/network/http-client';
import { isLoopbackHost } from '../../../core/network/loopback';
import type { AssetBundle } from '../../../core/platform/asset-bundle';
import type { Clock } from '../../../core/platform/clock';
import { type FilePath, type FileStore, requireLasting } from '../../../core/platform/file-store';
import { FileStoreError } from '../../../core/platform/file-store-error';
import { LocalFile } from '../../../core/platform/local-file';
import { VoiceCatalog, VoicePackSummary } from '../domain/voice-catalog';
import { isJsonObject, VoicePackFormatError } from '../domain/voice-json';
import { InstalledVoicePack, VoicePackManifest } from '../domain/voice-pack-manifest';
import {
  ClipIntegrityException,
  InstallCancelled,
  type InstallCancelToken,
  type PackDownloadProgress,
  type SavedVoiceCatalog,
  VoiceCatalogNotConfigured,
  VoicePackNotFound,
  type VoicePackRepository,
  VoicePreviewUnavailable,
} from '../domain/voice-pack-repository';
import {
  digestOfBytes,
  directoryOf,
  type Expected,
  localFile,
  mismatchOf,
  VoiceFolders,
} from './voice-files';

export interface CdnVoicePackRepositoryOptions {
  readonly http: HttpClient;
  /** "VOICE_CDN_URL"; empty when the voice list is not configured. */
  readonly serverUrl: string;
  /**
   * Asked for by each operation that needs it, so building the repository opens no store.
   */
  readonly support: () => Promise<FileStore>;
  readonly cache: () => Promise<FileStore>;
  readonly assets: AssetBundle;
  readonly clock?: Clock;
  /**
   * Clips downloaded at the same time within one install; 4 when left out.
   */
  readonly workers?: number;
  /** Waits before the second and third attempt, ms. */
  readonly retryWaits?: readonly number[];
}

/**
 * With `fatal` set, malformed UTF-8 throws instead of turning into replacement characters inside
 * names or paths.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });
/**
 * Captures the number of finished and unfinished folders alike: "v3" and "v3.partial" both give 3.
 */
const versionFolder = /^v(\d+)(?:\.partial)?$/;

function isStatus(e: unknown, status: number): boolean {
  return e instanceof HttpError && e.kind === 'badResponse' && e.status === status;
}

/**
 * Decides what `retrying` tries again: timeouts, lost connections and server errors from 500 up. A
 * 404 or a format failure would give the same result again, so it fails at once.
 */
function isTransient(e: HttpError): boolean {
  switch (e.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'responseTransformTimeout':
    case 'connectionError':
      return true;
    case 'badResponse':
      // A response without a status counts as 0 and is not retried.
      return (e.status ?? 0) >= 500;
    case 'other':
      return isTransportFailure(e);
    default:
      return false;
  }
}

const parseJsonBytes = (bytes: Uint8Array): unknown =>
  parseJson(decoder.decode(bytes), (e) => new VoicePackFormatError(`Unreadable JSON: ${errorText(e)}`));

/**
 * An invalid entry costs the list that one pack and a log line, not the whole list.
 */
const onSkippedPack = (entry: unknown, e: unknown) =>
  log(`Voice catalog: skipped ${JSON.stringify(entry)} (${errorText(e)})`);

/**
 * State shared by the workers of one install. They change it without locks, which holds because
 * each change is made in one go, with no await in the middle.
 */
interface InstallRun {
  readonly remoteDir: string;
  readonly work: FilePath;
  readonly files: FileStore;
  readonly queue: { file: string; expected: Expected }[];
  /**
   * True only when every queued file states its size. Otherwise progress counts files, so one
   * total does not mix bytes and files.
   */
  readonly byBytes: boolean;
  readonly total: number;
  done: number;
  failure: unknown;
  /**
   * Kept apart from `failure`, so a thrown `undefined` still counts as a failure.
   */
  failed: boolean;
  readonly token: CancelToken;
  readonly notFound: VoicePackNotFound;
  readonly send: (progress: PackDownloadProgress) => void;
}

/** Voice packs from the voices server, kept in the application-support folder. */
export class CdnVoicePackRepository implements VoicePackRepository {
  private readonly http: HttpClient;
  private readonly base: URL | undefined;
  private readonly support: () => Promise<FileStore>;
  private readonly cache: () => Promise<FileStore>;
  private readonly assets: AssetBundle;
  private readonly clock: Clock;
  private readonly workers: number;
  private readonly retryWaits: readonly number[];
  /**
   * Downloads now running, by cache path. An entry lives only until its download ends.
   */
  private readonly previews = new Map<string, Promise<LocalFile>>();

  constructor(options: CdnVoicePackRepositoryOptions) {
    this.http = options.http;
    // The trailing slash matters: resolving `manifest.json` against a base ending in `/voices`
    // would replace that last segment instead of going below it. An empty setting becomes "/",
    // which does not parse and leaves the base undefined.
    const url = options.serverUrl.endsWith('/') ? options.serverUrl : `${options.serverUrl}/`;
    let base: URL | undefined;
    try {
      base = new URL(url);
    } catch {
      base = undefined;
    }
    // An address that parses but names no host counts as not configured too.
    this.base = base && base.host !== '' ? base : undefined;
    this.support = options.support;
    this.cache = options.cache;
    this.assets = options.assets;
    this.clock = options.clock ?? Date.now;
    this.workers = options.workers ?? 4;
    // Two waits mean three attempts at most.
    this.retryWaits = options.retryWaits ?? [500, 1500];
  }

  // The voice list.

  async fetchCatalog(): Promise<VoiceCatalog> {
    if (!this.base) throw new VoiceCatalogNotConfigured();
    let older = false;
    let doc: unknown;
    try {
      doc = await this.getJson('manifest.json');
    } catch (e) {
      // Only a 404 says the server has no newer list. Other failures go to the caller, and the
      // saved file stays as it is.
      if (!isStatus(e, 404)) throw e;
      doc = await this.getJson('catalog.json');
      older = true;
    }
    // Parsing comes before `save`, so a document that is no voice list throws here and cannot
    // replace a good saved one.
    let catalog = VoiceCatalog.fromJson(doc, onSkippedPack);
    if (older) {
      // Has to be read before `save` below overwrites that file with the older document, which has
      // to borrow its texts.
      const saved = await this.readSaved();
      const known = saved && saved.catalog.schemaVersion >= 3 ? saved.catalog : await this.readShipped();
      catalog = completeTexts(catalog, known);
    }
    // Saves the document as received and not the completed list, so `loadSavedCatalog` lends the
    // texts afresh.
    await this.save(doc);
    return catalog;
  }

  async loadSavedCatalog(): Promise<SavedVoiceCatalog | undefined> {
    const saved = await this.readSaved();
    if (!saved) {
      const shipped = await this.readShipped();
      // No `fetchedAt` here: a list without a time is one that did not come from the server.
      return shipped && { catalog: shipped };
    }
    // An older list was saved without the lent texts, so they are added again, this time from the
    // shipped list.
    if (saved.catalog.schemaVersion < 3) {
      return { catalog: completeTexts(saved.catalog, await this.readShipped()), fetchedAt: saved.fetchedAt };
    }
    return saved;
  }

  private async getJson(path: string): Promise<unknown> {
    const response = await this.http.get(this.resolve(path), { responseType: 'bytes' });
    return parseJsonBytes(response.data);
  }

  /**
   * Failures are only logged, because the caller already has the list and loses just the offline
   * copy.
   */
  private async save(doc: unknown): Promise<void> {
    try {
      const files = await this.support();
      const text = JSON.stringify({ fetchedAt: new Date(this.clock()).toISOString(), body: doc });
      // Written under a temporary name and then moved, so a write that breaks off leaves the
      // previous list in place.
      await files.write([VoiceFolders.catalogTmp], text);
      await files.move([VoiceFolders.catalogTmp], [VoiceFolders.catalog]);
    } catch (e) {
      log(`Voice list not saved for offline use: ${errorText(e)}`);
    }
  }

  /**
   * Gives undefined when the file is absent, unreadable or without a body, and the callers then
   * turn to the shipped list.
   */
  private async readSaved(): Promise<SavedVoiceCatalog | undefined> {
    try {
      const text = await (await this.support()).readText([VoiceFolders.catalog]);
      if (text === null) return undefined;
      const saved: unknown = JSON.parse(text);
      if (!isJsonObject(saved) || saved.body === undefined || saved.body === null) return undefined;
      // A missing or unparsable time becomes NaN and is left out below; the list itself stays
      // usable.
      const time = typeof saved.fetchedAt === 'string' ? Date.parse(saved.fetchedAt) : Number.NaN;
      return {
        catalog: VoiceCatalog.fromJson(saved.body, onSkippedPack),
        fetchedAt: Number.isNaN(time) ? undefined : time,
      };
    } catch (e) {
      log(`Saved voice list unreadable: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * Loading and parsing are caught separately, so the log tells an absent list from a broken one.
   * Both give undefined.
   */
  private async readShipped(): Promise<VoiceCatalog | undefined> {
    let text: string;
    try {
      text = await this.assets.loadText('assets/voices/manifest.json');
    } catch (e) {
      log(`No bundled voice list: ${errorText(e)}`);
      return undefined;
    }
    try {
      return VoiceCatalog.fromJson(JSON.parse(text), onSkippedPack);
    } catch (e) {
      log(`Bundled voice list unreadable: ${errorText(e)}`);
      return undefined;
    }
  }

  // Installed packs.

  async loadInstalled(id: string): Promise<InstalledVoicePack | undefined> {
    // The id becomes a folder name, so one such as '..' has to be turned away before a path is
    // built from it.
    if (!VoicePackSummary.isValidId(id)) return undefined;
    const files = await this.support();
    const packDir = [VoiceFolders.packs, id];
    if (!files.isFolder(packDir)) return undefined;
    let best: InstalledVoicePack | undefined;
    try {
      for (const name of await files.list(packDir)) {
        const folder = [...packDir, name];
        // Unfinished installs are passed over by name, before their contents are read.
        if (name.endsWith(VoiceFolders.partial) || !files.isFolder(folder)) continue;
        const manifest = await this.readManifest(files, id, folder);
        // The version inside the manifest decides, not the folder name: a v5 folder whose manifest
        // says 4 still beats version 3. On a tie the folder listed first stays.
        if (manifest && (!best || manifest.version > best.manifest.version)) {
          best = new InstalledVoicePack(manifest, directoryOf(folder));
        }
      }
    } catch (e) {
      // A store error here means the folder changed during the walk, for example through a
      // removal. The best pack found so far is still returned, while other errors go up.
      if (!(e instanceof FileStoreError)) throw e;
      log(`Voice pack ${id}: changed while loading (${errorText(e)})`);
    }
    return best;
  }

  /**
   * Gives undefined for a manifest that is absent, unreadable or malformed, so `loadInstalled`
   * skips that folder and can still find another version.
   */
  private async readManifest(
    files: FileStore,
    id: string,
    folder: FilePath,
  ): Promise<VoicePackManifest | undefined> {
    let text: string | null;
    try {
      text = await files.readText([...folder, VoiceFolders.manifest]);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    try {
      const doc: unknown = JSON.parse(text);
      if (!isJsonObject(doc)) return undefined;
      const manifest = VoicePackManifest.fromJson(doc);
      const safe = manifest.clips.filter((clip) => {
        try {
          // Called only for its check: it throws on an illegal path, and the path it returns is
          // not used. A stored clip that fails is dropped with a log line, whereas an install
          // refuses the whole pack.
          localFile(folder, clip.file);
          return true;
        } catch (e) {
          log(`Voice pack ${id}: skipped clip ${clip.id} (${errorText(e)})`);
          return false;
        }
      });
      return safe.length === manifest.clips.length
        ? manifest
        : new VoicePackManifest({ ...manifest, clips: safe });
    } catch (e) {
      log(`Voice pack ${id}: unreadable manifest (${errorText(e)})`);
      return undefined;
    }
  }

  async listInstalled(): Promise<readonly InstalledVoicePack[]> {
    const files = await this.support();
    if (!files.isFolder([VoiceFolders.packs])) return [];
    const packs: InstalledVoicePack[] = [];
    for (const name of await files.list([VoiceFolders.packs])) {
      if (!files.isFolder([VoiceFolders.packs, name])) continue;
      // Folder names serve as ids, so a folder whose name is no valid id or that holds no complete
      // version is left out.
      const pack = await this.loadInstalled(name);
      if (pack) packs.push(pack);
    }
    // Compares by code unit and not by locale, so the order is the same on every device and
    // capitals come before small letters.
    return packs.sort((a, b) =>
      a.manifest.name < b.manifest.name ? -1 : a.manifest.name > b.manifest.name ? 1 : 0,
    );
  }

  /**
   * Deletes the pack's whole folder, with its versions and unfinished downloads. An invalid id or
   * an absent pack is quietly ignored.
   */
  async remove(id: string): Promise<void> {
    if (!VoicePackSummary.isValidId(id)) return;
    const files = await this.support();
    if (files.exists([VoiceFolders.packs, id])) await files.delete([VoiceFolders.packs, id]);
  }

  async pruneOldVersions(id: string): Promise<void> {
    const installed = await this.loadInstalled(id);
    // Without a complete version nothing is pruned, which leaves unfinished downloads to be
    // resumed.
    if (!installed) return;
    const files = await this.support();
    const packDir = [VoiceFolders.packs, id];
    for (const name of await files.list(packDir)) {
      const m = versionFolder.exec(name);
      const folder = [...packDir, name];
      // Deletes only strictly lower numbers. With version 2 loaded, v1 and v1.partial go, while v2
      // and v3.partial stay, as do folders of other names.
      if (m && files.isFolder(folder) && Number(m[1]) < installed.manifest.version)
        await files.delete(folder);
    }
  }

  // Installs.

  install(summary: VoicePackSummary, cancel: InstallCancelToken): Stream<PackDownloadProgress> {
    // Joins two ways of stopping, the caller's `cancel` and a listener leaving the stream.
    // Requests and waits watch this token alone.
    const token = new CancelToken();
    const stream = new SingleSubscriberStream<PackDownloadProgress>({
      // Nothing runs before the stream is listened to, neither file access nor request.
      onListen: () => {
        void cancel.whenCancelled.then(() => token.cancel());
        this.runInstall(summary, cancel, token, (p) => stream.add(p)).then(
          () => stream.close(),
          (e: unknown) => {
            stream.addError(e);
            stream.close();
          },
        );
      },
      onCancel: () => token.cancel(),
    });
    return stream;
  }

  private async runInstall(
    summary: VoicePackSummary,
    cancel: InstallCancelToken,
    token: CancelToken,
    send: (progress: PackDownloadProgress) => void,
  ): Promise<void> {
    // A cancel reaches `token` through a promise callback, which comes too late for one made
    // before listening, so `cancel` is asked directly.
    if (cancel.isCancelled) throw InstallCancelled;
    if (!VoicePackSummary.isValidId(summary.id)) throw new VoicePackFormatError(`Bad pack id: ${summary.id}`);
    const files = await this.support();
    // Stands before the first folder and the first request, so a store that does not outlast the
    // run costs no download.
    requireLasting(files, `Voice pack ${summary.id}`);
    const final: FilePath = [VoiceFolders.packs, summary.id, `v${summary.version}`];
    // The manifest is written last, so finding it means the version is complete. One full progress
    // is sent so listeners still see the install finish.
    if (files.exists([...final, VoiceFolders.manifest])) {
      send({ done: 1, total: 1 });
      return;
    }
    const work: FilePath = [VoiceFolders.packs, summary.id, `v${summary.version}${VoiceFolders.partial}`];
    // May already hold files of an interrupted install; `fetchFile` keeps those that are intact.
    await files.createFolder(work);
    const notFound = new VoicePackNotFound(summary.id, summary.version);
    const manifestUrl = this.resolve(summary.remoteManifest);
    const bytes = await this.retrying(token, async () => {
      let data: Uint8Array;
      try {
        data = (await this.http.get(manifestUrl, { responseType: 'bytes', cancelToken: token })).data;
      } catch (e) {
        throw isStatus(e, 404) ? notFound : e;
      }
      // Checked inside the retried action, so a wrong digest leads to a fresh download and becomes
      // an error only after the last attempt.
      if (summary.manifestSha256 !== undefined) {
        const digest = digestOfBytes(data);
        if (digest !== summary.manifestSha256) {
          throw new ClipIntegrityException(
            'manifest.json',
            `sha256 ${digest}, expected ${summary.manifestSha256}`,
          );
        }
      }
      return data;
    });
    const doc = parseJsonBytes(bytes);
    if (!isJsonObject(doc)) throw new VoicePackFormatError('manifest.json is not an object');
    const manifest = VoicePackManifest.fromJson(doc, {
      onInvalidClip: (entry, e) =>
        log(`Voice pack ${summary.id}: skipped clip ${JSON.stringify(entry)} (${errorText(e)})`),
    });
    // A manifest for another pack or version would end up under the wrong folder name, so it is
    // refused before a clip is downloaded.
    if (manifest.id !== summary.id || manifest.version !== summary.version) {
      throw new VoicePackFormatError(
        `Manifest is ${manifest.id} v${manifest.version}, expected ${summary.id} v${summary.version}`,
      );
    }
    const queue: InstallRun['queue'] = [];
    const seen = new Set<string>();
    for (const clip of manifest.clips) {
      // Throws on an illegal path. As the queue is complete before the first worker starts, one
      // bad path stops the install with no clip downloaded.
      localFile(work, clip.file);
      // Several clips may share a file. It is fetched and counted once, with the size and digest
      // of the first clip naming it.
      if (seen.has(clip.file)) continue;
      seen.add(clip.file);
      queue.push({ file: clip.file, expected: { bytes: clip.bytes, sha256: clip.sha256 } });
    }
    // `every` is true for an empty list, hence the length check; a pack without clips has a total
    // of 0 either way.
    const byBytes = queue.length > 0 && queue.every((q) => q.expected.bytes !== undefined);
    const run: InstallRun = {
      remoteDir: summary.remoteDir,
      work,
      files,
      queue,
      byBytes,
      total: queue.reduce((sum, q) => sum + (byBytes ? (q.expected.bytes ?? 0) : 1), 0),
      done: 0,
      failure: undefined,
      failed: false,
      token,
      notFound,
      send,
    };
    send({ done: 0, total: run.total });
    // A worker stores its error in `run` instead of rejecting, so this waits until the last worker
    // has stopped. The error is thrown only after that, when nothing is still writing to the
    // folder.
    await Promise.all(Array.from({ length: this.workers }, () => this.worker(run)));
    if (run.failed) throw run.failure;
    const preview = manifest.persona.preview;
    if (preview !== undefined) {
      try {
        // The preview has no size or digest to compare and is optional: a failure is logged and
        // the install goes on.
        await this.fetchFile(run.remoteDir, work, files, preview, {}, token);
      } catch (e) {
        // A cancel must not pass for a missing preview, or the install would finish after the user
        // stopped it.
        if (e === InstallCancelled) throw e;
        log(`Voice pack ${summary.id}: preview skipped (${errorText(e)})`);
      }
    }
    // Must follow the downloads, since this file marks the version complete. The document is
    // stored as received, with entries that the parser skipped.
    await files.write([...work, VoiceFolders.manifest], JSON.stringify(doc));
    // A folder found here has no manifest, or the install would have ended above. It is cleared to
    // make room for the move.
    if (files.exists(final)) await files.delete(final);
    await files.move(work, final);
  }

  private async worker(run: InstallRun): Promise<void> {
    while (!run.failed) {
      // Taking an entry is a single synchronous step, so two workers cannot get the same file.
      const entry = run.queue.shift();
      if (!entry) return;
      try {
        await this.fetchFile(
          run.remoteDir,
          run.work,
          run.files,
          entry.file,
          entry.expected,
          run.token,
          run.notFound,
        );
      } catch (e) {
        // Only the first failure is kept. The other workers end after their current file, and
        // errors they meet on the way do not replace it.
        if (!run.failed) {
          run.failed = true;
          run.failure = e;
        }
        return;
      }
      run.done += run.byBytes ? (entry.expected.bytes ?? 0) : 1;
      run.send({ done: run.done, total: run.total });
    }
  }

  /**
   * Downloads to a `.part` name beside the target, checks the file there and then moves it, so the
   * real name appears only on content that passed. A file already intact costs no request, which
   * is what makes an install resumable.
   */
  private async fetchFile(
    remoteDir: string,
    folder: FilePath,
    files: FileStore,
    file: string,
    expected: Expected,
    token: CancelToken,
    notFound?: Error,
  ): Promise<void> {
    const local = localFile(folder, file);
    if (await this.isIntact(files, local, expected)) return;
    const part = [...local.slice(0, -1), `${local[local.length - 1]}.part`];
    const url = this.resolve(remoteDir + file);
    await this.retrying(token, async () => {
      try {
        // The stated size is the limit for the response, so an oversized body is stopped early.
        // Without a size no limit is given.
        await this.http.download(url, files, part, { cancelToken: token, maxResponseBytes: expected.bytes });
      } catch (e) {
        throw notFound && isStatus(e, 404) ? notFound : e;
      }
      const mismatch = await mismatchOf(files, part, expected);
      if (mismatch !== undefined) {
        // Removes the bad part, so no rejected bytes are left behind after the last attempt.
        await files.delete(part);
        throw new ClipIntegrityException(file, mismatch);
      }
    });
    await files.move(part, local);
  }

  /**
   * An empty file counts as damaged even when no size is expected. A damaged file is deleted here,
   * so the later move finds the name free.
   */
  private async isIntact(files: FileStore, path: FilePath, expected: Expected): Promise<boolean> {
    if (!files.exists(path)) return false;
    const size = (await files.size(path)) ?? 0;
    if (size > 0 && (await mismatchOf(files, path, expected)) === undefined) return true;
    await files.delete(path);
    return false;
  }

  /**
   * Runs the action until it succeeds, fails for good or is cancelled. With waits of 500 and 1500
   * ms, attempt 0 is followed by 500, attempt 1 by 1500, and a failure of attempt 2 is thrown
   * because no wait is left.
   */
  private async retrying<T>(token: CancelToken, action: () => Promise<T>): Promise<T> {
    for (let attempt = 0; !token.isCancelled; attempt++) {
      try {
        return await action();
      } catch (e) {
        if (e instanceof HttpError) {
          // An HTTP error after a cancel is most likely its consequence, so callers get the one
          // value `InstallCancelled` instead.
          if (e.kind === 'cancelled' || token.isCancelled) throw InstallCancelled;
          if (!isTransient(e) || attempt >= this.retryWaits.length) throw e;
          log(`Voice download retry ${attempt + 1}: ${e.kind} ${e.status ?? ''} ${e.url}`);
        } else if (e instanceof ClipIntegrityException) {
          if (attempt >= this.retryWaits.length) throw e;
          log(`Voice download retry ${attempt + 1}: ${e.message}`);
        } else throw e;
      }
      // Returns early on a cancel without throwing; the loop condition then ends the loop and the
      // line below it throws.
      await waitOrCancel(this.retryWaits[attempt], token);
    }
    throw InstallCancelled;
  }

  // Previews.

  async fetchPreview(summary: VoicePackSummary): Promise<LocalFile> {
    const personaPreview = summary.persona.preview;
    // A persona preview is relative to the pack's own folder, a plain preview to the server
    // address.
    const remote = personaPreview !== undefined ? summary.remoteDir + personaPreview : summary.preview;
    if (remote === undefined) throw new VoicePreviewUnavailable(summary.id);
    if (!VoicePackSummary.isValidId(summary.id)) throw new VoicePackFormatError(`Bad pack id: ${summary.id}`);
    if (personaPreview !== undefined) {
      const files = await this.support();
      const folder = [VoiceFolders.packs, summary.id, `v${summary.version}`];
      const copy = localFile(folder, personaPreview);
      // The manifest is required as well, so a file in an incomplete folder is not played, and an
      // empty file counts as absent.
      if (files.exists([...folder, VoiceFolders.manifest]) && ((await files.size(copy)) ?? 0) > 0) {
        return LocalFile.support(directoryOf(copy));
      }
    }
    const cache = await this.cache();
    // The stand-by base only lets a relative path parse when no server is set; no request goes
    // there. Using the pathname keeps a query out of the file name.
    const last = new URL(remote, this.base ?? 'http://localhost/').pathname.split('/').pop() ?? '';
    const dot = last.lastIndexOf('.');
    // `dot > 0` also turns down a leading dot. `hello.ogg` gives .ogg, while `taras` gives .mp3.
    const extension = dot > 0 ? last.slice(dot) : '.mp3';
    // The version is part of the name, so the sample of an older version is not played for a newer
    // one.
    const cached = localFile([VoiceFolders.previews], `${summary.id}_v${summary.version}${extension}`);
    const sample = LocalFile.cache(directoryOf(cached));
    if (((await cache.size(cached)) ?? 0) > 0) return sample;
    // Asked only now, so installed and cached samples still work without a server address.
    if (!this.base) throw new VoiceCatalogNotConfigured();
    const key = sample.path;
    const running = this.previews.get(key);
    // Nothing is awaited between this lookup and the `set` below, so two callers cannot both start
    // the same download.
    if (running) return running;
    const download = (async () => {
      await cache.createFolder([VoiceFolders.previews]);
      const part = [...cached.slice(0, -1), `${cached[cached.length - 1]}.part`];
      const url = this.resolve(remote);
      // The new token is not handed out, so a preview runs to its end or its last attempt even
      // when its caller has lost interest.
      await this.retrying(new CancelToken(), () => this.http.download(url, cache, part));
      await cache.move(part, cached);
      return sample;
    })();
    this.previews.set(key, download);
    try {
      return await download;
    } finally {
      // Removes the entry after a failure too, so the next call starts a new download instead of
      // meeting the old error.
      this.previews.delete(key);
    }
  }

  /** A server path against the address; https only, plain http only for loopback. */
  private resolve(path: string): string {
    if (!this.base) throw new VoiceCatalogNotConfigured();
    // An absolute path replaces the base's scheme and host, which is why the check looks at the
    // result and not at the base.
    const url = new URL(path, this.base);
    const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
    if (!allowed) throw new VoicePackFormatError(`Refused address: ${url.protocol}//${url.host}`);
    return url.href;
  }
}

/**
 * Resolves in both cases and does not say which, so the caller has to look at the token
 * afterwards.
 */
function waitOrCancel(ms: number, token: CancelToken): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // Takes the listener off the token, or each wait of a long install would leave one behind.
      remove();
      resolve();
    }, ms);
    const remove = token.onCancel(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** An older list's entries with the texts of `known`; countries from `known` when the list has none. */
function completeTexts(list: VoiceCatalog, known: VoiceCatalog | undefined): VoiceCatalog {
  // Schema 3 lists carry their own texts and are returned untouched, as is an older list when none
  // is known.
  if (!known || list.schemaVersion >= 3) return list;
  const packs = list.packs.map((p) => p.withTextsFrom(known.packs.find((k) => k.id === p.id)));
  const countries = list.countries.length > 0 ? list.countries : known.countries;
  // Keeps the list's own schema number, so the completed list still counts as an older one.
  return new VoiceCatalog(list.schemaVersion, Object.freeze(packs), countries, list.generatedAt);
}
