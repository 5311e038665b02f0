import { log } from '../log';
import type { LocalFile } from './local-file';

/** One player of a sequence of local audio files. */
export interface AudioPlayer {
  /** Between `play` and the moment playback stops. */
  readonly playing: boolean;
  /** The last `play` played every source to its end. */
  readonly completed: boolean;
  /** The files of the next `play`, in order. */
  setSources(files: readonly LocalFile[]): Promise<void>;
  /**
   * Plays the sources one after the other; answers when playback stops (end of the sequence, a `stop`,
   * or a refusal to play). An unreadable file rejects.
   */
  play(): Promise<void>;
  stop(): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
}

/** How guidance prompts use the platform's audio session. */
export interface AudioSessionSetup {
  readonly contentType: 'speech';
  readonly usage: 'assistanceNavigationGuidance';
  readonly focus: 'gainTransientMayDuck';
  readonly pauseWhenDucked: false;
  readonly category: 'playback';
  readonly options: readonly ('duckOthers' | 'interruptSpokenAudioAndMixWithOthers')[];
  readonly mode: 'voicePrompt';
  readonly notifyOthersOnDeactivation: true;
}

export const promptSessionSetup: AudioSessionSetup = Object.freeze({
  contentType: 'speech',
  usage: 'assistanceNavigationGuidance',
  focus: 'gainTransientMayDuck',
  pauseWhenDucked: false,
  category: 'playback',
  options: Object.freeze(['duckOthers', 'interruptSpokenAudioAndMixWithOthers'] as const),
  mode: 'voicePrompt',
  notifyOthersOnDeactivation: true,
});

/** The platform's audio session. */
export interface AudioSession {
  configure(setup: AudioSessionSetup): Promise<void>;
  /** Activating answers false when the platform refuses the audio. */
  setActive(active: boolean): Promise<boolean>;
}

/** A browser has no audio focus: the session only keeps its own state. */
export class BrowserAudioSession implements AudioSession {
  setup: AudioSessionSetup | undefined;
  active = false;

  async configure(setup: AudioSessionSetup): Promise<void> {
    this.setup = setup;
  }

  async setActive(active: boolean): Promise<boolean> {
    this.active = active;
    return true;
  }
}

/** Reads a stored audio file; null when it is not there. */
export type AudioFileReader = (file: LocalFile) => Promise<Uint8Array | null>;

/** What a page may watch of the player (tests): each file as it starts and ends. */
export type AudioClipHook = (event: 'started' | 'ended', path: string) => void;

interface Element {
  src: string;
  volume: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void, options?: { once: boolean }): void;
  removeAttribute(name: string): void;
}

export interface BrowserAudioPlayerOptions {
  readonly read: AudioFileReader;
  readonly createElement?: () => Element;
  readonly hook?: () => AudioClipHook | undefined;
}

function isNotAllowed(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

/** One `HTMLAudioElement` per file, in order, each playing an object URL of the stored file. */
export class BrowserAudioPlayer implements AudioPlayer {
  private sources: readonly LocalFile[] = [];
  private volume = 1;
  private current: Element | undefined;
  private stopCurrent: (() => void) | undefined;
  private run = 0;
  private _playing = false;
  private _completed = false;
  private readonly read: AudioFileReader;
  private readonly createElement: () => Element;
  private readonly hook: () => AudioClipHook | undefined;

  constructor(options: BrowserAudioPlayerOptions) {
    this.read = options.read;
    this.createElement = options.createElement ?? (() => new Audio());
    this.hook = options.hook ?? (() => undefined);
  }

  get playing(): boolean {
    return this._playing;
  }

  get completed(): boolean {
    return this._completed;
  }

  async setSources(files: readonly LocalFile[]): Promise<void> {
    this.sources = [...files];
  }

  async play(): Promise<void> {
    const run = ++this.run;
    this._playing = true;
    this._completed = false;
    try {
      for (const file of this.sources) {
        const bytes = await this.read(file);
        if (run !== this.run) return;
        if (!bytes) throw new Error(`Audio file unreadable: ${file}`);
        if (!(await this.playOne(file.path, bytes, run))) return;
      }
      this._completed = run === this.run;
    } finally {
      if (run === this.run) this._playing = false;
    }
  }

  /** True when the file played to its end. */
  private async playOne(path: string, bytes: Uint8Array, run: number): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
    const element = this.createElement();
    this.current = element;
    try {
      element.volume = this.volume;
      element.src = url;
      const ended = new Promise<boolean>((resolve, reject) => {
        element.addEventListener('ended', () => resolve(true), { once: true });
        element.addEventListener('error', () => reject(new Error(`Audio file unplayable: ${path}`)), {
          once: true,
        });
        this.stopCurrent = () => resolve(false);
      });
      // The element may still report its error after a refused or superseded start, with nobody waiting.
      ended.catch(() => {});
      try {
        await element.play();
      } catch (e) {
        // The browser refused to play without a gesture: a refused activation, not a failure.
        if (isNotAllowed(e)) return false;
        throw e;
      }
      if (run !== this.run) return false;
      this.hook()?.('started', path);
      const done = await ended;
      if (done) this.hook()?.('ended', path);
      return done && run === this.run;
    } finally {
      element.pause();
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
      if (this.current === element) {
        this.current = undefined;
        this.stopCurrent = undefined;
      }
    }
  }

  async stop(): Promise<void> {
    this.run++;
    this._playing = false;
    this.current?.pause();
    this.stopCurrent?.();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.current) this.current.volume = this.volume;
  }

  async dispose(): Promise<void> {
    await this.stop().catch((e: unknown) => log(`Audio player: stop failed: ${String(e)}`));
  }
}
