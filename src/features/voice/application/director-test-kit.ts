// Test support for the voice director's tests.
import { GeoPoint } from '../../../core/geo';
import { FakeClock } from '../../../core/platform/fake-clock';
import type { LocalFile } from '../../../core/platform/local-file';
import { NavProgress, type NavProgressInit } from '../../navigation/domain/nav-progress';
import { ClipSelector } from '../domain/clip-selector';
import { FakeAudioOutput } from '../domain/fake-audio-output';
import { VoicePersona, type VoicePersonaInit } from '../domain/voice-pack';
import { InstalledVoicePack, VoicePackManifest } from '../domain/voice-pack-manifest';
import { PackVoiceDirector } from './pack-voice-director';

/** A clip entry as a manifest writes it. */
export type ClipJson = { id: string; category: string } & Record<string, unknown>;

/** An installed pack in folder `dir` with the given clip entries (file: the id + ".mp3"). */
export function packOf(dir: string, clips: ClipJson[], persona: VoicePersonaInit = {}): InstalledVoicePack {
  // The default file name stands before the spread, so an entry with its own file keeps it.
  const manifest = VoicePackManifest.fromJson({
    id: dir,
    version: 1,
    clips: clips.map((c) => ({ file: `${c.id}.mp3`, ...c })),
  });
  // Copies the parsed manifest but swaps the persona; a maxHarshness passed in replaces the 4.
  const withPersona = new VoicePackManifest({
    ...manifest,
    persona: new VoicePersona({ maxHarshness: 4, ...persona }),
  });
  return new InstalledVoicePack(withPersona, dir);
}

/** A random source answering the queued draws in turn, then `otherwise`. */
export class Draws {
  private readonly queued: number[] = [];
  /**
   * High enough to lose nearly every chance roll; tests set it to 0 to win them.
   */
  otherwise = 0.99;
  /**
   * An arrow function, so it can be handed over without its object. A queued 0 is answered as 0,
   * because only an empty queue falls through.
   */
  readonly next = (): number => this.queued.shift() ?? this.otherwise;

  push(...values: number[]): void {
    this.queued.push(...values);
  }
}

/**
 * With no missing option every file counts as present. The selector gets its own constant source,
 * so the queued draws serve the director's rolls alone.
 */
export function directorKit(options: { missing?: (file: LocalFile) => boolean } = {}) {
  const output = new FakeAudioOutput();
  // Built from local time, so the hour reads 14 in any time zone.
  const clock = new FakeClock(new Date(2026, 5, 1, 14, 0, 0).getTime());
  const draws = new Draws();
  const director = new PackVoiceDirector(output, (file) => !(options.missing?.(file) ?? false), {
    random: draws.next,
    selector: new ClipSelector(() => 0),
  });
  // Advancing the fake clock moves the director's time only through this line.
  director.clock = clock.now;
  return { output, clock, draws, director };
}

/** Lets pending promise reactions run. */
export async function settle(): Promise<void> {
  // Each await lets waiting reactions go one step further; twenty rounds cover chains of several
  // awaits.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The speed goes into the position fix, while the other fields replace the defaults; a fix passed
 * in replaces the whole fix, speed included.
 */
export function progressOf(init: Partial<NavProgressInit> & { speed?: number } = {}): NavProgress {
  const point = new GeoPoint(50, 30);
  const { speed, ...rest } = init;
  return new NavProgress({
    fix: { point, time: 0, accuracy: 5, speed },
    snapped: point,
    distanceAlong: 0,
    distanceRemaining: 5000,
    durationRemaining: 600,
    stepIndex: 0,
    distanceToManeuver: 3000,
    offRoute: false,
    distanceFromRoute: 0,
    ...rest,
  });
}
