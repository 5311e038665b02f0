import { provider } from '../core/di';
import { errorText, log } from '../core/log';
import type { PreferencesCache } from '../core/platform/preferences';
import { sharedPreferencesProvider } from '../core/platform/preferences';
import { EvFilters } from '../features/ev/domain/ev-filters';
import { VehicleCatalog } from '../features/vehicles/domain/vehicle-catalog';
import { ToxicityLevel } from '../features/voice/domain/toxicity-level';
import { AppSettings, defaultAppSettings, MapTheme, UiLanguage } from './app-settings';
import type { CredentialCache } from './credential-cache';
import { credentialCacheProvider } from './credential-cache';

const d = defaultAppSettings;

/** The only reader and writer of the settings keys; builds `AppSettings` from the two caches. */
export class SettingsRepository {
  constructor(
    private readonly prefs: PreferencesCache,
    private readonly credentials: CredentialCache,
  ) {}

  load(): AppSettings {
    const p = this.prefs;
    const vehicleId = p.getString('vehicleId') ?? d.vehicleId;
    return new AppSettings({
      toxicity: ToxicityLevel.fromIndex(p.getInt('toxicity')),
      voicePackId: p.getString('voicePackId') || undefined,
      vehicleId,
      showTraffic: p.getBool('showTraffic') ?? d.showTraffic,
      chatty: p.getBool('chatty') ?? d.chatty,
      voiceStart: p.getBool('voiceStart') ?? d.voiceStart,
      speedCameras: p.getBool('speedCameras') ?? d.speedCameras,
      micLanguage: p.getString('micLanguage') ?? d.micLanguage,
      speechLanguage: p.getString('speechLanguage') ?? d.speechLanguage,
      markerColor: p.getString('markerColor') ?? SettingsRepository.markerColorBefore(vehicleId),
      uiLanguage: UiLanguage.parse(p.getString('uiLanguage')),
      mapTheme: MapTheme.parse(p.getString('mapTheme')),
      roadworks: p.getBool('roadworks') ?? d.roadworks,
      autoZoom: p.getBool('autoZoom') ?? d.autoZoom,
      autoUpdateVoices: p.getBool('autoUpdateVoices') ?? d.autoUpdateVoices,
      offlineWifiOnly: p.getBool('offlineWifiOnly') ?? d.offlineWifiOnly,
      cacheRouteAhead: p.getBool('cacheRouteAhead') ?? d.cacheRouteAhead,
      evChargers: p.getBool('evChargers') ?? d.evChargers,
      evFilters: new EvFilters(
        EvFilters.parseConnectors(p.getString('evConnectors')),
        EvFilters.parsePower(p.getInt('evMinPowerKw')),
        p.getBool('evAvailableOnly') ?? false,
      ),
      zelvanEnabled: p.getBool('zelvanEnabled') ?? d.zelvanEnabled,
      zelvanCode: this.loadZelvanCode(),
      zelvanTranscript: p.getBool('zelvanTranscript') ?? d.zelvanTranscript,
    });
  }

  /**
   * Rewrites every settings key, one after the other, in field order. The tester code goes to protected
   * storage in its own queue: the keys after it do not wait for it, the save's completion does.
   */
  async save(s: AppSettings): Promise<void> {
    const p = this.prefs;
    await p.setInt('toxicity', ToxicityLevel.index(s.toxicity));
    if (s.voicePackId) await p.setString('voicePackId', s.voicePackId);
    else await p.remove('voicePackId');
    await p.setString('vehicleId', s.vehicleId);
    await p.setBool('showTraffic', s.showTraffic);
    await p.setBool('chatty', s.chatty);
    await p.setBool('voiceStart', s.voiceStart);
    await p.setBool('speedCameras', s.speedCameras);
    await p.setString('micLanguage', s.micLanguage);
    await p.setString('speechLanguage', s.speechLanguage);
    await p.setString('markerColor', s.markerColor);
    await p.setString('uiLanguage', s.uiLanguage);
    await p.setString('mapTheme', s.mapTheme);
    await p.setBool('roadworks', s.roadworks);
    await p.setBool('autoZoom', s.autoZoom);
    await p.setBool('autoUpdateVoices', s.autoUpdateVoices);
    await p.setBool('offlineWifiOnly', s.offlineWifiOnly);
    await p.setBool('cacheRouteAhead', s.cacheRouteAhead);
    await p.setBool('evChargers', s.evChargers);
    await p.setString('evConnectors', s.evFilters.connectorsKey);
    await p.setInt('evMinPowerKw', s.evFilters.minPowerKw);
    await p.setBool('evAvailableOnly', s.evFilters.availableOnly);
    await p.setBool('zelvanEnabled', s.zelvanEnabled);
    const code = this.saveZelvanCode(s.zelvanCode);
    // Awaited below; a failure must not surface before then.
    code.catch(() => {});
    await p.setBool('zelvanTranscript', s.zelvanTranscript);
    await code;
  }

  /** The marker colour of a vehicle that never had one stored: blue when drawn, red for a picture. */
  static markerColorBefore(vehicleId: string): string {
    return VehicleCatalog.byId(vehicleId).asset === undefined ? 'blue' : 'red';
  }

  private async saveZelvanCode(code: string): Promise<void> {
    if (code) await this.credentials.setString('zelvanCode', code);
    else await this.credentials.remove('zelvanCode');
    // Protected storage now holds the truth; an old plaintext copy must not come back at the next start.
    if (this.prefs.containsKey('zelvanCode')) await this.prefs.remove('zelvanCode');
  }

  /**
   * The tester code from protected storage. A copy still in the plain preferences moves there; the
   * plaintext goes only once protected storage holds the value.
   */
  private loadZelvanCode(): string {
    const stored = this.credentials.getString('zelvanCode');
    if (!this.prefs.containsKey('zelvanCode')) return stored ?? '';
    if (stored !== undefined && this.credentials.isSaved('zelvanCode')) {
      this.dropPlaintext();
      return stored;
    }
    const plain = (this.prefs.getString('zelvanCode') ?? '').trim();
    if (!plain) {
      if (stored === undefined) this.dropPlaintext();
      return stored ?? '';
    }
    if (stored !== undefined) return stored;
    this.credentials.setString('zelvanCode', plain).then(
      () => this.dropPlaintext(),
      (e) => log('Settings: tester code kept in the old storage, protected storage failed: ' + errorText(e)),
    );
    return plain;
  }

  private dropPlaintext(): void {
    this.prefs
      .remove('zelvanCode')
      .catch((e) => log('Settings: old tester code not removed: ' + errorText(e)));
  }
}

export const settingsRepositoryProvider = provider<SettingsRepository>(
  'settingsRepositoryProvider',
  (ref) => new SettingsRepository(ref.watch(sharedPreferencesProvider), ref.watch(credentialCacheProvider)),
);
