// Search Box v1 over the city's gazetteer: "/suggest", "/retrieve/{id}", "/category/{id}" and "/forward".
import type { SandboxRequest, SandboxResponse, SandboxService } from '../types';
import {
  foldWords,
  type GazetteerCategory,
  type GazetteerEntry,
  gazetteer,
  mapboxCategoryOf,
  nameIn,
  wordsMatch,
} from '../world/gazetteer';
import { CENTRE } from '../world/geo';
import type { LngLat } from '../world/types';
import {
  ATTRIBUTION,
  bboxParam,
  contextOf,
  entryName,
  fullAddress,
  languageParam,
  limitParam,
  message,
  nearestFirst,
  placeFormatted,
  proximityParam,
  roundedMeters,
  streetAddress,
} from './search-features';

const BASE = '/search/searchbox/v1';
const SUGGEST_TYPES = [
  'poi',
  'category',
  'address',
  'street',
  'place',
  'locality',
  'neighborhood',
  'postcode',
];

type Json = Record<string, unknown>;

interface Common {
  readonly language: string | null;
  readonly proximity: LngLat | null;
  readonly within: ((p: LngLat) => boolean) | null;
}

function common(q: URLSearchParams): Common | SandboxResponse {
  const proximity = proximityParam(q);
  if (proximity === 'invalid') return message(400, 'Invalid proximity');
  const within = bboxParam(q);
  if (within === 'invalid') return message(400, 'Invalid bbox');
  return { language: languageParam(q), proximity, within };
}

const isAnswer = <T extends object>(v: T | SandboxResponse): v is SandboxResponse => 'status' in v;

interface TextQuery extends Common {
  readonly text: string;
  readonly limit: number;
  readonly types: ReadonlySet<string>;
}

/** The text, the common parameters, a limit of 1..10 and the types asked for (else `defaultTypes`). */
function textQuery(q: URLSearchParams, defaultTypes: string): TextQuery | SandboxResponse {
  const text = q.get('q');
  if (!text) return message(400, 'Query is required');
  const c = common(q);
  if (isAnswer(c)) return c;
  const limit = limitParam(q, 10, 10);
  if (limit === null) return message(422, 'Limit must be between 1 and 10');
  const types = new Set((q.get('types') ?? defaultTypes).split(',').map((t) => t.trim()));
  return { ...c, text, limit, types };
}

function categoryOf(e: GazetteerEntry): GazetteerCategory | undefined {
  const key = e.poi?.category;
  return key === undefined ? undefined : gazetteer().categories.find((c) => c.id === mapboxCategoryOf(key));
}

/** The properties a suggestion and a feature share. */
function properties(e: GazetteerEntry, c: Common): Json {
  const language = c.language ?? 'uk';
  const out: Json = {
    name: entryName(e, c.language),
    mapbox_id: e.id,
    feature_type: e.kind,
    address: streetAddress(e, c.language) ?? '',
    full_address: fullAddress(e, c.language),
    place_formatted: placeFormatted(e, c.language),
    context: contextOf(e, c.language, 'id', false),
    language: language === 'en' ? 'en' : 'uk',
    maki: e.poi?.maki ?? 'marker',
  };
  const category = categoryOf(e);
  if (category) {
    out.poi_category = [nameIn(category.name, c.language).toLowerCase()];
    out.poi_category_ids = [category.id];
  }
  if (e.poi?.brand) {
    out.brand = [e.poi.brand];
    out.brand_id = [e.poi.brand.toLowerCase().replaceAll(' ', '-')];
  }
  out.external_ids = {};
  out.metadata = {};
  return out;
}

function feature(e: GazetteerEntry, c: Common, withDistance: boolean): Json {
  const [lng, lat] = e.point;
  const props = properties(e, c);
  const coordinates: Json = { latitude: lat, longitude: lng };
  if (e.routable)
    coordinates.routable_points = [{ name: 'default', latitude: e.routable[1], longitude: e.routable[0] }];
  props.coordinates = coordinates;
  if (withDistance && c.proximity) props.distance = roundedMeters(c.proximity, e.point);
  return { type: 'Feature', geometry: { coordinates: [lng, lat], type: 'Point' }, properties: props };
}

function categorySuggestion(category: GazetteerCategory, c: Common): Json {
  const name = nameIn(category.name, c.language);
  return {
    name,
    mapbox_id: category.id,
    feature_type: 'category',
    address: '',
    full_address: '',
    place_formatted: 'Category',
    language: c.language === 'en' ? 'en' : 'uk',
    maki: category.maki,
    poi_category: [name.toLowerCase()],
    poi_category_ids: [category.id],
    external_ids: {},
    metadata: {},
  };
}

const collection = (features: Json[]) => ({
  status: 200,
  body: { type: 'FeatureCollection', features, attribution: ATTRIBUTION },
});

function suggest(req: SandboxRequest): SandboxResponse {
  const q = req.query;
  const sessionToken = q.get('session_token');
  if (!sessionToken) return message(400, 'A session_token is required');
  const c = textQuery(q, SUGGEST_TYPES.join(','));
  if (isAnswer(c)) return c;
  const { text, limit, types } = c;
  const words = foldWords(text);
  const from = c.proximity ?? CENTRE;
  const out: Json[] = [];
  if (types.has('category')) {
    for (const category of gazetteer().categories)
      if (wordsMatch(words, category.words)) out.push(categorySuggestion(category, c));
  }
  const entries = gazetteer().entries.filter(
    (e) => types.has(e.kind) && (c.within === null || c.within(e.point)) && wordsMatch(words, e.words),
  );
  for (const e of nearestFirst(entries, from)) {
    const props = properties(e, c);
    if (c.proximity) props.distance = roundedMeters(c.proximity, e.point);
    out.push(props);
  }
  return {
    status: 200,
    body: {
      suggestions: out.slice(0, limit),
      attribution: ATTRIBUTION,
      response_id: `sandbox-${sessionToken.slice(0, 8)}`,
    },
  };
}

/** The id of a path segment, or null when it is not percent-encoded soundly. */
function pathId(path: string, prefix: string): string | null {
  try {
    return decodeURIComponent(path.slice(prefix.length));
  } catch {
    return null;
  }
}

function retrieve(req: SandboxRequest): SandboxResponse {
  if (!req.query.get('session_token')) return message(400, 'A session_token is required');
  const c = common(req.query);
  if (isAnswer(c)) return c;
  const id = pathId(req.path, `${BASE}/retrieve/`);
  const e = id === null ? undefined : gazetteer().byId.get(id);
  if (!e) return message(404, 'Not Found');
  return collection([feature(e, c, false)]);
}

/** Categories the city has none of: an empty answer, as for a real category with nothing near. */
const EMPTY_CATEGORIES = new Set(['atm', 'rest_area']);

function category(req: SandboxRequest): SandboxResponse {
  const c = common(req.query);
  if (isAnswer(c)) return c;
  const id = pathId(req.path, `${BASE}/category/`);
  const wanted = gazetteer().categories.find((x) => x.id === id);
  if (!wanted && id !== null && EMPTY_CATEGORIES.has(id)) return collection([]);
  if (!wanted) return message(404, 'Category not found');
  const limit = limitParam(req.query, 10, 25);
  if (limit === null) return message(422, 'Limit must be between 1 and 25');
  const entries = gazetteer().entries.filter(
    (e) => e.poi && wanted.worldKeys.includes(e.poi.category) && (c.within === null || c.within(e.point)),
  );
  return collection(
    nearestFirst(entries, c.proximity ?? CENTRE)
      .slice(0, limit)
      .map((e) => feature(e, c, false)),
  );
}

function forward(req: SandboxRequest): SandboxResponse {
  const q = req.query;
  const c = textQuery(q, 'poi,address,street,place');
  if (isAnswer(c)) return c;
  const { text, limit, types } = c;
  const only = q
    .get('poi_category')
    ?.split(',')
    .map((t) => t.trim());
  const words = foldWords(text);
  const entries = gazetteer().entries.filter((e) => {
    if (!types.has(e.kind) || (c.within !== null && !c.within(e.point))) return false;
    if (only && !(e.kind === 'poi' && only.includes(categoryOf(e)?.id ?? ''))) return false;
    return wordsMatch(words, e.words);
  });
  return collection(
    nearestFirst(entries, c.proximity ?? CENTRE)
      .slice(0, limit)
      .map((e) => feature(e, c, true)),
  );
}

/** The Search Box API of the city. */
export const searchBoxService: SandboxService = {
  name: 'search-box',
  handle(req) {
    if (!req.path.startsWith(`${BASE}/`)) return undefined;
    if (req.method !== 'GET') return message(405, 'Method Not Allowed');
    if (!req.query.get('access_token')) return message(401, 'Not Authorized - No Token');
    if (req.path === `${BASE}/suggest`) return suggest(req);
    if (req.path === `${BASE}/forward`) return forward(req);
    if (req.path.startsWith(`${BASE}/retrieve/`)) return retrieve(req);
    if (req.path.startsWith(`${BASE}/category/`)) return category(req);
    return message(404, 'Not Found');
  },
};
