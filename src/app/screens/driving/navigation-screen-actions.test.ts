/*
 * Runs the driving screen's actions against scripted services and checks what the driver is told,
 * how long it stays and what is sent on. The report tests share a container and a list of messages
 * rebuilt before each test; a test sets the scripted outcome first, calls the action, then reads
 * the list. The place test builds its own container, because it goes through the real saving flow
 * and reads the stored result back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { MapCamera } from '../../../core/map/map-camera';
import { NetworkHealth, networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import { FakeHaptics, hapticsProvider } from '../../../core/platform/haptics';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { S } from '../../../core/strings';
import { savedPlaceLocationsProvider } from '../../../features/places/application/saved-place-locations';
import { Place } from '../../../features/places/domain/place';
import { SavePick, SearchRequest } from '../../../features/places/domain/search-request';
import { savedPlacesProvider } from '../../../features/places/presentation/saved-places-controller';
import type { CommunityReports } from '../../../features/reports/application/community-reports';
import {
  CommunityReport,
  ReportMade,
  ReportNoFix,
  ReportNotHere,
  ReportNotSent,
  type ReportOutcome,
  ReportWait,
} from '../../../features/reports/domain/community-report';
import { communityReportsProvider, type UndoOutcome } from '../../../features/reports/domain/reports-state';
import { IdleVoiceQuery } from '../../../features/voice/domain/fake-voice-query';
import { voiceQueryProvider } from '../../../features/voice/domain/voice-query';
import type { MessageOptions } from '../../../theme/widgets/message-sink';
import { NavigationScreenActions } from './navigation-screen-actions';

/**
 * A camera report, whose type decides the wording expected below and whose id turns up in the
 * recorded votes.
 */
const report = new CommunityReport(
  'r1',
  'camera',
  new GeoPoint(50.45, 30.52),
  undefined,
  Date.UTC(2030, 0, 1),
);

/** The reports service as the screen sees it, answering as told. */
class ScriptedReports {
  outcome: ReportOutcome = ReportNotSent;
  /** A report on its way: every call answers with it. */
  inFlight: Promise<ReportOutcome> | undefined;
  undone: UndoOutcome = 'undone';
  votes: Array<[string, boolean]> = [];
  state = { types: new Set(), reports: [], mine: new Set(), asking: undefined, located: true, allowed: true };
  /**
   * Deliberately not async: the actions recognise a repeated tap by getting the very same promise
   * back. An async method would wrap inFlight in a new promise on each call, and the second tap
   * would no longer join the first.
   */
  report() {
    return this.inFlight ?? Promise.resolve(this.outcome);
  }
  async undo() {
    return this.undone;
  }
  /**
   * The returned promise never settles, so an answer that waited for the vote would never reach
   * its thanks.
   */
  async vote(r: CommunityReport, stillThere: boolean) {
    this.votes.push([r.id, stillThere]);
    return new Promise<boolean>(() => {});
  }
}

let container: ProviderContainer;
let reports: ScriptedReports;
let haptics: FakeHaptics;
let shown: Array<{ text: string; options?: MessageOptions }>;
let alive: boolean;
let actions: NavigationScreenActions;

// The language is fixed first because the expected texts are English.
beforeEach(() => {
  S.use('en');
  reports = new ScriptedReports();
  haptics = new FakeHaptics();
  container = new ProviderContainer({
    overrides: [
      hapticsProvider.overrideWithValue(haptics),
      communityReportsProvider.overrideWith(() => reports as unknown as CommunityReports),
    ],
  });
  shown = [];
  alive = true;
  actions = new NavigationScreenActions({
    container,
    push: async () => undefined,
    camera: new MapCamera(),
    showMessage: (text, options) => shown.push({ text, options }),
    // Reads the variable at call time, so a test can make the screen disappear midway by setting
    // alive to false.
    alive: () => alive,
    showEvStationSheet: async () => undefined,
    sheets: () => ({ show: async () => undefined, mounted: () => alive }),
  });
});
afterEach(() => container.dispose());

describe('NavigationScreenActions reports', () => {
  // The waits sit on the edges of the rounding. 400 ms floors to 0 and is raised to 1 s; 73,900
  // floors to 73 s. 120,000 is still said in seconds, while one millisecond more goes to minutes
  // and rounds up from just over 2 to 3.
  it.each([
    [new ReportMade(report, false), 'Speed camera marked on the map', 5000],
    [
      new ReportMade(new CommunityReport('p', 'police', report.point, undefined, 0), false),
      'Police marked on the map',
      5000,
    ],
    [new ReportMade(report, true), 'Already marked: thanks for confirming', 5000],
    [new ReportWait(400), 'You can report again in 1 s', 4000],
    [new ReportWait(73_900), 'You can report again in 73 s', 4000],
    [new ReportWait(120_000), 'You can report again in 120 s', 4000],
    [new ReportWait(120_001), 'You can report again in 3 min', 4000],
    [new ReportWait(3_600_000), 'You can report again in 60 min', 4000],
    [ReportNotHere, "Can't report that here, or couldn't check the country", 4000],
    [ReportNotSent, "Couldn't send the report. No connection?", 4000],
    [ReportNoFix, 'No GPS fix yet: nowhere to put it', 4000],
  ])('%o shows its message, replacing the one shown', async (outcome, text, durationMs) => {
    reports.outcome = outcome;
    await actions.report('camera');
    // Comparing the whole list also proves that a single message was shown.
    expect(shown.map((m) => [m.text, m.options?.durationMs, m.options?.replace])).toEqual([
      [text, durationMs, true],
    ]);
    const made = outcome instanceof ReportMade;
    expect(shown[0].options?.action?.label).toBe(made ? 'Undo' : undefined);
    // A refusal waits behind an Undo still offered instead of taking it away.
    expect(shown[0].options?.keepAction).toBe(!made);
  });

  it('says the outcome of a report once however often it is tapped while on its way', async () => {
    // A promise runs its executor at once, so the placeholder is already replaced by the real
    // resolver before the taps are made.
    let answer: (outcome: ReportOutcome) => void = () => {};
    reports.inFlight = new Promise((resolve) => (answer = resolve));
    // The first call stores its promise before it first waits, so the second finds it there and
    // returns without a message.
    const taps = [actions.report('police'), actions.report('police')];
    answer(new ReportMade(report, false));
    await Promise.all(taps);
    // The text names a camera although police was tapped, because it follows the report in the
    // outcome, not the type asked for.
    expect(shown.map((m) => m.text)).toEqual(['Speed camera marked on the map']);
  });

  it.each<[UndoOutcome, string]>([
    ['undone', 'Undone'],
    ['tooLate', 'Too late to undo: a minute has passed'],
    ['notSent', "Couldn't undo: the server didn't get it. No connection?"],
  ])('the undo action answered %s says %s', async (undone, text) => {
    reports.outcome = new ReportMade(report, true);
    reports.undone = undone;
    await actions.report('camera');
    shown[0].options?.action?.onPressed();
    // The button's handler starts the undo without returning its promise. A zero timeout lets the
    // pending promise steps finish before the message is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.at(-1)?.text).toBe(text);
  });

  it('answers the card at once with a haptic, not waiting for the vote, and stays silent once gone', async () => {
    actions.answer(report, false);
    expect(haptics.given).toEqual(['selectionClick']);
    expect(reports.votes).toEqual([['r1', false]]);
    expect(shown.map((m) => m.text)).toEqual(['Thanks!']);
    // From here the report still completes, but its result must add nothing to the one message
    // already shown.
    alive = false;
    reports.outcome = ReportNotSent;
    await actions.report('camera');
    expect(shown).toHaveLength(1);
  });
});

describe('NavigationScreenActions addPlace', () => {
  it('saves the place picked on the search page as the kind asked for, where it was picked', async () => {
    const picked = new Place({
      id: 'dXJuOm1ie22',
      name: 'Khreshchatyk Street 22',
      address: 'Kyiv',
      point: new GeoPoint(50.447, 30.522),
      kind: 'address',
      source: 'geocodingV6',
    });
    const pushed: Array<[string, unknown]> = [];
    // The voice query needs an override because addPlace cancels it before opening the search; the
    // preferences live in memory, so nothing outlasts the test.
    const places = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
        clockProvider.overrideWithValue(new FakeClock().now),
        networkHealthProvider.overrideWithValue(new NetworkHealth()),
        voiceQueryProvider.overrideWith((ref) => new IdleVoiceQuery(ref)),
      ],
    });
    const saving = new NavigationScreenActions({
      container: places,
      // Plays the search page: it notes what it was opened with and closes with the pick and the
      // words typed.
      push: async (path, arg) => {
        pushed.push([path, arg]);
        return new SavePick(picked, 'Khreshchatyk 22');
      },
      camera: new MapCamera(),
      showMessage: (text, options) => shown.push({ text, options }),
      alive: () => true,
      showEvStationSheet: async () => undefined,
      sheets: () => ({ show: async () => undefined, mounted: () => true }),
    });

    await saving.addPlace('work');

    // Checks that the kind travels to the search page inside the request.
    expect(pushed.map(([path, arg]) => [path, (arg as SearchRequest).saveAs])).toEqual([
      ['/nav/search', 'work'],
    ]);
    expect(pushed[0][1]).toBeInstanceOf(SearchRequest);
    const work = places.read(savedPlacesProvider);
    expect(work.map((p) => [p.kind, p.ref.mapboxId])).toEqual([['work', picked.id]]);
    // The point is available without a lookup because addPlace announces it to the locations
    // before saving. It must still be known after that announcement is withdrawn at the end.
    expect(places.read(savedPlaceLocationsProvider.notifier).knownLocation(work[0])).toEqual(picked.point);
    expect(shown.map((m) => m.text)).toEqual(['Saved: Work']);
    // The shared afterEach disposes only the common container, so this one is released here.
    places.dispose();
  });
});
