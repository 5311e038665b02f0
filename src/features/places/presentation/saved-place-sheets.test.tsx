// @vitest-environment happy-dom
import { createTheme } from '@mui/material/styles';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { S } from '../../../core/strings';
import { showInOwnRoot } from '../../../theme/widgets/own-root';
import { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import * as views from './saved-place-sheet-views';
import {
  askPlaceName,
  deferredSheets,
  type SheetContext,
  savePickedPlace,
  savePlaceAs,
  showManageSavedPlaceSheet,
  showSavePlaceSheet,
} from './saved-place-sheets';
import { savedPlacesProvider } from './saved-places-controller';

/**
 * Neighbouring numbers lie 0.01 degree of latitude apart, about 1.1 km, so two different pins do
 * not count as the same place, while the same number asked for twice does.
 */
const pin = (n: number) => PlaceRef.pin(new GeoPoint(50 + n / 100, 30));

/** A context that answers each modal in turn and keeps the row keys of each sheet shown. */
function scripted(answers: unknown[]) {
  // The name dialog gets an entry here too. It has no `rows` prop, so its keys are empty, and an
  // empty `shown` proves that neither a sheet nor a dialog was opened.
  const shown: { keys: string[]; seconds: (string | undefined)[] }[] = [];
  const context: SheetContext = {
    mounted: () => true,
    show: async <T,>(render: (close: (answer?: T) => void) => ReactNode) => {
      // The element is only created, not mounted, so its rows can be read straight from the props.
      // The `close` passed in does nothing, because the answer comes from the script.
      const element = render(() => {}) as ReactElement<{ rows?: { key: string; second?: string }[] }>;
      const rows = isValidElement(element) ? (element.props.rows ?? []) : [];
      shown.push({ keys: rows.map((r) => r.key), seconds: rows.map((r) => r.second) });
      // Once the script has run out, `shift` gives undefined, which the flows treat as a cancelled
      // sheet.
      return answers.shift() as T | undefined;
    },
  };
  return { context, shown };
}

function setup() {
  const { prefs, storage } = memoryPreferences();
  const clock = new FakeClock();
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      clockProvider.overrideWithValue(clock.now),
    ],
  });
  const said: string[] = [];
  return {
    saved: container.read(savedPlacesProvider.notifier),
    said,
    say: (t: string) => said.push(t),
    clock,
    storage,
  };
}

/**
 * The storage-refusal test makes `storing` log its failures, so the exact lists expected further
 * down hold only when the capture starts those tests empty.
 */
const logs = capturedLog();

beforeEach(() => {
  // The expected messages are English, and the default labels given to home and work also follow
  // the current language.
  S.use('en');
});

describe('saved-place flows', () => {
  it('cannot save a place without a reference, and says the favourites are full before any dialog', async () => {
    const s = setup();
    const ui = scripted([]);
    const place = new Place({ id: 'x', name: 'X', address: '', point: new GeoPoint(50, 30), kind: 'poi' });
    expect(await savePickedPlace(ui.context, s.saved, place, 'other', s.say, '')).toBeUndefined();
    for (let n = 0; n < 30; n++) {
      await s.saved.save(pin(n), 'other', `F${n}`);
      s.clock.advance(1);
    }
    // The favourites occupy latitudes 50.00 to 50.29, so the pin at 50.50 would be a 31st.
    // `savePlaceAs` asks `isFullFor` before `askPlaceName`; in the other order the driver would
    // type a name only to have it refused.
    expect(await savePlaceAs(ui.context, s.saved, pin(50), 'other', s.say)).toBeUndefined();
    expect(s.said).toEqual([
      "Can't save this place. Long-press a spot nearby on the map and save that.",
      'You already have 30 favorites — remove one to add another',
    ]);
    expect(ui.shown).toEqual([]);
  });

  it('says the old home moved, and only "Saved: Home" when saving home again', async () => {
    const s = setup();
    const ui = scripted([]);
    await savePlaceAs(ui.context, s.saved, pin(1), 'home', s.say);
    s.clock.advance(1000);
    // The holder of the home slot is read before the save and looked up again by id afterwards,
    // when it is already a favourite with its new label. That second lookup supplies “Former
    // home”.
    await savePlaceAs(ui.context, s.saved, pin(2), 'home', s.say);
    // Here the holder is the very place being saved, so its id equals the saved one and no move is
    // announced.
    await savePlaceAs(ui.context, s.saved, pin(2), 'home', s.say);
    expect(s.said).toEqual([
      'Saved: Home',
      'Saved: Home. The previous one is now a favorite: “Former home”',
      'Saved: Home',
    ]);
  });

  it('names a favourite in the dialog, pre-filled, and ends silently on a blank name', async () => {
    const s = setup();
    // The first flow takes the blank answer and stops before saving. The second takes “Gym”, which
    // becomes the label in place of the typed “gy”.
    const ui = scripted(['  ', 'Gym']);
    expect(await savePlaceAs(ui.context, s.saved, pin(1), 'other', s.say, 'gy')).toBeUndefined();
    expect((await savePlaceAs(ui.context, s.saved, pin(1), 'other', s.say, 'gy'))?.label).toBe('Gym');
    expect(s.said).toEqual(['Saved: Gym']);
  });

  it('offers a home "Make it Work" naming the work place, then says the move', async () => {
    const s = setup();
    const home = await s.saved.save(pin(1), 'home', 'Home');
    await s.saved.save(pin(2), 'work', 'Office');
    const ui = scripted(['work']);
    await showManageSavedPlaceSheet(ui.context, s.saved, home, s.say);
    // The header and the rename row come first, then the kinds the place does not have yet, and
    // removal comes last. A home therefore gets no “make home” row.
    expect(ui.shown[0].keys).toEqual([
      'saved-header',
      'saved-rename',
      'saved-make-work',
      'saved-make-other',
      'saved-remove',
    ]);
    expect(ui.shown[0].seconds[2]).toBe('“Office” moves to favorites');
    // The moved home had the default label, so it now reads “Work”. “Office” is the driver's own
    // name and survives the move to favourites.
    expect(s.said).toEqual(['Saved: Work. The previous one is now a favorite: “Office”']);
  });

  it('says a place was not saved when the storage refuses, for a save and for every change', async () => {
    const s = setup();
    const home = await s.saved.save(pin(1), 'home', 'Home');
    s.storage.failWrites = true;
    // Saving a home opens no dialog, so the first flow uses none of these answers. The three
    // manage sheets then take “rename” with “Gym” for its dialog, “work”, and “remove”, which with
    // the first save makes four refused writes.
    const ui = scripted(['rename', 'Gym', 'work', 'remove']);
    expect(await savePlaceAs(ui.context, s.saved, pin(2), 'home', s.say)).toBeUndefined();
    await showManageSavedPlaceSheet(ui.context, s.saved, home, s.say);
    await showManageSavedPlaceSheet(ui.context, s.saved, home, s.say);
    await showManageSavedPlaceSheet(ui.context, s.saved, home, s.say);
    expect(s.said).toEqual(Array(4).fill("Place not saved: the phone's storage refused it"));
    // The controller publishes a change before writing it, so this holds only because a failed
    // write puts the previous list back.
    expect(s.saved.state.map((p) => [p.id, p.kind, p.label])).toEqual([[home.id, 'home', 'Home']]);
  });

  it('opens the manage sheet for a saved place and renames only to a non-blank name', async () => {
    const s = setup();
    const gym = await s.saved.save(pin(1), 'other', 'Gym');
    // The answers go in pairs, one for the manage sheet and one for the name dialog it opens. The
    // blank name leaves “Gym” in place, and the second pair renames it.
    const ui = scripted(['rename', ' ', 'rename', 'Pool']);
    await showSavePlaceSheet(ui.context, s.saved, pin(1), s.say, 'Gym', '', '');
    expect(s.saved.byId(gym.id)?.label).toBe('Gym');
    await showSavePlaceSheet(ui.context, s.saved, pin(1), s.say, 'Gym', '', '');
    expect(s.saved.byId(gym.id)?.label).toBe('Pool');
    expect(ui.shown[0].keys[0]).toBe('saved-header');
  });
});

describe('the name dialog', () => {
  const theme = createTheme();
  // One emoji is two UTF-16 units, so 16 of them have a `length` of 32 and would wrongly be cut by
  // a plain length check. The joined family is eight units but one visible character.
  const smile = '😀';
  const family = '👨‍👩‍👧';
  it.each([
    ['16 emoji', smile.repeat(16), smile.repeat(16), '16/30'],
    ['40 emoji', smile.repeat(40), smile.repeat(30), '30/30'],
    ['31 joined families', family.repeat(31), family.repeat(30), '30/30'],
    ['31 letters', 'a'.repeat(31), 'a'.repeat(30), '30/30'],
  ])(
    'takes %s as at most 30 user-perceived characters and counts them so',
    async (_what, typed, kept, count) => {
      // Without the closing linger, so that no removal is left to run after the file ends.
      const context: SheetContext = {
        mounted: () => true,
        show: (render) => showInOwnRoot({ theme }, render),
      };
      const answer = askPlaceName(context, '');
      // The dialog's code is imported on first use, so the input appears some time after
      // `askPlaceName` is called and has to be waited for.
      const input = (await screen.findByTestId('place-name')) as HTMLInputElement;
      act(() => {
        fireEvent.change(input, { target: { value: typed } });
      });
      expect(input.value).toBe(kept);
      expect(screen.getByText(count)).toBeTruthy();
      act(() => {
        fireEvent.keyDown(input, { key: 'Enter' });
      });
      expect(await answer).toBe(kept);
      // The answer may arrive before the dialog has left the page. A leftover input would make the
      // next case's lookup find two elements and fail.
      await waitFor(() => expect(screen.queryByTestId('place-name')).toBeNull());
    },
  );
});

describe('the sheets fetched on the first one', () => {
  type Views = typeof views;
  /** Loads that the test ends one by one, a screen that can go, and the sheets it was asked to show. */
  function rig() {
    // A new entry appears whenever the loader is called, so the length of this list tells how
    // often the code was fetched.
    const loads: { resolve: (v: Views) => void; reject: (e: Error) => void }[] = [];
    const sheets = deferredSheets(
      () => new Promise<Views>((resolve, reject) => loads.push({ resolve, reject })),
    );
    let alive = true;
    const drawn: ReactNode[] = [];
    const context: SheetContext = {
      mounted: () => alive,
      show: async <T,>(render: (close: (answer?: T) => void) => ReactNode) => {
        drawn.push(render(() => {}));
        return 'home' as T;
      },
    };
    const ask = () => sheets.show<string>(context, (v, close) => <v.BottomSheet rows={[]} close={close} />);
    return { loads, drawn, ask, leave: () => (alive = false), back: () => (alive = true) };
  }
  // A timer runs after the promise callbacks already queued, so awaiting this lets pending steps
  // of a flow finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('loads once for two flows, shows only the first sheet asked while loading, then shows at once', async () => {
    const r = rig();
    const first = r.ask();
    // The first flow has set `waiting` by now, so this one ends with undefined at once instead of
    // queueing a second sheet behind the first.
    const second = r.ask();
    r.loads[0].resolve(views);
    expect([await first, await second]).toEqual(['home', undefined]);
    expect(r.drawn).toHaveLength(1);
    const third = r.ask();
    // Asked in the same task as the tap: the sheet's backdrop takes the next one.
    expect(r.drawn).toHaveLength(2);
    // The drawing was counted before this await: with the code loaded, `show` reaches the context
    // without awaiting anything.
    expect(await third).toBe('home');
    expect(r.loads).toHaveLength(1);
    expect(logs.lines).toEqual([]);
  });

  // A failed load must be fetched again, hence two loads. When only the screen has gone, the
  // arrived code is kept and the next tap uses it, hence one load and no log line.
  it.each([
    [
      'the code does not load',
      (r: ReturnType<typeof rig>) =>
        r.loads[0].reject(new Error('Failed to fetch dynamically imported module')),
      ["Saved places: the sheets' code did not load: Failed to fetch dynamically imported module"],
      2,
    ],
    [
      'the screen is gone when it arrives',
      (r: ReturnType<typeof rig>) => {
        r.leave();
        r.loads[0].resolve(views);
      },
      [],
      1,
    ],
  ])(
    'ends the flow as a cancelled sheet when %s, and the next tap shows it',
    async (_what, end, lines, loads) => {
      const r = rig();
      const first = r.ask();
      end(r);
      expect(await first).toBeUndefined();
      expect(r.drawn).toEqual([]);
      expect(logs.lines).toEqual(lines);
      r.back();
      const next = r.ask();
      await settle();
      // Only the failed case has a second load to end; in the other the sheet has already been
      // drawn.
      r.loads[1]?.resolve(views);
      expect(await next).toBe('home');
      expect(r.drawn).toHaveLength(1);
      expect(r.loads).toHaveLength(loads);
    },
  );
});
