import { requiredProvider } from '../di/provider';
import { errorText, log } from '../log';

/** The only keys the preferences hold, in their documented order. */
export const preferenceKeys = [
  'toxicity',
  'voicePackId',
  'vehicleId',
  'showTraffic',
  'chatty',
  'voiceStart',
  'speedCameras',
  'micLanguage',
  'speechLanguage',
  'markerColor',
  'uiLanguage',
  'mapTheme',
  'roadworks',
  'autoZoom',
  'autoUpdateVoices',
  'offlineWifiOnly',
  'cacheRouteAhead',
  'evChargers',
  'evConnectors',
  'evMinPowerKw',
  'evAvailableOnly',
  'zelvanEnabled',
  'zelvanCode',
  'zelvanTranscript',
  'savedPlaces',
  'recentPlaces',
  'voiceStartMicAsked',
  'tripNotificationsAsked',
  'micRefusedLanguage',
  'installId',
] as const;

export type PreferenceKey = (typeof preferenceKeys)[number];

/** Keys whose values may only be removed here: they belong in protected storage. */
const removeOnly: ReadonlySet<string> = new Set<PreferenceKey>(['zelvanCode']);

const allowed: ReadonlySet<string> = new Set(preferenceKeys);

/** Where each key lives in `localStorage`: its name behind this prefix, its value as JSON. */
export const preferenceStoragePrefix = 'zz.';

export type PreferenceValue = string | number | boolean;

/**
 * The key-value preferences, read whole into memory at start. Reads come from memory; a write changes
 * memory at once and completes when it is persisted; a write storage refuses leaves memory as it was.
 * Any key outside `preferenceKeys` is refused.
 */
export interface PreferencesCache {
  containsKey(key: PreferenceKey): boolean;
  getString(key: PreferenceKey): string | undefined;
  getBool(key: PreferenceKey): boolean | undefined;
  /** An integer; any other number reads as absent. */
  getInt(key: PreferenceKey): number | undefined;
  setString(key: PreferenceKey, value: string): Promise<void>;
  setBool(key: PreferenceKey, value: boolean): Promise<void>;
  setInt(key: PreferenceKey, value: number): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}

/** The part of the Web Storage API the preferences use. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function checkKey(key: string): void {
  if (!allowed.has(key)) throw new Error(`Preferences: "${key}" is not a known key`);
}

class StoragePreferences implements PreferencesCache {
  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly storage: KeyValueStorage | undefined,
  ) {}

  containsKey(key: PreferenceKey): boolean {
    checkKey(key);
    return this.values.has(key);
  }

  getString(key: PreferenceKey): string | undefined {
    return this.typed(key, 'a text', (v): v is string => typeof v === 'string');
  }

  getBool(key: PreferenceKey): boolean | undefined {
    return this.typed(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: PreferenceKey): number | undefined {
    return this.typed(key, 'an integer', (v): v is number => Number.isSafeInteger(v));
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    return this.write(key, String(value));
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this.write(key, value === true);
  }

  setInt(key: PreferenceKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`Preferences: "${key}" takes an integer`));
    return this.write(key, value);
  }

  remove(key: PreferenceKey): Promise<void> {
    checkKey(key);
    const before = this.values.get(key);
    this.values.delete(key);
    return this.persist(key, () => this.storage?.removeItem(preferenceStoragePrefix + key), before);
  }

  private typed<T extends PreferenceValue>(
    key: PreferenceKey,
    kind: string,
    test: (v: PreferenceValue) => v is T,
  ): T | undefined {
    checkKey(key);
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (test(value)) return value;
    log(`Preferences: "${key}" does not hold ${kind}, reading the default`);
    return undefined;
  }

  private write(key: PreferenceKey, value: PreferenceValue): Promise<void> {
    checkKey(key);
    if (removeOnly.has(key)) {
      return Promise.reject(new Error(`Preferences: "${key}" belongs in protected storage`));
    }
    const before = this.values.get(key);
    this.values.set(key, value);
    return this.persist(
      key,
      () => this.storage?.setItem(preferenceStoragePrefix + key, JSON.stringify(value)),
      before,
    );
  }

  /** Runs `step`; when storage refuses it, memory shows the stored value (`before`) again. */
  private persist(key: string, step: () => void, before: PreferenceValue | undefined): Promise<void> {
    try {
      step();
      return Promise.resolve();
    } catch (e) {
      if (before === undefined) this.values.delete(key);
      else this.values.set(key, before);
      return Promise.reject(new Error(`Preferences: "${key}" not saved: ${errorText(e)}`));
    }
  }
}

function decode(raw: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the known keys of `storage` into memory. Storage that cannot be read gives preferences held in
 * memory only, for this run, so the app still starts.
 */
export function loadPreferences(storage: KeyValueStorage | (() => KeyValueStorage)): PreferencesCache {
  const values = new Map<string, PreferenceValue>();
  let backing: KeyValueStorage | undefined;
  try {
    backing = typeof storage === 'function' ? storage() : storage;
    for (const key of preferenceKeys) {
      const raw = backing.getItem(preferenceStoragePrefix + key);
      if (raw === null) continue;
      const value = decode(raw);
      if (value === undefined) log(`Preferences: "${key}" is unreadable, reading the default`);
      else values.set(key, value);
    }
  } catch (e) {
    log('Preferences: storage unreadable, keeping settings in memory for this run: ' + errorText(e));
    values.clear();
    backing = undefined;
  }
  return new StoragePreferences(values, backing);
}

/** The browser's preferences: `localStorage`, read before the first screen. */
export async function loadBrowserPreferences(): Promise<PreferencesCache> {
  return loadPreferences(() => window.localStorage);
}

/** A `Storage` held in a map, for tests; `failWrites` makes every write throw. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.delete(key);
  }
}

/** Preferences over a fresh `MemoryStorage` seeded with `values`, for tests. */
export function memoryPreferences(values: Partial<Record<PreferenceKey, PreferenceValue>> = {}): {
  prefs: PreferencesCache;
  storage: MemoryStorage;
} {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) {
    storage.items.set(preferenceStoragePrefix + key, JSON.stringify(value));
  }
  return { prefs: loadPreferences(storage), storage };
}

/** The loaded preferences cache, supplied by start-up. */
export const sharedPreferencesProvider = requiredProvider<PreferencesCache>('sharedPreferencesProvider');
