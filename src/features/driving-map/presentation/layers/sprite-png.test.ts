/*
 * Checks the PNG encoder by taking its output apart again: signature, chunk order, header fields,
 * then the pixels. Decompression is done by zlib from Node, which also rejects a stream with a
 * wrong checksum, and the chunk CRCs are recomputed here bit by bit, without the encoder's lookup
 * table.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from './sprite-png';

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Uint8Array): { type: string; data: Uint8Array }[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const found: { type: string; data: Uint8Array }[] = [];
  // Starts after the 8-byte signature. A chunk takes 12 bytes besides its data: length, type and
  // CRC, 4 bytes each.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    expect(view.getUint32(at + 8 + length), type).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    found.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

describe('encodePng', () => {
  // The larger size gives (200 × 4 + 1) × 120 = 96,120 raw bytes, more than one stored block can
  // hold, so it also covers the split into two blocks.
  it.each([
    [3, 2],
    [200, 120],
  ])('round-trips %i × %i RGBA pixels', (width, height) => {
    // The modulus makes the values wrap; without it the clamped array would hold 255 from index 37
    // on.
    const data = new Uint8ClampedArray(width * height * 4).map((_, i) => (i * 7) % 256);
    const png = encodePng({ width, height, data });
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = new DataView(parts[0].data.buffer, parts[0].data.byteOffset);
    expect([header.getUint32(0), header.getUint32(4), ...parts[0].data.subarray(8)]).toEqual([
      width,
      height,
      8,
      6,
      0,
      0,
      0,
    ]);
    const raw = inflateSync(parts[1].data);
    const stride = width * 4;
    expect(raw.length).toBe((stride + 1) * height);
    for (let y = 0; y < height; y++) {
      // Each row starts with its filter byte, 0 for no filter.
      expect(raw[y * (stride + 1)]).toBe(0);
      expect([...raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))]).toEqual([
        ...data.subarray(y * stride, (y + 1) * stride),
      ]);
    }
  });
});
