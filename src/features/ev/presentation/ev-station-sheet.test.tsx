// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { ContainerProvider } from '../../../core/di/react';
import { GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import { S } from '../../../core/strings';
import { CabinThemeProvider } from '../../../theme/cabin-theme-provider';
import { FakeLocationSource } from '../../navigation/domain/fake-location-source';
import { deviceLocationProvider } from '../../navigation/domain/location-source';
import { FakeEvSource } from '../data/fake-ev-source';
import { EvLiveStatus, evSourceProvider } from '../domain/ev-source';
import {
  EvConnectorGroup,
  type EvConnectorGroupInit,
  EvStation,
  type EvStationInit,
} from '../domain/ev-station';
import { type EvStationAction, EvStationSheet } from './ev-station-sheet';

capturedLog();
beforeEach(() => S.use('en'));
afterEach(() => {
  cleanup();
  S.use('uk');
});

const point = new GeoPoint(50.45, 30.52);
/**
 * Plugs are CCS2 unless the test says otherwise, since the given fields are spread last.
 */
const group = (init: Partial<EvConnectorGroupInit>) => new EvConnectorGroup({ type: 'ccs2', ...init });
/**
 * The id is the same one that liveAnswer uses, so a look-up result belongs to this station.
 */
const station = (init: Partial<EvStationInit> = {}) => new EvStation({ id: 'here:1', point, ...init });

/**
 * Renders the sheet on a fake source, clock and location, and returns what the tests inspect. Any
 * custom look-up must be installed before the render, because the sheet asks for live status as
 * soon as it is mounted.
 */
async function open(
  s: EvStation,
  options: { navigating?: boolean; status?: () => Promise<EvLiveStatus> } = {},
) {
  const source = new FakeEvSource();
  const clock = new FakeClock();
  if (options.status) source.liveStatus = options.status;
  const container = createContainer({
    overrides: [
      evSourceProvider.overrideWithValue(source),
      clockProvider.overrideWithValue(clock.now),
      deviceLocationProvider.overrideWithValue(new FakeLocationSource()),
    ],
  });
  // Every call of close is recorded, so comparing the whole list checks both the answer and that
  // it came exactly once.
  const answers: (EvStationAction | undefined)[] = [];
  render(
    <ContainerProvider container={container}>
      <CabinThemeProvider brightness="light">
        <EvStationSheet station={s} navigating={options.navigating ?? false} close={(a) => answers.push(a)} />
      </CabinThemeProvider>
    </ContainerProvider>,
  );
  // Gives the promises started by the mount effect a chance to settle and their state updates a
  // chance to render.
  await act(async () => {});
  return { source, clock, answers, status: () => screen.getByTestId('ev-sheet-status').textContent };
}

/**
 * One of four plugs is free. The time stamp lies ageMs before the clock's time, so a negative age
 * puts it in the future.
 */
const liveAnswer = (ageMs: number, clock: () => number) =>
  new EvLiveStatus('here:1', [group({ count: 4, available: 1, occupied: 3 })], clock() - ageMs);

describe('EvStationSheet', () => {
  it('shows only "Charging station" for a bare station, with no live status and no lines below', async () => {
    const s = await open(station());
    expect(screen.getByTestId('ev-sheet-name').textContent).toBe('Charging station');
    // The name is the sole child of its column. A known distance would add a line too, so this
    // relies on the fake location giving no fix.
    expect(screen.getByTestId('ev-sheet-name').parentElement?.childElementCount).toBe(1);
    expect(s.status()).toBe('No live status');
  });

  it('says "Checking status…" while the look-up runs', async () => {
    // A promise that never settles keeps the look-up in its loading state for the whole test.
    const s = await open(station(), { status: () => new Promise(() => {}) });
    // textContent joins the level and the note without a space, as they are neighbouring spans.
    expect(s.status()).toBe('No live statusChecking status…');
  });

  // 90,000 ms is 1.5 minutes and is cut to 1; 30,000 ms is cut to 0; a stamp one minute ahead
  // gives -1. Neither 0 nor -1 is above zero, so both read as just updated.
  it.each([
    [90_000, 'Free nowStatus from 1 min ago'],
    [30_000, 'Free nowStatus just updated'],
    [-60_000, 'Free nowStatus just updated'],
  ])('counts %i ms old say %s, and the row shows the free plugs without a count mark', async (age, text) => {
    const clock = new FakeClock();
    const s = await open(station({ connectors: [group({ count: 4 })] }), {
      status: async () => liveAnswer(age, () => clock.now()),
    });
    // The answer is stamped by the test's clock while the sheet reads the one in its container, so
    // both must show the same time for the age to be exact.
    s.clock.set(clock.now());
    await act(async () => {});
    expect(s.status()).toBe(text);
    // The test id ends in a dash because the group has no power. The text is the label "CCS2"
    // followed directly by "1 of 4 available".
    expect(screen.getByTestId('ev-connector-ccs2-').textContent).toBe('CCS21 of 4 available');
  });

  it('marks four plugs without counts with ×4 and no live status', async () => {
    await open(station({ connectors: [group({ count: 4, powerKw: 22, type: 'type2' })] }));
    expect(screen.getByTestId('ev-connector-type2-22').textContent).toBe('Type 2 · 22 kW · ×4No live status');
  });

  it('never asks about a tomtom point and shows the tile counts', async () => {
    const s = await open(
      station({
        id: 'tomtom-poi:1',
        source: 'tomtom',
        connectors: [group({ count: 2, available: 0, occupied: 2 })],
      }),
    );
    // Opening the sheet triggers a refresh for every station, so the empty list shows that the
    // request for this one stops before it reaches the source.
    expect(s.source.stationCalls).toEqual([]);
    // The level comes from the station's own counts, 0 free and 2 occupied. No age follows,
    // because no look-up supplied a time.
    expect(s.status()).toBe('All in use');
    expect(screen.getByText('© TomTom')).toBeTruthy();
  });

  it('shows operator, power, address and restriction, and offers both buttons while navigating', async () => {
    const s = await open(
      station({
        name: 'Volt',
        operator: 'Volt Co',
        maxPowerKw: 150,
        address: 'Main 1',
        access: 'restricted',
      }),
      { navigating: true },
    );
    // getByText finds the isolated operator name, so its parent holds the whole line with
    // separator and power.
    expect(screen.getByText('Volt Co').parentElement?.textContent).toBe('Volt Co · up to 150 kW');
    expect(screen.getByText('Main 1')).toBeTruthy();
    // The server's texts are isolated: an override inside one cannot reorder the rest of the sheet.
    for (const text of ['Volt', 'Volt Co', 'Main 1']) expect(screen.getByText(text).tagName).toBe('BDI');
    expect(screen.getByText('Restricted access')).toBeTruthy();
    // This station has no plug groups and so is not busy, which is why a single tap is enough.
    fireEvent.click(screen.getByTestId('ev-add-stop'));
    expect(s.answers).toEqual(['addStop']);
  });

  it('says every plug is in use before adding such a station as a stop, and adds it on a second tap', async () => {
    const s = await open(station({ connectors: [group({ count: 2, available: 0, occupied: 2 })] }), {
      navigating: true,
    });
    const add = () => screen.getByTestId('ev-add-stop');
    fireEvent.click(add());
    // The first tap is held back: it only raises the warning and changes the button's text.
    expect(s.answers).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('Every plug here is in use right now');
    expect(add().textContent).toBe('Add anyway');
    fireEvent.click(add());
    expect(s.answers).toEqual(['addStop']);
  });

  it('keeps two equal plug groups as two rows', async () => {
    await open(station({ connectors: [group({ powerKw: 50 }), group({ powerKw: 50 })] }));
    // Equal type and power give equal test ids, so both rows must be found under the same one.
    expect(screen.getAllByTestId('ev-connector-ccs2-50')).toHaveLength(2);
    // The sheet was opened without a running trip, so there is nothing to add a stop to.
    expect(screen.queryByTestId('ev-add-stop')).toBeNull();
  });
});
