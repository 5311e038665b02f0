/*
 * Feeds synthetic tones and constant signals through the resampler, unpacks the returned frames
 * into 16-bit samples and checks their count, level or exact values. Levels are RMS values
 * compared in decibels with that of the 0.5-amplitude input tone. The last two cases push many
 * blocks into one instance, because its buffer, output position and part-filled frame must carry
 * over between calls.
 */
import { describe, expect, it } from 'vitest';
import { MicResampler, micFrameBytes, resampleToFrames } from './mic-resampler';

function tone(rate: number, hz: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

function samplesOf(frames: Uint8Array[]): number[] {
  const out: number[] = [];
  for (const frame of frames) {
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    for (let i = 0; i < frame.byteLength; i += 2) out.push(view.getInt16(i, true));
  }
  return out;
}

/** RMS of the samples after the kernel's start-up, as a share of full scale. */
function rms(samples: number[]): number {
  // At 48 kHz the kernel spans 2 × 83 input samples, about 56 outputs at three inputs each, so
  // dropping 200 leaves only outputs with a full kernel behind them.
  const settled = samples.slice(200);
  return Math.sqrt(settled.reduce((sum, s) => sum + (s / 32768) ** 2, 0) / settled.length);
}

const db = (ratio: number) => 20 * Math.log10(ratio);

describe('MicResampler', () => {
  it.each([48000, 44100, 16000, 22050, 8000])('turns 1 s at %i Hz into 25 whole frames', (rate) => {
    const frames = resampleToFrames(tone(rate, 440, 1), rate);
    expect(frames).toHaveLength(25);
    for (const frame of frames) expect(frame.byteLength).toBe(micFrameBytes);
    // The worklet transfers each frame's buffer, which detaches it, so two frames must not share
    // one.
    expect(new Set(frames.map((f) => f.buffer)).size).toBe(25);
  });

  it.each([48000, 44100])('keeps a 1 kHz tone at %i Hz within 0.5 dB', (rate) => {
    const level = rms(samplesOf(resampleToFrames(tone(rate, 1000, 1), rate)));
    expect(Math.abs(db(level / (0.5 / Math.SQRT2)))).toBeLessThan(0.5);
  });

  // Above the 8 kHz Nyquist limit of the output, 12 kHz would fold to 16 − 12 = 4 kHz. At −40 dB,
  // 1% of the amplitude is left.
  it.each([
    [48000, 12000],
    [44100, 12000],
    [48000, 9000],
  ])('takes a tone at %i Hz of %i Hz at least 40 dB down instead of folding it back', (rate, hz) => {
    const level = rms(samplesOf(resampleToFrames(tone(rate, hz, 1), rate)));
    expect(db(level / (0.5 / Math.SQRT2))).toBeLessThan(-40);
  });

  it('clamps full-scale input to the 16-bit range', () => {
    const up = new Float32Array(48000).fill(1);
    const down = new Float32Array(48000).fill(-1);
    // 25 frames × 640 samples − 200 skipped = 15800. An input of 1 scales to 32768, one more than
    // 16 bits hold.
    expect(samplesOf(resampleToFrames(up, 48000)).slice(200)).toEqual(Array(15800).fill(32767));
    expect(samplesOf(resampleToFrames(down, 48000)).slice(200)).toEqual(Array(15800).fill(-32768));
  });

  it('gives the same frames whatever the block sizes', () => {
    const input = tone(44100, 700, 0.5);
    const whole = samplesOf(resampleToFrames(input, 44100));
    const resampler = new MicResampler(44100);
    const frames: Uint8Array[] = [];
    // Block sizes run 1, 7, 49, 343, 365 and so on, so block edges fall at irregular places in the
    // kernel and the frame.
    for (let at = 0, size = 1; at < input.length; at += size, size = (size * 7) % 509 || 128) {
      frames.push(...resampler.push(input.subarray(at, at + size)));
    }
    expect(samplesOf(frames)).toEqual(whole);
  });

  it('runs a minute of 128-sample blocks without drifting off 25 frames a second', () => {
    const resampler = new MicResampler(44100);
    const block = new Float32Array(128);
    let frames = 0;
    // Rounds to 20672 blocks, or 2,646,016 samples, which give 1500 whole frames.
    const blocks = Math.round((44100 * 60) / 128);
    for (let i = 0; i < blocks; i++) frames += resampler.push(block).length;
    expect(Math.abs(frames - 60 * 25)).toBeLessThanOrEqual(1);
  });
});
