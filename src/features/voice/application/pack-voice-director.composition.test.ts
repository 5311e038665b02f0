/*
 * Runs the real director against a fake clock, a fake audio output and a queue of prepared random
 * draws, and checks which files get played. A case builds a pack, sends events or progress, and
 * drains the playback before it looks. The output's list grows through the whole case, so later
 * checks read its last entry or the full list. The order of queued draws matters: the joke roll
 * comes first, and a quiet persona draws again only after a win.
 */
import { describe, expect, it } from 'vitest';
import { capturedLog } from '../../../core/log/captured-log';
import type { LocalFile } from '../../../core/platform/local-file';
import { Maneuver, type ManeuverInit } from '../../navigation/domain/maneuver';
import {
  ManeuverApproaching,
  OffRoute,
  Rerouted,
  RouteStarted,
  SpeedingStarted,
} from '../../navigation/domain/nav-event';
import type { RouteStep } from '../../navigation/domain/route-step';
import type { ToxicityLevel } from '../domain/toxicity-level';
import { type ClipJson, directorKit, packOf, progressOf, settle } from './director-test-kit';

capturedLog();

/**
 * The pack lives in folder p, so its files show up as "p/or1.mp3", while those of the built-in
 * voice below start with "b/".
 */
function kit(
  clips: ClipJson[],
  toxicity: ToxicityLevel,
  options: { missing?: (file: LocalFile) => boolean } = {},
) {
  const k = directorKit(options);
  k.director.toxicity = toxicity;
  k.director.pack = packOf('p', clips);
  return k;
}

/** Plays what is due to its end and answers the first file of each sequence played. */
async function played(k: ReturnType<typeof kit>): Promise<string[]> {
  // Five rounds are enough for the one playing and a full queue of three.
  for (let i = 0; i < 5; i++) {
    await settle();
    k.output.finish();
  }
  // Lists everything since the kit was made, with all files of a sequence joined by " + ".
  return k.output.plays.map((p) => p.join(' + '));
}

const approach = (init: ManeuverInit, stage: ManeuverApproaching['stage'], distance = 480) =>
  new ManeuverApproaching(new Maneuver(init), stage, distance, 3);

describe('reactions and jokes', () => {
  // A harshness above 0 makes a clip a joke, so off_route has no plain line here while reroute has
  // both sorts.
  const jokesOnly: ClipJson[] = [
    { id: 'or1', category: 'off_route', harshness: 1 },
    { id: 'rr0', category: 'reroute' },
    { id: 'rr1', category: 'reroute', harshness: 1 },
  ];

  it('stays silent at polite when a pack has only jokes for the situation', async () => {
    const k = kit(jokesOnly, 'polite');
    k.director.handle(new OffRoute());
    expect(await played(k)).toEqual([]);
  });

  // The default draw of 0.99 loses the roll. No plain off_route line exists, so the last resort,
  // any line the level allows, finds or1, and that still starts the cool-down.
  it('speaks a joke at mild even when the roll lost, and the cool-down then holds the next joke', async () => {
    const k = kit(jokesOnly, 'mild');
    k.director.handle(new OffRoute());
    expect(await played(k)).toEqual(['p/or1.mp3']);
    k.clock.advance(30_000);
    // A draw of 0 would win any chance above zero, so only the cool-down can keep the joke back.
    k.draws.push(0);
    k.director.handle(new Rerouted(1));
    expect((await played(k)).at(-1)).toBe('p/rr0.mp3');
  });

  // The rows bracket the chance: at count 3 it lies above 0.49 and not above 0.51, at 7 it beats
  // even 0.999, and at 1 it is no more than 0.26.
  it.each([
    [3, 0.49, 'p/rr1.mp3'],
    [3, 0.51, 'p/rr0.mp3'],
    [7, 0.999, 'p/rr1.mp3'],
    [1, 0.26, 'p/rr0.mp3'],
  ])('at mild a reroute with count %i and draw %f plays %s', async (count, draw, file) => {
    const k = kit(jokesOnly, 'mild');
    k.draws.push(draw);
    k.director.handle(new Rerouted(count));
    expect(await played(k)).toEqual([file]);
  });

  // Counts 2 and 5 must land on "2" and "3+"; against 50, a speed of 69 is still "little" and 70
  // is "lot".
  it('matches the reroute count and the speeding margin', async () => {
    const k = kit(
      [
        { id: 'few', category: 'reroute', tags: { count: '2' } },
        { id: 'many', category: 'reroute', tags: { count: '3+' } },
        { id: 'little', category: 'speeding', tags: { over: 'little' } },
        { id: 'lot', category: 'speeding', tags: { over: 'lot' } },
      ],
      'polite',
    );
    for (const event of [
      new Rerouted(2),
      new Rerouted(5),
      new SpeedingStarted(69, 50),
      new SpeedingStarted(70, 50),
    ]) {
      // Each event is played out before the next one, or the second speeding line would replace
      // the first while it waits.
      k.director.handle(event);
      await played(k);
    }
    expect(k.output.plays.map((p) => p[0])).toEqual(['p/few.mp3', 'p/many.mp3', 'p/little.mp3', 'p/lot.mp3']);
  });

  it('goes quiet for 180 s instead of a joke when the quiet draw comes up', async () => {
    const k = directorKit();
    k.director.toxicity = 'unhinged';
    k.director.pack = packOf('p', jokesOnly, { quiet: 0.3 });
    // The 0 wins the joke roll, then 0.29 falls below the persona's 0.3 and starts the quiet
    // spell, so the plain line is spoken.
    k.draws.push(0, 0.29);
    k.director.handle(new Rerouted(1));
    expect(await played(k)).toEqual(['p/rr0.mp3']);
    k.clock.advance(170_000);
    k.draws.push(0);
    // A new route clears the banter records but leaves the quiet spell running.
    k.director.handle(new RouteStarted());
    k.director.handle(new Rerouted(1));
    expect((await played(k)).at(-1)).toBe('p/rr0.mp3');
    // Now 181 s have passed. The 0 wins again, 0.5 is not below 0.3, and no earlier joke has
    // started a cool-down, so rr1 plays.
    k.clock.advance(11_000);
    k.draws.push(0, 0.5);
    k.director.handle(new Rerouted(1));
    expect((await played(k)).at(-1)).toBe('p/rr1.mp3');
  });
});

describe('maneuvers and the built-in voice', () => {
  const builtIn = packOf('b', [
    { id: 'bturn', category: 'maneuver', tags: { type: 'turn' } },
    { id: 'b500', category: 'distance', tags: { meters: '500' } },
  ]);

  // The turn falls back to bturn. The built-in voice has no speeding line, so the pack's own clip
  // is queued although its file is missing.
  it('speaks a turn whose files are missing in the built-in voice, but queues a missing reaction as it is', async () => {
    const k = kit(
      [
        { id: 'turn', category: 'maneuver', tags: { type: 'turn' } },
        { id: 'speeding', category: 'speeding' },
      ],
      'sarcastic',
      { missing: (file) => file.path.startsWith('p/') },
    );
    k.director.fallback = builtIn;
    k.director.handle(approach({ type: 'turn', modifier: 'left' }, 'now'));
    expect(await played(k)).toEqual(['b/bturn.mp3']);
    k.director.handle(new SpeedingStarted(90, 50));
    expect((await played(k)).at(-1)).toBe('p/speeding.mp3');
  });

  it('puts the pack distance clip before a built-in maneuver, and leaves it out at the now stage', async () => {
    const k = kit(
      [
        { id: 'd400', category: 'distance', tags: { meters: '400' } },
        { id: 'd500', category: 'distance', tags: { meters: '500' } },
        { id: 'd1000', category: 'distance', tags: { meters: '1000' } },
        { id: 'dmood', category: 'distance', tags: { meters: '480', mood: 'any' } },
      ],
      'sarcastic',
    );
    k.director.fallback = builtIn;
    // For 480 m, d500 is 20 away and d400 is 80. The clip tagged 480 would be exact, but its mood
    // tag finds nothing to match in the empty context.
    k.director.handle(approach({ type: 'turn' }, 'prepare'));
    expect(await played(k)).toEqual(['p/d500.mp3 + b/bturn.mp3']);
    k.director.handle(approach({ type: 'turn' }, 'now'));
    expect((await played(k)).at(-1)).toBe('b/bturn.mp3');
  });

  it('takes the distance clip from the built-in voice when its file is missing', async () => {
    const k = kit(
      [
        { id: 'turn', category: 'maneuver' },
        { id: 'd500', category: 'distance', tags: { meters: '500' } },
      ],
      'sarcastic',
      { missing: (file) => file.path === 'p/d500.mp3' },
    );
    k.director.fallback = builtIn;
    // Clips of one utterance may come from two packs: only the distance file is missing, so only
    // that part changes voice.
    k.director.handle(approach({ type: 'turn' }, 'early'));
    expect(await played(k)).toEqual(['b/b500.mp3 + p/turn.mp3']);
  });

  it('matches the most specific maneuver clip, with the exit of a roundabout', async () => {
    const k = kit(
      [
        { id: 'any', category: 'maneuver', tags: { type: 'roundabout' } },
        { id: 'exit2', category: 'maneuver', tags: { type: 'roundabout', exit: '2', stage: 'now' } },
        { id: 'exit3', category: 'maneuver', tags: { type: 'roundabout', exit: '3', stage: 'now' } },
        {
          id: 'right',
          category: 'maneuver',
          tags: { type: 'roundabout', modifier: 'right', stage: 'now', x: 'y' },
        },
      ],
      'sarcastic',
    );
    // Both any and exit2 match; exit2 wins with more matching tags. The clip named right fails on
    // its modifier.
    k.director.handle(approach({ type: 'roundabout', exit: 2, modifier: 'left' }, 'now'));
    k.director.handle(new OffRoute());
    await played(k);
    // No clip is tagged for exit 5, so the general one is left.
    k.director.handle(approach({ type: 'roundabout', exit: 5 }, 'now'));
    expect((await played(k)).filter((f) => f.includes('any') || f.includes('exit'))).toEqual([
      'p/exit2.mp3',
      'p/any.mp3',
    ]);
  });
});

describe('banter', () => {
  const turnStep: RouteStep = {
    maneuver: new Maneuver({ type: 'turn' }),
    durationSeconds: 60,
    name: '',
    distanceAlong: 0,
  };

  // Banter needs a started route. These packs have no line for the start itself, so nothing is
  // spoken and no pause after speech begins.
  function started(clips: ClipJson[]) {
    const k = kit(clips, 'sarcastic');
    k.director.handle(new RouteStarted());
    return k;
  }

  it('waits 75 s after the route start, then picks the mood of a driver stopped in a jam', async () => {
    const k = started([
      { id: 'slow', category: 'banter', harshness: 2, durationMs: 8_000, tags: { mood: 'slow' } },
      { id: 'fast', category: 'banter', harshness: 2, durationMs: 8_000, tags: { mood: 'fast' } },
    ]);
    const stopped = progressOf({ speed: 0, distanceRemaining: 5_000 });
    // At 60 s the director returns before it draws, so the queued 0 is still there at 75 s, the
    // first moment allowed.
    k.clock.advance(60_000);
    k.draws.push(0);
    k.director.onProgress(stopped);
    expect(k.output.plays).toEqual([]);
    k.clock.advance(15_000);
    k.draws.otherwise = 0;
    k.director.onProgress(stopped);
    expect(await played(k)).toEqual(['p/slow.mp3']);
  });

  // The turn is 2000 / 27.8, about 72 s away; the time granted to a clip lies between 29 and 35 s.
  it.each([
    [29_000, ['p/b.mp3']],
    [35_000, []],
  ])('at 100 km/h with 2 km to the turn, a clip of %i ms fits: %j', async (durationMs, files) => {
    const k = started([{ id: 'b', category: 'banter', harshness: 1, durationMs }]);
    k.clock.advance(80_000);
    k.draws.otherwise = 0;
    k.director.onProgress(progressOf({ speed: 27.8, nextStep: turnStep, distanceToManeuver: 2_000 }));
    expect(await played(k)).toEqual(files);
  });

  it('never says a banter clip twice on one route, and again after a new start', async () => {
    const k = started([{ id: 'b', category: 'banter', harshness: 1, durationMs: 5_000 }]);
    k.draws.otherwise = 0;
    k.clock.advance(80_000);
    k.director.onProgress(progressOf({ speed: 10 }));
    await played(k);
    // The clip's id is remembered until the next route start, so waiting longer does not bring it
    // back.
    k.clock.advance(400_000);
    k.director.onProgress(progressOf({ speed: 10 }));
    expect(await played(k)).toEqual(['p/b.mp3']);
    k.director.handle(new RouteStarted());
    k.clock.advance(80_000);
    k.director.onProgress(progressOf({ speed: 10 }));
    expect(await played(k)).toEqual(['p/b.mp3', 'p/b.mp3']);
  });

  it.each<[string, (k: ReturnType<typeof started>) => void]>([
    ['polite', (k) => (k.director.toxicity = 'polite')],
    ['not chatty', (k) => (k.director.chatty = false)],
    ['off route', () => {}],
    [
      'within 40 s of the last line',
      (k) => {
        // The line is spoken at 45 s and progress comes 35 s later, at 80 s: past the wait after
        // the start, but within 40 s of speech.
        k.clock.advance(45_000);
        k.director.handle(new OffRoute());
      },
    ],
  ])('stays quiet when %s', async (why, arrange) => {
    const k = started([
      { id: 'b', category: 'banter', harshness: 1, durationMs: 5_000 },
      { id: 'or', category: 'off_route' },
    ]);
    arrange(k);
    // Ends any line the arrangement caused, so that it is in the count taken next.
    await played(k);
    const before = k.output.plays.length;
    k.clock.advance(why.startsWith('within') ? 35_000 : 80_000);
    k.draws.otherwise = 0;
    k.director.onProgress(progressOf({ speed: 10, offRoute: why === 'off route' }));
    expect(await played(k)).toHaveLength(before);
  });
});
