import { fireAndForget } from '../../../core/async';
import type { ProviderContainer } from '../../../core/di';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import type { MapCamera } from '../../../core/map/map-camera';
import { hapticsProvider } from '../../../core/platform/haptics';
import { S } from '../../../core/strings';
import { chargingStopProvider } from '../../../features/ev/application/charging-stop-notifier';
import { evLayerProvider } from '../../../features/ev/application/ev-layer-notifier';
import type { EvStation } from '../../../features/ev/domain/ev-station';
import type { EvStationAction } from '../../../features/ev/presentation/ev-station-sheet';
import { navigationControllerProvider, type TripState } from '../../../features/navigation/domain/trip-state';
import { savedPlaceLocationsProvider } from '../../../features/places/application/saved-place-locations';
import { Place } from '../../../features/places/domain/place';
import { PlaceRef } from '../../../features/places/domain/place-ref';
import type { SavedPlace, SavedPlaceKind } from '../../../features/places/domain/saved-place';
import { SavePick, SearchRequest } from '../../../features/places/domain/search-request';
import { type SheetContext, savePickedPlace } from '../../../features/places/presentation/saved-place-sheets';
import { savedPlacesProvider } from '../../../features/places/presentation/saved-places-controller';
import type {
  CommunityReport,
  ReportOutcome,
  ReportType,
} from '../../../features/reports/domain/community-report';
import { communityReportsProvider } from '../../../features/reports/domain/reports-state';
import { voiceQueryProvider } from '../../../features/voice/domain/voice-query';
import type { MessageOptions, MessageSink } from '../../../theme/widgets/message-sink';

/** A point of interest this close to where the finger landed is remembered as a pin there. */
export const POI_PIN_METERS = 50;

export interface NavigationScreenDeps {
  readonly container: ProviderContainer;
  /** Opens a screen over this one and waits for what it closes with. */
  readonly push: (path: string, arg?: unknown) => Promise<unknown>;
  readonly camera: MapCamera;
  readonly showMessage: MessageSink;
  /** False once the screen is gone. */
  readonly alive: () => boolean;
  /** Opens a charger's sheet over the screen. */
  readonly showEvStationSheet: (
    station: EvStation,
    navigating: boolean,
  ) => Promise<EvStationAction | undefined>;
  /** Where the saving flows show their sheets. */
  readonly sheets: () => SheetContext;
}

/** The longest wait said in seconds; longer ones are said in whole minutes, rounded up. */
const WAIT_IN_SECONDS_UP_TO_MS = 120_000;

/** "You can report again in …": whole seconds (at least 1) up to two minutes, minutes beyond. */
export function reportWaitText(waitMs: number): string {
  if (waitMs > WAIT_IN_SECONDS_UP_TO_MS) return S.reportTooSoonMinutes(Math.ceil(waitMs / 60_000));
  return S.reportTooSoon(Math.max(1, Math.floor(waitMs / 1000)));
}

/** The driving screen's actions; each stops silently once the screen is gone. */
export class NavigationScreenActions {
  /** The report the driver's tap is waiting for. */
  private reportInFlight: Promise<ReportOutcome> | undefined;

  constructor(private readonly deps: NavigationScreenDeps) {}

  private get controller(): TripState {
    return this.deps.container.read(navigationControllerProvider.notifier);
  }

  private get busy(): boolean {
    const phase = this.deps.container.read(navigationControllerProvider).phase;
    return phase === 'starting' || phase === 'navigating';
  }

  /** Stops a spoken query that runs. */
  cancelVoiceQuery(): void {
    fireAndForget(
      this.deps.container.read(voiceQueryProvider.notifier).cancel(),
      'VoiceQuery: cancel failed: ',
    );
  }

  /** The microphone language button of the listening card. */
  switchMicLanguage(): void {
    fireAndForget(
      this.deps.container.read(voiceQueryProvider.notifier).switchLanguage(),
      'VoiceQuery: switching the language failed: ',
    );
  }

  /** The search screen, with the words heard as its query; a picked place is previewed. */
  async openSearch(query?: string): Promise<void> {
    if (query === undefined) this.cancelVoiceQuery();
    const place = await this.deps.push('/nav/search', query);
    if (!(place instanceof Place) || !this.deps.alive()) return;
    await this.controller.previewTo(place.point, {
      label: place.name,
      place: PlaceRef.of(place) ?? undefined,
    });
  }

  /** The preview's destination pill: the search opens on the destination's name; a pick replaces it. */
  async changeDestination(): Promise<void> {
    const label = this.deps.container.read(navigationControllerProvider).label?.trim();
    await this.openSearch(label || undefined);
  }

  /** The search pill's microphone. */
  async dictate(): Promise<void> {
    const { problem, words } = await this.deps.container.read(voiceQueryProvider.notifier).dictate();
    if (!this.deps.alive()) return;
    const heard = words?.trim() ?? '';
    if (heard !== '') await this.openSearch(heard);
    else if (problem !== undefined) this.deps.showMessage(problem);
  }

  /** A quick place picked from the row of chips. */
  pickPlace(place: Place): void {
    fireAndForget(
      this.controller.previewTo(place.point, { label: place.name, place: PlaceRef.of(place) ?? undefined }),
      'Previewing the place failed: ',
    );
  }

  /** A home, work place or favourite chosen on the search page, then saved. */
  async addPlace(kind: SavedPlaceKind): Promise<void> {
    this.cancelVoiceQuery();
    const { container } = this.deps;
    const saved = container.read(savedPlacesProvider.notifier);
    if (kind === 'other' && saved.favoritesFull) {
      this.deps.showMessage(S.favoritesFull);
      return;
    }
    const pick = await this.deps.push('/nav/search', new SearchRequest(kind));
    if (!(pick instanceof SavePick) || !this.deps.alive()) return;
    const locations = container.read(savedPlaceLocationsProvider.notifier);
    locations.expecting(PlaceRef.of(pick.place) ?? undefined, pick.place.point);
    try {
      await savePickedPlace(
        this.deps.sheets(),
        saved,
        pick.place,
        kind,
        (text) => this.deps.showMessage(text),
        pick.typed,
      );
    } finally {
      locations.expecting(undefined, undefined);
    }
  }

  /**
   * Reports police or a speed camera where the driver is, and tells how it went. A tap while a report
   * is on its way joins it and says nothing more; a refusal never takes an Undo off the screen.
   */
  async report(type: ReportType): Promise<void> {
    const attempt = this.deps.container.read(communityReportsProvider.notifier).report(type);
    if (attempt === this.reportInFlight) return;
    this.reportInFlight = attempt;
    let outcome: ReportOutcome;
    try {
      outcome = await attempt;
    } finally {
      if (this.reportInFlight === attempt) this.reportInFlight = undefined;
    }
    if (!this.deps.alive()) return;
    const say = (text: string, options: MessageOptions = {}) =>
      this.deps.showMessage(text, { durationMs: 4000, keepAction: true, ...options, replace: true });
    switch (outcome.kind) {
      case 'made': {
        const { report, merged } = outcome;
        const text = merged
          ? S.reportConfirmed
          : report.type === 'police'
            ? S.reportSentPolice
            : S.reportSentCamera;
        say(text, {
          durationMs: 5000,
          keepAction: false,
          action: {
            label: S.reportUndo,
            onPressed: () => fireAndForget(this.undo(report, merged), 'Undoing the report failed: '),
          },
        });
        return;
      }
      case 'wait':
        say(reportWaitText(outcome.waitMs));
        return;
      case 'notHere':
        say(S.reportNotHere);
        return;
      case 'notSent':
        say(S.reportFailed);
        return;
      case 'noFix':
        say(S.reportNoLocation);
        return;
    }
  }

  /** Takes a report back. */
  async undo(report: CommunityReport, merged: boolean): Promise<void> {
    const outcome = await this.deps.container.read(communityReportsProvider.notifier).undo(report, merged);
    if (!this.deps.alive()) return;
    const text = { undone: S.reportUndone, tooLate: S.reportUndoTooLate, notSent: S.reportUndoFailed }[
      outcome
    ];
    this.deps.showMessage(text, { replace: true });
  }

  /** The verify card's answer: the vote goes out without waiting. */
  answer(report: CommunityReport, stillThere: boolean): void {
    this.deps.container.read(hapticsProvider).selectionClick();
    fireAndForget(
      this.deps.container.read(communityReportsProvider.notifier).vote(report, stillThere),
      'Voting failed: ',
    );
    this.deps.showMessage(S.reportThanks, { replace: true });
  }

  /** A charger tapped on the map: its sheet, then a trip or a charging stop there. */
  async openEvStation(id: string): Promise<void> {
    const { container } = this.deps;
    const station = container.read(evLayerProvider.notifier).byId(id);
    if (!station) return;
    const navigating = () => container.read(navigationControllerProvider).phase === 'navigating';
    const action = await this.deps.showEvStationSheet(station, navigating());
    if (action === undefined || !this.deps.alive()) return;
    const label = station.name ?? S.evStation;
    if (action === 'addStop') {
      await container.read(chargingStopProvider.notifier).start(station.point, label);
      return;
    }
    if (navigating()) {
      await this.controller.cancel(true);
      if (!this.deps.alive()) return;
    }
    await this.controller.previewTo(station.point, { label });
  }

  async locateMe(): Promise<void> {
    const recentered = await this.deps.camera.recenter();
    if (!recentered && this.deps.alive()) this.deps.showMessage(S.locationDenied);
  }

  openSettings(): void {
    this.cancelVoiceQuery();
    void this.deps.push('/nav/settings');
  }

  /** The voice and persona screen, from the built-in voice's tip. */
  openVoices(): void {
    this.cancelVoiceQuery();
    void this.deps.push('/nav/settings/voices');
  }

  /** A long press on the map goes to that point, except while a trip starts or runs. */
  longPress(point: GeoPoint): void {
    if (this.busy) return;
    fireAndForget(
      this.controller.previewTo(point, { place: PlaceRef.pin(point) }),
      'Previewing the pin failed: ',
    );
  }

  poiTap(point: GeoPoint, name: string | undefined, tapped: GeoPoint): void {
    if (this.busy) return;
    const place = GeoMath.distance(tapped, point) <= POI_PIN_METERS ? PlaceRef.pin(tapped) : undefined;
    fireAndForget(
      this.controller.previewTo(point, { label: name ?? S.droppedPin, place }),
      'Previewing the place failed: ',
    );
  }

  savedPlaceTap(saved: SavedPlace, point: GeoPoint): void {
    fireAndForget(
      this.controller.previewTo(point, { label: saved.displayLabel, place: saved.ref }),
      'Previewing the saved place failed: ',
    );
  }

  selectRoute(index: number): void {
    this.controller.selectRoute(index);
  }
}
