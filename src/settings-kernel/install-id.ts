import { provider } from '../core/di';
import { addRedactedValue, errorText, log } from '../core/log';
import { type PreferencesCache, sharedPreferencesProvider } from '../core/platform/preferences';
import { type SecureRandom, secureRandomProvider } from '../core/platform/secure-random';

/**
 * The id of this installation: the stored one when it has at least 16 characters, else 32 lowercase hex
 * digits from 16 secure random bytes, stored (not awaited) for later runs. Log lines never show it.
 */
export function installIdOf(prefs: PreferencesCache, random: SecureRandom): string {
  const stored = prefs.getString('installId');
  if (stored !== undefined && stored.length >= 16) {
    addRedactedValue(stored);
    return stored;
  }
  const id = Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  addRedactedValue(id);
  prefs.setString('installId', id).catch((e) => log('Settings: install id not stored: ' + errorText(e)));
  return id;
}

/** The id of this installation (see `installIdOf`). */
export const installIdProvider = provider<string>('installIdProvider', (ref) =>
  installIdOf(ref.watch(sharedPreferencesProvider), ref.watch(secureRandomProvider)),
);
