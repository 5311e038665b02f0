/*
 * Builds a complete PNG in memory without a compression library. `encodePng` lays out the rows,
 * `zlibStored` wraps them as a zlib stream, `chunk` frames each part with its length and CRC, and
 * the parts are then joined in the order the format demands.
 */
import type { SpritePixels } from '../../../../theme/sprite-backend';

// A PNG with stored (uncompressed) deflate blocks: badges are small, and encoding stays synchronous.

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  // Covers `from` up to but not including `to`, so a chunk can be summed in place without copying.
  for (let i = from; i < to; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % 65521;
    b = (b + a) % 65521;
  }
  // The shift can set the sign bit; `>>> 0` turns the result back into an unsigned number.
  return ((b << 16) | a) >>> 0;
}

/**
 * The length field of a stored block has 16 bits.
 */
const MAX_STORED = 65_535;

/** A zlib stream of stored blocks. */
function zlibStored(raw: Uint8Array): Uint8Array {
  // Empty input still needs one block, because the stream must end with a block marked final.
  const blocks = Math.max(1, Math.ceil(raw.length / MAX_STORED));
  const out = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  const view = new DataView(out.buffer);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let i = 0; i < blocks; i++) {
    const start = i * MAX_STORED;
    const length = Math.min(MAX_STORED, raw.length - start);
    out[at] = i === blocks - 1 ? 1 : 0;
    // Block lengths are little-endian, while the Adler-32 at the end is big-endian, the `DataView`
    // default.
    view.setUint16(at + 1, length, true);
    view.setUint16(at + 3, ~length & 0xffff, true);
    out.set(raw.subarray(start, start + length), at + 5);
    at += 5 + length;
  }
  view.setUint32(at, adler32(raw));
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The CRC covers type and data but not the length field, hence the start at 4.
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** Straight RGBA pixels as PNG bytes (8-bit RGBA, no filtering). */
export function encodePng(pixels: SpritePixels): Uint8Array {
  const { width, height, data } = pixels;
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  // Copies each row one byte further in, leaving the zero before it as the filter type "none".
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibStored(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}
