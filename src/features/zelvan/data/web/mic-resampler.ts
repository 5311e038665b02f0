/** The microphone frames the live model takes: 40 ms of 16 kHz mono signed 16-bit little-endian PCM. */
export const micFrameRate = 16000;
export const micFrameSamples = 640;
export const micFrameBytes = micFrameSamples * 2;
/** The name under which the capture worklet registers its processor. */
export const micCaptureProcessor = 'zelvan-mic-capture';

/** Width of the low-pass transition band around the cutoff, in Hz. */
const transitionHz = 1600;
/** The cutoff sits this far below the output's Nyquist frequency; the stop band starts at it. */
const cutoffShare = 0.45;
/** Kernel table entries per input sample, read with linear interpolation. */
const tableSteps = 256;
/** Up to this many phases of output against input have their taps kept (44.1 kHz has 160). */
const maxPhases = 4096;

/**
 * Low-pass filters and resamples microphone audio at any device rate to 16 kHz and packs it into
 * 1280-byte frames. Input is taken in blocks of any size; each output sample is a windowed-sinc
 * (Blackman) sum over the input around its position, delayed by half the kernel so no input is waited for.
 */
export class MicResampler {
  private readonly step: number;
  private readonly halfWidth: number;
  private readonly table: Float32Array;
  /** The kernel taps of each phase of the output against the input, when the phases are few. */
  private readonly phases: Float32Array[] | undefined;
  private readonly phaseCount: number;
  /** Input samples from absolute index `bufferStart` on, enough for the kernel behind the next output. */
  private buffer = new Float32Array(4096);
  private bufferStart = 0;
  private bufferLength = 0;
  private produced = 0;
  private frame = new DataView(new ArrayBuffer(micFrameBytes));
  private frameFill = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate = micFrameRate,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0)) throw new RangeError('Sample rates must be positive');
    this.step = inputRate / outputRate;
    const cutoff = (cutoffShare * Math.min(inputRate, outputRate)) / inputRate;
    this.halfWidth = Math.ceil((2.75 * inputRate) / transitionHz);
    // Each output sample sums one kernel sample per input sample: the kernel's own gain is 2 × cutoff.
    this.table = new Float32Array(this.halfWidth * tableSteps + 2);
    for (let i = 0; i < this.table.length; i++) {
      const d = i / tableSteps;
      if (d >= this.halfWidth) break;
      const x = 2 * cutoff * d;
      const sinc = d === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const w =
        0.42 +
        0.5 * Math.cos((Math.PI * d) / this.halfWidth) +
        0.08 * Math.cos((2 * Math.PI * d) / this.halfWidth);
      this.table[i] = 2 * cutoff * sinc * w;
    }
    this.phaseCount =
      Number.isInteger(inputRate) && Number.isInteger(outputRate)
        ? outputRate / gcd(inputRate, outputRate)
        : 0;
    this.phases =
      this.phaseCount > 0 && this.phaseCount <= maxPhases ? new Array(this.phaseCount) : undefined;
  }

  /** The taps of the output at input position `end` over the input from index `first` to `end`. */
  private coefficients(end: number, first: number): Float32Array {
    const phase = this.phases ? this.produced % this.phaseCount : -1;
    const cached = this.phases?.[phase];
    if (cached) return cached;
    const centre = end - this.halfWidth;
    const taps = new Float32Array(Math.floor(end) - first + 1);
    for (let j = 0; j < taps.length; j++) {
      const d = Math.abs(centre - (first + j)) * tableSteps;
      const i = Math.floor(d);
      taps[j] = this.table[i] + (this.table[i + 1] - this.table[i]) * (d - i);
    }
    if (this.phases) this.phases[phase] = taps;
    return taps;
  }

  /** Takes the next block of samples (−1..1) and answers the frames it completed, each its own buffer. */
  push(samples: Float32Array): Uint8Array[] {
    this.append(samples);
    const frames: Uint8Array[] = [];
    const lastInput = this.bufferStart + this.bufferLength - 1;
    const width = this.halfWidth;
    for (;;) {
      // Output n stands at input position n × step, delayed by the kernel's half width.
      const end = this.produced * this.step;
      if (end >= lastInput + 1) break;
      const first = Math.ceil(end - 2 * width);
      const taps = this.coefficients(end, first);
      const buffer = this.buffer;
      const skip = Math.max(0, -first);
      const at = first + skip - this.bufferStart;
      let sum = 0;
      for (let j = skip; j < taps.length; j++) sum += buffer[at + j - skip] * taps[j];
      this.produced++;
      this.frame.setInt16(2 * this.frameFill++, toSample(sum), true);
      if (this.frameFill === micFrameSamples) {
        frames.push(new Uint8Array(this.frame.buffer));
        this.frame = new DataView(new ArrayBuffer(micFrameBytes));
        this.frameFill = 0;
      }
    }
    this.trim(Math.max(0, Math.ceil(this.produced * this.step - 2 * width) - 1));
    return frames;
  }

  private append(samples: Float32Array): void {
    const needed = this.bufferLength + samples.length;
    if (needed > this.buffer.length) {
      const grown = new Float32Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.bufferLength));
      this.buffer = grown;
    }
    this.buffer.set(samples, this.bufferLength);
    this.bufferLength = needed;
  }

  /** Forgets the input before absolute index `from`. */
  private trim(from: number): void {
    const drop = Math.min(this.bufferLength, from - this.bufferStart);
    if (drop <= 0) return;
    this.buffer.copyWithin(0, drop, this.bufferLength);
    this.bufferLength -= drop;
    this.bufferStart += drop;
  }
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** A −1..1 sample as signed 16 bits, rounded and clamped. */
function toSample(value: number): number {
  const scaled = Math.round(value * 32768);
  return Math.min(32767, Math.max(-32768, scaled));
}

/** Resamples a whole recording into frames; a trailing part frame is left out. */
export function resampleToFrames(samples: Float32Array, inputRate: number): Uint8Array[] {
  return new MicResampler(inputRate).push(samples);
}
