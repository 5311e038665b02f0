/*
 * Checks the English and Ukrainian text tables against each other and against fixed rules of
 * writing. The tables are flattened into pairs of key and entry, and function entries are called
 * with made-up values so that their output can be scanned like a plain string. The first tests
 * compare the shape of the tables and look for unwanted characters; the rows at the end pin exact
 * wording in both languages. No test changes a table, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type ShellTexts, shellTextsEn, shellTextsUk } from './shell-texts';

/**
 * The parameter list is never[] so that functions with any parameter types fit this one type. The
 * price is that such an entry can't be called with real values until it is cast.
 */
type Entry = string | ((...values: never[]) => string);
/**
 * Object.entries keeps the order in which the keys are written in the table, which the order check
 * below relies on.
 */
const entriesOf = (table: ShellTexts) => Object.entries(table) as [string, Entry][];

// Every text of a table, functions given sample values.
const allTexts = (table: ShellTexts): [string, string][] =>
  entriesOf(table).map(([key, entry]) => {
    if (typeof entry === 'string') return [key, entry];
    // Drops the declared parameter types, because the sample values are strings even where an
    // entry expects a number.
    const call = entry as (...values: unknown[]) => string;
    // The function's own length says how many values to make, so an entry with two parameters gets
    // 'v0' and 'v1'. Entries that calculate still return text: megabytes('v0') gives 'NaN MB' in
    // English, which is enough for checking characters. A parameter with a default value or a rest
    // parameter would not be counted in length.
    return [key, call(...Array.from({ length: call.length }, (_, i) => `v${i}`))];
  });

describe('shell text tables', () => {
  it('hold the same entries in the same order, with the same kind and number of values', () => {
    const en = entriesOf(shellTextsEn);
    const uk = entriesOf(shellTextsUk);
    // Pins the size, so adding or removing an entry means changing this number too.
    expect(en.length).toBe(180);
    expect(uk.map(([key]) => key)).toEqual(en.map(([key]) => key));
    for (const [key, entry] of en) {
      const other = shellTextsUk[key as keyof ShellTexts] as Entry;
      expect(typeof other, key).toBe(typeof entry);
      // The compiler accepts a function that takes fewer parameters than its type declares, so a
      // translation that forgets a value still compiles. Comparing the lengths catches that.
      if (typeof entry === 'function' && typeof other === 'function')
        expect(other.length, key).toBe(entry.length);
    }
  });

  it('use typographic quotes, ellipses and apostrophes as each language writes them', () => {
    for (const [key, text] of [...allTexts(shellTextsEn), ...allTexts(shellTextsUk)]) {
      // Rejects straight double quotes, curly single quotes and three separate dots. Apostrophes
      // therefore have to be the straight kind, and an ellipsis the single character.
      expect(text, key).not.toMatch(/["’‘]|\.\.\./);
      // Rejects space at either end and two whitespace characters in a row, line breaks included.
      expect(text, key).not.toMatch(/^\s|\s$|\s{2}/);
    }
    // Quotes differ by language: Ukrainian texts use « » and English ones use “ ”, so each table
    // is searched for the other's marks.
    for (const [key, text] of allTexts(shellTextsUk)) expect(text, key).not.toMatch(/[“”]/);
    for (const [key, text] of allTexts(shellTextsEn)) expect(text, key).not.toMatch(/[«»]/);
  });

  it('give the same text in both languages where the entry has one', () => {
    const same = ['appName', 'languageEnglish', 'languageEn', 'languageUa', 'clockAm', 'clockPm'] as const;
    // Compares the tables with each other, not with a literal, so changing both alike still
    // passes.
    for (const key of same) expect(shellTextsUk[key], key).toBe(shellTextsEn[key]);
    expect(shellTextsUk.tripNotificationTitle('300 m', 'Main St')).toBe('300 m · Main St');
    expect(shellTextsEn.tripNotificationTitle('300 m', 'Main St')).toBe('300 m · Main St');
    expect(shellTextsUk.vehicleSemantics('Трактор', 'Поступлюся.')).toBe('Трактор. Поступлюся.');
    expect(shellTextsEn.vehicleSemantics('Tractor', 'Gives way.')).toBe('Tractor. Gives way.');
  });

  it.each<[string, (t: ShellTexts) => string, string, string]>([
    ['languageName uk', (t) => t.languageName('uk'), 'Ukrainian', 'Українська'],
    ['languageName en', (t) => t.languageName('en'), 'English', 'English'],
    ['languageName lt', (t) => t.languageName('lt'), 'Lithuanian', 'Литовська'],
    ['languageName ru', (t) => t.languageName('ru'), 'Russian', 'Російська'],
    ['languageName el', (t) => t.languageName('el'), 'Greek', 'Грецька'],
    ['languageName de', (t) => t.languageName('de'), 'DE', 'DE'],
    ['distanceKilometers', (t) => t.distanceKilometers('1.5'), '1.5 km', '1.5 км'],
    ['distanceMeters', (t) => t.distanceMeters(990), '990 m', '990 м'],
    ['durationHoursMinutes', (t) => t.durationHoursMinutes(1, '05'), '1 h 05 min', '1 год 05 хв'],
    ['durationMinutes', (t) => t.durationMinutes(59), '59 min', '59 хв'],
    ['megabytes', (t) => t.megabytes(1234567), '1.2 MB', '1.2 МБ'],
    ['megabytes half', (t) => t.megabytes(1150000), '1.2 MB', '1.2 МБ'],
    ['megabytes zero', (t) => t.megabytes(0), '0.0 MB', '0.0 МБ'],
    ['storageSize below a GB', (t) => t.storageSize(999999999), '1000.0 MB', '1000.0 МБ'],
    ['storageSize a GB', (t) => t.storageSize(1000000000), '1.0 GB', '1.0 ГБ'],
    ['storageSize half', (t) => t.storageSize(2450000000), '2.5 GB', '2.5 ГБ'],
    [
      'privacyPolicyUnavailable',
      (t) => t.privacyPolicyUnavailable('example.org'),
      "Couldn't open the page. It's at example.org/en/privacy",
      'Не вдалося відкрити сторінку. Вона тут: example.org/privacy',
    ],
    ['voiceStart', (t) => t.voiceStart, 'Voice start: “Where to?”', 'Голосовий старт: «Куди їдемо?»'],
    [
      'failNoFix',
      (t) => t.failNoFix,
      "Can't see where you are. Get out from under that roof and tap “Retry”.",
      'Не бачу, де ти. Вийди з-під даху й тисни «Ще раз».',
    ],
    ['shutUpHint', (t) => t.shutUpHint, 'hold: no jokes for 2 minutes', 'утримуй — без жартів 2 хвилини'],
    [
      'offlinePillOffRoute',
      (t) => t.offlinePillOffRoute,
      "Offline · can't reroute",
      'Офлайн · маршрут не перебудую',
    ],
    ['routing', (t) => t.routing, 'Finding a route…', 'Шукаю дорогу…'],
    ['zelvanSection', (t) => t.zelvanSection, 'Zelvan AI (Beta)', 'Зелван AI (Beta)'],
    [
      'tripNotificationText',
      (t) => t.tripNotificationText('14:05', '25 min', '12 km'),
      'Arrive at 14:05 · 25 min · 12 km',
      'Прибуття о 14:05 · 25 min · 12 km',
    ],
    [
      'trafficDelaySpoken',
      (t) => t.trafficDelaySpoken('5 min'),
      'traffic: 5 min longer than usual',
      'затори: на 5 min довше, ніж зазвичай',
    ],
    ['arriveAt', (t) => t.arriveAt('9:41 AM'), 'arrive at 9:41 AM', 'прибуття о 9:41 AM'],
    ['via', (t) => t.via('A1'), 'via A1', 'через A1'],
    ['via a street', (t) => t.via('вулиця Хрещатик'), 'via вулиця Хрещатик', 'через вулицю Хрещатик'],
    [
      'routeOptionSemantics',
      (t) => t.routeOptionSemantics(2, '31 min', '24 km', '+4 min'),
      'Option 2: 31 min, 24 km, +4 min',
      'Варіант 2: 31 min, 24 km, +4 min',
    ],
    [
      'roundaboutExitOnto',
      (t) => t.roundaboutExitOnto(3, 'Main St'),
      'Exit 3 · Main St',
      "3-й з'їзд · Main St",
    ],
    ['roundaboutExit', (t) => t.roundaboutExit(2), 'Exit 2', "2-й з'їзд"],
    ['speedSpoken', (t) => t.speedSpoken(52), 'Speed 52 km/h', 'Швидкість 52 км/год'],
    ['maneuverSpoken', (t) => t.maneuverSpoken('200 m', 'left'), 'In 200 m: left', 'Через 200 m: left'],
    ['policeAheadSpoken', (t) => t.policeAheadSpoken('1 km'), 'Police in 1 km', 'Поліція через 1 km'],
    [
      'jamAheadDelaySpoken',
      (t) => t.jamAheadDelaySpoken('1 km', '6 min'),
      'Traffic jam in 1 km, 6 min delay',
      'Затор через 1 km, затримка 6 min',
    ],
    [
      'cameraAheadLimitSpoken',
      (t) => t.cameraAheadLimitSpoken('400 m', 50),
      'Speed camera in 400 m, limit 50 km/h',
      'Камера контролю швидкості через 400 m, обмеження 50 км/год',
    ],
    ['assistantSpeaking', (t) => t.assistantSpeaking('Zelvan'), 'Zelvan is speaking', 'Zelvan говорить'],
    [
      'speedLimitSpoken',
      (t) => t.speedLimitSpoken(90),
      'Speed limit 90 km/h',
      'Обмеження швидкості 90 км/год',
    ],
  ])('%s', (_, pick, en, uk) => {
    // Each row holds a title, a function that picks the text, the English result and the Ukrainian
    // one. Values such as '25 min' stay as they are in the Ukrainian result, which shows that
    // ready-made strings are inserted untranslated.
    expect(pick(shellTextsEn)).toBe(en);
    expect(pick(shellTextsUk)).toBe(uk);
  });
});
