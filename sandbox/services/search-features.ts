// What the Search Box and Geocoding stand-ins share: names in the language asked, the context of a
// gazetteer entry, proximity and ordering.

import { type GazetteerEntry, gazetteer, nameIn } from '../world/gazetteer';
import { distance } from '../world/geo';
import type { LngLat, LocalName } from '../world/types';

export const ATTRIBUTION =
  'NOTICE: © 2026 Mapbox and its suppliers. All rights reserved. Use of this data is subject to the Mapbox Terms of Service (https://www.mapbox.com/about/maps/). This response and the information it contains may not be retained.';

/** The one real-service gap the sandbox keeps: this street's English name comes in Russian. */
const RUSSIAN_IN_ENGLISH: Readonly<Record<string, string>> = {
  'Sichovykh Striltsiv Street': 'улица Сечевых Стрельцов',
};

/** The first language of a "language" parameter, or null. */
export function languageParam(query: URLSearchParams): string | null {
  const first = query.get('language')?.split(',')[0]?.trim().toLowerCase();
  return first ? first : null;
}

/** The language names are given in: "uk" or "en" as asked, the local "uk" otherwise. */
export function servedLanguage(language: string | null, name?: LocalName): string {
  if (language === 'en') return name && RUSSIAN_IN_ENGLISH[name.en] ? 'ru' : 'en';
  return 'uk';
}

/** A street's name in `language`, with the service's gap. */
export function streetName(name: LocalName, language: string | null): string {
  return language === 'en' ? (RUSSIAN_IN_ENGLISH[name.en] ?? name.en) : name.uk;
}

/** The entry's own name in `language`. */
export function entryName(e: GazetteerEntry, language: string | null): string {
  if (e.kind === 'street') return streetName(e.name, language);
  if (e.kind === 'address' && e.street) return `${streetName(e.street.name, language)} ${e.houseNumber}`;
  return nameIn(e.name, language);
}

/** "Київ, 01001, Україна" and the like: what stands after the name. */
export function placeFormatted(e: GazetteerEntry, language: string | null): string {
  const g = gazetteer();
  const city = nameIn(g.city.name, language);
  const country = nameIn(g.country.name, language);
  if (e.kind === 'place') return country;
  if ((e.kind === 'address' || e.kind === 'poi') && e.postcode)
    return `${city}, ${e.postcode.name.uk}, ${country}`;
  return `${city}, ${country}`;
}

/** The street and house number of an address or a point of interest. */
export function streetAddress(e: GazetteerEntry, language: string | null): string | undefined {
  return e.street && e.houseNumber ? `${streetName(e.street.name, language)} ${e.houseNumber}` : undefined;
}

export function fullAddress(e: GazetteerEntry, language: string | null): string {
  const street = e.kind === 'poi' ? streetAddress(e, language) : entryName(e, language);
  return street ? `${street}, ${placeFormatted(e, language)}` : placeFormatted(e, language);
}

/**
 * The context object of an entry, from the address up to the country. `idKey` is "mapbox_id" (Geocoding
 * v6) or "id" (Search Box); Geocoding entries carry "translations" when a language was asked.
 */
export function contextOf(
  e: GazetteerEntry,
  language: string | null,
  idKey: 'mapbox_id' | 'id',
  translations: boolean,
): Record<string, unknown> {
  const g = gazetteer();
  const entry = (id: string, name: LocalName, extra: Record<string, unknown> = {}, street = false) => {
    const shown = street ? streetName(name, language) : nameIn(name, language);
    const out: Record<string, unknown> = { [idKey]: id, name: shown, ...extra };
    if (translations && language) {
      out.translations = {
        [language]: { language: servedLanguage(language, street ? name : undefined), name: shown },
      };
    }
    return out;
  };
  const context: Record<string, unknown> = {};
  if (e.kind === 'address' && e.street) {
    const name = entryName(e, language);
    context.address = {
      [idKey]: e.id,
      address_number: e.houseNumber,
      street_name: streetName(e.street.name, language),
      name,
      ...(translations && language
        ? { translations: { [language]: { language: servedLanguage(language, e.street.name), name } } }
        : {}),
    };
  }
  const street = e.kind === 'street' ? e : e.street;
  if (street) context.street = entry(street.id, street.name, {}, true);
  const neighborhood = e.kind === 'neighborhood' ? e : e.neighborhood;
  if (neighborhood) context.neighborhood = entry(neighborhood.id, neighborhood.name);
  const postcode = e.kind === 'postcode' ? e : e.postcode;
  if (postcode) context.postcode = entry(postcode.id, postcode.name);
  const locality = e.kind === 'locality' ? e : e.locality;
  if (locality) context.locality = entry(locality.id, locality.name);
  context.place = entry(g.city.id, g.city.name, { wikidata_id: 'Q1899' });
  context.region = entry(g.region.id, g.region.name, {
    wikidata_id: 'Q1899',
    region_code: '30',
    region_code_full: 'UA-30',
  });
  context.country = entry(g.country.id, g.country.name, {
    wikidata_id: 'Q212',
    country_code: 'UA',
    country_code_alpha_3: 'UKR',
  });
  return context;
}

/** The "proximity" point, or null for "ip" or none. */
export function proximityParam(query: URLSearchParams): LngLat | null | 'invalid' {
  const text = query.get('proximity');
  if (text === null || text === 'ip') return null;
  const [lng, lat] = text.split(',').map(Number);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return 'invalid';
  return [lng, lat];
}

/** "minLng,minLat,maxLng,maxLat", or null. */
export function bboxParam(query: URLSearchParams): ((p: LngLat) => boolean) | null | 'invalid' {
  const text = query.get('bbox');
  if (text === null) return null;
  const [w, s, e, n] = text.split(',').map(Number);
  if (![w, s, e, n].every(Number.isFinite) || w > e || s > n) return 'invalid';
  return ([lng, lat]) => lng >= w && lng <= e && lat >= s && lat <= n;
}

/** Nearest first to `from` (the city centre for an "ip" proximity). */
export function nearestFirst<T extends { point: LngLat }>(list: readonly T[], from: LngLat): T[] {
  return [...list].sort((a, b) => distance(a.point, from) - distance(b.point, from));
}

/** A whole-number limit within 1..max, the default when absent; null when not a number. */
export function limitParam(query: URLSearchParams, fallback: number, max: number): number | null {
  const text = query.get('limit');
  if (text === null) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > max) return null;
  return n;
}

export function roundedMeters(a: LngLat, b: LngLat): number {
  return Math.round(distance(a, b) * 10) / 10;
}

export const message = (status: number, text: string) => ({ status, body: { message: text } });
