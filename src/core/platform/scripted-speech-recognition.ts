// Test support: a stand-in for the browser's SpeechRecognition that tests drive, so that the real adapter
// runs. End-to-end tests install it with `page.addInitScript(installScriptedSpeechRecognition)`; it must
// therefore stay self-contained (no imports, nothing from outside the function).

/** One step of a script: words heard so far, an error code, or the end; `after` ms from the step before. */
export interface SpeechScriptStep {
  readonly after?: number;
  readonly heard?: string;
  /** The heard words close their segment; later words start a new one. */
  readonly segmentFinal?: boolean;
  /** A Web Speech error code ("no-speech", "language-not-supported"); the end follows. */
  readonly error?: string;
  readonly end?: true;
}

export interface ScriptedStart {
  readonly lang: string;
  readonly interimResults: boolean;
  readonly continuous: boolean;
  readonly processLocally: boolean | undefined;
}

/** What a test reads and drives, as `window.__speech`. */
export interface SpeechScript {
  /** Each start takes the first script; without one the recognition hears nothing. */
  readonly scripts: SpeechScriptStep[][];
  readonly starts: ScriptedStart[];
  stops: number;
  aborts: number;
  /** Whether a recognition is running. */
  readonly active: boolean;
  /** Drives the running recognition now. */
  step(step: SpeechScriptStep): void;
}

export function installScriptedSpeechRecognition(target: object = globalThis): SpeechScript {
  type Handler<E> = ((event: E) => void) | null;
  interface Segment {
    transcript: string;
    final: boolean;
  }
  const timers: ReturnType<typeof setTimeout>[] = [];
  const clear = () => {
    for (const t of timers.splice(0)) clearTimeout(t);
  };
  let active: ScriptedSpeechRecognition | undefined;

  class ScriptedSpeechRecognition {
    lang = '';
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    processLocally = true;
    onresult: Handler<{ results: unknown }> = null;
    onerror: Handler<{ error: string }> = null;
    onend: (() => void) | null = null;
    private segments: Segment[] = [];
    private running = false;

    start(): void {
      if (this.running) throw new Error('InvalidStateError: already started');
      this.running = true;
      active = this;
      script.starts.push({
        lang: this.lang,
        interimResults: this.interimResults,
        continuous: this.continuous,
        processLocally: this.processLocally,
      });
      let at = 0;
      for (const step of script.scripts.shift() ?? []) {
        at += step.after ?? 0;
        timers.push(setTimeout(() => this.run(step), at));
      }
    }

    stop(): void {
      script.stops++;
      if (!this.running) return;
      clear();
      const open = this.segments.some((s) => !s.final);
      for (const s of this.segments) s.final = true;
      setTimeout(() => {
        if (open) this.emit();
        this.finish();
      }, 0);
    }

    abort(): void {
      script.aborts++;
      if (!this.running) return;
      clear();
      setTimeout(() => {
        this.onerror?.({ error: 'aborted' });
        this.finish();
      }, 0);
    }

    run(step: SpeechScriptStep): void {
      if (!this.running) return;
      if (step.heard !== undefined) {
        const last = this.segments[this.segments.length - 1];
        if (last === undefined || last.final) this.segments.push({ transcript: step.heard, final: false });
        else last.transcript = step.heard;
        if (step.segmentFinal) this.segments[this.segments.length - 1].final = true;
        this.emit();
      }
      if (step.error !== undefined) {
        clear();
        this.onerror?.({ error: step.error });
        this.finish();
      } else if (step.end) {
        clear();
        this.finish();
      }
    }

    private emit(): void {
      const results = this.segments.map((s) =>
        Object.assign([{ transcript: s.transcript }], { isFinal: s.final }),
      );
      this.onresult?.({ results });
    }

    private finish(): void {
      if (!this.running) return;
      this.running = false;
      if (active === this) active = undefined;
      this.onend?.();
    }
  }

  const script: SpeechScript = {
    scripts: [],
    starts: [],
    stops: 0,
    aborts: 0,
    get active() {
      return active !== undefined;
    },
    step(step) {
      active?.run(step);
    },
  };
  Object.assign(target, {
    SpeechRecognition: ScriptedSpeechRecognition,
    webkitSpeechRecognition: ScriptedSpeechRecognition,
    __speech: script,
  });
  return script;
}
