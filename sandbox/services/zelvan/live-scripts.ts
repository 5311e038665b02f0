// The conversations the sandbox's live model can hold: declarative steps run one after another.

/** One step of a scripted conversation. */
export type LiveStep =
  /** Waits until the driver has spoken (speech began and then 600 ms of quiet). */
  | { readonly wait: 'speech' }
  | { readonly input: string }
  | { readonly output: string }
  /**
   * Spoken answer of this many milliseconds: 24 kHz PCM in 100 ms chunks at real-time pace; `said`, its
   * transcript, follows the first chunk.
   */
  | { readonly answer: number; readonly said?: string }
  /** Calls a tool and waits for its answer (or, with `awaitAnswer` false, goes on at once). */
  | {
      readonly toolCall: { readonly id?: string; readonly name: string; readonly args?: object };
      readonly awaitAnswer?: false;
    }
  | { readonly cancel: readonly string[] }
  /** Waits for the answer to a call made before the line was resumed. */
  | { readonly awaitCall: string }
  /** Sends this many frames that are not JSON. */
  | { readonly junk: number }
  /** Sends one frame of this many bytes that is not JSON. */
  | { readonly huge: number }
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
  /** How long the token may open sockets ("newSessionBy"); a minute when absent. */
  readonly newSessionInS?: number;
  /** The grant answers this late. */
  readonly grantDelayMs?: number;
  /** Closes with this code when the setup arrives, before "setupComplete". */
  readonly refuseWith?: number;
  readonly steps: readonly LiveStep[];
}

const model = 'models/sandbox-live-audio';

const turn = (heard: string, said: string, ms: number): LiveStep[] => [
  { wait: 'speech' },
  { input: heard },
  { answer: ms, said },
  { generationComplete: true },
  { turnComplete: true },
];

type ToolCall = { readonly name: string; readonly args?: object };

/** A turn in which the model calls tools, one after another, before it answers. */
const toolTurn = (heard: string, calls: readonly ToolCall[], said: string, ms: number): LiveStep[] => [
  { wait: 'speech' },
  { input: heard },
  ...calls.map((call): LiveStep => ({ toolCall: call })),
  { answer: ms, said },
  { generationComplete: true },
  { turnComplete: true },
];

const toolScript = (steps: LiveStep[]): LiveScript => ({ model, followUpS: 7, expiresInS: 300, steps });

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
      { answer: 800, said: 'Yes, still here.' },
      { generationComplete: true },
      { turnComplete: true },
    ],
  },
  'find-fuel': toolScript([
    ...toolTurn(
      'Find a Doroha petrol station',
      [{ name: 'find_places', args: { kind: 'fuel', query: 'Doroha' } }],
      'The nearest Doroha station is close. Shall we go?',
      1200,
    ),
    ...toolTurn('Yes, go there', [{ name: 'navigate_to', args: { placeId: 'p1' } }], 'On our way.', 800),
  ]),
  charger: toolScript(
    toolTurn(
      'I need a fast charger',
      [{ name: 'find_places', args: { kind: 'ev_charger', minPowerKw: 50 } }],
      'There is a fast charger nearby.',
      1200,
    ),
  ),
  status: toolScript(
    toolTurn('How long until we arrive?', [{ name: 'get_trip_status' }], 'About ten minutes.', 1000),
  ),
  where: toolScript(toolTurn('Where are we?', [{ name: 'get_location' }], 'We are on Khreshchatyk.', 1000)),
  cancel: toolScript(toolTurn('Cancel the route', [{ name: 'cancel_route' }], 'Route cancelled.', 800)),
  mute: toolScript(
    toolTurn(
      'Be quiet',
      [{ name: 'set_guidance_muted', args: { muted: true } }],
      'Spoken guidance is off.',
      800,
    ),
  ),
  odd: toolScript(
    toolTurn(
      'Add a stop',
      [
        { name: 'add_stop', args: { placeId: 'p7' } },
        { name: 'remove_stop' },
        { name: 'open_sunroof', args: {} },
        { name: 'navigate_to', args: { placeId: '__proto__' } },
      ],
      'Sorry, I cannot do that.',
      800,
    ),
  ),
  navigate: {
    ...toolScript(
      toolTurn(
        'Take me to Podil',
        [{ name: 'navigate_to', args: { query: 'Podil' } }],
        'Going to Podil.',
        1200,
      ),
    ),
    followUpS: 3,
  },
  /** The grant takes 1.5 s: words said right after the tap must wait for the line. */
  early: {
    ...toolScript(
      toolTurn('How long until we arrive?', [{ name: 'get_trip_status' }], 'About ten minutes.', 800),
    ),
    grantDelayMs: 1_500,
  },
  /** The grant takes 5 s; a second tap ends the wait. */
  slow: { model, followUpS: 7, expiresInS: 300, grantDelayMs: 5_000, steps: turn('Hello', 'Hello!', 600) },
  /**
   * The line drops while a tool runs; its answer must come on the resumed line, which needs a new grant
   * because the token opens sockets for 1 s only.
   */
  'drop-tool': {
    ...toolScript([
      { wait: 'speech' },
      { input: 'Where are we?' },
      { toolCall: { id: 'where-1', name: 'get_location' }, awaitAnswer: false },
      { close: 1001, resumable: true },
      { awaitCall: 'where-1' },
      { answer: 800, said: 'We are on Khreshchatyk.' },
      { generationComplete: true },
      { turnComplete: true },
    ]),
    newSessionInS: 1,
  },
  /** A broken model side: a flood of frames that are not JSON, then one of 40 MB. */
  garbage: { ...toolScript([{ junk: 70 }, ...turn('Hello', 'Hello!', 400)]), followUpS: 3 },
  huge: toolScript([{ huge: 40_000_000 }, ...turn('Hello', 'Hello!', 400)]),
  end: toolScript([
    { wait: 'speech' },
    { input: 'That is all' },
    { answer: 1500, said: 'Goodbye!' },
    { toolCall: { name: 'end_conversation' }, awaitAnswer: false },
    { generationComplete: true },
    { turnComplete: true },
  ]),
};

/** Codes that get no grant: the status and body the access server answers for each. */
export const refusedGrants: Readonly<Record<string, { readonly status: number; readonly body: object }>> = {
  locked: { status: 429, body: { reason: 'locked_out', retryAfterS: 600 } },
  hourly: { status: 429, body: { reason: 'install_hourly', retryAfterS: 3600 } },
  daily: { status: 429, body: { reason: 'install_daily', retryAfterS: 43200 } },
  down: { status: 503, body: { reason: 'maintenance' } },
};
