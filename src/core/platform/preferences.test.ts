import { describe, expect, it } from 'vitest';
import { capturedLog } from '../log/captured-log';
import {
  loadPreferences,
  MemoryStorage,
  memoryPreferences,
  type PreferenceKey,
  preferenceKeys,
} from './preferences';

const logged = capturedLog();

describe('preferences', () => {
  it('holds exactly the 30 known keys and refuses any other', async () => {
    expect(preferenceKeys).toHaveLength(30);
    const { prefs } = memoryPreferences();
    const stranger = 'lastCity' as PreferenceKey;
    expect(() => prefs.getString(stranger)).toThrow('"lastCity" is not a known key');
    expect(() => prefs.setString(stranger, 'x')).toThrow('not a known key');
    expect(() => prefs.remove(stranger)).toThrow('not a known key');
  });

  it('reads only the known keys into memory and keeps typed values', async () => {
    const storage = new MemoryStorage();
    storage.items.set('zz.chatty', 'false');
    storage.items.set('zz.toxicity', '4');
    storage.items.set('zz.vehicleId', '"tractor"');
    storage.items.set('zz.unrelated', '"x"');
    const prefs = loadPreferences(storage);
    expect(prefs.getBool('chatty')).toBe(false);
    expect(prefs.getInt('toxicity')).toBe(4);
    expect(prefs.getString('vehicleId')).toBe('tractor');
    expect(prefs.containsKey('installId')).toBe(false);

    await prefs.setString('micLanguage', 'en');
    await prefs.setInt('evMinPowerKw', 50);
    await prefs.remove('chatty');
    expect(storage.items.get('zz.micLanguage')).toBe('"en"');
    expect(storage.items.get('zz.evMinPowerKw')).toBe('50');
    expect(storage.items.has('zz.chatty')).toBe(false);
    expect(loadPreferences(storage).getString('micLanguage')).toBe('en');
  });

  it('reads a value of the wrong type, or unreadable text, as absent with a log line', () => {
    const { prefs } = memoryPreferences({ chatty: 'yes', toxicity: 2.5, vehicleId: 7 });
    expect(prefs.getBool('chatty')).toBeUndefined();
    expect(prefs.getInt('toxicity')).toBeUndefined();
    expect(prefs.getString('vehicleId')).toBeUndefined();
    const storage = new MemoryStorage();
    storage.items.set('zz.mapTheme', 'night');
    expect(loadPreferences(storage).getString('mapTheme')).toBeUndefined();
    expect(logged.lines).toEqual([
      'Preferences: "chatty" does not hold a boolean, reading the default',
      'Preferences: "toxicity" does not hold an integer, reading the default',
      'Preferences: "vehicleId" does not hold a text, reading the default',
      'Preferences: "mapTheme" is unreadable, reading the default',
    ]);
  });

  it('keeps working in memory when the storage cannot be read', async () => {
    const prefs = loadPreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(logged.lines).toEqual([
      'Preferences: storage unreadable, keeping settings in memory for this run: SecurityError: The operation is insecure.',
    ]);
    await prefs.setBool('chatty', false);
    expect(prefs.getBool('chatty')).toBe(false);
  });

  it('fails a write the storage refuses and keeps the stored value in memory', async () => {
    const { prefs, storage } = memoryPreferences({ roadworks: true });
    storage.failWrites = true;
    await expect(prefs.setBool('roadworks', false)).rejects.toThrow('"roadworks" not saved');
    expect(prefs.getBool('roadworks')).toBe(true);
    await expect(prefs.setString('micLanguage', 'uk')).rejects.toThrow('"micLanguage" not saved');
    expect(prefs.containsKey('micLanguage')).toBe(false);
    await expect(prefs.remove('roadworks')).rejects.toThrow('"roadworks" not saved');
    expect(prefs.getBool('roadworks')).toBe(true);
  });

  it('never writes the tester code in the clear, but lets an old copy be removed', async () => {
    const { prefs, storage } = memoryPreferences({ zelvanCode: 'old' });
    await expect(prefs.setString('zelvanCode', 'secret-1')).rejects.toThrow('belongs in protected storage');
    expect([...storage.items.values()].join()).not.toContain('secret-1');
    await prefs.remove('zelvanCode');
    expect(storage.items.has('zz.zelvanCode')).toBe(false);
  });
});
