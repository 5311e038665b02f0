// The maker's API under "/maker": each service sees paths relative to it.
import type { SandboxService } from '../../types';
import { zelvanGrantService } from '../zelvan/zelvan-grant';
import { cameraService } from './cameras';
import { evService } from './ev-server';
import { MAKER_PREFIX, type MakerService, makerError } from './maker-http';
import { reportsService } from './reports';
import { trafficService } from './traffic';

export type { MakerRequest, MakerService } from './maker-http';
export { etagOf, MAKER_PREFIX, makerError, makerHeaders, matchesEtag, schemaOne, tagged } from './maker-http';

/** The maker's services, asked in this order; the first that answers wins. */
export const makerServices: MakerService[] = [
  cameraService,
  reportsService,
  trafficService,
  zelvanGrantService,
  evService(),
];

/** Routes "/maker/…" to `list` with the prefix taken off; a path no service knows answers 404. */
export function makerService(list: readonly MakerService[] = makerServices): SandboxService {
  return {
    name: 'maker',
    async handle(req) {
      if (req.path !== MAKER_PREFIX && !req.path.startsWith(`${MAKER_PREFIX}/`)) return undefined;
      const inner = { ...req, path: req.path.slice(MAKER_PREFIX.length) || '/' };
      for (const service of list) {
        const answer = await service.handle(inner);
        if (answer) return answer;
      }
      return makerError(404, 'Not Found');
    },
  };
}
