// Page-side measurements of the voice for the benchmarks in bench/voice.bench.ts; imported by the page.
import { HttpClient } from '../core/network/http-client';
import { MemoryAssetBundle } from '../core/platform/asset-bundle';
import { BrowserAudioPlayer, BrowserAudioSession } from '../core/platform/audio-player';
import type { FileStore } from '../core/platform/file-store';
import { MemoryFileStore } from '../core/platform/memory-file-store';
import { OpfsFileStore } from '../core/platform/opfs-file-store';
import { Maneuver } from '../features/navigation/domain/maneuver';
import { ManeuverApproaching } from '../features/navigation/domain/nav-event';
import { PackVoiceDirector } from '../features/voice/application/pack-voice-director';
import { CdnVoicePackRepository } from '../features/voice/data/cdn-voice-pack-repository';
import { JustAudioOutput } from '../features/voice/data/just-audio-output';
import { digestOfBytes } from '../features/voice/data/voice-files';
import { VoicePackSummary } from '../features/voice/domain/voice-catalog';
import { InstalledVoicePack, VoicePackManifest } from '../features/voice/domain/voice-pack-manifest';
import { InstallCancelToken } from '../features/voice/domain/voice-pack-repository';

async function asset(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(path)).arrayBuffer());
}

/**
 * Milliseconds from a maneuver event to the first sound of its two-clip utterance ("in 500 m", "turn
 * left"), for `runs` events in a row on one director: the first is cold, the rest warm.
 */
export async function firstSoundMs(runs: number): Promise<number[]> {
  const store = new MemoryFileStore();
  const dir = ['voice_builtin', 'v1'];
  for (const name of ['d_500.mp3', 'm_turn_left.mp3']) {
    await store.write([...dir, name], await asset(`/assets/voices/builtin/${name}`));
  }
  let started: (() => void) | undefined;
  const player = new BrowserAudioPlayer({
    read: (file) => store.read(file.segments),
    hook: () => (event) => {
      if (event === 'started') started?.();
    },
  });
  const output = new JustAudioOutput(player, async () => new BrowserAudioSession());
  const director = new PackVoiceDirector(output, () => true);
  const manifest = VoicePackManifest.fromJson({
    id: 'builtin_uk',
    version: 1,
    clips: [
      { id: 'd', file: 'd_500.mp3', category: 'distance', tags: { meters: '500' } },
      { id: 't', file: 'm_turn_left.mp3', category: 'maneuver', tags: { type: 'turn', modifier: 'left' } },
    ],
  });
  director.pack = new InstalledVoicePack(manifest, dir.join('/'));
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const sounded = new Promise<void>((resolve) => {
      started = resolve;
    });
    const t0 = performance.now();
    const maneuver = new Maneuver({ type: 'turn', modifier: 'left' });
    director.handle(new ManeuverApproaching(maneuver, 'prepare', 500, i + 1));
    await sounded;
    times.push(performance.now() - t0);
    await output.stop();
  }
  await director.dispose();
  return times;
}

/** The live JS heap: garbage collected first when the page may (Chromium's --expose-gc). */
function heap(): number {
  (globalThis as unknown as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

/** The peak live JS heap of the page, in bytes, while installing a pack of `clips` 5000-byte clips into OPFS. */
export async function installPeakHeap(clips: number): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const base = await root.getDirectoryHandle(`bench-${clips}-${Date.now()}`, { create: true });
  const support: FileStore = await OpfsFileStore.open('support', { base });
  // One recording for every clip, so that the harness itself allocates nothing per clip.
  const recording = new Uint8Array(5000).map((_, j) => j % 251);
  const digest = digestOfBytes(recording);
  const manifest = {
    id: 'bench',
    version: 1,
    clips: Array.from({ length: clips }, (_, i) => ({
      id: `c${i}`,
      file: `c${i}.mp3`,
      category: 'banter',
      bytes: 5000,
      sha256: digest,
    })),
  };
  const fakeFetch = (async (input: string | URL | Request) => {
    const name = new URL(String(input)).pathname.split('/').pop() ?? '';
    if (name === 'manifest.json') return new Response(JSON.stringify(manifest));
    return new Response(recording as BodyInit);
  }) as typeof fetch;
  const repository = new CdnVoicePackRepository({
    http: new HttpClient({ fetch: fakeFetch }),
    serverUrl: 'https://voices.example/',
    support: async () => support,
    cache: async () => new MemoryFileStore('cache'),
    assets: new MemoryAssetBundle(),
  });
  // Sampled at each progress of the install only: the pack's description built above is not its cost.
  let peak = 0;
  await new Promise<void>((resolve, reject) => {
    repository
      .install(VoicePackSummary.fromJson({ id: 'bench', version: 1 }), new InstallCancelToken())
      .listen(
        () => {
          peak = Math.max(peak, heap());
        },
        reject,
        resolve,
      );
  });
  await root.removeEntry(base.name, { recursive: true });
  return peak;
}
