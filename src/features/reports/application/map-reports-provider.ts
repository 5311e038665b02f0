import { provider } from '../../../core/di';
import type { CommunityReport } from '../domain/community-report';

/**
 * The community reports the driving map draws: those of the enabled report types. Filled by the
 * community reports service; empty until it exists.
 */
export const mapReportsProvider = provider<readonly CommunityReport[]>('mapReportsProvider', () => []);
