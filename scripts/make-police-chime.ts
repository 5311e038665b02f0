// Writes the police chime, two short tones a fourth apart with soft edges:
//   npx tsx scripts/make-police-chime.ts
// Needs Debian's lame; builds only read the file it writes, which is committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const out = join(root, 'public/assets/sounds/police_chime.mp3');
const rate = 22050;
const tones = [
  { hz: 880, seconds: 0.22 },
  { hz: 660, seconds: 0.32 },
];

const samples: number[] = [];
for (const { hz, seconds } of tones) {
  const n = Math.round(rate * seconds);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const attack = Math.min(1, i / (0.01 * rate));
    const decay = Math.exp((-3 * i) / n);
    const tone = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t);
    samples.push(0.5 * attack * decay * tone);
  }
}

const wav = Buffer.alloc(44 + samples.length * 2);
wav.write('RIFF', 0);
wav.writeUInt32LE(36 + samples.length * 2, 4);
wav.write('WAVEfmt ', 8);
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20);
wav.writeUInt16LE(1, 22);
wav.writeUInt32LE(rate, 24);
wav.writeUInt32LE(rate * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36);
wav.writeUInt32LE(samples.length * 2, 40);
samples.forEach((s, i) => {
  wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2);
});

const work = mkdtempSync(join(tmpdir(), 'chime-'));
try {
  const input = join(work, 'chime.wav');
  writeFileSync(input, wav);
  execFileSync('lame', ['--quiet', '-t', '-m', 'm', '--cbr', '-b', '48', input, out]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`Wrote ${out}`);
