import { bench, describe } from 'vitest';
import { MicResampler } from '../src/features/zelvan/data/web/mic-resampler';

// One second of microphone audio in the audio thread's 128-sample blocks: the work the capture worklet
// does a second, which must stay a small share of that second.
for (const rate of [44100, 48000]) {
  const blocks = Array.from({ length: Math.ceil(rate / 128) }, (_, b) =>
    Float32Array.from({ length: 128 }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 220 * (b * 128 + i)) / rate)),
  );
  describe(`MicResampler at ${rate} Hz`, () => {
    const running = new MicResampler(rate);
    bench('1 s of 128-sample blocks, running', () => {
      for (const block of blocks) running.push(block);
    });
    bench('a new resampler and its first second', () => {
      const resampler = new MicResampler(rate);
      for (const block of blocks) resampler.push(block);
    });
  });
}
