import type { Vehicle } from './vehicle';

function vehicle(id: string, size: number, asset?: string): Vehicle {
  return Object.freeze({
    id,
    size,
    ...(asset === undefined ? {} : { asset }),
    toString: () => `Vehicle(${id})`,
  });
}

const arrow = vehicle('arrow', 56);
const tractor = vehicle('tractor', 56, 'assets/vehicles/tractor.png');
const rustyLanos = vehicle('rusty_lanos', 56, 'assets/vehicles/rusty_lanos.png');
const chevron = vehicle('chevron', 59);

const ALL: readonly Vehicle[] = Object.freeze([arrow, tractor, rustyLanos, chevron]);

export const VehicleCatalog = {
  /** The four vehicles in picker order. */
  all: ALL,
  arrow,
  tractor,
  rustyLanos,
  chevron,
  /** The largest `size` in the catalogue; previews scale against it. */
  largestSize: Math.max(...ALL.map((v) => v.size)),
  /** The vehicle with exactly that id; any other text gives the arrow. */
  byId(id: string | null | undefined): Vehicle {
    return ALL.find((v) => v.id === id) ?? arrow;
  },
} as const;
