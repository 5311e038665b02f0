/*
 * Holds the immutable view of the voice list and builds it from the built-in voice, the catalogue
 * and the packs on the phone. mergeVoicePacks matches catalogue entries with installed packs by id
 * and produces a fresh state; later changes, such as install progress or a preview, go through the
 * copyWith methods, which return new frozen objects. What the list needs beyond that, such as
 * update counts, the speaking voice and country groups, is computed from the items on each read,
 * so it cannot go stale.
 */
import {
  type LocalizedTexts,
  localizedText,
  VoiceCatalog,
  type VoiceCountry,
  type VoicePackSummary,
} from './voice-catalog';
import type { VoicePersona } from './voice-pack';
import type { InstalledVoicePack } from './voice-pack-manifest';

/** Where the voice list behind the items came from. */
export type CatalogStatus = 'ok' | 'saved' | 'unreachable' | 'notConfigured';

/**
 * Absent flags become false and absent text maps become empty; the other optional members stay
 * undefined.
 */
export interface VoicePackItemInit {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly names?: LocalizedTexts;
  readonly descriptions?: LocalizedTexts;
  readonly country?: string;
  readonly persona: VoicePersona;
  /**
   * The catalogue entry; absent for the built-in voice and for downloads the catalogue does not
   * list.
   */
  readonly summary?: VoicePackSummary;
  readonly installed?: InstalledVoicePack;
  readonly progress?: number;
  readonly failed?: boolean;
  readonly storageFull?: boolean;
  readonly cancelling?: boolean;
  readonly builtin?: boolean;
}

/** One voice of the list: its catalogue entry, the pack on the phone and a running install. */
export class VoicePackItem {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly names: LocalizedTexts;
  readonly descriptions: LocalizedTexts;
  readonly country: string | undefined;
  readonly persona: VoicePersona;
  readonly summary: VoicePackSummary | undefined;
  readonly installed: InstalledVoicePack | undefined;
  /** 0..1 while an install runs. */
  readonly progress: number | undefined;
  readonly failed: boolean;
  /** The failed install found the phone's storage full. */
  readonly storageFull: boolean;
  readonly cancelling: boolean;
  readonly builtin: boolean;

  constructor(init: VoicePackItemInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.names = init.names ?? {};
    this.descriptions = init.descriptions ?? {};
    this.country = init.country;
    this.persona = init.persona;
    this.summary = init.summary;
    this.installed = init.installed;
    this.progress = init.progress;
    this.failed = init.failed ?? false;
    // Tied to failed, so clearing the failure also clears this flag: copyWith({ failed: false })
    // ends with both false.
    this.storageFull = this.failed && (init.storageFull ?? false);
    this.cancelling = init.cancelling ?? false;
    this.builtin = init.builtin ?? false;
    // Shallow: the fields cannot be reassigned, but the objects they refer to are not frozen here.
    Object.freeze(this);
  }

  /**
   * An undefined member means "unchanged", so removing the installed pack or the progress needs
   * its own clear flag. A clear flag wins over a value passed with it.
   */
  copyWith(change: {
    installed?: InstalledVoicePack;
    progress?: number;
    failed?: boolean;
    storageFull?: boolean;
    cancelling?: boolean;
    clearInstalled?: boolean;
    clearProgress?: boolean;
  }): VoicePackItem {
    // The spread copies the own fields, while getters such as updateAvailable live on the
    // prototype and are computed anew. The constructor then applies its rules again.
    return new VoicePackItem({
      ...this,
      installed: change.clearInstalled ? undefined : (change.installed ?? this.installed),
      progress: change.clearProgress ? undefined : (change.progress ?? this.progress),
      failed: change.failed ?? this.failed,
      storageFull: change.storageFull ?? this.storageFull,
      cancelling: change.cancelling ?? this.cancelling,
    });
  }

  nameIn(language: string): string {
    return localizedText(this.names, language, this.name);
  }

  descriptionIn(language: string): string {
    return localizedText(this.descriptions, language, this.description);
  }

  /** The list offers a newer version than the one on the phone. */
  get updateAvailable(): boolean {
    // Needs both a catalogue entry and an installed pack, so the built-in voice, which has no
    // entry, never offers an update. Installed version 1 against listed version 2 gives true;
    // equal versions give false.
    return (
      this.summary !== undefined &&
      this.installed !== undefined &&
      this.installed.manifest.version < this.summary.version
    );
  }

  /** Some sample can be played: a named recording, or a clip of the pack on the phone. */
  get hasSample(): boolean {
    return (
      this.persona.preview !== undefined ||
      this.summary?.preview !== undefined ||
      this.installed !== undefined
    );
  }

  /**
   * Leaves the summary out and takes the country from the persona's language region, so uk-UA
   * gives UA. The keys of both text maps are lowered for lookups by lower-case language.
   */
  static builtinOf(
    pack: InstalledVoicePack,
    names: LocalizedTexts,
    descriptions: LocalizedTexts,
  ): VoicePackItem {
    const m = pack.manifest;
    return new VoicePackItem({
      id: m.id,
      name: m.name,
      description: m.description,
      names: lowerKeys(names),
      descriptions: lowerKeys(descriptions),
      country: m.persona.regionCode,
      persona: m.persona,
      installed: pack,
      builtin: true,
    });
  }
}

/**
 * Keys that differ only in case collapse into one, and the later text wins.
 */
function lowerKeys(texts: LocalizedTexts): LocalizedTexts {
  return Object.fromEntries(Object.entries(texts).map(([k, v]) => [k.toLowerCase(), v]));
}

/** The items of one country; `country` is absent for the packs without one. */
export interface PersonaGroup {
  readonly country: string | undefined;
  readonly items: readonly VoicePackItem[];
}

export interface VoicePacksStateInit {
  readonly items: readonly VoicePackItem[];
  readonly status: CatalogStatus;
  readonly countries?: readonly VoiceCountry[];
  /** Epoch milliseconds. */
  readonly savedAt?: number;
  readonly refreshing?: boolean;
  readonly catalogNewer?: boolean;
  readonly previewId?: string;
  readonly previewLoading?: boolean;
}

/** Every voice the voice screen shows, where the list came from, and the sample in hand. */
export class VoicePacksState {
  readonly items: readonly VoicePackItem[];
  readonly status: CatalogStatus;
  readonly countries: readonly VoiceCountry[];
  readonly savedAt: number | undefined;
  readonly refreshing: boolean;
  readonly catalogNewer: boolean;
  readonly previewId: string | undefined;
  readonly previewLoading: boolean;

  /**
   * The items are copied before freezing, so the caller's array stays usable and later changes to
   * it do not reach the state. The countries are kept by reference.
   */
  constructor(init: VoicePacksStateInit) {
    this.items = Object.freeze([...init.items]);
    this.status = init.status;
    this.countries = init.countries ?? [];
    this.savedAt = init.savedAt;
    this.refreshing = init.refreshing ?? false;
    this.catalogNewer = init.catalogNewer ?? false;
    this.previewId = init.previewId;
    this.previewLoading = init.previewLoading ?? false;
    Object.freeze(this);
  }

  /**
   * Covers only what changes between merges; status, countries, savedAt and catalogNewer carry
   * over as they are.
   */
  copyWith(change: {
    items?: readonly VoicePackItem[];
    refreshing?: boolean;
    previewId?: string;
    previewLoading?: boolean;
    clearPreview?: boolean;
  }): VoicePacksState {
    // clearPreview resets the id and the loading flag together, so no loading mark remains without
    // a sample.
    return new VoicePacksState({
      ...this,
      items: change.items ?? this.items,
      refreshing: change.refreshing ?? this.refreshing,
      previewId: change.clearPreview ? undefined : (change.previewId ?? this.previewId),
      previewLoading: change.clearPreview ? false : (change.previewLoading ?? this.previewLoading),
    });
  }

  /** The voice that speaks: the selected one when it is on the phone, else the built-in voice. */
  speakingId(selected: string | undefined): string | undefined {
    if (this.items.some((i) => i.id === selected && i.installed !== undefined)) return selected;
    // With no built-in voice in the list the selected id is returned as it is, even when its pack
    // is not on the phone.
    return this.items.find((i) => i.builtin)?.id ?? selected;
  }

  get updateCount(): number {
    return this.items.filter((i) => i.updateAvailable).length;
  }

  /** Bytes of the downloaded packs, the built-in voice not counted. */
  get installedBytes(): number {
    let total = 0;
    // Packs missing from the catalogue count too, because they are items as well.
    for (const i of this.items) if (i.installed && !i.builtin) total += i.installed.sizeBytes;
    return total;
  }

  countryOf(code: string): VoiceCountry | undefined {
    return this.countries.find((c) => c.code === code);
  }

  /** The selected voice's country first, then Ukraine, the others in list order, the rest last. */
  groupedByCountry(selected: string | undefined): PersonaGroup[] {
    // Packs without a country share the undefined key. Items are added in list order, and that
    // order is kept inside each group.
    const groups = new Map<string | undefined, VoicePackItem[]>();
    for (const item of this.items) {
      const group = groups.get(item.country);
      if (group) group.push(item);
      else groups.set(item.country, [item]);
    }
    // Undefined when nothing is selected, the pack is not on the phone or it has no country; then
    // no group gets rank 0.
    const mine = this.items.find((i) => i.id === selected && i.installed !== undefined)?.country;
    const rank = (code: string | undefined) => {
      // Tested before the comparison with mine, since both can be undefined; otherwise the group
      // without a country would move to the front.
      if (code === undefined) return 3;
      if (code === mine) return 0;
      return code === 'UA' ? 1 : 2;
    };
    const position = (code: string | undefined) => {
      const at = this.countries.findIndex((c) => c.code === code);
      // An unlisted code gets the position after the last listed one: with three countries listed,
      // an unknown code sorts at 3, behind positions 0 to 2.
      return at < 0 ? this.countries.length : at;
    };
    // Rank decides first, then the position in the country list, then the code. The last step
    // separates unlisted codes, which share one position, and the fixed 'en' locale keeps their
    // order independent of the device language.
    return [...groups.entries()]
      .sort(
        ([a], [b]) =>
          rank(a) - rank(b) || position(a) - position(b) || (a ?? '').localeCompare(b ?? '', 'en'),
      )
      .map(([country, items]) => ({ country, items: Object.freeze(items) }));
  }
}

/** The list of a voices server that has none: schema 1, no packs, no countries. */
export const emptyCatalog: VoiceCatalog = new VoiceCatalog(1, Object.freeze([]));

/** The list of the voice screen: the built-in voice, the catalogue in its order, then other downloaded packs. */
export function mergeVoicePacks(input: {
  readonly builtin: VoicePackItem | undefined;
  readonly status: CatalogStatus;
  readonly catalog: VoiceCatalog;
  readonly installed: readonly InstalledVoicePack[];
  readonly refreshing?: boolean;
  readonly savedAt?: number;
}): VoicePacksState {
  const byId = new Map<string, InstalledVoicePack>();
  // The first pack wins when an id occurs twice, which agrees with the loop over unlisted packs
  // below.
  for (const pack of input.installed) if (!byId.has(pack.manifest.id)) byId.set(pack.manifest.id, pack);
  const items: VoicePackItem[] = input.builtin ? [input.builtin] : [];
  // Ids already shown from the catalogue, later also from the downloads, so that no download is
  // added a second time.
  const listed = new Set<string>();
  for (const entry of input.catalog.packs) {
    listed.add(entry.id);
    const installed = byId.get(entry.id);
    // True when the phone has the listed version or a later one. Then the persona describes the
    // installed pack; with version 1 installed and 2 listed, it comes from the catalogue entry
    // instead. The check for undefined also lets the compiler accept installed.manifest below.
    const current = installed !== undefined && installed.manifest.version >= entry.version;
    items.push(
      new VoicePackItem({
        id: entry.id,
        name: entry.name,
        description: entry.description,
        names: entry.names,
        descriptions: entry.descriptions,
        country: entry.country,
        summary: entry,
        installed,
        persona: current ? installed.manifest.persona : entry.persona,
      }),
    );
  }
  for (const pack of input.installed) {
    const m = pack.manifest;
    // A downloaded pack with the built-in voice's id is left out, because that voice already heads
    // the list.
    if (listed.has(m.id) || m.id === input.builtin?.id) continue;
    // Marks the id at once, so a second installed pack with the same id is skipped.
    listed.add(m.id);
    items.push(
      new VoicePackItem({
        id: m.id,
        name: m.name,
        description: m.description,
        country: m.persona.regionCode,
        persona: m.persona,
        installed: pack,
      }),
    );
  }
  // The result has no preview, and its catalogue and download items carry no progress, failure or
  // cancelling flag, so a caller that merges during an install has to put these back with
  // copyWith. The fetch time survives only for a saved list, and a schema of 4 or above marks the
  // catalogue as newer.
  return new VoicePacksState({
    items,
    status: input.status,
    countries: input.catalog.countries,
    savedAt: input.status === 'saved' ? input.savedAt : undefined,
    refreshing: input.refreshing ?? false,
    catalogNewer: input.catalog.schemaVersion >= 4,
  });
}
