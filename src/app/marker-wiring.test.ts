import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier, notifierProvider, type Ref } from '../core/di';
import { GeoPoint } from '../core/geo';
import { capturedLog } from '../core/log/captured-log';
import { FakeMap } from '../core/map/fake-map';
import { NetworkHealth, networkHealthProvider } from '../core/network/network-health';
import { memoryPreferences, sharedPreferencesProvider } from '../core/platform/preferences';
import { MemorySecretStore } from '../core/platform/secret-store';
import { startedNavMapController } from '../features/driving-map/presentation/nav-map-test-kit';
import type { EvSource } from '../features/ev/domain/ev-source';
import { evSourceProvider } from '../features/ev/domain/ev-source';
import { mapHazardsProvider } from '../features/hazards/domain/map-hazards';
import type { RouteHazard } from '../features/navigation/domain/route-hazard';
import { savedPlaceMarkers } from '../features/places/application/saved-place-markers';
import { savedPlaceMarkersProvider } from '../features/places/domain/saved-place-marker';
import { vehicleSpritesProvider } from '../features/vehicles/domain/sprite-maker';
import { VehicleSprites } from '../features/vehicles/presentation/vehicle-sprites';
import { CredentialCache, credentialCacheProvider } from '../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../settings-kernel/settings-controller';
import { alertBadgePainters } from '../theme/badge-painters';
import { FakeSpriteBackend } from '../theme/fake-sprite-backend';
import { markerNavMapPlugin } from './marker-wiring';

class HazardList extends Notifier<readonly RouteHazard[]> {
  constructor(ref: Ref) {
    super(ref, []);
  }

  set(list: readonly RouteHazard[]) {
    this.state = list;
  }
}
const testHazards = notifierProvider('testHazards', (ref) => new HazardList(ref));

const camera: RouteHazard = {
  id: 'osm:1',
  kind: 'camera',
  startMeters: 0,
  endMeters: 0,
  point: new GeoPoint(50.45, 30.52),
};

async function setUp(evConfigured: boolean) {
  const { prefs } = memoryPreferences({});
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      networkHealthProvider.overrideWithValue(new NetworkHealth()),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      mapHazardsProvider.overrideWith((ref) => ref.watch(testHazards)),
      savedPlaceMarkersProvider.overrideWith(savedPlaceMarkers),
      vehicleSpritesProvider.overrideWithValue(
        new VehicleSprites(new FakeSpriteBackend(), alertBadgePainters),
      ),
      ...(evConfigured
        ? [evSourceProvider.overrideWithValue({ configured: true } as unknown as EvSource)]
        : []),
    ],
  });
  const plugin = markerNavMapPlugin(container);
  const { controller } = startedNavMapController({ families: plugin.families });
  const subscriptions = plugin.attach?.(controller) ?? [];
  const map = FakeMap.created(controller);
  map.loadStyle();
  await controller.drained();
  return { container, controller, map, subscriptions };
}

capturedLog();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('marker wiring', () => {
  it('redraws the hazards with each new list', async () => {
    const t = await setUp(false);
    t.container.read(testHazards.notifier).set([camera]);
    await t.controller.drained();
    expect(t.map.sourceExists('zelvan-hazards')).toBe(true);
    t.container.read(testHazards.notifier).set([]);
    await t.controller.drained();
    expect(t.map.sourceExists('zelvan-hazards')).toBe(false);
  });

  it('treats servers whose clients are not built as not configured', async () => {
    const t = await setUp(false);
    const own = [...t.map.sources.keys()].filter((id) => !id.startsWith('zelvan-traffic'));
    expect(own).toEqual(['zelvan-saved']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows the charger setting, and stops the viewport timer when its listeners are cancelled', async () => {
    const t = await setUp(true);
    const settings = t.container.read(settingsControllerProvider.notifier);
    expect(t.map.sourceExists('zelvan-ev')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // With chargers on, the EV layer's own refresh timer runs beside the map's viewport report.
    await settings.setEvChargers(true);
    expect(vi.getTimerCount()).toBe(2);
    await settings.setEvChargers(false);
    expect(vi.getTimerCount()).toBe(0);
    await settings.setEvChargers(true);
    for (const subscription of t.subscriptions) subscription.cancel();
    expect(vi.getTimerCount()).toBe(1);
  });
});
