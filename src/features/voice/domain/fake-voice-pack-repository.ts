// A voice pack repository that answers what a test scripts, and the packs and catalogues it serves.

import { SingleSubscriberStream, type Stream } from '../../../core/async';
import type { LocalFile } from '../../../core/platform/local-file';
import { VoiceCatalog, VoiceCountry, VoicePackSummary } from './voice-catalog';
import { VoiceClip, VoicePersona, type VoicePersonaInit } from './voice-pack';
import { InstalledVoicePack, VoicePackManifest } from './voice-pack-manifest';
import {
  InstallCancelled,
  type InstallCancelToken,
  type PackDownloadProgress,
  type SavedVoiceCatalog,
  type VoicePackRepository,
} from './voice-pack-repository';

/**
 * Both builders below take these options, and each reads only its own part: `installedPack` uses
 * `bytes` and `name`, `entry` uses `sizeBytes`, `country`, `name` and `entryPreview`. The whole
 * object also goes to `VoicePersona`.
 */
export interface PackOptions extends VoicePersonaInit {
  readonly bytes?: number;
  readonly sizeBytes?: number;
  readonly country?: string;
  readonly name?: string;
  readonly entryPreview?: string;
}

/** A downloaded pack with one route-start clip of `bytes`. */
export function installedPack(id: string, version: number, options: PackOptions = {}): InstalledVoicePack {
  const clip = new VoiceClip({
    id: 'start',
    file: 'start.mp3',
    category: 'routeStart',
    bytes: options.bytes,
  });
  return new InstalledVoicePack(
    new VoicePackManifest({
      id,
      version,
      name: options.name ?? `${id} v${version}`,
      clips: [clip],
      persona: new VoicePersona(options),
    }),
    `voice_packs/${id}/v${version}`,
  );
}

/**
 * Without a `name` the entry is called by its id alone, while `installedPack` adds the version:
 * for id "a" at version 2 they give "a" and "a v2".
 */
export function entry(id: string, version: number, options: PackOptions = {}): VoicePackSummary {
  return new VoicePackSummary({
    id,
    version,
    name: options.name ?? id,
    sizeBytes: options.sizeBytes,
    country: options.country,
    persona: new VoicePersona(options),
    preview: options.entryPreview,
  });
}

export const catalogOf = (packs: VoicePackSummary[], codes: string[] = [], schemaVersion = 3) =>
  new VoiceCatalog(
    schemaVersion,
    packs,
    codes.map((c) => new VoiceCountry(c)),
  );

/** One install the test lets progress, finish or fail. */
export class ScriptedInstall {
  readonly stream = new SingleSubscriberStream<PackDownloadProgress>();
  constructor(
    readonly summary: VoicePackSummary,
    readonly token: InstallCancelToken,
    private readonly repo: FakeVoicePackRepository,
  ) {
    // The callback reads `answersCancel` when the cancellation arrives, not when the install
    // starts, so a test may still change the flag while an install is open.
    void token.whenCancelled.then(() => {
      if (repo.answersCancel) this.fail(InstallCancelled);
    });
  }

  progress(done: number, total: number): void {
    this.stream.add({ done, total });
  }

  /**
   * The pack is stored before the stream closes, so a listener that reloads the installed packs on
   * the end of the stream finds it. It is rebuilt from id and version only; the summary's name and
   * persona are not carried over.
   */
  finish(): void {
    const s = this.summary;
    this.repo.installed.set(s.id, installedPack(s.id, s.version));
    this.stream.close();
  }

  /**
   * The error goes out before the close, since a closed stream has ended for its listener.
   * `installed` stays as it was.
   */
  fail(error: unknown): void {
    this.stream.addError(error);
    this.stream.close();
  }
}

type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async, this turns a scripted `Error` into a rejection rather than a throw at the call. A
 * function is run anew for each request, so it can hand back a pending promise that the test
 * settles later.
 */
async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  return typeof a === 'function' ? (a as () => Promise<T>)() : a;
}

/**
 * `calls` logs catalogue fetches, installs, removals, prunes and previews in order; reads of the
 * saved catalogue and of installed packs leave no entry.
 */
export class FakeVoicePackRepository implements VoicePackRepository {
  catalog: Answer<VoiceCatalog> = catalogOf([]);
  saved: SavedVoiceCatalog | undefined;
  listError: Error | undefined;
  readonly installed = new Map<string, InstalledVoicePack>();
  readonly installs: ScriptedInstall[] = [];
  /** What `install` does on its own once listened to; none leaves it to the test. */
  autoInstall: ((run: ScriptedInstall) => void) | undefined = (run) => run.finish();
  /** A cancelled install stops at once; else it runs until the test ends it. */
  answersCancel = true;
  readonly previews = new Map<string, Answer<LocalFile>>();
  readonly calls: string[] = [];

  async fetchCatalog(): Promise<VoiceCatalog> {
    this.calls.push('fetchCatalog');
    return answer(this.catalog);
  }

  async loadSavedCatalog(): Promise<SavedVoiceCatalog | undefined> {
    return this.saved;
  }

  async listInstalled(): Promise<readonly InstalledVoicePack[]> {
    if (this.listError) throw this.listError;
    // The list is a copy, so a later install or removal does not change one already handed out.
    return [...this.installed.values()];
  }

  async loadInstalled(id: string): Promise<InstalledVoicePack | undefined> {
    return this.installed.get(id);
  }

  install(summary: VoicePackSummary, cancel: InstallCancelToken): Stream<PackDownloadProgress> {
    this.calls.push(`install ${summary.id} v${summary.version}`);
    const run = new ScriptedInstall(summary, cancel, this);
    this.installs.push(run);
    // Waiting for a microtask lets the caller subscribe to the returned stream before
    // `autoInstall` can finish the run. The hook is looked up at that moment, not when `install`
    // is called.
    queueMicrotask(() => this.autoInstall?.(run));
    return run.stream;
  }

  async remove(id: string): Promise<void> {
    this.calls.push(`remove ${id}`);
    this.installed.delete(id);
  }

  /**
   * Only logged: `installed` is keyed by id and so holds one version per pack, which leaves
   * nothing older to drop.
   */
  async pruneOldVersions(id: string): Promise<void> {
    this.calls.push(`prune ${id}`);
  }

  async fetchPreview(summary: VoicePackSummary): Promise<LocalFile> {
    this.calls.push(`preview ${summary.id} v${summary.version}`);
    const a = this.previews.get(summary.id);
    // A pack with no scripted preview rejects, but the request is already in `calls`.
    if (a === undefined) throw new Error(`no sample of ${summary.id}`);
    return answer(a);
  }
}
