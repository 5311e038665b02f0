import type { Stream } from '../../../core/async';
import { requiredProvider } from '../../../core/di';
import type { LocalFile } from '../../../core/platform/local-file';
import type { VoiceCatalog, VoicePackSummary } from './voice-catalog';
import type { InstalledVoicePack } from './voice-pack-manifest';

/** Bytes when every file of the pack has a size, otherwise files. */
export interface PackDownloadProgress {
  readonly done: number;
  readonly total: number;
}

/** A voice list and when it was fetched; the shipped list has no time. */
export interface SavedVoiceCatalog {
  readonly catalog: VoiceCatalog;
  /** Epoch milliseconds. */
  readonly fetchedAt?: number;
}

/** A one-shot cancellation of one install. */
export class InstallCancelToken {
  private cancelled = false;
  private wake: () => void = () => {};
  /** Completes when the install is cancelled. */
  readonly whenCancelled: Promise<void> = new Promise((resolve) => {
    this.wake = resolve;
  });

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.wake();
  }
}

/** The voices server address has no host. */
export class VoiceCatalogNotConfigured extends Error {
  constructor() {
    super('VoiceCatalogNotConfigured');
    this.name = 'VoiceCatalogNotConfigured';
  }
}

export class VoicePackNotFound extends Error {
  constructor(
    readonly id: string,
    readonly version: number,
  ) {
    super(`VoicePackNotFound(${id} v${version})`);
    this.name = 'VoicePackNotFound';
  }
}

export class VoicePreviewUnavailable extends Error {
  constructor(readonly id: string) {
    super(`VoicePreviewUnavailable(${id})`);
    this.name = 'VoicePreviewUnavailable';
  }
}

export class ClipIntegrityException extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`ClipIntegrityException(${file}: ${reason})`);
    this.name = 'ClipIntegrityException';
  }
}

class InstallCancelledError extends Error {
  constructor() {
    super('InstallCancelled');
    this.name = 'InstallCancelled';
  }
}

/** The one failure of a cancelled install. */
export const InstallCancelled: Error = Object.freeze(new InstallCancelledError());

/** Everything about voice packs outside memory: the voice lists and the pack folders on the device. */
export interface VoicePackRepository {
  fetchCatalog(): Promise<VoiceCatalog>;
  /** Never fails. */
  loadSavedCatalog(): Promise<SavedVoiceCatalog | undefined>;
  listInstalled(): Promise<readonly InstalledVoicePack[]>;
  loadInstalled(id: string): Promise<InstalledVoicePack | undefined>;
  /** Nothing starts before the stream is listened to; it closes when the pack is in place. */
  install(summary: VoicePackSummary, cancel: InstallCancelToken): Stream<PackDownloadProgress>;
  remove(id: string): Promise<void>;
  pruneOldVersions(id: string): Promise<void>;
  /** A playable sample of the pack: the installed copy, or a download kept in the cache folder. */
  fetchPreview(summary: VoicePackSummary): Promise<LocalFile>;
}

export const voicePackRepositoryProvider = requiredProvider<VoicePackRepository>(
  'voicePackRepositoryProvider',
);
