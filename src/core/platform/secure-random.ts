import { provider } from '../di/provider';
/** A cryptographically secure random source (a seeded fake in tests). */
export interface SecureRandom {
  /** `n` random bytes. */
  bytes(n: number): Uint8Array;
  /** A uniformly distributed integer in [0, bound); `bound` is an integer in 1..2^32. */
  nextInt(bound: number): number;
}

const two32 = 2 ** 32;

/** Uniform integer in [0, bound) from 32-bit draws, rejecting the biased tail. */
export function uniformInt(bound: number, next32: () => number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > two32) {
    throw new RangeError(`bound must be an integer in 1..2^32, got ${bound}`);
  }
  const limit = two32 - (two32 % bound);
  for (;;) {
    const v = next32();
    if (v < limit) return v % bound;
  }
}

// crypto.getRandomValues fills at most 65536 bytes per call.
const maxChunk = 65536;

/** `SecureRandom` over WebCrypto's `crypto.getRandomValues`. */
export class WebCryptoRandom implements SecureRandom {
  constructor(private readonly source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto) {}

  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += maxChunk)
      this.source.getRandomValues(out.subarray(i, Math.min(n, i + maxChunk)));
    return out;
  }

  nextInt(bound: number): number {
    const word = new Uint32Array(1);
    return uniformInt(bound, () => {
      this.source.getRandomValues(word);
      return word[0];
    });
  }
}

export const secureRandom: SecureRandom = new WebCryptoRandom();

/** A deterministic stand-in for tests (mulberry32); never for secrets. */
export class SeededRandom implements SecureRandom {
  private state: number;

  constructor(seed = 1) {
    this.state = seed >>> 0;
  }

  next32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = this.next32() & 0xff;
    return out;
  }

  nextInt(bound: number): number {
    return uniformInt(bound, () => this.next32());
  }
}

export const secureRandomProvider = provider<SecureRandom>('secureRandomProvider', () => secureRandom);
