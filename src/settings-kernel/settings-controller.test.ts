/*
 * Runs the settings controller in a container whose preferences and protected storage are
 * in-memory stores, and compares two views after a setter call: the record the container publishes
 * and the raw entries in the stores. The setters publish first and return a promise for the save,
 * so tests look at the record before awaiting and at storage after. Failures are switched on by
 * flags on the stores once `setUp` has loaded them; the unreadable-code test builds its own
 * container because its reads must already fail during `CredentialCache.load`.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, select } from '../core/di';
import { capturedLog } from '../core/log/captured-log';
import {
  loadPreferences,
  memoryPreferences,
  type PreferenceValue,
  sharedPreferencesProvider,
} from '../core/platform/preferences';
import { MemorySecretStore } from '../core/platform/secret-store';
import { ToxicityLevel } from '../features/voice/domain/toxicity-level';
import type { AppSettings } from './app-settings';
import { CredentialCache, credentialCacheProvider } from './credential-cache';
import { settingsControllerProvider } from './settings-controller';
import { SettingsRepository } from './settings-repository';

const logged = capturedLog();

/**
 * `values` seeds the preferences only; protected storage starts empty. The credential cache must
 * be loaded before the container exists, since its provider is overridden with a finished value,
 * which is why this helper is async.
 */
async function setUp(values: Record<string, PreferenceValue> = {}) {
  const { prefs, storage } = memoryPreferences(values);
  const secrets = new MemorySecretStore();
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(secrets)),
    ],
  });
  const controller = container.read(settingsControllerProvider.notifier);
  // Reads the raw storage entry, not the preferences cache, so a value that has only changed in
  // memory does not count as stored. A missing key gives undefined without reaching `JSON.parse`,
  // which would throw on it.
  const stored = (key: string) => {
    const raw = storage.items.get('zz.' + key);
    return raw === undefined ? undefined : JSON.parse(raw);
  };
  return { container, controller, storage, secrets, stored };
}

describe('SettingsController', () => {
  it('starts from the stored record', async () => {
    const { container } = await setUp({ chatty: false, mapTheme: 'night' });
    const s = container.read(settingsControllerProvider);
    expect([s.chatty, s.mapTheme]).toEqual([false, 'night']);
  });

  it('publishes at once, before the save ends, and leaves other selections alone', async () => {
    const { container, controller, stored } = await setUp();
    const records: AppSettings[] = [];
    const themes: string[] = [];
    container.listen(settingsControllerProvider, (_, next) => records.push(next));
    container.listen(
      select(settingsControllerProvider, (s) => s.mapTheme),
      (_, next) => themes.push(next),
    );

    // Not awaited yet: the next two checks run in the same turn, when the new record is already
    // out but the entry is still absent from storage.
    const saved = controller.setChatty(false);
    expect(records.map((s) => s.chatty)).toEqual([false]);
    expect(stored('chatty')).toBeUndefined();
    await saved;
    expect(stored('chatty')).toBe(false);
    expect(themes).toEqual([]);

    // Setting the value it already has still publishes a record, and a new instance, so listeners
    // cannot take a notification as proof that a field differs.
    await controller.setChatty(false);
    expect(records).toHaveLength(2);
    expect(records[1]).not.toBe(records[0]);
  });

  it('leaves storage equal to the last of many quick changes', async () => {
    const { container, controller, stored } = await setUp();
    const saves: Promise<void>[] = [];
    // 3 and 5 share no factor, so i * 3 % 5 runs 0, 3, 1, 4, 2 and neighbouring calls always
    // differ. The last one, i = 19, gives 57 % 5 = 2, the level expected below.
    for (let i = 0; i < 20; i++) saves.push(controller.setToxicity(ToxicityLevel.values[(i * 3) % 5]));
    saves.push(controller.setSpeedCameras(true), controller.setRoadworks(false));
    await Promise.all(saves);
    const last = container.read(settingsControllerProvider);
    // Toxicity is stored as its index, unlike the map theme, which is stored by name.
    expect(stored('toxicity')).toBe(ToxicityLevel.index(last.toxicity));
    expect(last.toxicity).toBe(ToxicityLevel.values[(19 * 3) % 5]);
    expect([stored('speedCameras'), stored('roadworks')]).toEqual([true, false]);
  });

  it('keeps the order of tester code writes, so a slow write cannot overtake a later one', async () => {
    const { controller, secrets } = await setUp();
    const started: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the method is replaced; calling `secrets.write` inside the replacement would
    // call itself without end.
    const write = secrets.write.bind(secrets);
    secrets.write = async (name, value) => {
      started.push(value);
      if (value === 'first') await gate;
      return write(name, value);
    };
    const first = controller.setZelvanCode('first');
    const second = controller.setZelvanCode('second');
    // A timer turn lets the queued promise steps run, so the first write has started and is held
    // at the gate. Without the per-key queue, "second" would have started by now too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['first']);
    release();
    await Promise.all([first, second]);
    expect(started).toEqual(['first', 'second']);
    expect(secrets.values.get('zelvanCode')).toBe('second');
  });

  it('stores other settings while a protected write never answers', async () => {
    const { container, controller, secrets, stored } = await setUp();
    secrets.write = () => new Promise(() => {});
    // This promise never settles, so awaiting it would hang the test.
    void controller.setZelvanCode('never');
    await controller.setChatty(false);
    await controller.setZelvanTranscript(false);
    expect([stored('chatty'), stored('zelvanTranscript')]).toEqual([false, false]);
    expect(container.read(settingsControllerProvider).zelvanCode).toBe('never');
  });

  it('ends a failed save with its error and shows the stored values again', async () => {
    const { container, controller, storage, stored } = await setUp({ autoZoom: true });
    storage.failWrites = true;
    const failed = controller.setAutoZoom(false);
    expect(container.read(settingsControllerProvider).autoZoom).toBe(false);
    controller.setEvChargers(true); // not awaited: must not surface as an unhandled rejection
    // The message names toxicity though autoZoom was changed, so this match depends on which entry
    // of a save fails first.
    await expect(failed).rejects.toThrow('"toxicity" not saved');
    // Gives the second, unawaited save time to fail and roll back before the record is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shown = container.read(settingsControllerProvider);
    expect([shown.autoZoom, shown.evChargers]).toEqual([true, false]);
    expect(logged.lines.filter((l) => l.startsWith('Settings: save failed: '))).toHaveLength(2);

    storage.failWrites = false;
    await controller.setChatty(false);
    // evChargers was absent from storage at the start and its own save failed; it is now stored as
    // false because saving chatty writes unchanged fields as well.
    expect([stored('autoZoom'), stored('evChargers'), stored('chatty')]).toEqual([true, false, false]);
  });

  it.each([
    ['storage is full', (s: { storage: { failWrites: boolean } }) => (s.storage.failWrites = true)],
    [
      'protected storage refuses the write',
      (s: { secrets: MemorySecretStore }) => (s.secrets.failWrites = true),
    ],
  ] as const)('never shows a tester code as saved when %s', async (_, fail) => {
    const setup = await setUp();
    // The two table rows take differently typed arguments, so their union cannot be called
    // directly; the whole setup satisfies both.
    (fail as (s: typeof setup) => void)(setup);
    await expect(setup.controller.setZelvanCode('lost-code')).rejects.toThrow();
    expect(setup.container.read(settingsControllerProvider).zelvanCode).toBe('');
    // After a reload, screen and storage agree.
    const again = new SettingsRepository(
      loadPreferences(setup.storage),
      await CredentialCache.load(setup.secrets),
    ).load();
    // In the full-storage case protected storage still accepts writes, so this also shows that the
    // code is not left behind there when the rest of the save fails.
    expect(again.zelvanCode).toBe('');
  });

  it('keeps a tester code it could not read at start, whatever else is saved', async () => {
    const { prefs } = memoryPreferences();
    const secrets = new MemorySecretStore();
    secrets.values.set('zelvanCode', 'kept-code');
    secrets.failReads = true;
    const container = createContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(prefs),
        credentialCacheProvider.overrideWithValue(await CredentialCache.load(secrets)),
      ],
    });
    const controller = container.read(settingsControllerProvider.notifier);
    await controller.setChatty(false);
    // Clearing resolves without touching the entry: `CredentialCache.remove` returns early for an
    // unread key with nothing in memory.
    await controller.setZelvanCode('');
    expect(secrets.values.get('zelvanCode')).toBe('kept-code');
    // A new code is written only once the stored one could be read.
    await expect(controller.setZelvanCode('new-code')).rejects.toThrow('still unreadable');
    expect(secrets.values.get('zelvanCode')).toBe('kept-code');
    secrets.failReads = false;
    // The same code is not dismissed as a repeat, because the failed attempt took it out of memory
    // again. The queue retries the read first, and its success lifts the block on writing.
    await controller.setZelvanCode('new-code');
    expect(secrets.values.get('zelvanCode')).toBe('new-code');
  });

  it('stores the tester code trimmed, in protected storage only', async () => {
    const { container, controller, secrets, storage } = await setUp();
    await controller.setZelvanCode('  abc-123 \n');
    expect(container.read(settingsControllerProvider).zelvanCode).toBe('abc-123');
    expect(secrets.values.get('zelvanCode')).toBe('abc-123');
    expect([...storage.items.values()].join()).not.toContain('abc-123');
  });

  it('keeps the voice pack once chosen', async () => {
    const { container, controller, stored } = await setUp();
    await controller.setVoicePack('builtin_uk');
    // Chatty is true by default, so this save changes no value; it checks that a later save
    // carries the chosen pack along.
    await controller.setChatty(true);
    expect(container.read(settingsControllerProvider).voicePackId).toBe('builtin_uk');
    expect(stored('voicePackId')).toBe('builtin_uk');
  });
});
