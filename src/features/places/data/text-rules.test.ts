/*
 * Exercises the pure text helpers behind place search: word folding and matching, Latin aliases,
 * brand, airport and fuel-station recognition, and transliteration. Most cases sit in one table
 * that pairs a call with its expected value. Two further tests cover queries that contain no words
 * and the ordering of a mixed list of stations. No case sets up anything for another, so rows can
 * be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { SearchText } from '../domain/search-text';
import { AirportIntent, BrandAliases, FuelStationNames } from './brand-aliases';
import { LatinAliases } from './latin-aliases';
import { UkrainianLatin } from './transliteration';

describe('text rules', () => {
  // Each row holds a function instead of a finished value, so the helper runs inside its own test
  // and a throw fails that row alone, not the collection of the whole file. Rows that look alike
  // differ in one rule. With `begins`, "хрещатик вул" finds "вул. Хрещатик" because word order is
  // free, while "вул хрещатик" misses "вулиця Хрещатик" because "вул" is not the last query word
  // and so must match in full.
  it.each([
    ['fold', () => SearchText.fold('Ľviv’s'), 'lvivs'],
    ['fold ß', () => SearchText.fold('Straße'), 'strasse'],
    ['fold Greek and ё', () => SearchText.fold('ΆΐΣς Ёлка'), 'αισσ елка'],
    ['words', () => SearchText.words('Вул. Хрещатик, 22'), ['вул', 'хрещатик', '22']],
    ['words of punctuation', () => SearchText.words(' ,.;! '), []],
    ['starts', () => SearchText.starts('хрещ', 'Хрещатик'), true],
    ['starts needs the first word', () => SearchText.starts('вул хре', 'вулиця Хрещатик'), false],
    ['starts with more query words than name words', () => SearchText.starts('a b', 'a'), false],
    ['begins in any order', () => SearchText.begins('хрещатик вул', 'вул. Хрещатик'), true],
    [
      'begins: only the last word is a prefix',
      () => SearchText.begins('вул хрещатик', 'вулиця Хрещатик'),
      false,
    ],
    ['names', () => SearchText.names('кфс', 'KFC'), false],
    ['names whole words', () => SearchText.names('kfc центр', 'KFC Центр'), true],
    ['aliases', () => LatinAliases.apply('Kiev, Kreshchatik 22'), 'Київ, Хрещатик 22'],
    ['alias followed by a letter', () => LatinAliases.apply('Kievska'), 'Kievska'],
    ['alias in capitals', () => LatinAliases.apply('DNEPR'), 'Дніпро'],
    ['longer alias', () => LatinAliases.apply('dnepropetrovsk'), 'Дніпро'],
    ['brand', () => BrandAliases.match('Макдональдс'), "McDonald's"],
    ['brand completion', () => BrandAliases.match('макдо'), "McDonald's"],
    ['brand and the rest', () => BrandAliases.match('кфс біля вокзалу'), 'KFC біля вокзалу'],
    ['brand of one word only', () => BrandAliases.match('домін'), "Domino's Pizza"],
    ['brand too short', () => BrandAliases.match('мака'), null],
    ['brand whose keys have a later space', () => BrandAliases.match('львів'), null],
    ['brand of punctuation', () => BrandAliases.match(' — '), null],
    ['brand of nothing', () => BrandAliases.match(''), null],
    ['normalise', () => BrandAliases.normalise('«Мак-Дональдс»!  Ёлка'), 'мак дональдс елка'],
    ['airport name', () => AirportIntent.matches('Бориспіль'), true],
    ['airport word', () => AirportIntent.matches('аеропорт Жуляни'), true],
    ['airport of nothing', () => AirportIntent.matches('...'), false],
    ['bare airport', () => AirportIntent.isBare('аеропорт'), true],
    ['airport with a name', () => AirportIntent.isBare('аеропорт Жуляни'), false],
    ['bare airport of nothing', () => AirportIntent.isBare(''), false],
    ['airport in English', () => AirportIntent.inEnglish('Aeroport Boryspil'), 'Airport Boryspil'],
    ['airport case form', () => AirportIntent.inEnglish('aeroportu'), 'airport'],
    ['fuel', () => FuelStationNames.look('ОККО'), 'fuel'],
    ['fuel brand word', () => FuelStationNames.look('WOG Кафе'), 'fuel'],
    ['fuel brand in Cyrillic', () => FuelStationNames.look('Вог'), 'fuel'],
    ['charging', () => FuelStationNames.look('IONITY Charging'), 'notFuel'],
    ['repair icon', () => FuelStationNames.look('ОККО', 'car-repair'), 'notFuel'],
    ['service word', () => FuelStationNames.look('СТО на Лісовій'), 'notFuel'],
    ['bakery', () => FuelStationNames.look('Пекарня'), 'unknown'],
    ['fuel piece', () => FuelStationNames.look('Автозаправка'), 'fuel'],
    ['latin', () => UkrainianLatin.of('Щастя'), 'Shchastia'],
    ['latin initial', () => UkrainianLatin.of('Юрій'), 'Yurii'],
    ['latin soft sign', () => UkrainianLatin.of('Львів'), 'Lviv'],
    ['latin Kyiv', () => UkrainianLatin.of('Київ'), 'Kyiv'],
    ['latin initial ї', () => UkrainianLatin.of('Їжакевича'), 'Yizhakevycha'],
    ['latin apostrophe', () => UkrainianLatin.of("Пам'ятна"), 'Pamiatna'],
    ['latin keeps the rest', () => UkrainianLatin.of('вул. Січ 5-а, B'), 'vul. Sich 5-a, B'],
    ['latin phonetic', () => UkrainianLatin.of('Харків', { phonetic: true }), 'Harkiv'],
    ['Cyrillic', () => UkrainianLatin.hasCyrillic('abc д'), true],
    ['no Cyrillic', () => UkrainianLatin.hasCyrillic('Ελλάδα'), false],
    ['Kyiv in Ukraine', () => UkrainianLatin.inUkraine(new GeoPoint(50.45, 30.52)), true],
    ['Warsaw', () => UkrainianLatin.inUkraine(new GeoPoint(52.23, 21.01)), false],
    ['Chișinău', () => UkrainianLatin.inUkraine(new GeoPoint(47.01, 28.86)), false],
    ['Odesa', () => UkrainianLatin.inUkraine(new GeoPoint(46.48, 30.72)), true],
    ['no point', () => UkrainianLatin.inUkraine(null), false],
  ])('%s', (_name, run, expected) => {
    // Compares by content, since `words` returns an array and an identity check would fail on
    // equal arrays.
    expect(run()).toEqual(expected);
  });

  // All three queries come down to an empty word list. A test that asks whether every query word
  // matches is true for an empty list, so without a rule of its own such a query would match any
  // name.
  it.each(['', '  ', '.,!?'])('a query without words %j matches no name', (query) => {
    expect(SearchText.starts(query, 'Хрещатик')).toBe(false);
    expect(SearchText.begins(query, 'Хрещатик')).toBe(false);
    expect(SearchText.names(query, 'Хрещатик')).toBe(false);
    // No brand is reported as null, unlike the boolean answers above.
    expect(BrandAliases.match(query)).toBeNull();
  });

  it('puts fuel first, unknown next, the rest last, each run in order', () => {
    // Pairs of name and icon, with the three groups interleaved so that a wrong order within a
    // group shows up. "ОККО" counts as fuel by name alone; its car-repair icon overrides that and
    // puts it in the last group.
    const items = [
      ['Tesla Supercharger', undefined],
      ['Пекарня', undefined],
      ['АЗС №1', undefined],
      ['Кава', undefined],
      ['SOCAR', undefined],
      ['ОККО', 'car-repair'],
    ] as const;
    // The two callbacks read the name and the icon, so the sorter needs no fixed item shape; an
    // undefined icon leaves the decision to the name.
    const sorted = FuelStationNames.fuelFirst(
      items,
      (i) => i[0],
      (i) => i[1],
    ).map((i) => i[0]);
    // Each pair keeps its input order: "АЗС №1" before "SOCAR", "Пекарня" before "Кава". "Tesla
    // Supercharger" drops from first to fifth but stays ahead of "ОККО", which came later in the
    // input.
    expect(sorted).toEqual(['АЗС №1', 'SOCAR', 'Пекарня', 'Кава', 'Tesla Supercharger', 'ОККО']);
  });
});
