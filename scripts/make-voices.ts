// Writes the built-in voice, the shipped voice list and the sandbox's voice packs:
//   npx tsx scripts/make-voices.ts
// Needs Debian's espeak-ng and lame; builds only read the files it writes, which are committed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const builtinDir = join(root, 'public/assets/voices/builtin');
const listFile = join(root, 'public/assets/voices/manifest.json');
const sandboxDir = join(root, 'sandbox/voices');
const work = mkdtempSync(join(tmpdir(), 'voices-'));

/** Mono MP3, CBR 40 kbps at 22.05 kHz: 5000 bytes a second. */
function speak(text: string, voice: string, out: string): void {
  const wav = join(work, 'clip.wav');
  execFileSync('espeak-ng', ['-v', voice, '-s', '165', '-w', wav, text]);
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('lame', ['--quiet', '-t', '-m', 'm', '--resample', '22.05', '--cbr', '-b', '40', wav, out]);
}

const bitrates = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const rates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<
  number,
  number[]
>;

/** The playing time of a layer III file, from its frame headers. */
function durationMsOf(data: Uint8Array): number {
  let at = 0;
  let seconds = 0;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff || (data[at + 1] & 0xe0) !== 0xe0) {
      at++;
      continue;
    }
    const version = (data[at + 1] >> 3) & 3;
    const rate = rates[version]?.[(data[at + 2] >> 2) & 3];
    const kbps = (version === 3 ? bitrates.mpeg1 : bitrates.mpeg2)[data[at + 2] >> 4];
    if (!rate || !kbps) {
      at++;
      continue;
    }
    const samples = version === 3 ? 1152 : 576;
    const padding = (data[at + 2] >> 1) & 1;
    at += Math.floor(((samples / 8) * kbps * 1000) / rate) + padding;
    seconds += samples / rate;
  }
  return Math.round(seconds * 1000);
}

interface Line {
  readonly id: string;
  readonly category: string;
  readonly text: string;
  readonly tags?: Record<string, string>;
  readonly harshness?: number;
}

interface Persona {
  readonly language: string;
  readonly style: string;
  readonly maxHarshness: number;
  readonly explicit?: boolean;
  readonly accentColor: string;
  readonly tagline: string;
  readonly preview: string;
}

/** Writes each line's clip into `dir` and answers the manifest's clip entries. */
function record(lines: readonly Line[], voice: string, dir: string): object[] {
  return lines.map((line) => {
    const file = `${line.id}.mp3`;
    const out = join(dir, file);
    speak(line.text, voice, out);
    const data = readFileSync(out);
    return {
      id: line.id,
      file,
      category: line.category,
      harshness: line.harshness ?? 0,
      ...(line.tags ? { tags: line.tags } : {}),
      bytes: data.length,
      sha256: createHash('sha256').update(data).digest('hex'),
      durationMs: durationMsOf(data),
    };
  });
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

// The built-in voice: plain Ukrainian directions.

const modifiers: Record<string, string> = {
  left: 'ліворуч',
  right: 'праворуч',
  slight_left: 'плавно ліворуч',
  slight_right: 'плавно праворуч',
  sharp_left: 'різко ліворуч',
  sharp_right: 'різко праворуч',
  straight: 'прямо',
  uturn: 'розворот',
};

/** Each maneuver type the engine emits, with the words it starts with. */
const types: Record<string, string> = {
  turn: 'поверніть',
  continue: 'продовжуйте',
  new_name: 'продовжуйте',
  merge: 'перестройтеся',
  on_ramp: "в'їжджайте",
  off_ramp: "з'їжджайте",
  fork: 'на розвилці тримайтеся',
  end_of_road: 'в кінці дороги поверніть',
  notification: 'тримайтеся',
  depart: 'рушайте',
};

const ordinals = ['перший', 'другий', 'третій', 'четвертий', "п'ятий"];

function maneuverLines(prefix = ''): Line[] {
  const lines: Line[] = [];
  for (const [type, verb] of Object.entries(types)) {
    lines.push({ id: `m_${type}`, category: 'maneuver', text: `${prefix}${verb}`, tags: { type } });
    for (const [modifier, words] of Object.entries(modifiers)) {
      const text = modifier === 'uturn' ? `${prefix}розверніться` : `${prefix}${verb} ${words}`;
      lines.push({ id: `m_${type}_${modifier}`, category: 'maneuver', text, tags: { type, modifier } });
    }
  }
  for (const [modifier, words] of Object.entries(modifiers)) {
    const text = modifier === 'uturn' ? 'зараз розверніться' : `зараз поверніть ${words}`;
    lines.push({
      id: `m_turn_${modifier}_now`,
      category: 'maneuver',
      text: prefix + text,
      tags: { type: 'turn', modifier, stage: 'now' },
    });
  }
  for (const type of ['roundabout', 'rotary', 'roundabout_turn']) {
    lines.push({ id: `m_${type}`, category: 'maneuver', text: `${prefix}на кільці`, tags: { type } });
    ordinals.forEach((ordinal, i) => {
      lines.push({
        id: `m_${type}_exit${i + 1}`,
        category: 'maneuver',
        text: `${prefix}на кільці ${ordinal} з'їзд`,
        tags: { type, exit: String(i + 1) },
      });
    });
  }
  for (const type of ['exit_roundabout', 'exit_rotary']) {
    lines.push({
      id: `m_${type}`,
      category: 'maneuver',
      text: `${prefix}з'їжджайте з кільця`,
      tags: { type },
    });
  }
  lines.push({
    id: 'm_arrive',
    category: 'maneuver',
    text: `${prefix}ви на місці`,
    tags: { type: 'arrive' },
  });
  lines.push({
    id: 'm_unknown',
    category: 'maneuver',
    text: `${prefix}далі за маршрутом`,
    tags: { type: 'unknown' },
  });
  return lines;
}

const distances: Record<number, string> = {
  100: 'Через сто метрів',
  200: 'Через двісті метрів',
  300: 'Через триста метрів',
  400: 'Через чотириста метрів',
  500: "Через п'ятсот метрів",
  600: 'Через шістсот метрів',
  700: 'Через сімсот метрів',
  800: 'Через вісімсот метрів',
  900: "Через дев'ятсот метрів",
  1000: 'Через кілометр',
  1500: 'Через півтора кілометра',
  2000: 'Через два кілометри',
};

const distanceLines: Line[] = Object.entries(distances).map(([meters, text]) => ({
  id: `d_${meters}`,
  category: 'distance',
  text,
  tags: { meters },
}));

const builtinReactions: Line[] = [
  { id: 'r_route_start', category: 'route_start', text: 'Маршрут побудовано. Рушаймо.' },
  { id: 'r_off_route', category: 'off_route', text: 'Ви з’їхали з маршруту.' },
  { id: 'r_reroute', category: 'reroute', text: 'Маршрут перебудовано.' },
  { id: 'r_speeding', category: 'speeding', text: 'Ви перевищуєте швидкість.' },
  { id: 'r_arrive', category: 'arrive', text: 'Ви прибули.' },
  { id: 'r_cancel', category: 'cancel', text: 'Навігацію скасовано.' },
  { id: 'r_camera', category: 'incident_police', text: 'Попереду камера.' },
  { id: 'r_roadworks', category: 'incident_roadworks', text: 'Попереду ремонт дороги.' },
  { id: 'r_police', category: 'police_ahead', text: 'Попереду поліція.' },
  { id: 'startup_prompt', category: 'startup_prompt', text: 'Куди їдемо?' },
];

function writeBuiltin(): void {
  rmSync(builtinDir, { recursive: true, force: true });
  const clips = record([...maneuverLines(), ...distanceLines, ...builtinReactions], 'uk', builtinDir);
  speak('Привіт. Я вбудований голос.', 'uk', join(builtinDir, 'preview.mp3'));
  writeFileSync(
    join(builtinDir, 'manifest.json'),
    json({
      schemaVersion: 2,
      id: 'builtin_uk',
      name: 'Вбудований голос',
      version: 1,
      description: 'Прості підказки без жартів.',
      persona: {
        language: 'uk-UA',
        style: 'polite',
        maxHarshness: 0,
        accentColor: '#0066FF',
        tagline: 'Прості підказки',
        preview: 'preview.mp3',
      },
      names: { uk: 'Вбудований голос', en: 'Built-in voice' },
      descriptions: { uk: 'Прості підказки без жартів.', en: 'Plain directions without jokes.' },
      clips,
    }),
  );
}

// The sandbox's packs.

interface SandboxPack {
  readonly id: string;
  readonly name: string;
  readonly voice: string;
  readonly country?: string;
  readonly versions: readonly number[];
  readonly persona: Persona;
  readonly names: Record<string, string>;
  readonly previewText: string;
  /** The lines of a version. */
  readonly lines: (version: number) => readonly Line[];
}

const sarcasticBanter: Line[] = [
  { id: 'b_slow', category: 'banter', text: 'Ми стоїмо. Може, пішки?', tags: { mood: 'slow' }, harshness: 2 },
  {
    id: 'b_almost',
    category: 'banter',
    text: 'Майже приїхали, тримайся.',
    tags: { mood: 'almost' },
    harshness: 1,
  },
  {
    id: 'b_night',
    category: 'banter',
    text: 'Ніч, дорога і я. Романтика.',
    tags: { mood: 'night' },
    harshness: 1,
  },
  {
    id: 'b_morning',
    category: 'banter',
    text: 'Ранок. Кава вже була?',
    tags: { mood: 'morning' },
    harshness: 1,
  },
  { id: 'b_fast', category: 'banter', text: 'Ого, а ми летимо.', tags: { mood: 'fast' }, harshness: 2 },
  {
    id: 'b_long',
    category: 'banter',
    text: 'Довга дорога. Розкажу анекдот?',
    tags: { mood: 'long' },
    harshness: 1,
  },
  { id: 'b_any', category: 'banter', text: 'Гарно їдемо.', tags: { mood: 'any' }, harshness: 1 },
];

const packs: SandboxPack[] = [
  {
    id: 'ua_sarcastic',
    name: 'Сарказм: той, хто все знає',
    voice: 'uk+m3',
    country: 'UA',
    versions: [1, 2],
    persona: {
      language: 'uk-UA',
      style: 'sarcastic',
      maxHarshness: 2,
      accentColor: '#FF8800',
      tagline: 'Знає кожну яму',
      preview: 'preview.mp3',
    },
    names: { uk: 'Сарказм', en: 'Sarcasm' },
    previewText: 'Ну що, поїхали? Я вже знаю, куди.',
    lines: (version) => [
      // Every maneuver type; modifiers only for turns, the built-in voice says the rest.
      ...maneuverLines('Ну, ').filter((l) => l.tags?.type === 'turn' || l.tags?.modifier === undefined),
      ...distanceLines,
      { id: 'r_route_start', category: 'route_start', text: 'Ну нарешті. Поїхали.', harshness: 1 },
      { id: 'r_route_start_plain', category: 'route_start', text: 'Поїхали.' },
      { id: 'r_off_route', category: 'off_route', text: 'І куди це ми?', harshness: 2 },
      { id: 'r_reroute', category: 'reroute', text: 'Перебудовую. Знову.', harshness: 1 },
      { id: 'r_speeding', category: 'speeding', text: 'Гальма теж існують.', harshness: 2 },
      { id: 'r_arrive', category: 'arrive', text: 'Приїхали. Оплески.', harshness: 1 },
      { id: 'r_cancel', category: 'cancel', text: 'Ну й добре.', harshness: 1 },
      { id: 'r_police', category: 'police_ahead', text: 'Усміхніться, поліція.', harshness: 1 },
      { id: 'startup_prompt', category: 'startup_prompt', text: 'Ну, куди сьогодні?' },
      ...(version >= 2 ? sarcasticBanter : sarcasticBanter.slice(0, 2)),
    ],
  },
  {
    id: 'gr_roast',
    name: 'Ο Ψήστης (roast)',
    voice: 'el',
    country: 'GR',
    versions: [1],
    persona: {
      language: 'el-GR',
      style: 'roast',
      maxHarshness: 4,
      explicit: true,
      accentColor: '#CC0033',
      tagline: 'Χωρίς φίλτρο',
      preview: 'preview.mp3',
    },
    names: { el: 'Ο Ψήστης', en: 'The Roaster' },
    previewText: 'Πάμε, αν ξέρεις να οδηγείς.',
    lines: () => [
      { id: 'r_route_start', category: 'route_start', text: 'Πάμε, επιτέλους.', harshness: 3 },
      { id: 'r_off_route', category: 'off_route', text: 'Πού πας τώρα;', harshness: 4 },
      { id: 'r_speeding', category: 'speeding', text: 'Φρένο, φίλε.', harshness: 3 },
      { id: 'r_arrive', category: 'arrive', text: 'Φτάσαμε. Θαύμα.', harshness: 3 },
      { id: 'r_police', category: 'police_ahead', text: 'Αστυνομία μπροστά.', harshness: 2 },
    ],
  },
  {
    id: 'en_polite',
    name: 'Polite: the calm one',
    voice: 'en',
    versions: [1],
    persona: {
      language: 'en',
      style: 'polite',
      maxHarshness: 0,
      accentColor: '#33AA55',
      tagline: 'Calm and clear',
      preview: 'preview.mp3',
    },
    names: { en: 'Polite', uk: 'Ввічливий' },
    previewText: 'Hello. I will guide you calmly.',
    lines: () => [
      {
        id: 'm_turn_left',
        category: 'maneuver',
        text: 'Turn left',
        tags: { type: 'turn', modifier: 'left' },
      },
      {
        id: 'm_turn_right',
        category: 'maneuver',
        text: 'Turn right',
        tags: { type: 'turn', modifier: 'right' },
      },
      { id: 'r_route_start', category: 'route_start', text: 'Let us go.' },
      { id: 'r_arrive', category: 'arrive', text: 'You have arrived.' },
      { id: 'r_police', category: 'police_ahead', text: 'Police ahead.' },
    ],
  },
  {
    id: 'pl_polite',
    name: 'Uprzejmy',
    voice: 'pl',
    country: 'PL',
    versions: [1],
    persona: {
      language: 'pl-PL',
      style: 'polite',
      maxHarshness: 0,
      accentColor: '#DD2244',
      tagline: 'Spokojnie',
      preview: 'preview.mp3',
    },
    names: { pl: 'Uprzejmy', en: 'Polite Polish' },
    previewText: 'Dzień dobry. Jedziemy.',
    lines: () => [
      { id: 'r_route_start', category: 'route_start', text: 'Jedziemy.' },
      { id: 'r_arrive', category: 'arrive', text: 'Jesteśmy na miejscu.' },
      { id: 'r_camera', category: 'incident_police', text: 'Uwaga, fotoradar.' },
    ],
  },
];

const countries = [
  { code: 'UA', flag: '🇺🇦', names: { uk: 'Україна', en: 'Ukraine' } },
  { code: 'GR', flag: '🇬🇷', names: { el: 'Ελλάδα', en: 'Greece', uk: 'Греція' } },
  { code: 'PL', flag: '🇵🇱', names: { pl: 'Polska', en: 'Poland', uk: 'Польща' } },
];

function writeSandbox(): void {
  rmSync(sandboxDir, { recursive: true, force: true });
  const entries: object[] = [];
  for (const pack of packs) {
    const clipDir = join(sandboxDir, 'clips', pack.id);
    const recorded = new Map<string, object>();
    speak(pack.previewText, pack.voice, join(clipDir, 'preview.mp3'));
    let entry: object | undefined;
    for (const version of pack.versions) {
      const lines = pack.lines(version);
      const fresh = lines.filter((l) => !recorded.has(l.id));
      record(fresh, pack.voice, clipDir).forEach((clip, i) => {
        recorded.set(fresh[i].id, clip);
      });
      const clips = lines.map((l) => recorded.get(l.id));
      const manifest = json({
        schemaVersion: 2,
        id: pack.id,
        name: pack.name,
        version,
        persona: pack.persona,
        clips,
      });
      const path = `packs/${pack.id}/v${version}/manifest.json`;
      mkdirSync(join(sandboxDir, dirname(path)), { recursive: true });
      writeFileSync(join(sandboxDir, path), manifest);
      const sizeBytes = (clips as { bytes: number }[]).reduce((sum, c) => sum + c.bytes, 0);
      entry = {
        id: pack.id,
        version,
        name: pack.name,
        sizeBytes,
        persona: pack.persona,
        ...(pack.country ? { country: pack.country } : {}),
        names: pack.names,
        manifest: path,
        manifestSha256: createHash('sha256').update(manifest).digest('hex'),
        preview: `packs/${pack.id}/v${version}/preview.mp3`,
      };
    }
    if (entry) entries.push(entry);
  }
  const generatedAt = '2026-12-01T00:00:00Z';
  writeFileSync(listFile, json({ schemaVersion: 3, generatedAt, packs: entries, countries }));
  const older = entries.map((e) => {
    const { id, version, name, sizeBytes, persona, manifest, manifestSha256 } = e as Record<string, unknown>;
    return { id, version, name, sizeBytes, persona, manifest, manifestSha256 };
  });
  writeFileSync(join(sandboxDir, 'catalog.json'), json({ schemaVersion: 1, generatedAt, packs: older }));
}

try {
  writeBuiltin();
  writeSandbox();
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log('Voices written.');
