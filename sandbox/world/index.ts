import { buildWorld } from './build';
import { EdgeIndex } from './spatial';
import type { World } from './types';

export type { EdgeHit } from './spatial';
export {
  type CongestionWord,
  congestionWord,
  edgeCongestion,
  type PieceTraffic,
  pieceCongestion,
  pieceTraffic,
} from './traffic';
export type * from './types';

let built: World | undefined;
let builtIndex: EdgeIndex | undefined;

/** The sandbox city, built on first use and shared by every stand-in service. */
export function world(): World {
  built ??= buildWorld();
  return built;
}

/** Nearest-road look-ups over `world()`'s edges. */
export function roadIndex(): EdgeIndex {
  builtIndex ??= new EdgeIndex(world().edges);
  return builtIndex;
}
