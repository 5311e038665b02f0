/**
 * Protected storage of a few secret texts. Values never leave it in the clear: not in an error text,
 * not in a log line.
 */
export interface SecretStore {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** A value sealed with AES-GCM: the 12-byte nonce and the ciphertext with its tag. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where an `EncryptedSecretStore` keeps its key and its sealed values. */
export interface SecretRecords {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is stored already; answers the key now stored. */
  saveKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, sealed: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values encrypted with a non-extractable AES-GCM key that lives only in `records` (a `CryptoKey`
 * object, never its bytes). The value's name is bound to its ciphertext as additional data.
 */
export class EncryptedSecretStore implements SecretStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly records: SecretRecords,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: Pick<Crypto, 'getRandomValues'> = globalThis.crypto,
  ) {}

  async read(name: string): Promise<string | undefined> {
    const sealed = await this.records.get(name);
    if (!sealed) return undefined;
    const key = await this.records.loadKey();
    if (!key) throw new Error('SecretStore: the key is gone');
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = this.random.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.records.put(name, { iv, data });
  }

  remove(name: string): Promise<void> {
    return this.records.delete(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.records.loadKey();
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return this.records.saveKey(made);
    })();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }
}

const dbName = 'zelvan-zura-secrets';
const keyStore = 'keys';
const valueStore = 'values';
const keyName = 'main';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('SecretStore: IndexedDB request failed'));
  });
}

/** `SecretRecords` in an IndexedDB database of two object stores. */
export class IndexedDbSecretRecords implements SecretRecords {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async loadKey(): Promise<CryptoKey | undefined> {
    return (await this.run(keyStore, 'readonly', (s) => s.get(keyName))) as CryptoKey | undefined;
  }

  async saveKey(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(keyStore, 'readwrite');
      const store = tx.objectStore(keyStore);
      let kept: CryptoKey = key;
      const existing = store.get(keyName);
      existing.onsuccess = () => {
        if (existing.result) kept = existing.result as CryptoKey;
        else store.put(key, keyName);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('SecretStore: key not saved'));
      tx.onabort = () => reject(tx.error ?? new Error('SecretStore: key not saved'));
    });
  }

  async get(name: string): Promise<SealedValue | undefined> {
    const value = (await this.run(valueStore, 'readonly', (s) => s.get(name))) as SealedValue | undefined;
    return value && value.iv instanceof Uint8Array && value.data instanceof ArrayBuffer ? value : undefined;
  }

  async put(name: string, sealed: SealedValue): Promise<void> {
    await this.run(valueStore, 'readwrite', (s) => s.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(valueStore, 'readwrite', (s) => s.delete(name));
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    step: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(store, mode);
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('SecretStore: request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('SecretStore: request aborted'));
    });
    const [result] = await Promise.all([done(step(tx.objectStore(store))), finished]);
    return result;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) throw new Error('SecretStore: IndexedDB is not available');
      const request = this.factory.open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore);
        request.result.createObjectStore(valueStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('SecretStore: IndexedDB did not open'));
      request.onblocked = () => reject(new Error('SecretStore: IndexedDB is blocked'));
    });
    this.db.catch(() => {
      this.db = undefined;
    });
    return this.db;
  }
}

/** The browser's protected storage: IndexedDB with a WebCrypto key. */
export function browserSecretStore(): SecretStore {
  return new EncryptedSecretStore(new IndexedDbSecretRecords());
}

/** Secrets held in memory, for tests and for a run whose protected storage is unusable. */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  /** While set, every write and removal fails. */
  failWrites = false;
  /** While set, every read fails. */
  failReads = false;

  async read(name: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('SecretStore: read failed');
    return this.values.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('SecretStore: write failed');
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    if (this.failWrites) throw new Error('SecretStore: removal failed');
    this.values.delete(name);
  }
}
