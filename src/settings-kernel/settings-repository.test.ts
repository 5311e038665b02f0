import { describe, expect, it } from 'vitest';
import { capturedLog } from '../core/log/captured-log';
import {
  loadPreferences,
  type MemoryStorage,
  memoryPreferences,
  type PreferenceValue,
} from '../core/platform/preferences';
import { MemorySecretStore } from '../core/platform/secret-store';
import { SeededRandom } from '../core/platform/secure-random';
import { EvFilters } from '../features/ev/domain/ev-filters';
import { defaultAppSettings } from './app-settings';
import { CredentialCache } from './credential-cache';
import { installIdOf } from './install-id';
import { SettingsRepository } from './settings-repository';

const logged = capturedLog();

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function repositoryWith(
  values: Record<string, PreferenceValue> = {},
  secrets = new MemorySecretStore(),
) {
  const { prefs, storage } = memoryPreferences(values);
  const credentials = await CredentialCache.load(secrets);
  return { repo: new SettingsRepository(prefs, credentials), prefs, storage, secrets, credentials };
}

function stored(storage: MemoryStorage, key: string): unknown {
  const raw = storage.items.get('zz.' + key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe('SettingsRepository.load', () => {
  it('reads every default on a fresh install', async () => {
    const { repo } = await repositoryWith();
    const s = repo.load();
    expect({ ...s.toJSON(), evFilters: s.evFilters.toString() }).toEqual({
      toxicity: 'sarcastic',
      voicePackId: undefined,
      vehicleId: 'arrow',
      showTraffic: true,
      chatty: true,
      voiceStart: true,
      speedCameras: false,
      micLanguage: '',
      speechLanguage: 'auto',
      markerColor: 'blue',
      uiLanguage: 'auto',
      mapTheme: 'auto',
      roadworks: true,
      autoZoom: true,
      autoUpdateVoices: true,
      offlineWifiOnly: true,
      cacheRouteAhead: true,
      evChargers: false,
      evFilters: 'EvFilters(connectors: , minPowerKw: 0, availableOnly: false)',
      zelvanEnabled: false,
      zelvanCode: '',
      zelvanTranscript: true,
    });
    expect(s.evFilters.connectors.size).toBe(0);
  });

  it.each([
    ['tractor', 'red'],
    ['rusty_lanos', 'red'],
    ['chevron', 'blue'],
    ['hovercraft', 'blue'],
  ])('gives vehicle %s the default marker colour %s', async (vehicleId, color) => {
    const { repo } = await repositoryWith({ vehicleId });
    expect(repo.load().markerColor).toBe(color);
    expect(repo.load().vehicleId).toBe(vehicleId);
  });

  it('keeps a stored marker colour as it is', async () => {
    const { repo } = await repositoryWith({ vehicleId: 'tractor', markerColor: 'mauve' });
    expect(repo.load().markerColor).toBe('mauve');
  });

  it.each([
    [9, 'unhinged'],
    [-3, 'polite'],
    [0, 'polite'],
    [3, 'toxic'],
  ])('clamps toxicity %i to %s', async (toxicity, level) => {
    const { repo } = await repositoryWith({ toxicity });
    expect(repo.load().toxicity).toBe(level);
  });

  it('reads unknown names and powers as their fallbacks', async () => {
    const { repo } = await repositoryWith({ uiLanguage: 'de', mapTheme: 'dusk', evMinPowerKw: 40 });
    const s = repo.load();
    expect([s.uiLanguage, s.mapTheme, s.evFilters.minPowerKw]).toEqual(['auto', 'auto', 0]);
  });

  it('parses plug names, skipping unknown ones, and saves them back in member order', async () => {
    const { repo, storage } = await repositoryWith({ evConnectors: ' type2 ,ccs2,foo', evMinPowerKw: 150 });
    const s = repo.load();
    expect([...s.evFilters.connectors].sort()).toEqual(['ccs2', 'type2']);
    expect(s.evFilters.minPowerKw).toBe(150);
    await repo.save(s);
    expect(stored(storage, 'evConnectors')).toBe('ccs2,type2');
  });
});

describe('SettingsRepository.save', () => {
  it('writes every settings key and removes an empty voice pack', async () => {
    const { repo, storage, prefs } = await repositoryWith({ voicePackId: 'babka' });
    expect(repo.load().voicePackId).toBe('babka');
    const s = defaultAppSettings.copyWith({
      toxicity: 'toxic',
      mapTheme: 'night',
      evFilters: new EvFilters(['nacs', 'ccs2'], 22, true),
    });
    await repo.save(s);
    expect(storage.items.has('zz.voicePackId')).toBe(false);
    expect(stored(storage, 'toxicity')).toBe(3);
    expect(stored(storage, 'mapTheme')).toBe('night');
    expect([stored(storage, 'evConnectors'), stored(storage, 'evMinPowerKw')]).toEqual(['ccs2,nacs', 22]);
    expect(prefs.containsKey('zelvanCode')).toBe(false);
    const keys = [...storage.items.keys()].map((k) => k.slice(3));
    expect(keys).toHaveLength(22);
    expect(keys).not.toContain('zelvanCode');
    expect(repo.load().toString()).toBe(s.toString());
  });

  it('stops at a failed write and reports it', async () => {
    const { repo, storage, prefs } = await repositoryWith();
    storage.failWrites = true;
    await expect(repo.save(defaultAppSettings.copyWith({ chatty: false }))).rejects.toThrow(
      '"toxicity" not saved',
    );
    expect(prefs.getBool('chatty')).toBeUndefined();
  });
});

describe('tester code', () => {
  const code = 'Z-secret-777';

  it('lives only in protected storage, never in the preferences, a log line or an error text', async () => {
    const { repo, storage, secrets } = await repositoryWith();
    await repo.save(defaultAppSettings.copyWith({ zelvanCode: code }));
    expect(secrets.values.get('zelvanCode')).toBe(code);
    expect([...storage.items.entries()].join()).not.toContain(code);

    secrets.failWrites = true;
    const error = await repo.save(defaultAppSettings.copyWith({ zelvanCode: code })).catch((e: unknown) => e);
    expect(String(error)).not.toContain(code);
    expect(String(defaultAppSettings.copyWith({ zelvanCode: code }))).not.toContain(code);
    expect(JSON.stringify(defaultAppSettings.copyWith({ zelvanCode: code }))).not.toContain(code);
    expect(logged.lines.join('\n')).not.toContain(code);
  });

  it('moves a plaintext copy to protected storage, removing it once the protected write succeeded', async () => {
    const { repo, prefs, secrets } = await repositoryWith({ zelvanCode: `  ${code} ` });
    expect(repo.load().zelvanCode).toBe(code);
    await flush();
    expect(secrets.values.get('zelvanCode')).toBe(code);
    expect(prefs.containsKey('zelvanCode')).toBe(false);
    expect(logged.lines.join('\n')).not.toContain(code);
  });

  it('keeps the plaintext while the protected write fails, until a later start succeeds', async () => {
    const secrets = new MemorySecretStore();
    secrets.failWrites = true;
    const { repo, storage } = await repositoryWith({ zelvanCode: code }, secrets);
    expect(repo.load().zelvanCode).toBe(code);
    await flush();
    expect(stored(storage, 'zelvanCode')).toBe(code);
    // Loading again in the same run must not take the unsaved memory copy for a stored one.
    expect(repo.load().zelvanCode).toBe(code);
    await flush();
    expect(stored(storage, 'zelvanCode')).toBe(code);
    expect(logged.lines.join('\n')).not.toContain(code);

    secrets.failWrites = false;
    const next = new SettingsRepository(loadPreferences(storage), await CredentialCache.load(secrets));
    expect(next.load().zelvanCode).toBe(code);
    await flush();
    expect(secrets.values.get('zelvanCode')).toBe(code);
    expect(storage.items.has('zz.zelvanCode')).toBe(false);
  });

  it('drops the plaintext copy when protected storage already holds a value', async () => {
    const secrets = new MemorySecretStore();
    secrets.values.set('zelvanCode', 'newer');
    const { repo, prefs } = await repositoryWith({ zelvanCode: 'older' }, secrets);
    expect(repo.load().zelvanCode).toBe('newer');
    await flush();
    expect(prefs.containsKey('zelvanCode')).toBe(false);
    expect(secrets.values.get('zelvanCode')).toBe('newer');
  });

  it('clearing the code removes it from both stores', async () => {
    const secrets = new MemorySecretStore();
    secrets.values.set('zelvanCode', code);
    const { repo } = await repositoryWith({}, secrets);
    await repo.save(repo.load().copyWith({ zelvanCode: '' }));
    expect(secrets.values.has('zelvanCode')).toBe(false);
  });

  it('starts without it when protected storage cannot be read', async () => {
    const secrets = new MemorySecretStore();
    secrets.values.set('zelvanCode', code);
    secrets.failReads = true;
    const { repo } = await repositoryWith({}, secrets);
    expect(repo.load().zelvanCode).toBe('');
    expect(logged.lines).toEqual([
      'Credentials: "zelvanCode" unreadable, starting without it: SecretStore: read failed',
    ]);
  });
});

describe('installIdOf', () => {
  it('keeps a stored id of 16 characters or more', () => {
    const { prefs } = memoryPreferences({ installId: 'abcdefghij0123456789' });
    expect(installIdOf(prefs, new SeededRandom(3))).toBe('abcdefghij0123456789');
  });

  it.each([[undefined], ['abcdefghij01234']])(
    'replaces %s with 32 hex digits and stores them',
    async (old) => {
      const { prefs, storage } = memoryPreferences(old === undefined ? {} : { installId: old });
      const random = { bytes: () => Uint8Array.from({ length: 16 }, (_, i) => i * 17), nextInt: () => 0 };
      const id = installIdOf(prefs, random);
      expect(id).toBe('00112233445566778899aabbccddeeff');
      expect(stored(storage, 'installId')).toBe(id);
      expect(installIdOf(prefs, new SeededRandom(9))).toBe(id);
    },
  );
});
