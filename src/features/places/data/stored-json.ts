import { errorText, log } from '../../../core/log';
import type { PreferenceKey, PreferencesCache } from '../../../core/platform/preferences';

/** The stored list under `key`; empty when missing, not JSON (logged after `unreadable`) or not a list. */
export function storedList(prefs: PreferencesCache, key: PreferenceKey, unreadable: string): unknown[] {
  const text = prefs.getString(key);
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    log(`${unreadable}${errorText(error)}`);
    return [];
  }
  return Array.isArray(value) ? value : [];
}
