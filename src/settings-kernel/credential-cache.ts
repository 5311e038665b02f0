import { requiredProvider } from '../core/di';
import { errorText, log } from '../core/log';
import type { SecretStore } from '../core/platform/secret-store';

/** The entries of protected storage; only the co-driver tester code. */
export type CredentialKey = 'zelvanCode';

const keys: readonly CredentialKey[] = ['zelvanCode'];

/**
 * The in-memory copy of protected storage, read once at start. Writes change memory at once and complete
 * when the protected storage holds them; writes of one key reach storage in the order asked for, and a
 * write that never answers holds up only later writes of its own key. A key whose stored value could not
 * be read is never written or removed until a read succeeds, so an unknown value is never overwritten by
 * accident; a write that fails puts the stored value back in memory.
 */
export class CredentialCache {
  /** Per key, the latest write not yet confirmed by protected storage. */
  private readonly pending = new Map<CredentialKey, symbol>();
  /** Per key, the end of its queue of writes. */
  private readonly queues = new Map<CredentialKey, Promise<void>>();
  /** The values protected storage is known to hold (absent keys hold nothing). */
  private readonly stored: Map<CredentialKey, string>;

  private constructor(
    private readonly store: SecretStore,
    private readonly values: Map<CredentialKey, string>,
    /** Keys whose stored value is unknown: their read failed. */
    private readonly unread: Set<CredentialKey>,
  ) {
    this.stored = new Map(values);
  }

  /** Reads every key; an entry that cannot be read starts empty (logged) and stays untouched. */
  static async load(store: SecretStore): Promise<CredentialCache> {
    const values = new Map<CredentialKey, string>();
    const unread = new Set<CredentialKey>();
    for (const key of keys) {
      try {
        const value = await store.read(key);
        if (value !== undefined) values.set(key, value);
      } catch (e) {
        unread.add(key);
        log(`Credentials: "${key}" unreadable, starting without it: ${errorText(e)}`);
      }
    }
    return new CredentialCache(store, values, unread);
  }

  getString(key: CredentialKey): string | undefined {
    return this.values.get(key);
  }

  /** Whether the value in memory is the one protected storage holds. */
  isSaved(key: CredentialKey): boolean {
    return !this.pending.has(key) && !this.unread.has(key);
  }

  setString(key: CredentialKey, value: string): Promise<void> {
    if (this.values.get(key) === value && (this.pending.has(key) || this.stored.get(key) === value)) {
      // Already stored, or on its way (whose writer hears how it ends): a repeat adds nothing.
      return Promise.resolve();
    }
    this.values.set(key, value);
    return this.enqueue(key, () => this.store.write(key, value), value);
  }

  remove(key: CredentialKey): Promise<void> {
    if (!this.values.has(key) && !this.pending.has(key) && (this.unread.has(key) || !this.stored.has(key))) {
      // Nothing shown, nothing known to be stored: a value that could not be read stays where it is.
      return Promise.resolve();
    }
    this.values.delete(key);
    return this.enqueue(key, () => this.store.remove(key), undefined);
  }

  private enqueue(key: CredentialKey, write: () => Promise<void>, value: string | undefined): Promise<void> {
    const mark = Symbol(key);
    this.pending.set(key, mark);
    const done = (this.queues.get(key) ?? Promise.resolve())
      .catch(() => {})
      .then(async () => {
        await this.readIfUnknown(key);
        await write();
        if (value === undefined) this.stored.delete(key);
        else this.stored.set(key, value);
      })
      .then(
        () => {
          if (this.pending.get(key) === mark) this.pending.delete(key);
        },
        (e: unknown) => {
          if (this.pending.get(key) === mark) {
            // Memory shows what storage holds again.
            this.pending.delete(key);
            const kept = this.stored.get(key);
            if (kept === undefined) this.values.delete(key);
            else this.values.set(key, kept);
          }
          throw e;
        },
      );
    this.queues.set(key, done);
    return done;
  }

  private async readIfUnknown(key: CredentialKey): Promise<void> {
    if (!this.unread.has(key)) return;
    let value: string | undefined;
    try {
      value = await this.store.read(key);
    } catch (e) {
      throw new Error(`Credentials: "${key}" still unreadable, left as it is: ${errorText(e)}`);
    }
    this.unread.delete(key);
    if (value === undefined) this.stored.delete(key);
    else this.stored.set(key, value);
  }
}

/** The loaded protected credentials, supplied by start-up. */
export const credentialCacheProvider = requiredProvider<CredentialCache>('credentialCacheProvider');
