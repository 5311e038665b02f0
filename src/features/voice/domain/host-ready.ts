import { requiredProvider } from '../../../core/di';

/** Completes when the host has answered "hello", at once without a host; bound to the trip bridge at the root. */
export const hostReadyProvider = requiredProvider<() => Promise<void>>('hostReadyProvider');
