// Writes the fake microphone recording of the end-to-end tests (Chromium loops it as the microphone):
//   npx tsx scripts/make-driver-speech.ts
// About 1 s of a voiced, speech-like signal, then 4 s of near silence; 16-bit mono PCM at 16 kHz.
// The output depends on nothing but this script; the written file is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const out = join(root, 'e2e/media/driver-speech.wav');

const rate = 16000;
const speechS = 1.0;
const totalS = 5.0;

/** A small deterministic noise source (xorshift32), −1..1. */
function noise(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x80000000 - 1;
  };
}

/** A two-pole resonator at `hz` with bandwidth `bw`, as a formant of the vocal tract. */
function resonator(): (input: number, hz: number, bw: number) => number {
  let y1 = 0;
  let y2 = 0;
  return (input, hz, bw) => {
    const r = Math.exp((-Math.PI * bw) / rate);
    const a1 = 2 * r * Math.cos((2 * Math.PI * hz) / rate);
    const a2 = -r * r;
    const y = (1 - r) * input + a1 * y1 + a2 * y2;
    y2 = y1;
    y1 = y;
    return y;
  };
}

/** Formant frequencies of the vowels the "speech" glides through: a, e, o, i, a. */
const vowels = [
  [730, 1090, 2440],
  [530, 1840, 2480],
  [570, 840, 2410],
  [300, 2200, 2960],
  [730, 1090, 2440],
];
const bandwidths = [90, 110, 170];

function speech(): Float32Array {
  const samples = new Float32Array(Math.round(rate * totalS));
  const hiss = noise(20250705);
  const formants = [resonator(), resonator(), resonator()];
  const speechSamples = Math.round(rate * speechS);
  let phase = 0;
  for (let i = 0; i < speechSamples; i++) {
    const t = i / rate;
    // Pitch falls from 140 to 110 Hz with a slow wobble, as a spoken phrase does.
    const f0 = 140 - 30 * (t / speechS) + 6 * Math.sin(2 * Math.PI * 3 * t);
    phase += f0 / rate;
    const pulse = phase >= 1 ? 1 : 0;
    if (phase >= 1) phase -= 1;
    const excitation = pulse + 0.02 * hiss();
    const at = (t / speechS) * (vowels.length - 1);
    const from = vowels[Math.floor(at)];
    const to = vowels[Math.min(vowels.length - 1, Math.floor(at) + 1)];
    const mix = at - Math.floor(at);
    let voiced = 0;
    for (let f = 0; f < 3; f++) {
      const hz = from[f] + (to[f] - from[f]) * mix;
      voiced += formants[f](excitation, hz, bandwidths[f]) * [1, 0.6, 0.3][f];
    }
    // Four syllables a second; fade in and out over 30 ms so the burst does not click.
    const syllables = 0.65 + 0.35 * Math.sin(2 * Math.PI * 4 * t - Math.PI / 2);
    const edge = Math.min(1, t / 0.03, (speechS - t) / 0.03);
    samples[i] = voiced * syllables * edge;
  }
  // Scale the burst to a speaking level: an RMS of about −15 dBFS.
  let sum = 0;
  for (let i = 0; i < speechSamples; i++) sum += samples[i] * samples[i];
  const gain = 0.18 / Math.sqrt(sum / speechSamples);
  for (let i = 0; i < speechSamples; i++) samples[i] *= gain;
  // Near silence: room noise about 60 dB below full scale.
  for (let i = speechSamples; i < samples.length; i++) samples[i] = 0.0015 * hiss();
  return samples;
}

function wav(samples: Float32Array): Uint8Array {
  const data = samples.length * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(44 + 2 * i, Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32768))), true);
  }
  return bytes;
}

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, wav(speech()));
console.log(`Wrote ${out}`);
