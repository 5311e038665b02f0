import { describe, expect, it } from 'vitest';
import { EncryptedSecretStore, type SealedValue, type SecretRecords } from './secret-store';

class MemoryRecords implements SecretRecords {
  key: CryptoKey | undefined;
  readonly sealed = new Map<string, SealedValue>();

  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key ??= key;
    return this.key;
  }
  async get(name: string) {
    return this.sealed.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.sealed.set(name, value);
  }
  async delete(name: string) {
    this.sealed.delete(name);
  }
}

const secret = 'tester-Код-42';

describe('EncryptedSecretStore', () => {
  it('keeps only ciphertext and a non-extractable key, and reads the value back', async () => {
    const records = new MemoryRecords();
    const store = new EncryptedSecretStore(records);
    await store.write('zelvanCode', secret);

    expect(records.key?.extractable).toBe(false);
    expect(records.key?.algorithm.name).toBe('AES-GCM');
    const sealed = records.sealed.get('zelvanCode')!;
    expect(sealed.iv.byteLength).toBe(12);
    const bytes = new Uint8Array(sealed.data);
    expect(new TextDecoder().decode(bytes)).not.toContain('tester');
    await expect(store.read('zelvanCode')).resolves.toBe(secret);

    // A second store over the same records (the next start) reads it with the stored key.
    await expect(new EncryptedSecretStore(records).read('zelvanCode')).resolves.toBe(secret);
  });

  it('uses a fresh nonce per write and binds the value to its name', async () => {
    const records = new MemoryRecords();
    const store = new EncryptedSecretStore(records);
    await store.write('a', secret);
    const first = records.sealed.get('a')!;
    await store.write('a', secret);
    expect(records.sealed.get('a')!.iv).not.toEqual(first.iv);

    records.sealed.set('b', records.sealed.get('a')!);
    await expect(store.read('b')).rejects.toThrow();
  });

  it('answers none for a missing value and forgets a removed one', async () => {
    const records = new MemoryRecords();
    const store = new EncryptedSecretStore(records);
    await expect(store.read('zelvanCode')).resolves.toBeUndefined();
    await store.write('zelvanCode', secret);
    await store.remove('zelvanCode');
    await expect(store.read('zelvanCode')).resolves.toBeUndefined();
  });
});
