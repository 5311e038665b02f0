import { isObject } from '../../../core/json';
import { type AppLocalizations, S } from '../../../core/strings';
import { PlaceRef } from './place-ref';

const KINDS = ['home', 'work', 'other'] as const;

/** Home, work or a favourite (`other`), in sort order; stored by name. */
export type SavedPlaceKind = (typeof KINDS)[number];

export const SavedPlaceKind = {
  home: 'home',
  work: 'work',
  other: 'other',
  values: KINDS as readonly SavedPlaceKind[],
  /** A stored kind: "favorite" and anything unknown read as `other`. */
  parse(value: unknown): SavedPlaceKind {
    return typeof value === 'string' && (KINDS as readonly string[]).includes(value)
      ? (value as SavedPlaceKind)
      : 'other';
  },
  order(kind: SavedPlaceKind): number {
    return KINDS.indexOf(kind);
  },
} as const;

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, month: number) =>
  month === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

/** A time of saving to the microsecond, and whether it was read with a zone. */
export class SavedAt {
  constructor(
    /** Microseconds since the epoch. */
    readonly micros: number,
    /** Read with a zone designator: written back in UTC with "Z". */
    readonly zoned = false,
    /** The stored text of a time that does not read: written back as it was. */
    readonly unread?: string,
  ) {}

  /** A stored time that does not read: sorted as the time of a place stored without one, kept as written. */
  static unreadable(text: string): SavedAt {
    return new SavedAt(SavedAt.fallback.micros, false, text);
  }

  /** A reading of the clock, in milliseconds with a microsecond fraction. */
  static ofClock(ms: number): SavedAt {
    return new SavedAt(Math.round(ms * 1000));
  }

  /** 1 January 2026, 00:00 local time: the time of a place stored without one. */
  static get fallback(): SavedAt {
    return new SavedAt(new Date(2026, 0, 1).getTime() * 1000);
  }

  /** An ISO 8601 date or date and time, with or without a zone; undefined when it does not parse or names no real day. */
  static parse(text: string): SavedAt | undefined {
    const m = ISO.exec(text);
    if (!m) return undefined;
    const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
    const fraction = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
    const zone = m[8];
    let ms: number;
    if (zone === undefined) {
      const date = new Date(y, mo - 1, d, h, mi, s);
      date.setFullYear(y);
      ms = date.getTime();
    } else {
      ms = Date.UTC(y, mo - 1, d, h, mi, s);
      if (zone !== 'Z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
      }
    }
    if (
      !Number.isFinite(ms) ||
      mo < 1 ||
      mo > 12 ||
      d < 1 ||
      d > daysIn(y, mo) ||
      h > 23 ||
      mi > 59 ||
      s > 59
    ) {
      return undefined;
    }
    return new SavedAt(ms * 1000 + fraction, zone !== undefined);
  }

  /** Local time without a zone, or UTC with "Z" when read with a zone; microseconds only when set. */
  toJson(): string {
    if (this.unread !== undefined) return this.unread;
    const ms = Math.floor(this.micros / 1000);
    const micro = this.micros - ms * 1000;
    const d = new Date(ms);
    const z = this.zoned;
    const date = `${pad(z ? d.getUTCFullYear() : d.getFullYear(), 4)}-${pad((z ? d.getUTCMonth() : d.getMonth()) + 1)}-${pad(z ? d.getUTCDate() : d.getDate())}`;
    const time = `${pad(z ? d.getUTCHours() : d.getHours())}:${pad(z ? d.getUTCMinutes() : d.getMinutes())}:${pad(z ? d.getUTCSeconds() : d.getSeconds())}`;
    const fraction =
      pad(z ? d.getUTCMilliseconds() : d.getMilliseconds(), 3) + (micro !== 0 ? pad(micro, 3) : '');
    return `${date}T${time}.${fraction}${z ? 'Z' : ''}`;
  }
}

export interface SavedPlaceInit {
  readonly id: string;
  readonly kind: SavedPlaceKind;
  readonly label: string;
  readonly ref: PlaceRef;
  readonly savedAt?: SavedAt;
}

/** A place the driver saved: equal to another when id, kind, label and reference are. */
export class SavedPlace {
  /** Stable and unique. */
  readonly id: string;
  readonly kind: SavedPlaceKind;
  /** The driver's name for the place, as stored. */
  readonly label: string;
  readonly ref: PlaceRef;
  readonly savedAt: SavedAt;

  constructor(init: SavedPlaceInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.label = init.label;
    this.ref = init.ref;
    this.savedAt = init.savedAt ?? SavedAt.fallback;
  }

  /** A stored entry, or undefined when it cannot be read. */
  static fromJson(value: unknown): SavedPlace | undefined {
    if (!isObject(value)) return undefined;
    const { id, label } = value;
    if (typeof id !== 'string' || typeof label !== 'string' || label.trim() === '') return undefined;
    const ref = PlaceRef.fromJson(value.ref);
    if (!ref) return undefined;
    const stored = value.savedAt;
    const savedAt =
      typeof stored === 'string' ? (SavedAt.parse(stored) ?? SavedAt.unreadable(stored)) : undefined;
    return new SavedPlace({ id, kind: SavedPlaceKind.parse(value.kind), label, ref, savedAt });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      kind: this.kind,
      label: this.label,
      ref: this.ref.toJson(),
      savedAt: this.savedAt.toJson(),
    };
  }

  copyWith(changes: { label?: string; kind?: SavedPlaceKind; savedAt?: SavedAt }): SavedPlace {
    return new SavedPlace({
      id: this.id,
      kind: changes.kind ?? this.kind,
      label: changes.label ?? this.label,
      ref: this.ref,
      savedAt: changes.savedAt ?? this.savedAt,
    });
  }

  /** The label as shown: a default label reads in the current interface language. */
  get displayLabel(): string {
    const is = (pick: (t: AppLocalizations) => string) => S.inAnyLanguage(this.label, pick);
    if (this.kind === 'home' && is((t) => t.placeHome)) return S.placeHome;
    if (this.kind === 'work' && is((t) => t.placeWork)) return S.placeWork;
    if (this.kind === 'other' && is((t) => t.placeFormerHome)) return S.placeFormerHome;
    if (this.kind === 'other' && is((t) => t.placeFormerWork)) return S.placeFormerWork;
    return this.label;
  }

  get hasDefaultLabel(): boolean {
    return [
      (t: AppLocalizations) => t.placeHome,
      (t: AppLocalizations) => t.placeWork,
      (t: AppLocalizations) => t.placeFormerHome,
      (t: AppLocalizations) => t.placeFormerWork,
    ].some((pick) => S.inAnyLanguage(this.label, pick));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SavedPlace &&
      other.id === this.id &&
      other.kind === this.kind &&
      other.label === this.label &&
      other.ref.equals(this.ref)
    );
  }

  toString(): string {
    return `SavedPlace(${this.id}, ${this.kind}, ${this.label}, ${this.ref.toString()})`;
  }
}

/** One more favourite was refused. */
export class SavedPlacesFull extends Error {
  constructor(readonly limit: number) {
    super(`SavedPlacesFull(${limit})`);
    this.name = 'SavedPlacesFull';
  }

  override toString(): string {
    return `SavedPlacesFull(${this.limit})`;
  }
}
