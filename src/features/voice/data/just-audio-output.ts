/*
 * Plays lists of files through one player and switches the audio session on before them and off
 * some time after. `play` and `stop` take a number from a shared counter and compare it after
 * their waits, so the latest call wins and older ones withdraw without cleaning up. Both end by
 * arming one release timer, which `handOver` suspends until `reclaim`.
 */
import { errorText, log } from '../../../core/log';
import { type AudioPlayer, type AudioSession, promptSessionSetup } from '../../../core/platform/audio-player';
import type { LocalFile } from '../../../core/platform/local-file';
import type { AudioOutput } from '../domain/audio-output';

/** Other sound un-ducks this long after the last prompt. */
const releaseDelayMs = 600;
const fadeSteps = 5;

/**
 * Cannot be cut short, so a superseded fade notices only when its current step ends.
 */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The prompt player: one audio player and the platform's audio session, configured for spoken
 * navigation prompts and released 600 ms after the last one. Every call raises `generation`; a call
 * whose number is no longer current stops acting.
 */
export class JustAudioOutput implements AudioOutput {
  private generation = 0;
  /**
   * Holds the promise rather than the session, so overlapping calls share one creation and one
   * setup.
   */
  private session: Promise<AudioSession> | undefined;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  private handedOver = false;

  constructor(
    private readonly player: AudioPlayer,
    private readonly sessionFactory: () => Promise<AudioSession>,
  ) {}

  /**
   * Answers true once all files have played, false when superseded or refused activation, and
   * rejects when the player or session fails.
   */
  async play(files: readonly LocalFile[]): Promise<boolean> {
    if (files.length === 0) return true;
    const g = ++this.generation;
    this.cancelRelease();
    const session = await this.configuredSession();
    const current = () => g === this.generation;
    try {
      if (this.player.playing) await this.player.stop();
      if (!current()) return false;
      await this.player.setSources(files);
      if (!current()) return false;
      if (!(await session.setActive(true))) return false;
      if (!current()) return false;
      // A superseded fade leaves the volume lowered, for example at 0.6, so it is raised here.
      await this.player.setVolume(1);
      if (!current()) return false;
      await this.player.play();
      return current() && this.player.completed;
    } finally {
      // A superseded play must not stop the player its successor now uses.
      if (current()) {
        await this.player.stop();
        this.scheduleRelease(session);
      }
    }
  }

  async stop(options?: { readonly fade?: number }): Promise<void> {
    const g = ++this.generation;
    const fade = options?.fade ?? 0;
    if (fade > 0 && this.player.playing) {
      // Rounded down to a thousandth of a millisecond: 180 gives 36.
      const step = Math.floor((fade * 1000) / fadeSteps) / 1000;
      for (let n = fadeSteps - 1; n >= 0 && g === this.generation; n--) {
        await this.player.setVolume(n / fadeSteps);
        await pause(step);
      }
      if (g !== this.generation) return;
    }
    await this.player.stop();
    await this.player.setVolume(1);
    this.scheduleRelease(await this.configuredSession());
  }

  async handOver(): Promise<void> {
    this.handedOver = true;
    this.cancelRelease();
  }

  async reclaim(): Promise<void> {
    this.handedOver = false;
    try {
      const session = await this.configuredSession();
      // `configuredSession` applies the setup only on first use, so it is repeated after a
      // handover.
      await session.configure(promptSessionSetup);
      if (!this.player.playing) await session.setActive(false);
    } catch (e) {
      log(`JustAudioOutput: reclaim failed: ${errorText(e)}`);
    }
  }

  async dispose(): Promise<void> {
    this.cancelRelease();
    await this.player.dispose();
  }

  private configuredSession(): Promise<AudioSession> {
    this.session ??= (async () => {
      const session = await this.sessionFactory();
      await session.configure(promptSessionSetup);
      return session;
    })();
    return this.session;
  }

  private scheduleRelease(session: AudioSession): void {
    this.cancelRelease();
    if (this.handedOver) return;
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = undefined;
      // Checked again on firing, since playback may have begun meanwhile.
      if (!this.player.playing) session.setActive(false).catch(() => {});
    }, releaseDelayMs);
  }

  private cancelRelease(): void {
    if (this.releaseTimer !== undefined) clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
  }
}
