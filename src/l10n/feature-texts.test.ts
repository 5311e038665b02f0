/*
 * Checks the English and Ukrainian text tables against each other and against literal sentences.
 * The first tests work on whole tables: entriesOf flattens a table, allTexts turns its functions
 * into text with sample values, and the checks compare keys, kinds, parameter counts, freezing and
 * quotation marks. The rest is a list of cases, each calling one entry on both tables and
 * comparing the results with an expected English and Ukrainian string. A new entry has to go into
 * both tables at the same place, and the expected count has to rise with it.
 */
import { describe, expect, it } from 'vitest';
import { type FeatureTexts, featureTextsEn, featureTextsUk } from './feature-texts';

/**
 * Parameters are typed unknown so that one call shape fits entries taking strings and entries
 * taking numbers.
 */
type Entry = string | ((...values: unknown[]) => string);
/**
 * The cast drops the exact type of each entry, which leaves typeof as the way to tell texts from
 * functions.
 */
const entriesOf = (table: FeatureTexts) => Object.entries(table) as [string, Entry][];

// Every text of a table, with functions given sample values.
function allTexts(table: FeatureTexts): [string, string][] {
  // entry.length is the number of declared parameters, so a function of two values is called with
  // 'v0' and 'v1'. The samples hold no quotation marks, so a mark found later comes from the
  // table's own wording.
  return entriesOf(table).map(([key, entry]) => [
    key,
    typeof entry === 'string' ? entry : entry(...Array.from({ length: entry.length }, (_, i) => `v${i}`)),
  ]);
}

describe('feature text tables', () => {
  // Comparing the key arrays checks order as well as names: the same entry at different places in
  // the two tables fails here.
  it('hold the same 262 entries with the same kind and number of values', () => {
    const en = entriesOf(featureTextsEn);
    const uk = entriesOf(featureTextsUk);
    expect(en.length).toBe(262);
    expect(uk.map(([key]) => key)).toEqual(en.map(([key]) => key));
    // Passing the key as the message makes a failure name the entry instead of showing just
    // 'string' against 'function'.
    for (const [key, entry] of en) {
      const other = featureTextsUk[key as keyof FeatureTexts] as Entry;
      expect(typeof other, key).toBe(typeof entry);
      // Needed for narrowing: a plain text also has a length, and there it would mean the number
      // of characters, which may differ between languages.
      if (typeof entry === 'function' && typeof other === 'function') {
        expect(other.length, key).toBe(entry.length);
      }
    }
  });

  // The views share these two objects, so a write to one would change the text for everyone who
  // reads it.
  it('are frozen', () => {
    expect(Object.isFrozen(featureTextsEn)).toBe(true);
    expect(Object.isFrozen(featureTextsUk)).toBe(true);
  });

  it('quote with “ ” in English and « » in Ukrainian, and use only the ASCII apostrophe', () => {
    for (const [key, text] of allTexts(featureTextsEn)) {
      // searchHistoryRemoved is the one English entry written with « », so it is left out of this
      // check but still goes through the next one.
      if (key !== 'searchHistoryRemoved') expect(text, key).not.toMatch(/[«»]/);
      // Rejects the straight double quote, the curly single quotes and the modifier apostrophe.
      // What remains for words such as \"can't\" is the ASCII apostrophe.
      expect(text, key).not.toMatch(/["\u2018\u2019\u02bc]/);
    }
    for (const [key, text] of allTexts(featureTextsUk)) {
      // Ukrainian also rejects “ ”, which the English pattern lets through, so a quotation copied
      // over from the English table fails here.
      expect(text, key).not.toMatch(/["“”\u2018\u2019\u02bc]/);
    }
  });

  // Each row holds a name for the report, a call that works on either table, and the English and
  // Ukrainian results. Arguments are passed through untranslated, which is why 'Kyiv' or 'Кава'
  // stands unchanged in both. Language codes are the exception: the texts turn them into names,
  // and 'de', which has no name of its own, reads as Ukrainian.
  const cases: [string, (t: FeatureTexts) => string, string, string][] = [
    [
      'searchHistoryRemoved',
      (t) => t.searchHistoryRemoved('Kyiv'),
      'Removed «Kyiv» from history.',
      'Прибрав «Kyiv» з історії.',
    ],
    [
      'categoryEmpty',
      (t) => t.categoryEmpty('Coffee'),
      "No “Coffee” nearby. Civilization hasn't made it out here yet.",
      '«Coffee» поблизу не знайшов. Цивілізація сюди ще не доїхала.',
    ],
    ['categoryRow', (t) => t.categoryRow('Кава'), 'Кава — category', 'Кава — категорія'],
    [
      'savedAsAndMoved',
      (t) => t.savedAsAndMoved('Home', 'Gym'),
      'Saved: Home. The previous one is now a favorite: “Gym”',
      'Збережено: Home. Попереднє — в улюблених: «Gym»',
    ],
    [
      'micLanguage uk then en',
      (t) => t.micLanguage('uk', 'en'),
      'The mic is listening in Ukrainian. Switch to English',
      'Мікрофон слухає українською. Змінити на англійську',
    ],
    [
      'micLanguage el then lt',
      (t) => t.micLanguage('el', 'lt'),
      'The mic is listening in Greek. Switch to Lithuanian',
      'Мікрофон слухає грецькою. Змінити на литовську',
    ],
    [
      'micLanguage ru then an unknown code',
      (t) => t.micLanguage('ru', 'de'),
      'The mic is listening in Russian. Switch to Ukrainian',
      'Мікрофон слухає російською. Змінити на українську',
    ],
    [
      'micLanguageRefused back to Ukrainian',
      (t) => t.micLanguageRefused('Greek', 'uk'),
      "Greek isn't available for the mic on this phone. It's listening in Ukrainian again.",
      'Greek недоступна для мікрофона на цьому телефоні. Мікрофон знову слухає українською.',
    ],
    [
      'micLanguageRefused while English listens',
      (t) => t.micLanguageRefused('Грецька', 'en'),
      "Грецька isn't available for the mic on this phone. It's listening in English again.",
      'Грецька недоступна для мікрофона на цьому телефоні. Мікрофон знову слухає англійською.',
    ],
    [
      '_micSwitchTo of an unknown code',
      (t) => t._micSwitchTo('de'),
      'Switch to Ukrainian',
      'Змінити на українську',
    ],
    ['_micSwitchTo of uk', (t) => t._micSwitchTo('uk'), 'Switch to Ukrainian', 'Змінити на українську'],
    [
      '_micListens of empty',
      (t) => t._micListens(''),
      'The mic is listening in Ukrainian',
      'Мікрофон слухає українською',
    ],
    ['evAvailableOf', (t) => t.evAvailableOf(2, 6), '2 of 6 available', 'Вільно 2 з 6'],
    ['evAllBusy', (t) => t.evAllBusy(4), 'All 4 in use', 'Усі 4 зайняті'],
    ['harshnessMeter', (t) => t.harshnessMeter(2), 'Heat: 2 of 4', 'Гострота: 2 з 4'],
    ['downloadProgress', (t) => t.downloadProgress(30), '30% downloaded', 'Завантажено 30%'],
    ['offlinePercent', (t) => t.offlinePercent(7), '7%', '7 %'],
    [
      'offlineLimit',
      (t) => t.offlineLimit(42),
      'Mapbox offline limit: 42% used',
      'Ліміт офлайн-мап Mapbox: використано 42 %',
    ],
    ['offlineMapsDownloading', (t) => t.offlineMapsDownloading(55), 'Downloading: 55%', 'Завантаження: 55 %'],
    [
      'offlineLimitWith',
      (t) => t.offlineLimitWith(80, 12),
      'Mapbox limit: 80% with this area (12%)',
      'Ліміт Mapbox: 80 % разом із цією областю (12 %)',
    ],
    [
      'offlineOverLimit',
      (t) => t.offlineOverLimit(15, 5),
      "Doesn't fit the Mapbox limit: needs 15%, 5% free. Zoom in or delete another map.",
      'Не вміщається в ліміт Mapbox: треба 15 %, вільно 5 %. Наблизь мапу або видали іншу мапу.',
    ],
    [
      'offlineNoSpace',
      (t) => t.offlineNoSpace('1.2 GB', '300.0 MB'),
      'Size: ≈ 1.2 GB, but only 300.0 MB is free on the phone. Free up space or pick a smaller area.',
      'Розмір: ≈ 1.2 GB, а в телефоні вільно лише 300.0 MB. Звільни місце або візьми меншу область.',
    ],
    ['offlineMapsSummary', (t) => t.offlineMapsSummary(3, '1.2 GB'), 'Maps: 3 · 1.2 GB', 'Мап: 3 · 1.2 GB'],
    [
      'offlineSizeUpdated',
      (t) => t.offlineSizeUpdated('45.0 MB', '05.03.2026'),
      '45.0 MB · updated 05.03.2026',
      '45.0 MB · оновлено 05.03.2026',
    ],
    [
      'offlineDefaultName without grouping',
      (t) => t.offlineDefaultName(1234),
      'My map 1234',
      'Моя мапа 1234',
    ],
    [
      'reportTooSoon',
      (t) => t.reportTooSoon(45),
      'You can report again in 45 s',
      'Наступне повідомлення — через 45 с',
    ],
    ['evUpTo', (t) => t.evUpTo('150'), 'up to 150 kW', 'до 150 кВт'],
    ['evContinueTo', (t) => t.evContinueTo('Home'), 'Continue to Home', 'Далі до: Home'],
    [
      'osmAttribution',
      (t) => t.osmAttribution,
      'Camera data © OpenStreetMap contributors (openstreetmap.org/copyright), licensed under ODbL.',
      'Дані камер © учасники OpenStreetMap (openstreetmap.org/copyright), ліцензія ODbL.',
    ],
    ['showNearbyPrefix', (t) => t.showNearbyPrefix, 'Show nearby: ', 'Показати поблизу: '],
    ['explicitBadge', (t) => t.explicitBadge, '18+', '18+'],
    ['zelvanTapToInterrupt', (t) => t.zelvanTapToInterrupt, 'To interrupt: ✕', 'Перебити: ✕'],
    [
      'offlineWaitingWifi',
      (t) => t.offlineWaitingWifi,
      "Waiting for Wi-Fi. A phone's hotspot counts as mobile data: turn off “Wi-Fi only” to download over it.",
      'Чекає на Wi-Fi. Точка доступу з телефона — це мобільні дані: вимкни «Лише через Wi-Fi», щоб качати через неї.',
    ],
    ['zelvanConnecting', (t) => t.zelvanConnecting, 'Connecting…', "З'єднуюсь…"],
  ];

  it.each(cases)('%s', (_name, text, en, uk) => {
    // The same call runs on both tables, so a case cannot pass arguments to one language that it
    // does not pass to the other.
    expect(text(featureTextsEn)).toBe(en);
    expect(text(featureTextsUk)).toBe(uk);
  });
});
