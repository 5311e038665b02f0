/*
 * Runs the community reports service against an in-memory server and checks what the driver would
 * see. Before each test the clock, server, country and settings are rebuilt, and `start` wires a
 * service to them. Tests then push location fixes in, let the pending promises settle with
 * `flush`, and read the state, the collected alerts and the server's counters. Two sources of time
 * are used: `clock.advance` moves cool-downs, fetch intervals and expiry, while the faked timers
 * move only the 8 s question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../../core/async';
import { notifierProvider, ProviderContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { addLogSink } from '../../../core/log';
import { HttpError, ResponseFormatError } from '../../../core/network/http-error';
import { FakeClock } from '../../../core/platform/fake-clock';
import type { LocationFix } from '../../navigation/domain/location-fix';
import type { HazardAhead } from '../../navigation/domain/nav-event';
import { offset } from '../../navigation/domain/test-routes';
import type { ReportsApiClient } from '../data/reports-api-client';
import {
  CommunityReport,
  type ReportArea,
  ReportMade,
  ReportNoFix,
  ReportNotHere,
  ReportNotSent,
  ReportTooSoon,
  type ReportType,
  ReportWait,
} from '../domain/community-report';
import { CommunityReports, type CommunityReportsDeps } from './community-reports';

const installId = '0123456789abcdef0123456789abcdef';
/**
 * The tests here leave `country` undefined and still expect both types, so this point has to stay
 * clear of the areas where a country look-up decides.
 */
const warsaw = new GeoPoint(52.23, 21.01);
const kyiv = new GeoPoint(50.45, 30.52);
const berlin = new GeoPoint(52.52, 13.4);

/** A reports server in memory, counting what it was asked. */
class FakeApi {
  configured = true;
  /**
   * What the server lists for any area; the fake does not filter by place, so a test's reports
   * come back wherever the driver is.
   */
  listed: CommunityReport[] = [];
  /**
   * One entry per fetch, pushed before any wait or failure, so its length is the number of fetches
   * started.
   */
  areas: ReportArea[] = [];
  /**
   * Holds accepted reports only; `posts` also counts the ones that failed.
   */
  sent: Array<{ type: ReportType; bearing: number | undefined }> = [];
  /**
   * While set, every call rejects with this value, votes and undos included.
   */
  failure: unknown;
  merged = false;
  /**
   * False plays a server that answers but refuses the undo.
   */
  undone = true;
  /** While set, the answers to reports, and to fetches, wait for it. */
  hold: Promise<void> | undefined;
  listHold: Promise<void> | undefined;
  private next = 1;

  async inArea(area: ReportArea) {
    this.areas.push(area);
    // The list is taken before the wait, so a held fetch answers with what the server knew when it
    // was asked, even if a test changes `listed` meanwhile.
    const listed = this.listed;
    await this.listHold;
    if (this.failure) throw this.failure;
    return listed;
  }
  posts = 0;
  async report(type: ReportType, point: GeoPoint, bearing: number | undefined) {
    // Counted ahead of the hold and the failure, so a test can tell a request that failed from one
    // that was never made.
    this.posts++;
    await this.hold;
    if (this.failure) throw this.failure;
    this.sent.push({ type, bearing });
    // Ids run m1, m2 and so on within a test, and each report expires one hour after the fake
    // clock's present time.
    const report = new CommunityReport(`m${this.next++}`, type, point, bearing, clock.now() + 3_600_000);
    return { merged: this.merged, report };
  }
  async undo() {
    if (this.failure) throw this.failure;
    return this.undone;
  }
  async vote() {
    if (this.failure) throw this.failure;
    return true;
  }
}

let clock: FakeClock;
let api: FakeApi;
let container: ProviderContainer;
let alerts: HazardAhead[];
let country: string | undefined;
let settings: { cameras: boolean; offline: boolean };

/**
 * Builds a service on the current `api`, `clock` and settings. The alert listener is attached
 * before the service exists, so no warning can be missed. `overrides` is spread last and wins over
 * the defaults.
 */
function start(overrides: Partial<CommunityReportsDeps> = {}) {
  const stream = new BroadcastStream<HazardAhead>();
  alerts = [];
  stream.listen((a) => alerts.push(a));
  const deps: CommunityReportsDeps = {
    api: api as unknown as ReportsApiClient,
    installId,
    clock: clock.now,
    // Reads the variable at call time, so a test may set `country` after `start` and before the
    // first fix.
    countryAt: async () => country,
    blockedCountries: () => new Set(['CH', 'DE', 'FR']),
    speedCamerasOn: () => settings.cameras,
    offline: () => settings.offline,
    inBackground: () => false,
    navigating: () => true,
    dropPoliceCard: () => {},
    alerts: stream,
    ...overrides,
  };
  const entry = notifierProvider('testReports', (ref) => new CommunityReports(ref, deps));
  container = new ProviderContainer();
  container.listen(entry, () => {});
  // `state` is a function because the service replaces its state object on every change; a value
  // read once would go stale.
  return { service: container.read(entry.notifier), state: () => container.read(entry) };
}

/** A report `north` metres north of Warsaw that lasts an hour from now. */
const anHourLong = (id: string, type: ReportType, north: number) =>
  new CommunityReport(id, type, offset(warsaw, north, 0), undefined, clock.now() + 3_600_000);

/** Heading north along the road at `kmh`. */
function fixAt(point: GeoPoint, kmh = 72, north = 0): LocationFix {
  // Speed is in metres per second: 72 km/h gives 20, which is the fast fetch interval with a
  // bearing, and 5 km/h gives about 1.4, which is the slow interval without one. Heading 0 is the
  // bearing the first test expects.
  return { point: offset(point, north, 0), time: clock.now(), accuracy: 5, speed: kmh / 3.6, heading: 0 };
}

beforeEach(() => {
  // Only the timeout functions are faked; the service takes its time from the injected clock,
  // which each test moves itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = new FakeClock(Date.UTC(2026, 11, 26, 18, 0));
  api = new FakeApi();
  country = undefined;
  settings = { cameras: true, offline: false };
});
afterEach(() => {
  // Disposal comes before the real timers return, so a question timer still pending is cleared
  // with the same faked `clearTimeout` that belongs to it.
  container?.dispose();
  vi.useRealTimers();
});

/**
 * Lets chained promises such as the country look-up and the fetch after it settle. Advancing by 0
 * ms keeps the 8 s question timer from running down.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

describe('CommunityReports commands', () => {
  it('answers no fix before the first fix, then waits 120 s between reports', async () => {
    const { service } = start();
    expect(await service.report('police')).toBe(ReportNoFix);
    service.handleFix(fixAt(warsaw));
    const made = await service.report('police');
    expect(made).toBeInstanceOf(ReportMade);
    expect(api.sent).toEqual([{ type: 'police', bearing: 0 }]);
    clock.advance(47_000);
    const wait = await service.report('camera');
    // 120,000 ms less the 47,000 already passed leaves 73,000, and a different type does not get
    // round the wait.
    expect(wait).toEqual(new ReportWait(73_000));
    expect(api.sent).toHaveLength(1);
  });

  // The server's 30 s replaces the usual 120 s, so 31 s later the next report goes out.
  it('takes the server wait of a 429 and sends again once it passed', async () => {
    const { service } = start();
    service.handleFix(fixAt(warsaw, 5));
    api.failure = new ReportTooSoon(30_000);
    expect(await service.report('camera')).toEqual(new ReportWait(30_000));
    api.failure = undefined;
    clock.advance(31_000);
    expect(await service.report('camera')).toBeInstanceOf(ReportMade);
    expect(api.sent).toEqual([{ type: 'camera', bearing: undefined }]); // too slow for a bearing
  });

  // The second tap asks for a camera but gets the very promise of the police report, so only one
  // request is made. The clock stands still, which is why the following call has the full 120 s to
  // wait.
  it('sends one report for taps while it is on its way, each answered with its outcome', async () => {
    const { service } = start();
    service.handleFix(fixAt(warsaw));
    let answer = () => {};
    api.hold = new Promise((resolve) => (answer = resolve));
    const first = service.report('police');
    const second = service.report('camera');
    expect(second).toBe(first);
    answer();
    expect(await second).toBeInstanceOf(ReportMade);
    expect(api.posts).toBe(1);
    expect(await service.report('camera')).toEqual(new ReportWait(120_000));
  });

  it('waits out a long server wait in full', async () => {
    const { service } = start();
    service.handleFix(fixAt(warsaw));
    api.failure = new ReportTooSoon(3_600_000);
    expect(await service.report('police')).toEqual(new ReportWait(3_600_000));
    api.failure = undefined;
    clock.advance(121_000);
    // 3,600,000 less 121,000 is 3,479,000: a server wait longer than the normal cool-down must not
    // be cut to 120 s.
    expect(await service.report('police')).toEqual(new ReportWait(3_479_000));
    clock.advance(3_479_000);
    // The clock now stands exactly at the end of the wait, which already counts as over. Two posts
    // are expected because the call in between was answered locally.
    expect(await service.report('police')).toBeInstanceOf(ReportMade);
    expect(api.posts).toBe(2);
  });

  it.each([
    ['refused', () => (api.undone = false), 'tooLate'],
    [
      'unanswered',
      () => (api.failure = new HttpError('connectionError', 'down', { url: 'u', method: 'DELETE' })),
      'notSent',
    ],
  ])('keeps the report when the undo is %s, and says why', async (_, fail, outcome) => {
    const { service, state } = start();
    service.handleFix(fixAt(warsaw));
    const made = (await service.report('police')) as ReportMade;
    // Switched only after the report was accepted, so just the undo meets the failure. The report
    // must stay drawn and the cool-down must still run.
    fail();
    expect(await service.undo(made.report, false)).toBe(outcome);
    expect(state().reports.map((r) => r.id)).toEqual([made.report.id]);
    expect(await service.report('police')).toBeInstanceOf(ReportWait);
  });

  // An undo lifts the cool-down without the clock moving, and the report leaves both the map and
  // `mine`.
  it('reports again at once after an undo, and hides the undone report', async () => {
    const { service, state } = start();
    service.handleFix(fixAt(warsaw));
    const made = (await service.report('police')) as ReportMade;
    expect(state().mine.has(made.report.id)).toBe(true);
    expect(await service.undo(made.report, false)).toBe('undone');
    expect(state().reports).toEqual([]);
    expect(state().mine.size).toBe(0);
    expect(await service.report('police')).toBeInstanceOf(ReportMade);
  });

  // A merged report joined one that already existed, so taking back the driver's part must not
  // remove it from the map.
  it('keeps a merged report out of mine and on the map after its undo', async () => {
    const { service, state } = start();
    service.handleFix(fixAt(warsaw));
    api.merged = true;
    const made = (await service.report('police')) as ReportMade;
    expect(made.merged).toBe(true);
    expect(state().mine.size).toBe(0);
    expect(await service.undo(made.report, true)).toBe('undone');
    expect(state().reports.map((r) => r.id)).toEqual([made.report.id]);
  });

  // Nothing was accepted in these cases, so the second attempt goes out at the same clock time.
  it.each([
    ['a connection failure', new HttpError('connectionError', 'down', { url: 'u', method: 'POST' })],
    ['a format error', new ResponseFormatError('Not a JSON object')],
  ])('turns %s into not sent without a cool-down', async (_name, failure) => {
    const { service } = start();
    service.handleFix(fixAt(warsaw));
    api.failure = failure;
    expect(await service.report('police')).toBe(ReportNotSent);
    api.failure = undefined;
    expect(await service.report('police')).toBeInstanceOf(ReportMade);
  });

  it('never puts the install id into a log line, whatever fails', async () => {
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    try {
      const { service } = start();
      // Both the message and the address carry the id, so logging either one, or the whole error,
      // would fail the test.
      const failure = new HttpError('badResponse', `POST with X-Device-Hash: ${installId}`, {
        url: `http://x/?device_hash=${installId}`,
        method: 'POST',
      });
      // Set before the first fix so that the fetch it starts fails too, and its log line is
      // covered along with those of the commands.
      api.failure = failure;
      service.handleFix(fixAt(warsaw));
      await flush();
      const report = new CommunityReport('r', 'police', warsaw, undefined, clock.now() + 60_000);
      await service.report('police');
      await service.undo(report, false);
      await service.vote(report, true);
      // Without this check the next one would also pass if nothing had been logged at all.
      expect(lines.some((l) => l.startsWith('Reports: '))).toBe(true);
      expect(lines.join('\n')).not.toContain(installId);
    } finally {
      stop();
    }
  });
});

describe('CommunityReports around the driver', () => {
  it('asks after a passed police report for 8 s, and "Gone" removes it for good', async () => {
    const police = anHourLong('p1', 'police', 300);
    api.listed = [police];
    const { service, state } = start();
    service.handleFix(fixAt(warsaw));
    await flush();
    expect(alerts.map((a) => [a.hazard.id, a.hazard.kind, Math.round(a.distance)])).toEqual([
      ['rep:p1', 'police', 300],
    ]);
    // 500 m north of the start puts the driver 200 m beyond the report, which raises the question.
    service.handleFix(fixAt(warsaw, 72, 500));
    expect(state().asking?.id).toBe('p1');
    await vi.advanceTimersByTimeAsync(8000);
    expect(state().asking).toBeUndefined();

    // Past it again on a later trip: asked, answered "Gone", never shown or asked again.
    service.handleFix(fixAt(warsaw, 72, 3000));
    service.handleFix(fixAt(warsaw));
    service.handleFix(fixAt(warsaw, 72, 500));
    expect(state().asking?.id).toBe('p1');
    await service.vote(police, false);
    expect(state().asking).toBeUndefined();
    expect(state().reports).toEqual([]);
    // 50 s exceeds the 45 s fast interval, so the next fix fetches again. The server still lists
    // p1, and only the service's own memory of the answer keeps it hidden.
    clock.advance(50_000);
    service.handleFix(fixAt(warsaw, 72, 3000));
    await flush();
    service.handleFix(fixAt(warsaw));
    service.handleFix(fixAt(warsaw, 72, 500));
    expect(state().reports).toEqual([]);
    expect(state().asking).toBeUndefined();
  });

  // The steps add up between fetches: 100 s is too early and 120 s fetches, then 44 s is too early
  // and 45 s fetches. One second later a point 12 km away lies in another area and is fetched
  // without waiting.
  it('fetches every 120 s below 2 m/s, every 45 s from 2 m/s and at once in a new cell', async () => {
    const { service } = start();
    const fetchesAfter = async (ms: number, mps: number, point = warsaw) => {
      clock.advance(ms);
      service.handleFix({ ...fixAt(point), speed: mps });
      await flush();
      return api.areas.length;
    };
    expect(await fetchesAfter(0, 1.9)).toBe(1);
    expect(await fetchesAfter(100_000, 1.9)).toBe(1);
    expect(await fetchesAfter(20_000, 1.9)).toBe(2);
    expect(await fetchesAfter(44_000, 2)).toBe(2);
    expect(await fetchesAfter(1000, 2)).toBe(3);
    expect(await fetchesAfter(1000, 2, offset(warsaw, 12_000, 0))).toBe(4);
  });

  it('keeps the own report drawn when a fetch started before it answers with the old list', async () => {
    const other = anHourLong('o', 'camera', 3000);
    api.listed = [other];
    let answer = () => {};
    // Holds the first fetch open, so the own report is accepted while the old list is still on its
    // way. Both happen at the same clock time, so a report made in the very millisecond of the
    // fetch start must count as newer.
    api.listHold = new Promise((resolve) => (answer = resolve));
    const { service, state } = start();
    service.handleFix(fixAt(warsaw, 5));
    const mine = ((await service.report('police')) as ReportMade).report;
    answer();
    await flush();
    expect(state().reports.map((r) => r.id)).toEqual(['o', mine.id]);

    // A fetch that started after the report is the server's word again.
    api.listHold = undefined;
    clock.advance(121_000);
    service.handleFix(fixAt(warsaw, 5));
    await flush();
    // The fake server never lists the own report, so once a later fetch answers it goes.
    expect(state().reports.map((r) => r.id)).toEqual(['o']);
  });

  it('drops a report at the first fix after its expiry', async () => {
    api.listed = [
      new CommunityReport('c', 'camera', offset(warsaw, 3000, 0), undefined, clock.now() + 10_000),
    ];
    const { service, state } = start();
    service.handleFix(fixAt(warsaw, 5));
    await flush();
    expect(state().reports).toHaveLength(1);
    // Moves the clock exactly to the expiry time, which already counts as expired. The fix removes
    // the report synchronously, so no flush follows.
    clock.advance(10_000);
    service.handleFix(fixAt(warsaw, 5));
    expect(state().reports).toEqual([]);
  });

  it('shows, fetches and announces nothing once a look-up answers DE, and hides the button', async () => {
    const { service, state } = start();
    country = 'DE';
    service.handleFix(fixAt(berlin));
    await flush();
    expect(state().types.size).toBe(0);
    expect(state().located).toBe(true);
    expect(api.areas).toEqual([]);
    // The type is not offered here, so the command ends before any request.
    expect(await service.report('police')).toBe(ReportNotSent);
  });

  it('in Ukraine offers only cameras and, with cameras off, fetches nothing', async () => {
    settings.cameras = false;
    country = 'UA';
    const { service, state } = start();
    service.handleFix(fixAt(kyiv));
    await flush();
    // The first fix finds no type allowed until the look-up answers; only this second one gets as
    // far as deciding about a fetch.
    service.handleFix(fixAt(kyiv));
    await flush();
    expect([...state().types]).toEqual(['camera']);
    expect(api.areas).toEqual([]);
    expect(await service.report('police')).toBe(ReportNotSent);
    // The camera setting governs fetching and warnings, not reporting, so the camera report still
    // goes out.
    expect(await service.report('camera')).toBeInstanceOf(ReportMade);
  });

  it('refuses a report near a barred country while offline', async () => {
    country = 'PL';
    const { service } = start();
    const nearBorder = new GeoPoint(52.35, 14.6); // Poland, a few km from Germany
    service.handleFix(fixAt(nearBorder));
    await flush();
    settings.offline = true;
    clock.advance(1);
    // `ReportNotHere` rather than `ReportNotSent` shows that the type was still offered from the
    // earlier look-up, and that the check made at sending time refused it.
    expect(await service.report('police')).toBe(ReportNotHere);
  });
});
