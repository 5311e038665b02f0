import { appBindings } from './app/app-bindings';
import type { Override } from './core/di';

/** The bindings the app builds its container with, each replaced by the fake `overrides` give for it. */
export function testBindings(overrides: readonly Override[] = []): Override[] {
  const faked = new Set(overrides.map((o) => o.provider));
  return [...appBindings.filter((b) => !faked.has(b.provider)), ...overrides];
}
