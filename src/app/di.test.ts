/*
 * Exercises the shared providers as a container really wires them, with only the platform's edges
 * replaced. Each test builds its own container, because a provider's value is built once per
 * container and several checks rely on that. The link tests follow one path: the fake connectivity
 * answers or sends a change, pending promises are allowed to finish, and then the network health
 * or the engine is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../core/async/broadcast-stream';
import { createContainer } from '../core/di';
import type { TransportList } from '../core/network/connectivity';
import { memoryPreferences } from '../core/platform/preferences';
import { SeededRandom } from '../core/platform/secure-random';
import type { OnboardNavigationEngine } from '../features/navigation/application/onboard-navigation-engine';
import { FakeLocationSource } from '../features/navigation/domain/fake-location-source';
import { defaultBuildSettings } from './build-settings';
import {
  buildSettingsProvider,
  connectivityProvider,
  credentialCacheProvider,
  deviceChannelProvider,
  deviceLocationProvider,
  dioProvider,
  directionsRepositoryProvider,
  installIdProvider,
  navigationEngineProvider,
  networkHealthProvider,
  secureRandomProvider,
  settingsRepositoryProvider,
  sharedPreferencesProvider,
} from './di';

// Removes the failing fetch that the shared client test installs.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Connectivity whose first answer comes when the test decides, so that a change can overtake it.
 * The answer can be given only after something has asked for the current state, because asking is
 * what stores the resolver.
 */
function fakeConnectivity() {
  let answer!: (list: TransportList) => void;
  const changes = new BroadcastStream<TransportList>();
  const source = {
    current: () =>
      new Promise<TransportList>((resolve) => {
        answer = resolve;
      }),
    changes,
  };
  // The wrapper looks the resolver up when called; returning the variable itself would hand out
  // undefined, since nobody has asked yet.
  return { source, changes, answer: (list: TransportList) => answer(list) };
}

/**
 * The default is evaluated on each call, so containers do not share a fake. A test that steers the
 * link passes its own and keeps hold of it.
 */
function containerWith(connectivity = fakeConnectivity()) {
  return createContainer({
    overrides: [
      buildSettingsProvider.overrideWithValue(defaultBuildSettings),
      connectivityProvider.overrideWithValue(connectivity.source),
      deviceChannelProvider.overrideWithValue({
        activeNetworkMetered: async () => null,
        clearMapCache: async () => null,
        freeBytes: async () => null,
      }),
      deviceLocationProvider.overrideWithValue(new FakeLocationSource()),
    ],
  });
}

describe('composition root', () => {
  it('fails the start-up entries without their overrides', () => {
    const container = createContainer();
    expect(() => container.read(sharedPreferencesProvider)).toThrow('Override in main()');
    expect(() => container.read(credentialCacheProvider)).toThrow('Override in main()');
    // This provider has a builder of its own; it fails because it watches the two above, whose
    // error passes through.
    expect(() => container.read(settingsRepositoryProvider)).toThrow('Override in main()');
  });

  it('lets a link change that comes before the first answer win', async () => {
    const connectivity = fakeConnectivity();
    const container = containerWith(connectivity);
    // Reading the health is what asks connectivity for its state, so it must come before the
    // answer below.
    const health = container.read(networkHealthProvider);
    expect(health.link).toBe('unknown');
    connectivity.changes.add(['none']);
    await settle();
    expect(health.link).toBe('none');
    // This answers a question asked before the link went down, so it is out of date. Accepting it
    // would show a connection that is already gone.
    connectivity.answer(['wifi']);
    await settle();
    expect(health.link).toBe('none');
  });

  it('builds one engine that follows the link without being rebuilt', async () => {
    const connectivity = fakeConnectivity();
    const container = containerWith(connectivity);
    const engine = container.read(navigationEngineProvider) as OnboardNavigationEngine;
    expect(container.read(navigationEngineProvider)).toBe(engine);
    // The cast reaches the test function the engine was given. It is fetched once and called after
    // each change, so its differing results show that it reads the health's current link and not a
    // value stored at construction.
    const offline = (engine as unknown as { isOffline: () => boolean }).isOffline;
    connectivity.answer(['wifi']);
    await settle();
    expect(offline()).toBe(false);
    connectivity.changes.add(['none']);
    await settle();
    expect(offline()).toBe(true);
    connectivity.changes.add(['ethernet']);
    await settle();
    expect(offline()).toBe(false);
    // Three link states later the container still hands out the first engine, so a link change
    // does not discard it.
    expect(container.read(navigationEngineProvider)).toBe(engine);
  });

  it('reports every request of the shared client to the one network health, and closes it at the end', async () => {
    // Stands in for a network that is down: each request fails with the kind of error fetch
    // raises.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const container = containerWith();
    const client = container.read(dioProvider);
    const health = container.read(networkHealthProvider);
    // The cast reaches the client held inside the repository, to show that it is the shared one
    // and not a second client whose failures would go uncounted.
    const directions = container.read(directionsRepositoryProvider) as unknown as { http: unknown };
    expect(directions.http).toBe(client);
    await expect(client.get('http://127.0.0.1:9/a')).rejects.toThrow();
    // The failing state is checked after two failures in a row; the test makes no claim about a
    // single one.
    await expect(client.get('http://127.0.0.1:9/b')).rejects.toThrow();
    expect(health.requestsFailing).toBe(true);
    // Disposing the container closes the client, so the next request is refused with "closed"
    // instead of the stub's message.
    container.dispose();
    await expect(client.get('http://127.0.0.1:9/c')).rejects.toThrow('closed');
  });

  it('makes the install id once and keeps it', () => {
    const { prefs } = memoryPreferences();
    const container = createContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(prefs),
        secureRandomProvider.overrideWithValue(new SeededRandom(5)),
      ],
    });
    // The first read generates the id and stores it as well. The seeded generator makes it
    // repeatable, and 32 hexadecimal digits hold 128 bits.
    const id = container.read(installIdProvider);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.getString('installId')).toBe(id);
    expect(container.read(installIdProvider)).toBe(id);
  });
});
