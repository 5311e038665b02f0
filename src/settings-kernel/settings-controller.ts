import { BroadcastStream } from '../core/async';
import { Notifier, notifierProvider, type Ref } from '../core/di';
import { errorText, log } from '../core/log';
import type { EvFilters } from '../features/ev/domain/ev-filters';
import type { ToxicityLevel } from '../features/voice/domain/toxicity-level';
import type { AppSettings, AppSettingsChanges, MapTheme, UiLanguage } from './app-settings';
import { settingsRepositoryProvider } from './settings-repository';

function ignore(): void {}

/**
 * The holder of the settings record and its only writer. Each setter publishes the new record at once,
 * then saves it. Saves are not chained: each writes the keys in the same order, so every key's last
 * write comes from the latest record. A save that fails puts the stored values back on screen.
 */
export class SettingsController extends Notifier<AppSettings> {
  /** After each failed save: the fields its setter changed. */
  readonly saveFailures = new BroadcastStream<readonly (keyof AppSettingsChanges)[]>();

  constructor(ref: Ref) {
    super(ref, ref.watch(settingsRepositoryProvider).load());
    ref.onDispose(() => this.saveFailures.close());
  }

  setToxicity = (value: ToxicityLevel) => this.change({ toxicity: value });
  setVoicePack = (id: string) => this.change({ voicePackId: id });
  setVehicle = (id: string) => this.change({ vehicleId: id });
  setShowTraffic = (on: boolean) => this.change({ showTraffic: on });
  setChatty = (on: boolean) => this.change({ chatty: on });
  setVoiceStart = (on: boolean) => this.change({ voiceStart: on });
  setSpeedCameras = (on: boolean) => this.change({ speedCameras: on });
  setMicLanguage = (name: string) => this.change({ micLanguage: name });
  setSpeechLanguage = (name: string) => this.change({ speechLanguage: name });
  setMarkerColor = (name: string) => this.change({ markerColor: name });
  setUiLanguage = (value: UiLanguage) => this.change({ uiLanguage: value });
  setMapTheme = (value: MapTheme) => this.change({ mapTheme: value });
  setRoadworks = (on: boolean) => this.change({ roadworks: on });
  setAutoZoom = (on: boolean) => this.change({ autoZoom: on });
  setAutoUpdateVoices = (on: boolean) => this.change({ autoUpdateVoices: on });
  setOfflineWifiOnly = (on: boolean) => this.change({ offlineWifiOnly: on });
  setCacheRouteAhead = (on: boolean) => this.change({ cacheRouteAhead: on });
  setEvChargers = (on: boolean) => this.change({ evChargers: on });
  setEvFilters = (filters: EvFilters) => this.change({ evFilters: filters });
  setZelvanEnabled = (on: boolean) => this.change({ zelvanEnabled: on });
  setZelvanCode = (code: string) => this.change({ zelvanCode: code.trim() });
  setZelvanTranscript = (on: boolean) => this.change({ zelvanTranscript: on });

  private change(changes: AppSettingsChanges): Promise<void> {
    return this.update(this.state.copyWith(changes), Object.keys(changes) as (keyof AppSettingsChanges)[]);
  }

  /**
   * Publishes `next` at once; completes when its save has finished, or fails with the save's error once
   * the record shows the stored values again (unless a later change was published meanwhile).
   */
  private update(next: AppSettings, fields: readonly (keyof AppSettingsChanges)[]): Promise<void> {
    this.state = next;
    const repository = this.ref.read(settingsRepositoryProvider);
    const saved = repository.save(next).catch((e: unknown) => {
      log('Settings: save failed: ' + errorText(e));
      if (this.ref.mounted && this.state === next) this.state = repository.load();
      this.saveFailures.add(fields);
      throw e;
    });
    // Callers rarely wait: a failure is logged above and must not surface as an unhandled rejection.
    saved.catch(ignore);
    return saved;
  }
}

export const settingsControllerProvider = notifierProvider(
  'settingsControllerProvider',
  (ref) => new SettingsController(ref),
);
