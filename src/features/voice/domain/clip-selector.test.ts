/*
 * Pins down how `ClipSelector` filters, narrows and draws, and the table behind `ToxicityLevel`.
 * `draws` replaces the random source with scripted numbers, so a pick is predictable: the draw
 * times the total weight is walked down through the clips in list order. A selector remembers its
 * picks, so tests that compare draws build a new one for each draw.
 */
import { describe, expect, it } from 'vitest';
import { featureTextsEn } from '../../../l10n/feature-texts';
import { type ClipQuery, ClipSelector } from './clip-selector';
import { ToxicityLevel } from './toxicity-level';
import { type ClipCategory, VoiceClip, type VoiceClipInit } from './voice-pack';

const clip = (id: string, init: Partial<VoiceClipInit> = {}) =>
  new VoiceClip({ id, file: `${id}.mp3`, category: 'reroute', ...init });

/**
 * Takes harshness 0 to 4 but has an empty context, so by default only clips without tags pass.
 */
const query = (init: Partial<ClipQuery> = {}): ClipQuery => ({
  category: 'reroute',
  context: {},
  minHarshness: 0,
  maxHarshness: 4,
  strict: false,
  ...init,
});

/** A random source answering the given draws in turn, then 0. */
const draws =
  (...values: number[]) =>
  () =>
    values.shift() ?? 0;

describe('ClipSelector.pick', () => {
  it('draws the one candidate not picked lately, whatever the weights', () => {
    const clips = [clip('a', { weight: 100 }), clip('b', { weight: 100 }), clip('c', { weight: 0.001 })];
    // The first draw takes `a`. Then `b` and `c` are fresh with a total of 100.001, and 0.99 of
    // it, about 99, falls within the 100 of `b`. Only `c` is left for a third pick, so its tiny
    // weight doesn't matter.
    const selector = new ClipSelector(draws(0, 0.99));
    expect(selector.pick(clips, query())?.id).toBe('a');
    expect(selector.pick(clips, query())?.id).toBe('b');
    for (const r of [0, 0.5, 0.999]) {
      const s = new ClipSelector(draws(0, 0.99, r));
      s.pick(clips, query());
      s.pick(clips, query());
      expect(s.pick(clips, query())?.id).toBe('c');
    }
  });

  it('falls back to every candidate when all were picked lately, and remembers again', () => {
    const clips = [clip('a')];
    const selector = new ClipSelector();
    selector.pick(clips, query());
    expect(selector.pick(clips, query())?.id).toBe('a');
    // The memory holds picks, not distinct ids, so a repeated clip takes two of the six places.
    expect(selector.recentIn('reroute')).toEqual(['a', 'a']);
  });

  it('forgets the first id after seven picks, per category', () => {
    const clips = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => clip(id));
    const selector = new ClipSelector(draws());
    const picked = clips.map(() => selector.pick(clips, query())?.id);
    expect(picked).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(selector.recentIn('reroute')).toEqual(['b', 'c', 'd', 'e', 'f', 'g']);
    selector.pick([clip('x', { category: 'arrive' })], query({ category: 'arrive' }));
    expect(selector.recentIn('reroute')).toHaveLength(6);
    // `a` is the only id pushed out of the six, and the `arrive` pick didn't use up a place here.
    expect(selector.pick(clips, query())?.id).toBe('a');
  });

  const distances = [
    clip('m500', { category: 'distance', tags: { meters: '500' } }),
    clip('m400', { category: 'distance', tags: { meters: '400' } }),
    clip('m1000', { category: 'distance', tags: { meters: '1000' } }),
    clip('plain', { category: 'distance' }),
  ];
  const distanceQuery = (numericValue: number) =>
    query({ category: 'distance', numericTag: 'meters', numericValue, maxHarshness: 0 });

  // At 480 the distances are 20, 80 and 520, so 500 wins alone; at 450 both 500 and 400 are 50
  // away and stay. The clip without a number drops out.
  it.each([
    [480, ['m500']],
    [450, ['m500', 'm400']],
  ])('comes closest to %i m', (meters, ids) => {
    const seen = new Set<string>();
    // Draws on both sides of one half reach both clips of an equal-weight tie.
    for (const r of [0, 0.49, 0.51, 0.99]) {
      seen.add(new ClipSelector(draws(r)).pick(distances, distanceQuery(meters))?.id ?? '');
    }
    expect([...seen].sort()).toEqual([...ids].sort());
  });

  it('keeps every candidate when none carries a number', () => {
    const clips = [
      clip('x', { category: 'distance', tags: { meters: 'far' } }),
      clip('y', { category: 'distance' }),
    ];
    // `far` isn't a number, so both stay. The weights are 3 for the tagged clip and 1 for the bare
    // one; 0.99 of 4 is 3.96, past the first 3.
    expect(new ClipSelector(draws(0.99)).pick(clips, distanceQuery(480))?.id).toBe('y');
  });

  const tagged = [
    clip('one', { tags: { type: 'turn' } }),
    clip('threeA', { tags: { type: 'turn', modifier: 'left', stage: 'now' } }),
    clip('threeB', { tags: { type: 'turn', modifier: 'left', stage: 'now' } }),
  ];
  // No clip here has an `exit` tag: extra context doesn't rule a clip out.
  const context = { type: 'turn', modifier: 'left', stage: 'now', exit: '2' };

  it.each([
    // strict: only the two 3-tag clips, weighted 1 and 1
    [true, 0.49, 'threeA'],
    [true, 0.51, 'threeB'],
    // loose: weights 3, 7, 7 over a total of 17
    [false, 2.9 / 17, 'one'],
    [false, 3.1 / 17, 'threeA'],
    [false, 9.9 / 17, 'threeA'],
    [false, 10.1 / 17, 'threeB'],
  ])('strict %s with draw %f gives %s', (strict, r, id) => {
    expect(new ClipSelector(draws(r)).pick(tagged, query({ context, strict }))?.id).toBe(id);
  });

  it('matches only clips whose every tag the context holds', () => {
    const clips = [clip('right', { tags: { modifier: 'right' } }), clip('exit3', { tags: { exit: '3' } })];
    expect(new ClipSelector().pick(clips, query({ context }))).toBeUndefined();
    expect(new ClipSelector().pick([clip('bare')], query({ context }))?.id).toBe('bare');
  });

  it('weighs harshness by the bias', () => {
    const clips = [clip('plain', { harshness: 0 }), clip('harsh', { harshness: 4 })];
    // bias 2: weights 1 and 16
    expect(new ClipSelector(draws(0.99 / 17)).pick(clips, query(), { harshnessBias: 2 })?.id).toBe('plain');
    expect(new ClipSelector(draws(1.01 / 17)).pick(clips, query(), { harshnessBias: 2 })?.id).toBe('harsh');
  });

  it('draws uniformly when every weight is zero', () => {
    const clips = [clip('a', { weight: 0 }), clip('b', { weight: 0 }), clip('c', { weight: 0 })];
    // A zero total skips the walk and takes an index instead: 0.4 × 3 rounds down to 1, 0.9 × 3 to
    // 2.
    expect([0, 0.4, 0.9].map((r) => new ClipSelector(draws(r)).pick(clips, query())?.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('gives the last clip when rounding lets the walk finish', () => {
    const clips = [clip('a', { weight: 0.1 }), clip('b', { weight: 0.2 })];
    // A draw of 1 is outside the source's range and forces the case: after both weights are
    // subtracted the rest isn't below zero, so the loop ends without a choice.
    expect(new ClipSelector(() => 1).pick(clips, query())?.id).toBe('b');
  });

  it.each<[string, Partial<ClipQuery>, ClipCategory]>([
    ['an empty harshness range', { minHarshness: 1, maxHarshness: 0 }, 'reroute'],
    ['another category', { category: 'arrive' }, 'arrive'],
  ])('answers none for %s without touching the memory', (_, init, category) => {
    const selector = new ClipSelector();
    expect(selector.pick([clip('a', { harshness: 0 })], query(init))).toBeUndefined();
    expect(selector.recentIn(category)).toEqual([]);
  });
});

describe('ToxicityLevel', () => {
  // A missing index gives the default; one out of range is clamped to the nearest end.
  it.each([
    [undefined, 'sarcastic'],
    [null, 'sarcastic'],
    [-3, 'polite'],
    [9, 'unhinged'],
    [1, 'mild'],
  ])('fromIndex(%s) is %s', (index, level) => {
    expect(ToxicityLevel.fromIndex(index)).toBe(level);
  });

  it('carries the table of chances, cool-downs, intervals and texts', () => {
    // The arrays follow the order of `ToxicityLevel.values`, from polite to unhinged, so
    // reordering the levels breaks them.
    expect(ToxicityLevel.values.map((l) => ToxicityLevel.jokeChance(l))).toEqual([0, 0.25, 0.45, 0.65, 0.85]);
    expect(ToxicityLevel.values.map((l) => ToxicityLevel.jokeCooldown(l))).toEqual([
      0, 90e3, 60e3, 40e3, 25e3,
    ]);
    expect(ToxicityLevel.values.map((l) => ToxicityLevel.banterInterval(l))).toEqual([
      undefined,
      420e3,
      300e3,
      180e3,
      120e3,
    ]);
    expect(ToxicityLevel.values.map((l) => ToxicityLevel.label(l, featureTextsEn))).toEqual([
      'Polite',
      'Light teasing',
      'Sarcasm',
      'Toxic',
      'No brakes',
    ]);
    expect(ToxicityLevel.description('unhinged', featureTextsEn)).toBe('Strong nerves only. 18+.');
  });
});
