import { describe, expect, it } from 'vitest';
import { pcmLevel, ZelvanPhase, ZelvanProblem, ZelvanState } from './zelvan-state';

function pcm(...samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (const [i, s] of samples.entries()) view.setInt16(i * 2, s, true);
  return bytes;
}

describe('pcmLevel', () => {
  it.each([
    ['no bytes', new Uint8Array(0), 0],
    ['one byte', new Uint8Array([0x7f]), 0],
    ['one sample of 1000', pcm(1000), (1000 / 32768) * 6],
    ['one negative sample', pcm(-1000), (1000 / 32768) * 6],
    ['full scale', pcm(32767, -32768, 32767), 1],
    ['loud enough to clamp', pcm(8000, -8000), 1],
    ['RMS over samples', pcm(3000, 0, 0, 0), Math.sqrt((3000 / 32768) ** 2 / 4) * 6],
  ])('%s', (_, bytes, level) => {
    expect(pcmLevel(bytes)).toBeCloseTo(level, 12);
  });

  it('reads three bytes as one sample and ignores the odd byte', () => {
    const bytes = new Uint8Array([...pcm(1000), 0x7f]);
    expect(pcmLevel(bytes)).toBeCloseTo((1000 / 32768) * 6, 12);
  });

  it('reads a frame that is a view into a larger buffer at an odd offset', () => {
    const backing = new Uint8Array(5);
    backing.set(pcm(-1000), 1);
    expect(pcmLevel(backing.subarray(1, 3))).toBeCloseTo((1000 / 32768) * 6, 12);
  });
});

describe('ZelvanState', () => {
  it('rests off with nothing heard or said', () => {
    const s = ZelvanState.resting;
    expect([s.phase, s.problem, s.heard, s.said, s.level, s.followUp, s.halfDuplex]).toEqual([
      'off',
      undefined,
      '',
      '',
      0,
      false,
      false,
    ]);
    expect(String(s)).toBe('ZelvanState(off)');
  });

  it.each([
    ['phase', { phase: 'listening' }],
    ['problem', { problem: 'badCode' }],
    ['heard', { heard: 'hi' }],
    ['said', { said: 'hello' }],
    ['level', { level: 0.25 }],
    ['followUp', { followUp: true }],
    ['halfDuplex', { halfDuplex: true }],
  ] as const)('differs from the resting state when only %s differs', (_, fields) => {
    const other = new ZelvanState(fields);
    expect(other.equals(ZelvanState.resting)).toBe(false);
    expect(new ZelvanState(fields).equals(other)).toBe(true);
    expect(new ZelvanState(fields).hashCode()).toBe(other.hashCode());
  });

  it('carries the problem through copyWith and names it in the text form', () => {
    const failed = new ZelvanState({ problem: 'limitDay', said: 'x' });
    const next = failed.copyWith({ heard: 'again', level: 0.5 });
    expect(next.problem).toBe('limitDay');
    expect([next.heard, next.said, next.level]).toEqual(['again', 'x', 0.5]);
    expect(String(next)).toBe('ZelvanState(off, limitDay)');
  });

  it('keeps the orders the views index by', () => {
    expect(ZelvanPhase.values.indexOf('speaking')).toBe(4);
    expect(ZelvanProblem.values).toEqual([
      'noInternet',
      'micPermission',
      'micBusy',
      'badCode',
      'limitHour',
      'limitDay',
      'unavailable',
      'connection',
      'outdated',
    ]);
  });
});
