/*
 * Holds one published list of voices and changes it step by step while packs are fetched,
 * installed, removed or played. At start a saved catalog is shown first and a refresh is queued
 * behind it; without one the first state waits for the server. A refresh that reaches the server
 * starts the automatic updates, which go through the same install as a tap. These runs overlap, so
 * long steps read the state again after waiting, and two counters tell a listing or a sample that
 * it is out of date. Nothing is published after disposal.
 */
import type { Stream } from '../../../core/async';
import { AsyncValue, Notifier, notifierProvider, type Ref } from '../../../core/di';
import { errorText, log } from '../../../core/log';
import { networkInfoProvider } from '../../../core/network/connectivity';
import { clockProvider } from '../../../core/platform/clock';
import { isStorageFull } from '../../../core/platform/file-store-error';
import type { LocalFile } from '../../../core/platform/local-file';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { activeVoicePackProvider } from '../domain/active-voice-pack';
import type { BundledVoice } from '../domain/bundled-voice';
import { bundledVoiceProvider } from '../domain/bundled-voice';
import type { VoiceCatalog, VoicePackSummary } from '../domain/voice-catalog';
import { voiceDirectorProvider } from '../domain/voice-director';
import {
  InstallCancelled,
  InstallCancelToken,
  type PackDownloadProgress,
  type SavedVoiceCatalog,
  VoiceCatalogNotConfigured,
  VoicePackNotFound,
  voicePackRepositoryProvider,
} from '../domain/voice-pack-repository';
import {
  type CatalogStatus,
  emptyCatalog,
  mergeVoicePacks,
  VoicePackItem,
  type VoicePacksState,
} from '../domain/voice-packs-state';

type ItemChange = Parameters<VoicePackItem['copyWith']>[0];

/**
 * An item counts as installing while its progress is defined, so each way out of an install has to
 * apply this or clear the progress itself.
 */
const noProgress: ItemChange = { clearProgress: true, cancelling: false };

/** Downloaded, listed with a newer version, and not installing. */
const wantsUpdate = (i: VoicePackItem | undefined): boolean =>
  i?.updateAvailable === true && i.progress === undefined;

/** Completes when the stream closes; fails with its first error. */
function drain<T>(stream: Stream<T>, onValue: (value: T) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const sub = stream.listen(
      onValue,
      (e) => {
        // The subscription is given up at the first error; the promise settles once, so a later
        // close changes nothing.
        sub.cancel();
        reject(e);
      },
      resolve,
    );
  });
}

const fraction = (p: PackDownloadProgress) => {
  // 30 of 120 gives 0.25 and 130 of 120 is held at 1. An unknown total of 0 gives 0 instead of a
  // division by zero.
  const f = p.total > 0 ? p.done / p.total : 0;
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
};

/**
 * The voices of the voice screen: the voice list of the server, the packs on the phone and the built-in
 * voice in one list; refreshes it, installs, updates, removes and samples packs.
 */
export class VoicePacksController extends Notifier<AsyncValue<VoicePacksState>> {
  private readonly repository = this.ref.read(voicePackRepositoryProvider);
  private readonly clock = this.ref.read(clockProvider);
  /**
   * One token per pack id, held from the start of an install to its end. It keeps a second run out
   * even in the moments when the item shows no progress, such as the refresh between two attempts.
   */
  private readonly installTokens = new Map<string, InstallCancelToken>();
  /**
   * Raised by each new sample and by a stop; a sample that finds another number after waiting has
   * been replaced.
   */
  private previewGeneration = 0;
  /**
   * Raised after an install or a removal has changed the packs on the phone, so a refresh can tell
   * that its listing is old.
   */
  private installedGeneration = 0;
  private savedCatalog: SavedVoiceCatalog | undefined;
  private builtin: BundledVoice | undefined;
  private refreshInFlight: Promise<void> | undefined;
  private autoUpdating = false;
  private disposed = false;
  /** The first state, or the failure of listing the installed packs. */
  readonly firstState: Promise<VoicePacksState>;

  constructor(ref: Ref) {
    super(ref, AsyncValue.loading());
    ref.onDispose(() => {
      this.disposed = true;
    });
    // The listener catches a built-in voice that loads later, the read below one that is already
    // there. Neither waits, so the list can appear before that voice does.
    ref.listen(bundledVoiceProvider, (_previous, next) => {
      if (next.hasValue) this.builtinReady(next.value);
    });
    const first = ref.read(bundledVoiceProvider);
    this.builtin = first.hasValue ? first.value : undefined;
    this.firstState = this.build();
    // Attached before any other handler, so the state is set by the time runRefresh resumes from
    // waiting on the same promise.
    this.firstState.then(
      (state) => {
        if (this.alive) this.state = AsyncValue.value(state);
      },
      (error: unknown) => {
        if (this.alive) this.state = AsyncValue.error(error);
      },
    );
  }

  private get alive(): boolean {
    return !this.disposed && this.ref.mounted;
  }

  /** The current state, or none while loading or after a failed start. */
  get current(): VoicePacksState | undefined {
    return this.state.hasValue ? this.state.value : undefined;
  }

  private publish(next: VoicePacksState): void {
    if (this.alive) this.state = AsyncValue.value(next);
  }

  private get settings() {
    return this.ref.read(settingsControllerProvider);
  }

  private later(step: () => Promise<void>, prefix: string): void {
    // The timer runs after the pending promise callbacks, so the first state is published before
    // the step looks at it. Called straight from build, autoUpdate would find no items and end.
    setTimeout(() => {
      if (this.alive) step().catch((e: unknown) => log(prefix + errorText(e)));
    }, 0);
  }

  private async build(): Promise<VoicePacksState> {
    const saved = await this.loadSaved();
    if (saved !== undefined) {
      this.savedCatalog = saved;
      // Listed before the refresh is queued: if listing fails, the start fails and no refresh
      // follows.
      const installed = await this.repository.listInstalled();
      this.later(() => this.refresh(), 'Voice list refresh failed: ');
      return this.merge('saved', saved.catalog, installed, { refreshing: true, savedAt: saved.fetchedAt });
    }
    const { status, catalog } = await this.fetchCatalog();
    const installed = await this.repository.listInstalled();
    // Only a list fresh from the server starts updates here; the saved path gets them through its
    // refresh.
    if (status === 'ok') this.later(() => this.autoUpdate(), 'Voice auto-update stopped: ');
    return this.merge(status, catalog, installed, {});
  }

  private async loadSaved(): Promise<SavedVoiceCatalog | undefined> {
    try {
      return await this.repository.loadSavedCatalog();
    } catch (e) {
      log('Saved voice list unavailable: ' + errorText(e));
      return undefined;
    }
  }

  private async fetchCatalog(): Promise<{ status: CatalogStatus; catalog: VoiceCatalog }> {
    try {
      const catalog = await this.repository.fetchCatalog();
      this.savedCatalog = { catalog, fetchedAt: this.clock() };
      return { status: 'ok', catalog };
    } catch (e) {
      // Answered before the fallback, so a missing configuration gives an empty list even when a
      // saved one exists.
      if (e instanceof VoiceCatalogNotConfigured) return { status: 'notConfigured', catalog: emptyCatalog };
      log('Voice catalog unavailable: ' + errorText(e));
      // Storage is read only when no list is in memory; a list fetched earlier in this run is used
      // as it is.
      this.savedCatalog ??= await this.loadSaved();
      const saved = this.savedCatalog;
      return saved
        ? { status: 'saved', catalog: saved.catalog }
        : { status: 'unreachable', catalog: emptyCatalog };
    }
  }

  private builtinItem(): VoicePackItem | undefined {
    const b = this.builtin;
    return b && VoicePackItem.builtinOf(b.pack, b.names, b.descriptions);
  }

  private merge(
    status: CatalogStatus,
    catalog: VoiceCatalog,
    installed: Parameters<typeof mergeVoicePacks>[0]['installed'],
    options: { refreshing?: boolean; savedAt?: number },
  ): VoicePacksState {
    return mergeVoicePacks({ builtin: this.builtinItem(), status, catalog, installed, ...options });
  }

  private builtinReady(next: BundledVoice | undefined): void {
    if (next === undefined || next === this.builtin) return;
    this.builtin = next;
    const current = this.current;
    const item = this.builtinItem();
    // While the first state is still loading there is nothing to publish; the field set above is
    // picked up by the merge in build.
    if (current && item) {
      this.publish(current.copyWith({ items: [item, ...current.items.filter((i) => !i.builtin)] }));
    }
  }

  /** One refresh at a time: a call while one runs shares it. */
  refresh(): Promise<void> {
    if (this.refreshInFlight) return this.refreshInFlight;
    // The cleanup runs after this method has returned, so the field is set before it can be
    // cleared.
    const running = this.runRefresh().finally(() => {
      if (this.refreshInFlight === running) this.refreshInFlight = undefined;
    });
    this.refreshInFlight = running;
    return running;
  }

  private async runRefresh(): Promise<void> {
    // A failed start does not stop a refresh: with no state yet, the merged list below becomes the
    // first one.
    await this.firstState.catch(() => {});
    if (!this.alive) return;
    const before = this.current;
    if (before && !before.refreshing) this.publish(before.copyWith({ refreshing: true }));
    try {
      const { status, catalog } = await this.fetchCatalog();
      if (!this.alive) return;
      let merged: VoicePacksState;
      let generation: number;
      // If an install ends during the listing, the counter goes from 3 to 4 and the packs are
      // listed again, since the first answer may lack the new one. The loop ends when both numbers
      // agree.
      do {
        generation = this.installedGeneration;
        const installed = await this.repository.listInstalled();
        merged = this.merge(status, catalog, installed, {
          savedAt: status === 'saved' ? this.savedCatalog?.fetchedAt : undefined,
        });
      } while (generation !== this.installedGeneration);
      if (!this.alive) return;
      const now = this.current;
      // The merge knows nothing of running installs, so their progress and cancelling marks are
      // carried over from the current state. The failed mark is not, which is why install sets it
      // after a refresh.
      const items = merged.items.map((item) => {
        const running = now?.items.find((i) => i.id === item.id && i.progress !== undefined);
        return running ? item.copyWith({ progress: running.progress, cancelling: running.cancelling }) : item;
      });
      // No await lies between reading the current state and this line, so a progress patch cannot
      // slip in and be lost.
      this.publish(
        merged.copyWith({
          items,
          refreshing: false,
          previewId: now?.previewId,
          previewLoading: now?.previewLoading,
        }),
      );
      // Must not be awaited: an update may call refresh, which returns this very run, and the two
      // would wait for each other.
      if (status === 'ok') void this.autoUpdate();
    } catch (e) {
      const now = this.current;
      if (now?.refreshing) this.publish(now.copyWith({ refreshing: false }));
      throw e;
    }
  }

  private item(id: string): VoicePackItem | undefined {
    return this.current?.items.find((i) => i.id === id);
  }

  private patch(id: string, change: ItemChange): void {
    const current = this.current;
    if (!current) return;
    this.publish(
      current.copyWith({ items: current.items.map((i) => (i.id === id ? i.copyWith(change) : i)) }),
    );
  }

  /** Downloads a pack or its newer version; a version the server lacks is tried again after a refresh. */
  async install(id: string, options: { auto?: boolean } = {}): Promise<void> {
    const item = this.item(id);
    if (item === undefined || item.progress !== undefined || this.installTokens.has(id)) return;
    const token = new InstallCancelToken();
    this.installTokens.set(id, token);
    // Only a first download started by hand may become the chosen voice, never an update or an
    // automatic run.
    const selectWhenDone = options.auto !== true && item.installed === undefined;
    try {
      this.patch(id, { progress: 0, failed: false, cancelling: false });
      // A saved or empty list may name versions the server no longer has. The progress set above
      // survives this refresh.
      if (this.current?.status !== 'ok') await this.refresh();
      // At most two downloads: if version 3 is gone and the refresh lists 4, the second attempt
      // takes 4. If 3 is still listed, or 4 is missing too, the item is marked failed.
      for (let attempt = 0; !token.isCancelled; attempt++) {
        const summary = this.item(id)?.summary;
        if (summary === undefined) {
          this.patch(id, { clearProgress: true });
          return;
        }
        // False means the run is over, whether installed, cancelled or failed; installOnce has
        // already patched the item.
        if (!(await this.installOnce(id, summary, token, selectWhenDone, attempt === 0))) return;
        await this.refresh();
        if (token.isCancelled) break;
        if (this.item(id)?.summary?.version === summary.version) {
          this.patch(id, { failed: true });
          return;
        }
      }
      // Reached after a cancel outside a download, to take away the cancelling mark.
      this.patch(id, noProgress);
    } catch (e) {
      // A refresh that failed inside the run: the item must not stay in its downloading look.
      this.patch(id, { ...noProgress, failed: true });
      throw e;
    } finally {
      if (this.installTokens.get(id) === token) this.installTokens.delete(id);
    }
  }

  /** One download; true when the server lacked the version on the first attempt. */
  private async installOnce(
    id: string,
    summary: VoicePackSummary,
    token: InstallCancelToken,
    selectWhenDone: boolean,
    firstAttempt: boolean,
  ): Promise<boolean> {
    // Set again for the second attempt, because the first one cleared the progress when the
    // version was missing.
    this.patch(id, { progress: 0, failed: false, cancelling: false });
    try {
      await drain(this.repository.install(summary, token), (p) => {
        if (!token.isCancelled) this.patch(id, { progress: fraction(p) });
      });
      const pack = await this.repository.loadInstalled(id);
      // Raised before the patch, so a refresh now listing packs lists them again and keeps the new
      // version.
      this.installedGeneration++;
      this.patch(id, { installed: pack, ...noProgress });
      const selected = this.settings.voicePackId;
      if (selected === id) {
        // The setting still holds the same id, so the active pack would not reload by itself.
        // Waiting for the reload keeps the old files in place until the new version is loaded;
        // pruning comes after.
        this.ref.invalidate(activeVoicePackProvider);
        await this.ref.read(activeVoicePackProvider.future);
      } else if (selected === undefined && selectWhenDone) {
        await this.ref.read(settingsControllerProvider.notifier).setVoicePack(id);
      }
    } catch (e) {
      if (e === InstallCancelled) {
        this.patch(id, noProgress);
        return false;
      }
      if (e instanceof VoicePackNotFound) {
        log(`Voice pack ${id}: ${errorText(e)}`);
        this.patch(id, { ...noProgress, failed: !firstAttempt });
        return firstAttempt;
      }
      log(`Voice pack ${id} download failed: ${errorText(e)}`);
      this.patch(id, { ...noProgress, failed: true, storageFull: isStorageFull(e) });
      return false;
    }
    try {
      // The new version is already installed, so a failure here is logged and the item stays as it
      // is.
      await this.repository.pruneOldVersions(id);
    } catch (e) {
      log(`Voice pack ${id}: old versions not removed: ${errorText(e)}`);
    }
    return false;
  }

  cancelInstall(id: string): void {
    const token = this.installTokens.get(id);
    if (token === undefined || token.isCancelled) return;
    token.cancel();
    // The item keeps its progress until the install run notices the token and clears both marks.
    this.patch(id, { cancelling: true });
  }

  /** Updates the downloaded packs one after another while the link stays unmetered. */
  private async autoUpdate(): Promise<void> {
    if (this.autoUpdating || !this.alive || !this.settings.autoUpdateVoices) return;
    const candidates = (this.current?.items ?? []).filter(wantsUpdate).map((i) => i.id);
    if (candidates.length === 0) return;
    this.autoUpdating = true;
    const info = this.ref.read(networkInfoProvider);
    let stopped = false;
    let running: string | undefined;
    const changes = info.unmeteredChanges().listen((unmetered) => {
      if (unmetered) return;
      // Stays set even if the link becomes unmetered again; the remaining packs wait for a later
      // run.
      stopped = true;
      if (running !== undefined) this.cancelInstall(running);
    });
    try {
      for (const id of candidates) {
        if (stopped || !this.alive || !this.settings.autoUpdateVoices) break;
        const unmetered = await info.isUnmetered();
        if (!unmetered || stopped || !this.alive) break;
        // The ids were gathered at the start; meanwhile a pack may have been removed, updated or
        // started by hand.
        if (!wantsUpdate(this.item(id))) continue;
        log(`Voice pack ${id}: updating on Wi-Fi`);
        running = id;
        try {
          // A failed download does not throw, so the next pack still gets its turn; a failed
          // refresh does and ends the loop.
          await this.install(id, { auto: true });
        } finally {
          running = undefined;
        }
      }
    } catch (e) {
      log('Voice auto-update stopped: ' + errorText(e));
    } finally {
      changes.cancel();
      this.autoUpdating = false;
    }
  }

  /** Deletes a downloaded pack; false for the chosen voice and the built-in one. */
  async remove(id: string): Promise<boolean> {
    if (id === this.settings.voicePackId || this.item(id)?.builtin) return false;
    this.cancelInstall(id);
    // The sample is stopped before the files it may be playing from are deleted.
    if (this.current?.previewId === id) await this.stopPreview();
    await this.repository.remove(id);
    this.installedGeneration++;
    const current = this.current;
    if (current) {
      const items = current.items.flatMap((i) => {
        if (i.id !== id) return [i];
        // A pack the server still lists stays as one to download; one known only from the phone
        // leaves the list.
        return i.summary ? [i.copyWith({ clearInstalled: true })] : [];
      });
      this.publish(current.copyWith({ items }));
    }
    return true;
  }

  private setPreview(id: string | undefined, loading = false): void {
    const current = this.current;
    if (!current) return;
    this.publish(
      id === undefined
        ? current.copyWith({ clearPreview: true })
        : current.copyWith({ previewId: id, previewLoading: loading }),
    );
  }

  /**
   * Fetches and plays a sample; false when none could be found or it did not play. A later sample or a
   * stop wins, and answers this one true.
   */
  async preview(id: string): Promise<boolean> {
    const item = this.item(id);
    if (item === undefined || !item.hasSample) return false;
    const generation = ++this.previewGeneration;
    const current = () => generation === this.previewGeneration;
    this.setPreview(id, true);
    try {
      const file = await this.previewFile(item);
      // True here means there is no failure to report: a newer sample or a stop now owns the
      // preview state, so it is left alone.
      if (!current()) return true;
      if (file === undefined) {
        this.setPreview(undefined);
        return false;
      }
      this.setPreview(id, false);
      const played = await this.ref.read(voiceDirectorProvider).playSample(file);
      if (!current()) return true;
      this.setPreview(undefined);
      return played;
    } catch (e) {
      log(`Voice preview of ${id} failed: ${errorText(e)}`);
      if (current()) this.setPreview(undefined);
      return false;
    }
  }

  private async previewFile(item: VoicePackItem): Promise<LocalFile | undefined> {
    const installed = item.installed;
    const clipOf = () => {
      const clip = installed?.signatureClip;
      return clip && installed?.pathOf(clip);
    };
    // The built-in voice plays from its own files and never asks the repository.
    if (item.builtin && installed) {
      const own = installed.manifest.persona.preview;
      return own !== undefined ? installed.fileOf(own) : clipOf();
    }
    const entry = item.summary;
    const chosen =
      installed?.manifest.persona.preview !== undefined
        ? installed.manifest.toSummary()
        : entry && (entry.persona.preview !== undefined || entry.preview !== undefined)
          ? entry
          : undefined;
    // Without a downloaded pack there is no clip to fall back on, so a failed fetch goes up to
    // preview, which answers false.
    if (installed === undefined) return chosen && (await this.repository.fetchPreview(chosen));
    if (chosen) {
      try {
        return await this.repository.fetchPreview(chosen);
      } catch (e) {
        log(`Voice preview of ${item.id} unavailable, using a clip: ${errorText(e)}`);
      }
    }
    return clipOf();
  }

  async stopPreview(): Promise<void> {
    // Raised before the director is stopped, so the waiting preview sees that it was replaced when
    // its sample ends.
    this.previewGeneration++;
    this.setPreview(undefined);
    await this.ref.read(voiceDirectorProvider).stopSample();
  }

  /** Makes the pack the navigator's voice. */
  async select(id: string): Promise<void> {
    await this.ref.read(settingsControllerProvider.notifier).setVoicePack(id);
  }
}

/** The voice packs controller; lives as long as the container. */
export const voicePacksControllerProvider = notifierProvider(
  'voicePacksControllerProvider',
  (ref) => new VoicePacksController(ref),
);
