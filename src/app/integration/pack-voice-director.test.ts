/*
 * Pins down how a voice director plays, queues, interrupts and drops clips as navigation events
 * arrive. Events go in through `handle`, and a fake output records plays and stops. A clip lasts
 * until the test calls `finish`, and `settle` then lets the director take up the next one. Ages
 * are measured on the kit's hand-moved clock, which is separate from the timers, so a test that
 * depends on both must move both. The last group puts a prompt gate between director and output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../core/geo';
import { capturedLog } from '../../core/log/captured-log';
import { LocalFile } from '../../core/platform/local-file';
import type { ApproachStage } from '../../features/navigation/domain/approach-stage';
import { Maneuver } from '../../features/navigation/domain/maneuver';
import {
  Arrived,
  HazardAhead,
  ManeuverApproaching,
  OffRoute,
  Rerouted,
  RouteStarted,
} from '../../features/navigation/domain/nav-event';
import type { HazardKind } from '../../features/navigation/domain/route-hazard';
import { directorKit, packOf, progressOf, settle } from '../../features/voice/application/director-test-kit';
import { PackVoiceDirector } from '../../features/voice/application/pack-voice-director';
import { FakeAudioOutput } from '../../features/voice/domain/fake-audio-output';
import type { VoiceStatus } from '../../features/voice/domain/voice-status';
import { GatedAudioOutput, PromptGate } from '../../features/zelvan/application/prompt-gate';

const logs = capturedLog();

/**
 * One clip per category makes the chosen file predictable: `turn` in pack `p` plays as
 * `p/turn.mp3`. The turn clip has no stage tag, so it serves the early, prepare and now stages
 * alike.
 */
const pack = packOf('p', [
  { id: 'turn', category: 'maneuver', tags: { type: 'turn' } },
  { id: 'police', category: 'police_ahead' },
  { id: 'offroute', category: 'off_route' },
  { id: 'reroute', category: 'reroute' },
  { id: 'arrive', category: 'arrive' },
  { id: 'start', category: 'route_start' },
  { id: 'ask', category: 'startup_prompt' },
  { id: 'joke', category: 'banter', harshness: 1, durationMs: 5_000 },
]);

/**
 * The step index tells one turn from another, so tests pass their own where two announcements must
 * not count as the same maneuver.
 */
const turn = (stage: ApproachStage, stepIndex = 7) =>
  new ManeuverApproaching(new Maneuver({ type: 'turn' }), stage, 500, stepIndex);
const hazard = (kind: HazardKind) =>
  new HazardAhead({ id: `rep:${kind}`, kind, startMeters: 0, endMeters: 0, point: new GeoPoint(0, 0) }, 300);

function kit() {
  const k = directorKit();
  k.director.pack = pack;
  return k;
}

/** Starts a route and lets a banter line play 80 s in. */
async function banterPlaying(k: ReturnType<typeof kit>) {
  k.director.handle(new RouteStarted());
  // The route start has to end first, so that the output is free when the banter is due.
  k.output.finish();
  await settle();
  k.clock.advance(80_000);
  // The draw must be queued before `onProgress`, since that call picks the joke and starts it at
  // once.
  k.draws.push(0);
  k.director.onProgress(progressOf({ speed: 10 }));
  expect(k.output.nowPlaying).toEqual(['p/joke.mp3']);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('PackVoiceDirector queue', () => {
  it('lets a critical stage cut in on banter with a fade, and plays it next', async () => {
    const k = kit();
    await banterPlaying(k);
    k.director.handle(turn('prepare'));
    expect(logs.lines).toContain('VoiceDirector: "maneuver turn/null prepare" interrupts "banter joke"');
    // Each entry in `stops` is the fade asked for: 180 when banter is cut, but 0 when a police
    // warning is. The stop is requested within `handle`, while the turn itself starts only after
    // `settle`.
    expect(k.output.stops.at(-1)).toBe(180);
    await settle();
    expect(k.output.nowPlaying).toEqual(['p/turn.mp3']);
  });

  it('lets an info wait behind another info', async () => {
    const k = kit();
    k.director.handle(new OffRoute());
    const reroute = new Rerouted(1);
    k.director.handle(reroute);
    // No stop was requested, so the second message did not cut in. It plays only once the first
    // has finished.
    expect(k.output.stops).toEqual([]);
    k.output.finish();
    await settle();
    expect(k.output.nowPlaying).toEqual(['p/reroute.mp3']);
  });

  it('plays an interrupted police warning again once, within its age', async () => {
    const k = kit();
    k.director.handle(hazard('police'));
    k.director.handle(turn('now'));
    expect(k.output.stops.at(-1)).toBe(0);
    await settle();
    expect(k.output.nowPlaying).toEqual(['p/turn.mp3']);
    // Two seconds keep the interrupted warning within its 10-second age, so its copy still plays
    // after the turn.
    k.clock.advance(2_000);
    k.output.finish();
    await settle();
    expect(k.output.nowPlaying).toEqual(['p/police.mp3']);
    // The suffix in the log marks the copy. Cutting that off queues no further one, which leaves
    // two police plays in total: the first and its single repeat.
    k.director.handle(turn('now', 8));
    expect(logs.lines.at(-1)).toBe(
      'VoiceDirector: "maneuver turn/null now" interrupts "police_ahead (again)"',
    );
    await settle();
    k.output.finish();
    await settle();
    expect(k.output.nowPlaying).toBeUndefined();
    expect(k.output.plays.filter((p) => p[0] === 'p/police.mp3')).toHaveLength(2);
  });

  it('drops the copy of a warning whose turn comes more than 10 s after it was made', async () => {
    const k = kit();
    k.director.handle(hazard('police'));
    k.director.handle(turn('now'));
    await settle();
    // No time has passed before this, so the copy is 10.5 seconds old when `finish` frees the
    // output, just over the limit.
    k.clock.advance(10_500);
    k.output.finish();
    await settle();
    expect(k.output.plays.map((p) => p[0])).toEqual(['p/police.mp3', 'p/turn.mp3']);
    expect(k.director.status.speaking).toBe(false);
  });

  it('queues one copy when several criticals cut in on one warning', async () => {
    const k = kit();
    k.director.handle(hazard('police'));
    k.director.handle(turn('now', 1));
    // The second turn arrives before `settle`, while the first has not started yet. Both play
    // before the warning, and the warning returns once rather than once per interruption.
    k.director.handle(turn('now', 2));
    await settle();
    for (let i = 0; i < 3; i++) {
      k.output.finish();
      await settle();
    }
    expect(k.output.plays.map((p) => p[0])).toEqual([
      'p/police.mp3',
      'p/turn.mp3',
      'p/turn.mp3',
      'p/police.mp3',
    ]);
  });

  // With step 7 the waiting prepare stage belongs to the same turn, so the now stage takes its
  // place and two clips play. With step 8 it belongs to another turn, so both stay and three play.
  it.each([
    [7, ['p/offroute.mp3', 'p/now.mp3']],
    [8, ['p/offroute.mp3', 'p/prepare.mp3', 'p/now.mp3']],
  ])(
    'lets the now stage of step 7 replace a waiting prepare stage of step %i only if it is its own',
    async (step, played) => {
      const k = directorKit();
      // Separate clips for the two stages let the file names show which stage was played.
      k.director.pack = packOf('p', [
        { id: 'offroute', category: 'off_route' },
        { id: 'prepare', category: 'maneuver', tags: { type: 'turn', stage: 'prepare' } },
        { id: 'now', category: 'maneuver', tags: { type: 'turn', stage: 'now' } },
      ]);
      k.director.handle(new OffRoute());
      k.director.handle(turn('prepare', step));
      k.director.handle(turn('now', 7));
      // Three rounds drain the longer case; in the shorter one the last `finish` has nothing left
      // to end.
      for (let i = 0; i < 3; i++) {
        await settle();
        k.output.finish();
      }
      expect(k.output.plays.map((p) => p[0])).toEqual(played);
    },
  );

  it('evicts the newest of four waiting infos at once', async () => {
    const k = kit();
    // The route start plays at once and the three events after it fill the waiting list. The
    // question would be the fourth, so it is evicted and answers false although nothing has
    // finished.
    k.director.handle(new RouteStarted());
    for (const event of [new OffRoute(), new Rerouted(1), new Arrived()]) k.director.handle(event);
    expect(await k.director.askDestination()).toBe(false);
  });

  it('lets no utterance that the cap evicted cut in', async () => {
    const k = kit();
    await banterPlaying(k);
    const before = logs.lines.length;
    const stopsBefore = k.output.stops.length;
    // The banter is still the current clip during all four calls, so each accepted turn interrupts
    // it anew. The fourth exceeds the cap of three and is evicted before it can cut in, which
    // leaves three log lines and three stops.
    for (const step of [1, 2, 3, 4]) k.director.handle(turn('prepare', step));
    expect(logs.lines.slice(before)).toEqual(
      [1, 2, 3].map(() => 'VoiceDirector: "maneuver turn/null prepare" interrupts "banter joke"'),
    );
    expect(k.output.stops.length - stopsBefore).toBe(3);
  });

  it('drops an early stage whose turn comes 7 s late, without a log line', async () => {
    const k = kit();
    k.director.handle(new Arrived());
    k.director.handle(turn('early'));
    k.clock.advance(7_000);
    // Counted after both events were handled, so the comparison covers only the drop itself.
    const before = logs.lines.length;
    k.output.finish();
    await settle();
    expect(k.output.plays).toHaveLength(1);
    expect(logs.lines.length).toBe(before);
  });

  it('logs a failed playback and goes on with the next', async () => {
    const k = kit();
    k.director.handle(new OffRoute());
    k.director.handle(new Rerouted(1));
    // Ending with an error makes the playback fail. The director logs it under the utterance's
    // name and moves on as after a normal end.
    k.output.finish(new Error('decoder broke'));
    await settle();
    expect(logs.lines).toContain('VoiceDirector: playback failed for "off_route": decoder broke');
    expect(k.output.nowPlaying).toEqual(['p/reroute.mp3']);
  });

  it('drops an utterance whose clip left the packs while it waited', async () => {
    const k = kit();
    k.director.handle(new OffRoute());
    k.director.handle(new Rerouted(1));
    // The new pack has a clip with the same id and category, yet the waiting message was composed
    // from the old pack's file, so it is dropped rather than switched over.
    k.director.pack = packOf('q', [{ id: 'reroute', category: 'reroute' }]);
    k.output.finish();
    await settle();
    expect(k.output.plays).toHaveLength(1);
  });
});

describe('PackVoiceDirector states', () => {
  it('composes nothing while muted, but plays a sample', async () => {
    const k = kit();
    await k.director.setMuted(true);
    k.director.handle(new OffRoute());
    expect(k.output.plays).toEqual([]);
    const played = k.director.playSample(LocalFile.support('/s/sample.mp3'));
    await settle();
    expect(k.output.nowPlaying).toEqual(['/s/sample.mp3']);
    k.output.finish();
    expect(await played).toBe(true);
  });

  it('unmutes on toggle during a sulk, and mutes on toggle otherwise', async () => {
    const k = kit();
    await k.director.shutUp();
    expect(k.director.status).toMatchObject({ muted: false, sulking: true });
    // During a sulk the toggle only ends the sulk and leaves mute off. A second toggle, with no
    // sulk to end, mutes.
    await k.director.toggleMute();
    expect(k.director.status).toMatchObject({ muted: false, sulking: false });
    await k.director.toggleMute();
    expect(k.director.status.muted).toBe(true);
  });

  it('asks nothing and chimes nothing while sulking, yet keeps directions', async () => {
    const k = kit();
    await k.director.shutUp();
    expect(await k.director.askDestination()).toBe(false);
    k.director.chime(LocalFile.support('/s/chime.mp3'));
    expect(k.output.plays).toEqual([]);
    // A sulk silences questions and chimes, but a turn still starts within the call.
    k.director.handle(turn('now'));
    expect(k.output.nowPlaying).toEqual(['p/turn.mp3']);
  });

  it('ends the sulk after 120 s and announces it', async () => {
    vi.useFakeTimers();
    const k = kit();
    const seen: VoiceStatus[] = [];
    k.director.statusStream.listen((s) => seen.push(s));
    await k.director.shutUp();
    // The clock moves before the timers, so whatever runs on a timer reads the new time. 119
    // seconds and then one more pin the limit of 120 from both sides.
    k.clock.advance(119_000);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(k.director.status.sulking).toBe(true);
    k.clock.advance(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(k.director.status.sulking).toBe(false);
    // Exactly two snapshots: one when the sulk begins, one when its timer ends it.
    expect(seen.map((s) => s.sulking)).toEqual([true, false]);
  });

  it('answers the question when it plays to its end, and stops it on request', async () => {
    const k = kit();
    const asked = k.director.askDestination();
    // Needs no `settle` before it, because the question is already playing when `askDestination`
    // returns.
    k.output.finish();
    expect(await asked).toBe(true);
    const again = k.director.askDestination();
    k.director.stopQuestion();
    expect(await again).toBe(false);
  });

  it('plays only the second of two quick samples', async () => {
    const k = kit();
    const first = k.director.playSample(LocalFile.support('/s/one.mp3'));
    const second = k.director.playSample(LocalFile.support('/s/two.mp3'));
    // The first sample was replaced before it reached the output, so its promise resolves to false
    // without a play. Awaiting it here cannot hang.
    expect(await first).toBe(false);
    await settle();
    expect(k.output.nowPlaying).toEqual(['/s/two.mp3']);
    k.output.finish();
    expect(await second).toBe(true);
  });

  it('stops a playing preview', async () => {
    const k = kit();
    // The preview answers true as soon as its clip starts, whereas `playSample` answers only when
    // playback has ended.
    expect(await k.director.preview()).toBe(true);
    expect(k.output.nowPlaying).toHaveLength(1);
    k.director.stopSample();
    await settle();
    expect(k.output.nowPlaying).toBeUndefined();
  });

  it('previews while muted and sulking, and answers false without a reaction clip', async () => {
    const k = kit();
    await k.director.setMuted(true);
    await k.director.shutUp();
    expect(await k.director.preview()).toBe(true);
    expect(k.output.nowPlaying).toHaveLength(1);
    // This pack has only a maneuver clip, so there is nothing to preview. Having no pack at all
    // gives the same answer.
    k.director.pack = packOf('q', [{ id: 'turn', category: 'maneuver' }]);
    expect(await k.director.preview()).toBe(false);
    k.director.pack = undefined;
    expect(await k.director.preview()).toBe(false);
  });

  it('keeps a waiting sample when the pack goes', async () => {
    const k = kit();
    const sample = k.director.playSample(LocalFile.support('/s/one.mp3'));
    // A sample is a file of its own and does not depend on the pack, unlike a waiting message
    // composed from one.
    k.director.pack = undefined;
    await settle();
    expect(k.output.nowPlaying).toEqual(['/s/one.mp3']);
    k.output.finish();
    expect(await sample).toBe(true);
    expect(k.director.status.hasPack).toBe(false);
  });

  it('ends a playing sample on mute and on shut-up', async () => {
    const k = kit();
    const muted = k.director.playSample(LocalFile.support('/s/one.mp3'));
    // Lets the sample start, so that muting ends a playing clip and not one still waiting.
    await settle();
    await k.director.setMuted(true);
    expect(await muted).toBe(false);
    await k.director.setMuted(false);
    const sulked = k.director.playSample(LocalFile.support('/s/two.mp3'));
    await settle();
    await k.director.shutUp();
    expect(await sulked).toBe(false);
  });

  it('answers false to everything waiting on dispose and closes the stream', async () => {
    const k = kit();
    let closed = false;
    k.director.statusStream.listen(
      () => {},
      undefined,
      () => {
        closed = true;
      },
    );
    // Leaves one clip playing and a message, a question and a sample behind it. Disposing must
    // settle both promises, or their callers would wait forever.
    k.director.handle(new OffRoute());
    k.director.handle(new Rerouted(1));
    const asked = k.director.askDestination();
    const sample = k.director.playSample(LocalFile.support('/s/one.mp3'));
    await k.director.dispose();
    await settle();
    expect([await asked, await sample]).toEqual([false, false]);
    expect(closed).toBe(true);
    expect(await k.director.playSample(LocalFile.support('/s/x.mp3'))).toBe(false);
    expect(await k.director.preview()).toBe(false);
  });

  it('publishes a snapshot around each playback', async () => {
    const k = kit();
    const seen: boolean[] = [];
    k.director.statusStream.listen((s) => seen.push(s.speaking));
    k.director.handle(new OffRoute());
    k.output.finish();
    await settle();
    expect(seen).toEqual([true, false]);
    // Each read of `status` builds a new object, so compare its fields and not its identity.
    expect(k.director.status).not.toBe(k.director.status);
  });

  it('logs a failed stop and carries on', async () => {
    const k = kit();
    k.output.stopFailure = new Error('no session');
    // The failed stop must not reject this promise: it is logged, and muting completes.
    await k.director.setMuted(true);
    expect(logs.lines).toContain('VoiceDirector: stopping the audio failed: no session');
  });

  it('chimes through the given file and tells which hazards it has lines for', async () => {
    const k = kit();
    k.director.chime(LocalFile.support('/s/chime.mp3'));
    expect(k.output.nowPlaying).toEqual(['/s/chime.mp3']);
    // Only police has a matching clip in the pack, so the other three kinds answer false.
    expect(
      ['police', 'camera', 'roadworks', 'jam'].map((h) => k.director.hasLinesFor(h as HazardKind)),
    ).toEqual([true, false, false, false]);
  });
});

describe('PackVoiceDirector behind the prompt gate', () => {
  /** The co-driver holds the line without answering: each prompt waits 300 ms at the gate. */
  function gated() {
    vi.useFakeTimers();
    const inner = Object.assign(new FakeAudioOutput(), { dispose: async () => {} });
    const gate = new PromptGate();
    // This promise never resolves, so prompts pass only because the gate stops waiting for it.
    gate.attach(() => new Promise<void>(() => {}));
    const director = new PackVoiceDirector(new GatedAudioOutput(inner, gate), () => true, {
      random: () => 0.99,
    });
    director.pack = pack;
    return { inner, director };
  }

  it.each([
    ['muting plays nothing', (d: PackVoiceDirector) => void d.setMuted(true), []],
    [
      'a critical stage cutting in plays alone',
      (d: PackVoiceDirector) => d.handle(turn('prepare')),
      [['p/turn.mp3']],
    ],
  ])('while the route start waits at the gate, %s', async (_name, then, played) => {
    const { inner, director } = gated();
    director.handle(new RouteStarted());
    // After 100 ms the route start is still held at the gate. The next 700 ms outlast its
    // remaining wait and also the full 300 ms of a turn that comes in now, so a prompt that was
    // not cancelled would show up in `plays`.
    await vi.advanceTimersByTimeAsync(100);
    then(director);
    await vi.advanceTimersByTimeAsync(700);
    expect(inner.plays).toEqual(played);
  });
});
