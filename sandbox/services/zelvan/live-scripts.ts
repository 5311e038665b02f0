// The conversations the sandbox's live model can hold: declarative steps run one after another.

/** One step of a scripted conversation. */
export type LiveStep =
  /** Waits until the driver has spoken (speech began and then 600 ms of quiet). */
  | { readonly wait: 'speech' }
  | { readonly input: string }
  | { readonly output: string }
  /** Spoken answer of this many milliseconds: 24 kHz PCM in 100 ms chunks at real-time pace. */
  | { readonly answer: number }
  /** Calls a tool and waits for its answer (or, with `awaitAnswer` false, goes on at once). */
  | {
      readonly toolCall: { readonly id?: string; readonly name: string; readonly args?: object };
      readonly awaitAnswer?: false;
    }
  | { readonly cancel: readonly string[] }
  | { readonly generationComplete: true }
  | { readonly turnComplete: true }
  /** Sends a handle that resumes after this step, then "goAway", then closes with `close`. */
  | { readonly close: number; readonly resumable: true }
  /** Closes with `close`; nothing resumes. */
  | { readonly close: number };

export interface LiveScript {
  readonly model: string;
  readonly followUpS: number;
  /** How long the grant's token stays good. */
  readonly expiresInS: number;
  /** Closes with this code when the setup arrives, before "setupComplete". */
  readonly refuseWith?: number;
  readonly steps: readonly LiveStep[];
}

const model = 'models/sandbox-live-audio';

const turn = (heard: string, said: string, ms: number): LiveStep[] => [
  { wait: 'speech' },
  { input: heard },
  { output: said },
  { answer: ms },
  { generationComplete: true },
  { turnComplete: true },
];

/** The scripts by name; the code "sandbox.<name>" plays one. */
export const liveScripts: Record<string, LiveScript> = {
  hello: {
    model,
    followUpS: 7,
    expiresInS: 300,
    steps: [...turn('Hello', 'Hello! Where are we going?', 1200), ...turn('Nowhere', 'All right.', 600)],
  },
  refuse: { model, followUpS: 7, expiresInS: 300, refuseWith: 1008, steps: [] },
  drop: {
    model,
    followUpS: 5,
    expiresInS: 300,
    steps: [
      { wait: 'speech' },
      { input: 'Are you there?' },
      { close: 1001, resumable: true },
      { output: 'Yes, still here.' },
      { answer: 800 },
      { generationComplete: true },
      { turnComplete: true },
    ],
  },
  navigate: {
    model,
    followUpS: 3,
    expiresInS: 300,
    steps: [
      { wait: 'speech' },
      { input: 'Take me to Lviv' },
      { toolCall: { name: 'navigate_to', args: { query: 'Lviv' } } },
      { output: 'Going to Lviv.' },
      { answer: 1200 },
      { generationComplete: true },
      { turnComplete: true },
    ],
  },
  end: {
    model,
    followUpS: 7,
    expiresInS: 300,
    steps: [
      { wait: 'speech' },
      { input: 'That is all' },
      { output: 'Goodbye!' },
      { answer: 1500 },
      { toolCall: { name: 'end_conversation' }, awaitAnswer: false },
      { generationComplete: true },
      { turnComplete: true },
    ],
  },
};

/** Codes that get no grant: the status and body the access server answers for each. */
export const refusedGrants: Readonly<Record<string, { readonly status: number; readonly body: object }>> = {
  locked: { status: 429, body: { reason: 'locked_out', retryAfterS: 600 } },
  hourly: { status: 429, body: { reason: 'install_hourly', retryAfterS: 3600 } },
  daily: { status: 429, body: { reason: 'install_daily', retryAfterS: 43200 } },
  down: { status: 503, body: { reason: 'maintenance' } },
};
