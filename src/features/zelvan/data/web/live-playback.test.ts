/*
 * Checks when queued speech starts, when the queue reports that it has drained, and how PCM bytes
 * become samples. The fake context never moves its clock by itself: a test sets the time, and the
 * sources that are due end in that same step. Start times can therefore be compared exactly and no
 * test waits for real audio.
 */
import { describe, expect, it } from 'vitest';
import {
  LivePlayback,
  type PlaybackBuffer,
  type PlaybackContext,
  type PlaybackSource,
  pcmSamples,
  playbackRate,
} from './live-playback';

class FakeBuffer implements PlaybackBuffer {
  samples = new Float32Array(0);
  constructor(readonly length: number) {}
  copyToChannel(source: Float32Array<ArrayBuffer>): void {
    this.samples = source.slice();
  }
}

class FakeSource implements PlaybackSource {
  buffer: FakeBuffer | null = null;
  onended: ((event: Event) => void) | null = null;
  /**
   * Undefined until started, which also keeps the clock from ending a source that was only
   * created.
   */
  startedAt: number | undefined;
  stopped = false;
  connect(): unknown {
    return undefined;
  }
  start(when: number): void {
    this.startedAt = when;
  }
  /**
   * Only marks the source; `onended` is called from `advanceTo` alone.
   */
  stop(): void {
    this.stopped = true;
  }
  /**
   * In seconds: 4800 samples at 24000 per second started at 0.5 end at 0.7.
   */
  get endsAt(): number {
    return (this.startedAt ?? 0) + (this.buffer?.length ?? 0) / playbackRate;
  }
}

/** A context whose clock the test moves; sources end as the clock passes their end. */
class FakeContext implements PlaybackContext {
  currentTime = 0;
  readonly destination = {} as AudioNode;
  readonly sources: FakeSource[] = [];
  createBuffer(_channels: number, length: number): FakeBuffer {
    return new FakeBuffer(length);
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  advanceTo(time: number): void {
    // Set before the callbacks run, so a drain records the time moved to. A source due at 0.1 that
    // is passed by a jump to 2 reports 2.
    this.currentTime = time;
    for (const source of this.sources) {
      if (source.startedAt !== undefined && !source.stopped && source.endsAt <= time) {
        // Marked so that a later move of the clock cannot end the source a second time.
        source.stopped = true;
        source.onended?.(new Event('ended'));
      }
    }
  }
  async suspend(): Promise<void> {}
  async resume(): Promise<void> {}
  async close(): Promise<void> {}
}

/** `ms` of 24 kHz PCM. */
const chunk = (ms: number) => new Uint8Array((playbackRate * ms * 2) / 1000);

function setUp() {
  const context = new FakeContext();
  // Holds the clock time of each drain, so both the number and the moment can be checked.
  const drained: number[] = [];
  const playback = new LivePlayback(context, () => drained.push(context.currentTime));
  return { context, playback, drained };
}

describe('LivePlayback', () => {
  it('queues chunks back to back and drains once, when the last ends', () => {
    const { context, playback, drained } = setUp();
    context.currentTime = 0.5;
    playback.play(chunk(200));
    playback.play(chunk(100));
    context.advanceTo(0.6);
    // Played at 0.6 while the queue reaches to 0.8, so it starts at 0.8 and ends at 1.1.
    playback.play(chunk(300));
    // Rounded to nine decimals to take out floating-point noise from adding durations; a source
    // that never started gives NaN and fails the comparison.
    const starts = context.sources.map((s) => Math.round((s.startedAt ?? Number.NaN) * 1e9) / 1e9);
    expect(starts).toEqual([0.5, 0.7, 0.8]);
    // The first chunk has ended at 0.7, but two are left, so nothing is reported yet.
    context.advanceTo(0.75);
    expect(drained).toEqual([]);
    context.advanceTo(1.1);
    expect(drained).toEqual([1.1]);
  });

  it('starts a chunk after a quiet spell at once', () => {
    const { context, playback, drained } = setUp();
    playback.play(chunk(100));
    context.advanceTo(2);
    playback.play(chunk(100));
    // The earlier queue ended at 0.1; a start there would lie in the past, so the clock decides.
    expect(context.sources[1].startedAt).toBe(2);
    context.advanceTo(2.1);
    expect(drained).toEqual([2, 2.1]);
  });

  it('drops the queue on flush without draining, and starts afresh', () => {
    const { context, playback, drained } = setUp();
    playback.play(chunk(500));
    playback.play(chunk(500));
    // The first chunk is under way and the second waits for 0.5, so the flush has to stop both
    // kinds.
    context.advanceTo(0.2);
    playback.flush();
    expect(context.sources.every((s) => s.stopped)).toBe(true);
    // Well past 1.0, where the dropped queue would have ended.
    context.advanceTo(2);
    expect(drained).toEqual([]);
    playback.play(chunk(100));
    expect(context.sources[2].startedAt).toBe(2);
  });

  it('ignores an empty chunk', () => {
    const { context, playback } = setUp();
    // One byte holds no whole 16-bit sample, so not even a source is created.
    playback.play(new Uint8Array(1));
    expect(context.sources).toEqual([]);
  });
});

describe('pcmSamples', () => {
  it('reads signed little-endian samples and leaves out an odd byte', () => {
    // Low byte first: 0x8000 is -32768 and gives -1, 0x7fff is 32767 and stays just below 1,
    // 0x0001 is 1. The seventh byte has no partner.
    const bytes = new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x01, 0x00, 0x7f]);
    expect(Array.from(pcmSamples(bytes))).toEqual([-1, 32767 / 32768, 1 / 32768]);
    // A view that begins two bytes into its buffer must be read from its own offset, not from the
    // start of the buffer.
    expect(Array.from(pcmSamples(bytes.subarray(2, 6)))).toEqual([32767 / 32768, 1 / 32768]);
  });
});
