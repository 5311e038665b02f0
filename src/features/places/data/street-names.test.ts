/*
 * Checks how street and settlement names abroad are chosen when a first answer comes back in an
 * unwanted script or language. The client cases run `suggestAll` over a scripted `fetch`: a first
 * pass asks for each text, and a second request in another language may then supply better names.
 * What matters there is both the resulting names and the recorded list of requests. The remaining
 * cases call `StreetNames` directly with rows built by the same parser, to pin down how rows and
 * address parts of two answers are matched and which languages are asked for.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../../../core/async';
import { EARTH_RADIUS_M, GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { HttpClient } from '../../../core/network/http-client';
import { SearchSuperseded } from '../domain/place-suggestion';
import { isSettledValue, MapboxGeocodingClient, type Settled, type V6Row } from './mapbox-geocoding-client';
import { StreetNames } from './street-names';

const KYIV = new GeoPoint(50.4501, 30.5234);
const BERLIN = new GeoPoint(52.52, 13.405);
const WARSAW = new GeoPoint(52.2297, 21.0122);
const MINSK = new GeoPoint(53.9, 27.5667);

/**
 * Moves a point north by `m` metres along its meridian, so the distance between the two points is
 * `m` up to rounding.
 */
const north = (p: GeoPoint, m: number) => new GeoPoint(p.lat + m / ((EARTH_RADIUS_M * Math.PI) / 180), p.lng);

type Json = Record<string, unknown>;

/**
 * One entry of a feature's context, such as its place. The `id` is what links the same part across
 * two answers, even when the rows around it differ.
 */
interface Part {
  readonly key: string;
  readonly id: string;
  readonly name: string;
  /** [asked, served] for an entry with translations. */
  readonly lang?: readonly [string, string];
}

/**
 * The short form of one feature. Only id, name and position are required; `feature` treats a row
 * without `kind` as a street and one without `address` as having an empty address line.
 */
interface RowSpec {
  readonly id: string;
  readonly name: string;
  readonly at: GeoPoint;
  readonly kind?: string;
  readonly address?: string;
  readonly country?: string;
  readonly number?: string;
  readonly parts?: readonly Part[];
}

/**
 * Expands a short row into the GeoJSON shape that the client parses. The row's id is written both
 * on the feature and as its `mapbox_id`.
 */
function feature(r: RowSpec): Json {
  const context: Json = {};
  if (r.number) context.address = { mapbox_id: r.id, address_number: r.number, name: r.name };
  // Parts are stored by key, so a second part with the same key would replace the first. A `lang`
  // of ['en', 'ru'] means that English was asked for and Russian was served.
  for (const p of r.parts ?? []) {
    context[p.key] = {
      mapbox_id: p.id,
      name: p.name,
      ...(p.lang ? { translations: { [p.lang[0]]: { language: p.lang[1], name: p.name } } } : {}),
    };
  }
  // The country code reaches the client only through this entry, so a row without `country` is one
  // whose country is unknown.
  if (r.country)
    context.country = { mapbox_id: `country.${r.country}`, name: r.country, country_code: r.country };
  return {
    type: 'Feature',
    id: r.id,
    geometry: { type: 'Point', coordinates: [r.at.lng, r.at.lat] },
    properties: {
      mapbox_id: r.id,
      feature_type: r.kind ?? 'street',
      name: r.name,
      place_formatted: r.address ?? '',
      context,
    },
  };
}

/**
 * Goes through the client's own parser, so `rename` is tested with rows of the shape it gets in a
 * real search.
 */
const rows = (...specs: RowSpec[]): V6Row[] =>
  MapboxGeocodingClient.parseRows({ features: specs.map(feature) });

/** Answers by (query, language); "fail" drops the connection, "hang" never answers. */
type Script = (q: string, language: string | null) => RowSpec[] | 'fail' | 'hang';

/**
 * Builds a client over a scripted `fetch`. `asked` fills in request order with the text and
 * language of each call; a null language means that the request carried no language parameter.
 */
function scripted(script: Script, languageCode: 'en' | 'uk') {
  const asked: [string, string | null][] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const q = url.searchParams.get('q') ?? '';
    const language = url.searchParams.get('language');
    asked.push([q, language]);
    const answer = script(q, language);
    // A real `fetch` also rejects with a TypeError when the connection fails.
    if (answer === 'fail') throw new TypeError('fetch failed');
    if (answer === 'hang') {
      // This promise settles only through the abort signal, and rejects with an AbortError as a
      // real `fetch` does. Without a signal it would stay pending.
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return new Response(JSON.stringify({ type: 'FeatureCollection', features: answer.map(feature) }));
  }) as typeof globalThis.fetch;
  const client = new MapboxGeocodingClient({
    http: new HttpClient({ fetch }),
    accessToken: 'pk.test-token-0123456789',
    baseUrl: 'https://api.example',
    languageCode: () => languageCode,
  });
  return { client, asked };
}

/**
 * A failed text shows its failure in place of the names, so a comparison with expected names
 * cannot pass by accident.
 */
const names = (entries: Settled<{ name: string; address: string }[]>[]) =>
  entries.map((e) => (isSettledValue(e) ? e.value.map((s) => s.name) : e.failure));

describe('suggestAll', () => {
  const log = capturedLog();

  it('English in Germany: local names first, a Cyrillic street takes its English counterpart', async () => {
    const { client, asked } = scripted(
      (_q, language) =>
        language === null
          ? [
              { id: 'a', name: 'Friedrichstraße', at: BERLIN, country: 'DE', address: 'Berlin, Deutschland' },
              { id: 'b', name: 'Фридрихштрассе', at: north(BERLIN, 300), country: 'DE', address: 'Berlin' },
            ]
          : [{ id: 'b', name: 'Friedrichstrasse', at: north(BERLIN, 300), country: 'DE' }],
      'en',
    );
    // The first request carries no language and brings local names. Row "b" is Cyrillic, so a
    // second request in English follows, and the row with the same id supplies "Friedrichstrasse".
    // Row "a" keeps its name.
    const entries = await client.suggestAll(['fried'], undefined, BERLIN, Promise.resolve(false));
    expect(names(entries)).toEqual([['Friedrichstraße', 'Friedrichstrasse']]);
    expect(asked).toEqual([
      ['fried', null],
      ['fried', 'en'],
    ]);
  });

  it('English in Ukraine: a street with a Russian-only letter takes its local name; settlements stay', async () => {
    const place: RowSpec = {
      id: 'p',
      name: 'Kyiv',
      kind: 'place',
      at: KYIV,
      country: 'UA',
      parts: [{ key: 'place', id: 'p', name: 'Kyiv', lang: ['en', 'ru'] }],
    };
    const { client, asked } = scripted(
      (_q, language) =>
        language === 'en'
          ? [{ id: 's', name: 'улица Сечевых Стрельцов', at: KYIV, country: 'UA' }, place]
          : [{ id: 's', name: 'вулиця Січових Стрільців', at: KYIV, country: 'UA' }],
      'en',
    );
    // The order is reversed here: English is asked first and the local names second. The letter
    // "ы" does not occur in Ukrainian and marks the street as misnamed. The settlement keeps
    // "Kyiv" even though its entry was served in Russian.
    const entries = await client.suggestAll(['sich'], undefined, KYIV, Promise.resolve(false));
    expect(names(entries)).toEqual([['вулиця Січових Стрільців', 'Kyiv']]);
    expect(asked.map(([, l]) => l)).toEqual(['en', null]);
  });

  it('Ukrainian in Poland: a Cyrillic street takes its local name, but no name in a third script', async () => {
    const { client } = scripted(
      (_q, language) =>
        language === 'uk'
          ? [
              { id: 'm', name: 'вулиця Маршалковська', at: WARSAW, country: 'PL' },
              { id: 'g', name: 'вулиця Грецька', at: north(WARSAW, 500), country: 'PL' },
            ]
          : [
              { id: 'm', name: 'ulica Marszałkowska', at: WARSAW, country: 'PL' },
              { id: 'g', name: 'οδός Ελληνική', at: north(WARSAW, 500), country: 'PL' },
            ],
      'uk',
    );
    // Both streets have a counterpart with the same id. The Latin one is taken, while the Greek
    // one is refused and the Cyrillic name stays.
    const entries = await client.suggestAll(['марш'], undefined, WARSAW, Promise.resolve(false));
    expect(names(entries)).toEqual([['ulica Marszałkowska', 'вулиця Грецька']]);
  });

  it('Ukrainian in a country where local names never help: no repair request', async () => {
    const { client, asked } = scripted(
      () => [{ id: 'n', name: 'вуліца Някрасава', at: MINSK, country: 'BY' }],
      'uk',
    );
    const entries = await client.suggestAll(['някр'], undefined, MINSK, Promise.resolve(false));
    expect(names(entries)).toEqual([['вуліца Някрасава']]);
    // The single entry is the first pass; a second request would make it two.
    expect(asked).toHaveLength(1);
  });

  it('asks again for the text with the most misnamed rows, else the most rows with parts to fix', async () => {
    const street = (id: string): RowSpec => ({ id, name: 'улица Сечевых', at: KYIV, country: 'UA' });
    const parts = (id: string): RowSpec => ({
      id,
      name: 'Sichovykh Street',
      address: 'Кыев, Ukraine',
      at: KYIV,
      country: 'UA',
      parts: [{ key: 'place', id: 'pl', name: 'Кыев' }],
    });
    // Text "b" has three misnamed streets against two for "a", so it is the one asked again,
    // although it comes second. The last recorded request is the one without a language.
    const first = scripted(
      (q, l) =>
        l !== 'en' ? [] : q === 'a' ? [street('1'), street('2')] : [street('3'), street('4'), street('5')],
      'en',
    );
    await first.client.suggestAll(['a', 'b'], undefined, KYIV, Promise.resolve(false));
    expect(first.asked.at(-1)).toEqual(['b', null]);

    // No street name is misnamed here, only the place "Кыев" inside the address, so the number of
    // such rows decides: two for "a" against one for "b".
    const second = scripted(
      (q, l) => (l !== 'en' ? [] : q === 'a' ? [parts('1'), parts('2')] : [parts('3')]),
      'en',
    );
    await second.client.suggestAll(['a', 'b'], undefined, KYIV, Promise.resolve(false));
    expect(second.asked.at(-1)).toEqual(['a', null]);
  });

  it.each([
    [true, 1],
    [false, 2],
  ])(
    'far rows in another country are repaired only when the Search Box found nothing near (near: %s)',
    async (near, requests) => {
      // The row lies in Warsaw while the search is made from Kyiv. The second answer is empty
      // because only the number of requests matters: one without a repair, two with it.
      const { client, asked } = scripted(
        (_q, l) => (l === 'en' ? [{ id: 'w', name: 'ulica Nowy Świat', at: WARSAW, country: 'PL' }] : []),
        'en',
      );
      await client.suggestAll(['nowy'], undefined, KYIV, Promise.resolve(near));
      expect(asked).toHaveLength(requests);
    },
  );

  it('keeps the first names when the repair fails, and says so in the log', async () => {
    const { client } = scripted(
      (_q, l) => (l === 'en' ? [{ id: 's', name: 'улица Сечевых', at: KYIV, country: 'UA' }] : 'fail'),
      'en',
    );
    const entries = await client.suggestAll(['s'], undefined, KYIV, Promise.resolve(false));
    // The failed second request must not turn the entry into a failure, since the first answer is
    // still usable.
    expect(names(entries)).toEqual([['улица Сечевых']]);
    expect(log.lines.filter((l) => l.startsWith('Search: names abroad stay as they came: '))).toHaveLength(1);
  });

  it('supersedes every entry when the repair is cancelled, and keeps failed texts as failures', async () => {
    const cancel = new CancelToken();
    const { client } = scripted((q, l) => {
      if (q === 'bad') return 'fail';
      if (l === 'en') return [{ id: 's', name: 'улица Сечевых', at: KYIV, country: 'UA' }];
      // The short delay lets the second request start and hang before the cancellation arrives, so
      // the abort hits a request in flight.
      setTimeout(() => cancel.cancel(), 5);
      return 'hang';
    }, 'en');
    // The text "bad" had already failed by itself, yet cancelling replaces that result as well.
    const entries = await client.suggestAll(['s', 'bad'], cancel, KYIV, Promise.resolve(false));
    expect(entries.map((e) => (isSettledValue(e) ? 'value' : e.failure))).toEqual([
      SearchSuperseded,
      SearchSuperseded,
    ]);

    // Without a cancellation a failure stays with its own text, and the entries come back in the
    // order of the texts.
    const plain = scripted((q) => (q === 'bad' ? 'fail' : []), 'en');
    const [ok, bad] = await plain.client.suggestAll(['s', 'bad'], undefined, KYIV, Promise.resolve(false));
    expect(isSettledValue(ok)).toBe(true);
    expect(isSettledValue(bad)).toBe(false);
  });
});

describe('StreetNames.rename', () => {
  it('gives a settlement with an untranslated own entry the translated name of that entry', () => {
    // Ukrainian was asked for and Polish was served, which marks the settlement's own entry as
    // untranslated.
    const [row] = rows({
      id: 'p',
      name: 'Warszawa',
      kind: 'place',
      at: WARSAW,
      country: 'PL',
      parts: [{ key: 'place', id: 'p', name: 'Warszawa', lang: ['uk', 'pl'] }],
    });
    // The row itself is unrelated, with another id and name. Only its place part shares the id
    // "p", so the new name can come from that part alone.
    const second = rows({
      id: 'x',
      name: 'X',
      at: WARSAW,
      country: 'PL',
      parts: [{ key: 'place', id: 'p', name: 'Варшава' }],
    });
    expect(StreetNames.rename([row], second, 'uk').map((s) => s.name)).toEqual(['Варшава']);
  });

  it.each([
    [0.5, 'Friedrichstrasse'],
    // A hair over 1 m, as rounding would otherwise bring it under.
    [1.000001, 'Фридрихштрассе'],
  ])('takes the name of a row of the same kind and number %s m away only under 1 m', (metres, expected) => {
    const [row] = rows({ id: 'a', name: 'Фридрихштрассе', at: BERLIN, number: '5', kind: 'address' });
    // The ids differ from the first row's, so the match rests on kind, house number and distance.
    // Row "c" lies at the very same point but has number 6, and its name must not be taken.
    const second = rows(
      { id: 'b', name: 'Friedrichstrasse', at: north(BERLIN, metres), number: '5', kind: 'address' },
      { id: 'c', name: 'Other', at: BERLIN, number: '6', kind: 'address' },
    );
    expect(StreetNames.rename([row], second, null)[0].name).toBe(expected);
  });

  it('replaces an address part at its first whole-word occurrence only', () => {
    // "Мюнхен" occurs three times in the address: inside a longer word, then twice as a whole
    // word. Only the second occurrence is replaced.
    const [row] = rows({
      id: 'a',
      name: 'Sendlinger Straße',
      at: BERLIN,
      address: 'Мюнхенштрассе, Мюнхен, Мюнхен',
      country: 'DE',
      parts: [{ key: 'place', id: 'm', name: 'Мюнхен' }],
    });
    // This street lies at the same point, but its name "Z" must not replace a name that is already
    // fine.
    const second = rows({
      id: 'z',
      name: 'Z',
      at: BERLIN,
      parts: [{ key: 'place', id: 'm', name: 'München' }],
    });
    const [renamed] = StreetNames.rename([row], second, null);
    expect([renamed.name, renamed.address]).toEqual(['Sendlinger Straße', 'Мюнхенштрассе, München, Мюнхен']);
    // The result is a character index: "abc " takes positions 0 to 3, so the word starts at 4. A
    // match inside a longer word and an empty search text both give -1.
    expect(StreetNames._at('abc Мюнхен', 'Мюнхен')).toBe(4);
    expect(StreetNames._at('Мюнхенштрассе', 'Мюнхен')).toBe(-1);
    expect(StreetNames._at('x', '')).toBe(-1);
  });

  it('keeps a row needing nothing as the same suggestion', () => {
    const [row] = rows({ id: 'a', name: 'Friedrichstraße', at: BERLIN, country: 'DE', address: 'Berlin' });
    // Compares identity, not content: an unchanged row must hand back its own suggestion object
    // instead of a copy.
    expect(StreetNames.rename([row], [], null)[0]).toBe(row.suggestion);
  });
});

describe('StreetNames languages', () => {
  // Null means that the first request asks for local names by sending no language. In Berlin,
  // English does so with the guess "DE" or with none, while the guess "GB" keeps English. With no
  // position at all the interface language is used.
  it.each([
    ['uk', KYIV, null, 'uk'],
    ['en', null, null, 'en'],
    ['en', KYIV, null, 'en'],
    ['en', new GeoPoint(35.17, 33.36), null, 'en'],
    ['en', BERLIN, 'DE', null],
    ['en', BERLIN, 'GB', 'en'],
    ['en', BERLIN, null, null],
  ])('first language of %s at %s with guess %s is %s', (ui, position, guess, expected) => {
    expect(StreetNames.firstLanguage(ui, position, guess)).toBe(expected);
  });

  it('asks the second pass in the interface language only after local names', () => {
    // After a first pass in local names, the interface language is still missing and is asked for
    // second. When the first pass already used it, there is no second language.
    expect(StreetNames.secondLanguage(null, 'uk')).toBe('uk');
    expect(StreetNames.secondLanguage('en', 'en')).toBeNull();
  });
});
