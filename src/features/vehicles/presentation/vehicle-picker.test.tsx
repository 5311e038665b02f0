// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { ContainerProvider } from '../../../core/di/react';
import { FakeHaptics, hapticsProvider } from '../../../core/platform/haptics';
import {
  memoryPreferences,
  type PreferenceValue,
  sharedPreferencesProvider,
} from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { S } from '../../../core/strings';
import { CredentialCache, credentialCacheProvider } from '../../../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { CabinThemeProvider } from '../../../theme/cabin-theme-provider';
import { MarkerColor } from '../domain/marker-color';
import { VehicleSection } from './vehicle-picker';

afterEach(cleanup);

async function show(values: Record<string, PreferenceValue> = {}, width = 360) {
  const { prefs, storage } = memoryPreferences(values);
  const haptics = new FakeHaptics();
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      hapticsProvider.overrideWithValue(haptics),
    ],
  });
  const view = (w: number) => (
    <ContainerProvider container={container}>
      <CabinThemeProvider brightness="light" scope="local">
        <VehicleSection width={w} />
      </CabinThemeProvider>
    </ContainerProvider>
  );
  const { rerender } = render(view(width));
  const stored = (key: string) => storage.items.get('zz.' + key);
  const tap = async (testId: string) => {
    await act(async () => {
      fireEvent.click(screen.getByTestId(testId));
    });
  };
  return { container, haptics, stored, tap, resize: (w: number) => rerender(view(w)) };
}

const checked = (testId: string) => screen.getByTestId(testId).getAttribute('aria-checked');
const swatchWidth = () => screen.getByTestId('marker-color-blue').parentElement!.style.width;

describe('VehicleSection layout', () => {
  it('puts the vehicles in one column up to 291 and in two from 292', async () => {
    const { resize } = await show({}, 291);
    const grid = screen.getByTestId('vehicle-grid');
    const columns = () => [grid.dataset.columns, grid.style.gridTemplateColumns];
    expect(columns()).toEqual(['1', 'repeat(1, minmax(0, 1fr))']);
    for (const [width, n] of [
      [292, '2'],
      [1200, '2'],
      [0, '1'],
    ] as const) {
      resize(width);
      expect(columns()[0]).toBe(n);
    }
    expect([...grid.children].map((c) => c.getAttribute('data-testid'))).toEqual([
      'vehicle-arrow',
      'vehicle-tractor',
      'vehicle-rusty_lanos',
      'vehicle-chevron',
    ]);
  });

  it('fills each row of colour swatches exactly, two or three to a row', async () => {
    const { resize } = await show({}, 199);
    const colors = screen.getByTestId('marker-colors');
    expect([colors.dataset.columns, swatchWidth()]).toEqual(['2', '95.5px']);
    resize(304);
    expect([colors.dataset.columns, swatchWidth()]).toEqual(['3', '96px']);
    resize(2000);
    expect(colors.dataset.columns).toBe('3');
    expect([...colors.querySelectorAll('[role="radio"]')].map((e) => e.getAttribute('aria-label'))).toEqual(
      MarkerColor.values.map(MarkerColor.label),
    );
  });

  it('labels each card with its name and tagline, and heads both groups', async () => {
    await show();
    expect(screen.getByTestId('vehicle-tractor').getAttribute('aria-label')).toBe(
      S.vehicleSemantics(S.vehicleTractor, S.vehicleTractorTagline),
    );
    expect(screen.getByRole('heading', { name: S.vehicle })).toBeTruthy();
    expect(screen.getByRole('heading', { name: S.markerColor })).toBeTruthy();
    expect(screen.getByRole('radiogroup', { name: S.vehicle }).children).toHaveLength(4);
  });
});

describe('VehicleSection choices', () => {
  it('shows the arrow selected for an unknown vehicle and stores "arrow" when it is tapped', async () => {
    const { tap, stored, haptics, container } = await show({ vehicleId: 'bicycle', markerColor: 'red' });
    expect(checked('vehicle-arrow')).toBe('true');
    expect(screen.getAllByTestId('vehicle-selected')).toHaveLength(1);
    await tap('vehicle-arrow');
    expect(container.read(settingsControllerProvider).vehicleId).toBe('arrow');
    expect(stored('vehicleId')).toBe('"arrow"');
    expect(haptics.given).toEqual(['selectionClick']);
  });

  it('writes nothing for the stored vehicle or the selected colour, and the choice otherwise', async () => {
    const { tap, stored, haptics } = await show({ vehicleId: 'tractor', markerColor: 'green' });
    await tap('vehicle-tractor');
    await tap('marker-color-green');
    expect([stored('vehicleId'), stored('markerColor'), haptics.given]).toEqual(['"tractor"', '"green"', []]);
    await tap('vehicle-chevron');
    await tap('marker-color-purple');
    expect([stored('vehicleId'), stored('markerColor')]).toEqual(['"chevron"', '"purple"']);
    expect(haptics.given).toEqual(['selectionClick', 'selectionClick']);
    expect([
      checked('vehicle-chevron'),
      checked('marker-color-purple'),
      checked('marker-color-green'),
    ]).toEqual(['true', 'true', 'false']);
  });

  it('shows blue for a colour of no name, and tapping blue writes nothing', async () => {
    const { tap, stored, haptics } = await show({ markerColor: 'mauve' });
    expect(checked('marker-color-blue')).toBe('true');
    await tap('marker-color-blue');
    expect([stored('markerColor'), haptics.given]).toEqual(['"mauve"', []]);
  });
});

describe('VehicleSection previews', () => {
  const swatchPictures = () =>
    MarkerColor.values.map((c) =>
      screen.getByTestId(`marker-color-${c}`).querySelector('img')?.getAttribute('src')?.split('/').pop(),
    );

  it('shows the picture of the selected vehicle in each colour, or its glyph drawn in it', async () => {
    const { tap } = await show({ vehicleId: 'tractor', markerColor: 'red' });
    expect(swatchPictures()).toEqual([
      'tractor_blue.png',
      'tractor.png',
      'tractor_pink.png',
      'tractor_green.png',
      'tractor_purple.png',
      'tractor_black.png',
    ]);
    await tap('vehicle-chevron');
    expect(swatchPictures()).toEqual(Array(6).fill(undefined));
    expect(screen.getByTestId('marker-colors').querySelectorAll('canvas')).toHaveLength(6);
  });

  it('sizes each preview against the largest vehicle', async () => {
    await show();
    const card = (id: string) => screen.getByTestId(`vehicle-${id}`);
    const edge = (e: Element | null) => Number.parseFloat((e as HTMLElement).style.width);
    expect(edge(card('chevron').querySelector('canvas'))).toBe(76);
    expect(edge(card('arrow').querySelector('canvas'))).toBeCloseTo((76 * 56) / 59, 4);
    expect(edge(card('tractor').querySelector('img'))).toBeCloseTo((76 * 56) / 59, 4);
  });

  it('keeps a picture until its replacement has loaded, and shows a car icon for a missing one', async () => {
    const { tap } = await show({ vehicleId: 'rusty_lanos', markerColor: 'red' });
    const card = screen.getByTestId('vehicle-rusty_lanos');
    const sources = () =>
      [...card.querySelectorAll('img')].map((i) => i.getAttribute('src')?.split('/').pop());
    await tap('marker-color-black');
    expect(sources()).toEqual(['rusty_lanos.png', 'rusty_lanos_black.png']);
    await act(async () => {
      fireEvent.load(card.querySelectorAll('img')[1]);
    });
    expect(sources()).toEqual(['rusty_lanos_black.png']);
    await act(async () => {
      fireEvent.error(card.querySelector('img')!);
    });
    expect(sources()).toEqual([]);
    const icon = card.querySelector('[data-testid="vehicle-picture-missing"]') as HTMLElement;
    expect(icon).not.toBeNull();
  });
});
