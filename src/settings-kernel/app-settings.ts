import { EvFilters } from '../features/ev/domain/ev-filters';
import { ToxicityLevel } from '../features/voice/domain/toxicity-level';

const UI_LANGUAGES = ['auto', 'uk', 'en'] as const;

/** The interface language setting; `auto` follows the device. Stored by name. */
export type UiLanguage = (typeof UI_LANGUAGES)[number];

export const UiLanguage = {
  auto: 'auto',
  uk: 'uk',
  en: 'en',
  values: UI_LANGUAGES as readonly UiLanguage[],
  /** The member with that name, else `auto`. */
  parse(text: string | null | undefined): UiLanguage {
    return (UI_LANGUAGES as readonly string[]).includes(text ?? '') ? (text as UiLanguage) : 'auto';
  },
} as const;

const MAP_THEMES = ['auto', 'day', 'night'] as const;

/** The look of the app and map; `auto` follows the device brightness. Stored by name. */
export type MapTheme = (typeof MAP_THEMES)[number];

export const MapTheme = {
  auto: 'auto',
  day: 'day',
  night: 'night',
  values: MAP_THEMES as readonly MapTheme[],
  /** The member with that name, else `auto`. */
  parse(text: string | null | undefined): MapTheme {
    return (MAP_THEMES as readonly string[]).includes(text ?? '') ? (text as MapTheme) : 'auto';
  },
} as const;

export interface AppSettingsFields {
  readonly toxicity: ToxicityLevel;
  /** The chosen voice pack; absent until one is picked ("builtin_uk" is the built-in voice). */
  readonly voicePackId: string | undefined;
  readonly vehicleId: string;
  readonly showTraffic: boolean;
  readonly chatty: boolean;
  readonly voiceStart: boolean;
  readonly speedCameras: boolean;
  /** A speech language name, or "". */
  readonly micLanguage: string;
  /** "auto" or a speech language name. */
  readonly speechLanguage: string;
  /** A marker colour name, as stored. */
  readonly markerColor: string;
  readonly uiLanguage: UiLanguage;
  readonly mapTheme: MapTheme;
  readonly roadworks: boolean;
  readonly autoZoom: boolean;
  readonly autoUpdateVoices: boolean;
  readonly offlineWifiOnly: boolean;
  readonly cacheRouteAhead: boolean;
  readonly evChargers: boolean;
  readonly evFilters: EvFilters;
  readonly zelvanEnabled: boolean;
  /** The co-driver tester code, trimmed; a secret. */
  readonly zelvanCode: string;
  readonly zelvanTranscript: boolean;
}

/** Fields given to `copyWith`; an absent or null field keeps its value. */
export type AppSettingsChanges = { readonly [K in keyof AppSettingsFields]?: AppSettingsFields[K] | null };

/** The user's settings: one immutable record; every change is a new instance. */
export class AppSettings implements AppSettingsFields {
  readonly toxicity!: ToxicityLevel;
  readonly voicePackId!: string | undefined;
  readonly vehicleId!: string;
  readonly showTraffic!: boolean;
  readonly chatty!: boolean;
  readonly voiceStart!: boolean;
  readonly speedCameras!: boolean;
  readonly micLanguage!: string;
  readonly speechLanguage!: string;
  readonly markerColor!: string;
  readonly uiLanguage!: UiLanguage;
  readonly mapTheme!: MapTheme;
  readonly roadworks!: boolean;
  readonly autoZoom!: boolean;
  readonly autoUpdateVoices!: boolean;
  readonly offlineWifiOnly!: boolean;
  readonly cacheRouteAhead!: boolean;
  readonly evChargers!: boolean;
  readonly evFilters!: EvFilters;
  readonly zelvanEnabled!: boolean;
  readonly zelvanCode!: string;
  readonly zelvanTranscript!: boolean;

  constructor(fields: AppSettingsFields) {
    Object.assign(this, pick(fields));
    Object.freeze(this);
  }

  copyWith(changes: AppSettingsChanges): AppSettings {
    const next: Record<string, unknown> = { ...pick(this) };
    for (const key of FIELDS) {
      const value = changes[key];
      if (value !== undefined && value !== null) next[key] = value;
    }
    return new AppSettings(next as unknown as AppSettingsFields);
  }

  /** The tester code never reaches a text form. */
  toString(): string {
    return `AppSettings(${FIELDS.map((k) => `${k}: ${k === 'zelvanCode' ? (this.zelvanCode ? '***' : '') : String(this[k])}`).join(', ')})`;
  }

  toJSON(): Record<string, unknown> {
    const json: Record<string, unknown> = { ...pick(this) };
    json.zelvanCode = this.zelvanCode ? '***' : '';
    json.evFilters = this.evFilters.toString();
    return json;
  }
}

// Every field in declaration order, with its value on a fresh install; `FIELDS` is read from it.
const defaults: AppSettingsFields = {
  toxicity: ToxicityLevel.sarcastic,
  voicePackId: undefined,
  vehicleId: 'arrow',
  showTraffic: true,
  chatty: true,
  voiceStart: true,
  speedCameras: false,
  micLanguage: '',
  speechLanguage: 'auto',
  markerColor: 'blue',
  uiLanguage: 'auto',
  mapTheme: 'auto',
  roadworks: true,
  autoZoom: true,
  autoUpdateVoices: true,
  offlineWifiOnly: true,
  cacheRouteAhead: true,
  evChargers: false,
  evFilters: EvFilters.none,
  zelvanEnabled: false,
  zelvanCode: '',
  zelvanTranscript: true,
};

/** The field names in declaration order. */
const FIELDS = Object.keys(defaults) as readonly (keyof AppSettingsFields)[];

function pick(fields: AppSettingsFields): AppSettingsFields {
  const out: Record<string, unknown> = {};
  for (const key of FIELDS) out[key] = fields[key];
  return out as unknown as AppSettingsFields;
}

/** What a fresh install reads (the marker colour follows the default vehicle). */
export const defaultAppSettings = new AppSettings(defaults);
