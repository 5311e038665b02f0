// @vitest-environment happy-dom

import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../core/async/broadcast-stream';
import { defaultBuildSettings } from '../core/build-settings';
import { buildSettingsProvider } from '../core/build-settings-provider';
import { createContainer } from '../core/di';
import { ContainerProvider } from '../core/di/react';
import type { TransportList } from '../core/network/connectivity';
import { connectivityProvider } from '../core/network/connectivity';
import { deviceSettingsProvider, FakeDeviceSettings } from '../core/platform/device-settings';
import { memoryPreferences, sharedPreferencesProvider } from '../core/platform/preferences';
import { MemorySecretStore } from '../core/platform/secret-store';
import { S } from '../core/strings';
import { navigationControllerBinding } from '../features/navigation/presentation/navigation-controller';
import { CredentialCache, credentialCacheProvider } from '../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../settings-kernel/settings-controller';
import { testBindings } from '../test-bindings';
import { loadHint } from '../theme/widgets/hint';
import { ZarireRuzeApp } from './app';
import { drivingScreenBindings } from './driving-screen-bindings';
import { createAppRouter } from './router';

// The language in S and the clock are shared by the tests here, so each is put back. The language
// test leaves S on English and the splash test leaves fake timers, and either would otherwise leak
// into what runs next.
afterEach(() => {
  cleanup();
  S.use('uk');
  vi.useRealTimers();
});

/**
 * Mounts the whole application on a container of its own, with preferences and secrets held in
 * memory, so no setting carries over between tests. With the default device the shell comes up in
 * "uk" although "de-DE" is listed first. Pass a device to start from other locales.
 */
async function start(path: string, device = new FakeDeviceSettings({ locales: ['de-DE', 'uk-UA'] })) {
  const container = createContainer({
    overrides: testBindings([
      navigationControllerBinding,
      buildSettingsProvider.overrideWithValue(defaultBuildSettings),
      sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      deviceSettingsProvider.overrideWithValue(device),
      connectivityProvider.overrideWithValue({
        // Connectivity answers wifi at once, and no test here sends a change, so the link stays
        // out of the results.
        current: async (): Promise<TransportList> => ['wifi'],
        changes: new BroadcastStream<TransportList>(),
      }),
      ...drivingScreenBindings,
    ]),
  });
  // An object rather than a number, so that the caller holding it sees commits counted after this
  // function has returned.
  const commits = { count: 0 };
  // A router of its own per test, starting at the given path, instead of the one the application
  // falls back to.
  const app = createAppRouter({ initialEntries: [path] });
  render(
    <ContainerProvider container={container}>
      <Profiler id="app" onRender={() => commits.count++}>
        <ZarireRuzeApp router={app} />
      </Profiler>
    </ContainerProvider>,
  );
  const controller = container.read(settingsControllerProvider.notifier);
  return { container, controller, device, commits, app };
}

const root = () => screen.getByTestId('app-root');

describe('ZarireRuzeApp', () => {
  it('switches every text to the chosen language, on the screens below the top one too', async () => {
    const { controller } = await start('/nav/settings');
    expect(root().dataset.locale).toBe('uk');
    // The heading is awaited because it may not be there after the first render; the limit is far
    // above the testing library's usual one second.
    expect(await screen.findByRole('heading', { name: 'Налаштування' }, { timeout: 15_000 })).toBeTruthy();

    await act(() => controller.setUiLanguage('en'));
    expect(root().dataset.locale).toBe('en');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // The driving screen below the settings repainted as well.
    expect(screen.getByTestId('nav-settings').closest('[aria-hidden]')).toBeTruthy();
    // Read as raw markup because the covered screen sits under aria-hidden, and queries by role
    // skip what is hidden that way.
    expect(screen.getByTestId('nav-screen').innerHTML).toContain('Settings');
    expect(screen.getByTestId('nav-screen').innerHTML).not.toContain('Налаштування');
  });

  it('takes the theme from the map theme over the platform brightness', async () => {
    const { controller, device } = await start('/nav');
    expect(root().dataset.brightness).toBe('light');
    // Nothing has been chosen yet, so the shell follows the platform from light to dark.
    await act(async () => device.brightness.set('dark'));
    expect(root().dataset.brightness).toBe('dark');
    // The platform is still dark here, so a light result can only come from the map theme.
    await act(() => controller.setMapTheme('day'));
    expect(root().dataset.brightness).toBe('light');
    await act(() => controller.setMapTheme('night'));
    // The reverse case: the platform turns light while night is chosen, and the shell has to stay
    // dark.
    await act(async () => device.brightness.set('light'));
    expect(root().dataset.brightness).toBe('dark');
  });

  it('does not rebuild for settings other than language and theme', async () => {
    const { controller, commits } = await start('/nav');
    // The driving screen measures its overlays after the first frame.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // Its controls are drawn again once the tooltips' code, fetched when its map is idle, is in.
    await act(() => loadHint());
    // The baseline is taken only after the two late redraws above have finished. Taken earlier,
    // their commits would be counted against the settings changed next.
    const before = commits.count;
    await act(() => controller.setChatty(false));
    await act(() => controller.setToxicity('toxic'));
    expect(commits.count).toBe(before);
    // The counter check: a setting the shell does depend on must add commits. Without it, the
    // equality above would also pass with a profiler that counts nothing.
    await act(() => controller.setMapTheme('night'));
    expect(commits.count).toBeGreaterThan(before);
  });

  it('shows the splash for 1400 ms, then the driving screen in its place', async () => {
    // Fake timers must be in place before the application mounts, or the splash would start its
    // delay on the real clock.
    vi.useFakeTimers();
    const { app } = await start('/');
    expect(screen.getByTestId('splash')).toBeTruthy();
    // One millisecond short of the delay; the single step that follows makes it 1,399 + 1 = 1,400.
    await act(async () => vi.advanceTimersByTime(1_399));
    expect(screen.queryByTestId('nav-screen')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('nav-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // Replacing the history entry means that going back from the driving screen does not lead to
    // the splash again.
    expect(app.router.state.historyAction).toBe('REPLACE');
  });
});
