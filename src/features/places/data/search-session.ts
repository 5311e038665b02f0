import { GeoPoint } from '../../../core/geo';
import { type Clock, systemClock } from '../../../core/platform/clock';
import type { SecureRandom } from '../../../core/platform/secure-random';

/** A token stays live while the gap since its last use is at most this. */
const IDLE_MS = 120_000;
const MAX_SUGGESTS = 50;

/** A version-4 UUID from 16 random bytes. */
function uuid4(random: SecureRandom): string {
  const b = random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The Search Box session token that groups the suggests of one search with the retrieve that ends it. */
export class SearchSession {
  private live: string | undefined;
  private used = 0;
  private lastUsed: number | undefined;

  constructor(
    private readonly random: SecureRandom,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The live token; absent before the first use and after `end`. */
  get token(): string | undefined {
    return this.live;
  }

  /** Suggest requests made under the token. */
  get count(): number {
    return this.used;
  }

  /** The token to send now, renewed when there is none, it idled too long, or `rotate` is set. */
  _open(options: { rotate?: boolean } = {}): string {
    const now = this.clock();
    const expired = this.lastUsed !== undefined && now - this.lastUsed > IDLE_MS;
    this.lastUsed = now;
    if (this.live === undefined || options.rotate || expired) {
      this.live = uuid4(this.random);
      this.used = 0;
    }
    return this.live;
  }

  /** The token for one suggest request, counted. */
  tokenForSuggest(): string {
    const token = this._open({ rotate: this.used >= MAX_SUGGESTS });
    this.used += 1;
    return token;
  }

  /** How many more suggests the live token may serve. */
  get suggestsLeft(): number {
    if (this.live === undefined || this.lastUsed === undefined) return 0;
    return this.clock() - this.lastUsed > IDLE_MS ? 0 : MAX_SUGGESTS - this.used;
  }

  end(): void {
    this.live = undefined;
    this.lastUsed = undefined;
    this.used = 0;
  }
}

/** 4000 m of latitude on the sphere of `GeoMath`. */
const HALF_HEIGHT_DEG = 0.03597281454898152;

/** A south-west/north-east box, for the Search Box "bbox" parameter. */
export class SearchBounds {
  constructor(
    readonly southWest: GeoPoint,
    readonly northEast: GeoPoint,
  ) {}

  /** About ±4 km around `point`, kept inside the world's edges. */
  static around(point: GeoPoint): SearchBounds {
    const halfWidth = HALF_HEIGHT_DEG / Math.max(Math.cos((point.lat * Math.PI) / 180), 0.01);
    return new SearchBounds(
      new GeoPoint(Math.max(point.lat - HALF_HEIGHT_DEG, -90), Math.max(point.lng - halfWidth, -180)),
      new GeoPoint(Math.min(point.lat + HALF_HEIGHT_DEG, 90), Math.min(point.lng + halfWidth, 180)),
    );
  }

  /** West, south, east and north with five decimals each. */
  get param(): string {
    return [this.southWest.lng, this.southWest.lat, this.northEast.lng, this.northEast.lat]
      .map((n) => n.toFixed(5))
      .join(',');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SearchBounds &&
      other.southWest.equals(this.southWest) &&
      other.northEast.equals(this.northEast)
    );
  }

  toString(): string {
    return `SearchBounds(${this.param})`;
  }
}
