import { GeoPoint } from '../../../core/geo';
import type { PlaceRef } from './place-ref';

const coarse2 = (x: number) => Math.round(x * 100) / 100;

/** One place the driver picked on the search screen. */
export class RecentPlace {
  constructor(
    readonly ref: PlaceRef,
    /** What the driver had typed; "" when nothing. */
    readonly typed: string,
    /** At least 1. */
    readonly visits: number,
    /** Milliseconds since the epoch of the last pick. */
    readonly last: number,
    /** Where the driver was at the last pick, to two decimals of a degree. */
    readonly near: GeoPoint | undefined,
  ) {}

  static coarse(point: GeoPoint): GeoPoint {
    return new GeoPoint(coarse2(point.lat), coarse2(point.lng));
  }

  visitedAgain(now: number, position: GeoPoint | undefined, typed: string): RecentPlace {
    return new RecentPlace(
      this.ref,
      typed !== '' ? typed : this.typed,
      this.visits + 1,
      now,
      position ? RecentPlace.coarse(position) : this.near,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RecentPlace)) return false;
    const sameNear = this.near && other.near ? this.near.equals(other.near) : this.near === other.near;
    return (
      this.ref.equals(other.ref) &&
      this.typed === other.typed &&
      this.visits === other.visits &&
      this.last === other.last &&
      sameNear
    );
  }

  toString(): string {
    return `RecentPlace(${this.ref.toString()}, «${this.typed}», ×${this.visits}, ${new Date(this.last).toString()})`;
  }
}
