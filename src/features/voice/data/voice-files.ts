import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { checkPath } from '../../../core/platform/file-path';
import type { FilePath, FileStore } from '../../../core/platform/file-store';
import { VoicePackFormatError } from '../domain/voice-json';
import { packFilePath } from '../domain/voice-pack';

/** Fixed names of the voice folders. */
export const VoiceFolders = Object.freeze({
  packs: 'voice_packs',
  catalog: 'voice_catalog.json',
  catalogTmp: 'voice_catalog.json.tmp',
  builtin: 'voice_builtin',
  previews: 'voice_previews',
  partial: '.partial',
  manifest: 'manifest.json',
});

/** "voice_packs/abc/v3" for the segments of a folder. */
export const directoryOf = (folder: FilePath): string => folder.join('/');

/**
 * The path of a pack's relative `file` inside `folder`; sub-folders are allowed. Refused with
 * "Illegal file path in voice pack: ": a path that is not plain (`packFilePath`: ":" or "\\", absolute,
 * climbing out, a query or fragment, an escaped dot segment), the folder's own manifest, and a name ending
 * ".part" (a download in progress).
 */
export function localFile(folder: FilePath, file: string): FilePath {
  const refuse = (): never => {
    throw new VoicePackFormatError(`Illegal file path in voice pack: ${file}`);
  };
  const plain = packFilePath(file);
  if (plain === undefined) return refuse();
  const segments = plain.split('/');
  if (segments.length === 1 && segments[0] === VoiceFolders.manifest) refuse();
  if (segments[segments.length - 1].endsWith('.part')) refuse();
  const path = [...folder, ...segments];
  try {
    checkPath(path);
  } catch {
    refuse();
  }
  return path;
}

/** What one downloaded file must match. */
export interface Expected {
  readonly bytes?: number;
  readonly sha256?: string;
}

/** The SHA-256 of a stored file as lower-case hex, read in chunks; null when it is not there. */
export async function digestOf(store: FileStore, path: FilePath): Promise<string | null> {
  const chunks = await store.readChunks(path);
  if (!chunks) return null;
  const hash = sha256.create();
  for await (const chunk of chunks) hash.update(chunk);
  return bytesToHex(hash.digest());
}

export function digestOfBytes(data: Uint8Array): string {
  return bytesToHex(sha256(data));
}

/** Why a stored file does not match; the size is checked first and the digest only when it fits. */
export async function mismatchOf(
  store: FileStore,
  path: FilePath,
  expected: Expected,
): Promise<string | undefined> {
  if (expected.bytes !== undefined) {
    const size = (await store.size(path)) ?? 0;
    if (size !== expected.bytes) return `${size} bytes, expected ${expected.bytes}`;
  }
  if (expected.sha256 !== undefined) {
    const digest = (await digestOf(store, path)) ?? '';
    if (digest !== expected.sha256) return `sha256 ${digest}, expected ${expected.sha256}`;
  }
  return undefined;
}
