import { errorText, log } from '../../../core/log';
import type { SecretStore } from '../../../core/platform/secret-store';

/** The entries of protected storage; only the co-driver tester code. */
export type CredentialKey = 'zelvanCode';

const keys: readonly CredentialKey[] = ['zelvanCode'];

/**
 * The in-memory copy of protected storage, read once at start. Writes change memory at once and complete
 * when the protected storage holds them.
 */
export class CredentialCache {
  /** Per key, the latest write not yet confirmed by protected storage. */
  private readonly pending = new Map<CredentialKey, symbol>();

  private constructor(
    private readonly store: SecretStore,
    private readonly values: Map<CredentialKey, string>,
  ) {}

  /** Reads every key; an entry that cannot be read starts empty (logged). */
  static async load(store: SecretStore): Promise<CredentialCache> {
    const values = new Map<CredentialKey, string>();
    for (const key of keys) {
      try {
        const value = await store.read(key);
        if (value !== undefined) values.set(key, value);
      } catch (e) {
        log(`Credentials: "${key}" unreadable, starting without it: ${errorText(e)}`);
      }
    }
    return new CredentialCache(store, values);
  }

  getString(key: CredentialKey): string | undefined {
    return this.values.get(key);
  }

  /** Whether the value in memory is the one protected storage holds. */
  isSaved(key: CredentialKey): boolean {
    return !this.pending.has(key);
  }

  setString(key: CredentialKey, value: string): Promise<void> {
    this.values.set(key, value);
    return this.track(key, () => this.store.write(key, value));
  }

  remove(key: CredentialKey): Promise<void> {
    this.values.delete(key);
    return this.track(key, () => this.store.remove(key));
  }

  private async track(key: CredentialKey, write: () => Promise<void>): Promise<void> {
    const mark = Symbol(key);
    this.pending.set(key, mark);
    await write();
    if (this.pending.get(key) === mark) this.pending.delete(key);
  }
}
