/*
 * Lays the driving map under a layer of trip overlays, and picks by trip phase and window
 * orientation which overlays appear and where. NavigationScreen gathers the window metrics,
 * guidance state, actions and controller into one Frame and hands it down to most of the placement
 * components. Sizes travel the other way: the panels are measured after layout, and their heights
 * come back to set the map's insets, the place of the controls and the margins of the messages.
 * Phase changes arrive through the guidance chain and also switch the wake lock and a short touch
 * lock on the trip controls.
 */
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useOutlet } from 'react-router';
import { useAppNavigator } from '../../../app/app-navigator';
import { sharedPreferencesProvider, wakelockProvider } from '../../../app/di';
import { tripBridgeProvider } from '../../../app/trip-bridge';
import { useObservable } from '../../../app/use-observable';
import { listeningLanguage, voiceQueryProvider } from '../../../app/voice-query';
import { fireAndForget } from '../../../core/async';
import { ObservableValue } from '../../../core/async/observable-value';
import { useContainer } from '../../../core/di/react';
import { useStrings } from '../../../core/strings-react';
import { AssistantAudioPill } from '../../../theme/widgets/assistant-audio-pill';
import { ContinueTripPill, EvZoomHintPill } from '../../ev/presentation/ev-pills';
import { showEvStationSheet } from '../../ev/presentation/ev-station-sheet';
import type { SavedPlace } from '../../places/domain/saved-place';
import { QuickPlacesRow } from '../../places/presentation/saved-place-chips';
import { sheetContextOf, useSavedPlaceActions } from '../../places/presentation/saved-place-sheets';
import { ReportButton } from '../../reports/presentation/report-button';
import { ReportVerifyCard } from '../../reports/presentation/report-verify-card';
import { defaultAppSettings } from '../../settings/domain/app-settings';
import { ListeningPanel } from '../../voice/presentation/listening-panel';
import { ZelvanOrb } from '../../zelvan/presentation/zelvan-orb';
import { ZelvanPanel } from '../../zelvan/presentation/zelvan-panel';
import { ZelvanPreviewStop } from '../../zelvan/presentation/zelvan-preview-stop';
import {
  ArrivedCard,
  LocateMeButton,
  MapControls,
  NoVoicePackHint,
  PreviewTopBar,
  SearchPill,
  SimulationBadge,
} from './driving-controls';
import {
  bottomInsetOf,
  INITIAL_BOTTOM_PANEL_HEIGHT,
  isLandscape,
  keepsScreenOn,
  LANDSCAPE_CONTROLS_ROOM,
  mapViewInsets,
  messageMargins,
  previewInsetsOf,
  previewPanelWidth,
  previewSheetLimits,
  sameInsets,
  sideWidth,
  tripStarted,
  type WindowMetrics,
} from './driving-layout';
import { DrivingMessages, MessageQueue } from './driving-messages';
import { type GuidanceChain, startSpokenDestinationQuestion, useGuidanceChain } from './guidance-chain';
import { MapCamera } from './map/map-camera';
import { type EdgeInsets, zeroInsets } from './map/map-port';
import { MeasureSize } from './map/measure-size';
import { NavMap } from './map/nav-map';
import {
  type NavigationController,
  type NavPhase,
  navigationControllerProvider,
} from './navigation-controller';
import { NavigationScreenActions } from './navigation-screen-actions';
import { usePreviewBackGuard } from './use-preview-back-guard';
import { useWindowMetrics } from './use-window-metrics';
import { HazardAlertCard } from './widgets/hazard-alert-card';
import { InstrumentCluster } from './widgets/instrument-cluster';
import { ManeuverBanner } from './widgets/maneuver-banner';
import type { MessageSink } from './widgets/message-sink';
import { OfflinePill } from './widgets/offline-pill';
import { RoutePreviewSheet } from './widgets/route-preview-sheet';
import { ShutUpButton } from './widgets/shut-up-button';
import { TripDock } from './widgets/trip-dock';

/** How long the trip dock and the shut-up button ignore touches after a trip starts. */
export const CONTROLS_LOCK_MS = 800;

/**
 * The overlay layer lets touches through to the map, so each part that must react to touch turns
 * them on again with this style.
 */
const live: CSSProperties = { pointerEvents: 'auto' };

/**
 * Sized both ways, so the same spacer works in a row and in a column; `flex: none` keeps a tight
 * layout from squeezing it.
 */
const gap = (size: number) => <div aria-hidden style={{ width: size, height: size, flex: 'none' }} />;

/**
 * Built anew on each render, so the overlays of one render agree on the same metrics and phase.
 */
interface Frame {
  readonly metrics: WindowMetrics;
  readonly landscape: boolean;
  /**
   * Width in pixels of the left column in landscape, shared by the top column, the bottom panel
   * outside guidance and the arrival card.
   */
  readonly side: number;
  readonly chain: GuidanceChain;
  readonly actions: NavigationScreenActions;
  readonly controller: NavigationController;
  readonly showMessage: MessageSink;
}

/** The driving map with every overlay of the trip over it: the root screen at "/nav". */
export function NavigationScreen() {
  const container = useContainer();
  const navigator = useAppNavigator();
  const muiTheme = useTheme();
  // The actions below are created once, so they read the theme through this ref; a captured value
  // would stay that of the first render.
  const theme = useRef(muiTheme);
  theme.current = muiTheme;
  // useOutlet() gives null while no child route matches, so this is true while another screen is
  // open over the map.
  const covered = useOutlet() !== null;
  const metrics = useWindowMetrics();
  // A state initializer without a setter makes one object for the life of the screen. The effects
  // and the actions rely on this camera and this message queue staying the same.
  const [camera] = useState(() => new MapCamera());
  const [previewInsets] = useState(() => new ObservableValue<EdgeInsets>(zeroInsets, sameInsets));
  // Only the change matters, not the number: each request to reframe adds one, so a second request
  // in a row still differs from the first.
  const [reframeTicks] = useState(() => new ObservableValue(0));
  const [messages] = useState(() => new MessageQueue());
  // Starts from an assumed height, so the map and the controls have a usable inset before the
  // panel has been measured.
  const [bottomPanelHeight, setBottomPanelHeight] = useState(INITIAL_BOTTOM_PANEL_HEIGHT);
  const [arrivedCardHeight, setArrivedCardHeight] = useState(0);
  // What the preview covers, measured: the sheet, and the top bar with the badge under it.
  const previewParts = useRef({ sheet: { width: 0, height: 0 }, topBottom: 0 });
  // False for CONTROLS_LOCK_MS after a trip starts; the trip dock and the shut-up button then
  // ignore touches.
  const [controlsLive, setControlsLive] = useState(true);
  const unlockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(false);

  // The frame is cancelled in the cleanup, so a screen that goes away before its first paint asks
  // no question.
  useEffect(() => {
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      if (alive.current) startSpokenDestinationQuestion(container, camera);
    });
    return () => cancelAnimationFrame(frame);
  }, [container, camera]);

  // React runs layout effects before ordinary effects, so `alive` is already true when the frame
  // requested above fires, although this effect is declared later. The cleanup also drops the
  // pending unlock, which would otherwise set state on a screen that is gone.
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(unlockTimer.current);
      unlockTimer.current = undefined;
      messages.dispose();
    };
  }, [messages]);

  // Actions can finish long after they were started; a message that arrives once the screen has
  // gone is dropped here.
  const showMessage: MessageSink = (text, options) => {
    if (alive.current) messages.show(text, options);
  };
  // Created once with the closures of the first render. What can change later, the theme and
  // whether the screen is alive, is therefore passed as a function that reads a ref at the time of
  // the call.
  const [actions] = useState(
    () =>
      new NavigationScreenActions({
        container,
        push: (path, arg) => navigator.push(path, arg),
        camera,
        showMessage: (text, options) => showMessage(text, options),
        alive: () => alive.current,
        showEvStationSheet: (station, navigating) =>
          showEvStationSheet(
            { container, theme: theme.current, mounted: () => alive.current },
            station,
            navigating,
          ),
        sheets: () => sheetContextOf(theme.current, () => alive.current),
      }),
  );

  const onPhaseChanged = (previous: NavPhase, next: NavPhase) => {
    // A spoken search belongs to the idle map, so leaving idle ends it, whatever phase follows.
    if (previous === 'idle') container.read(voiceQueryProvider.notifier).cancel();
    const on = keepsScreenOn(next);
    // Sent on each phase change, even when the wanted value is the same as before. A failure is
    // left to fireAndForget, so the lock below is still set.
    fireAndForget(() => container.read(wakelockProvider)(on), 'Wake lock failed: ');
    if (!tripStarted(previous, next)) return;
    setControlsLive(false);
    // Without this an earlier timer could unlock too soon: with starts at 0 ms and 500 ms, the
    // controls come back at 1300 ms and not at 800 ms.
    clearTimeout(unlockTimer.current);
    unlockTimer.current = setTimeout(() => {
      unlockTimer.current = undefined;
      if (alive.current) setControlsLive(true);
    }, CONTROLS_LOCK_MS);
    const controller = container.read(navigationControllerProvider.notifier);
    // Asked when a trip starts rather than when the screen opens. Any text that comes back is
    // shown as the trip's notice through tell().
    fireAndForget(
      () =>
        container
          .read(tripBridgeProvider)
          .askNotificationsOnce(container.read(sharedPreferencesProvider), (text) => controller.tell(text)),
      'TripBridge: asking for notifications failed: ',
    );
  };

  const chain = useGuidanceChain({
    onPhaseChanged,
    onSpokenWords: (words) => fireAndForget(actions.openSearch(words), 'Opening the search failed: '),
    onTripMessage: (text) => showMessage(text),
  });
  const { phase, inPreviewFlow } = chain;
  const controller = container.read(navigationControllerProvider.notifier);
  usePreviewBackGuard(inPreviewFlow, () => controller.cancelPreview());

  const landscape = isLandscape(metrics);
  const frame: Frame = {
    metrics,
    landscape,
    side: sideWidth(metrics),
    chain,
    actions,
    controller,
    showMessage,
  };
  const arrived = phase === 'arrived';
  // The arrival card's last height stays in state after the card is gone, so it counts as 0
  // outside 'arrived'; otherwise the map would keep room for a card that is no longer there.
  const insets = mapViewInsets(metrics, inPreviewFlow, {
    bottomPanelHeight,
    navigating: phase === 'navigating',
    arrivedCardHeight: arrived ? arrivedCardHeight : 0,
  });
  // The sheet and the top bar are measured apart and report at different times. The last value of
  // each is kept, so a report of only the top bar, say 90, is combined with the sheet size already
  // known.
  const measuredPreview = (part: { sheet?: { width: number; height: number }; topBottom?: number }) => {
    const parts = previewParts.current;
    if (part.sheet) parts.sheet = part.sheet;
    // Compared with undefined rather than tested for truth, because 0 is a valid measurement.
    if (part.topBottom !== undefined) parts.topBottom = part.topBottom;
    previewInsets.set(previewInsetsOf(landscape, parts.sheet, parts.topBottom));
  };
  // One value for the map, the controls in portrait, the arrival card and the messages, so they
  // all move together when the bottom panel grows.
  const bottomInset = bottomInsetOf(metrics, bottomPanelHeight);
  // The map gets the observable itself; this subscription renders the screen again so that the
  // message margins follow the preview as well.
  const shownPreviewInsets = useObservable(previewInsets);

  // Measured panel heights are taken over only when they differ by more than half a pixel: after
  // 120, a report of 120.3 is ignored and 121 is stored. This keeps rounding in the layout from
  // causing one render after another. In landscape the controls ignore the bottom panel and sit
  // near the lower edge: a bottom inset of 0 gives 10, an inset of 20 gives 18.
  return (
    <div
      data-testid="nav-screen"
      data-phase={phase}
      data-orientation={landscape ? 'landscape' : 'portrait'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'var(--cabin-background)' }}
    >
      {/* Its own stacking context: the map library's controls stay below the overlays. */}
      <div style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
        <NavMap
          camera={camera}
          previewInsets={previewInsets}
          reframeTicks={reframeTicks}
          bottomInset={insets.bottomInset}
          ornamentLeft={insets.ornamentLeft}
          ornamentBottom={insets.ornamentBottom}
          leftInset={insets.leftInset}
          puckInsets={insets.puckInsets}
          covered={covered}
          onLongPress={(point) => actions.longPress(point)}
          onPoiTap={(point, name, context) => actions.poiTap(point, name, context.point)}
          onSelectRoute={(index) => actions.selectRoute(index)}
          onSavedPlaceTap={(place, point) => actions.savedPlaceTap(place as SavedPlace, point)}
          onEvStation={(id) => fireAndForget(actions.openEvStation(id), 'Opening the charger failed: ')}
        />
      </div>
      <div data-testid="nav-overlays" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <TopArea
          frame={frame}
          onReframe={() => reframeTicks.set(reframeTicks.value + 1)}
          onPreviewTopMeasured={(topBottom) => measuredPreview({ topBottom })}
        />
        {!inPreviewFlow && (
          <div
            style={{
              position: 'absolute',
              right: metrics.insets.right + 10,
              bottom: landscape ? Math.max(metrics.insets.bottom, 12) - 2 : bottomInset,
            }}
          >
            <ControlsColumn frame={frame} camera={camera} controlsLive={controlsLive} />
          </div>
        )}
        {inPreviewFlow ? (
          <PreviewSheetPlacement metrics={metrics} onMeasured={(sheet) => measuredPreview({ sheet })} />
        ) : (
          <BottomPanel
            frame={frame}
            controlsLive={controlsLive}
            onMeasured={(height) => setBottomPanelHeight((h) => (Math.abs(h - height) > 0.5 ? height : h))}
          />
        )}
        {arrived && (
          <ArrivedCardPlacement
            frame={frame}
            bottomInset={bottomInset}
            onMeasured={(height) => setArrivedCardHeight((h) => (Math.abs(h - height) > 0.5 ? height : h))}
          />
        )}
        <DrivingMessages
          queue={messages}
          margins={messageMargins(inPreviewFlow, shownPreviewInsets, bottomInset)}
        />
      </div>
    </div>
  );
}

/**
 * In the preview flow this holds the preview bar and reports how far down it reaches; in the other
 * phases it holds the trip's top column and the alerts.
 */
function TopArea(props: {
  frame: Frame;
  onReframe: () => void;
  onPreviewTopMeasured: (bottom: number) => void;
}) {
  const { frame, onReframe, onPreviewTopMeasured } = props;
  const { metrics, landscape, chain, actions } = frame;
  // Also part of the reported bottom edge: an inset of 24, this margin of 10 and a measured height
  // of 56 give 90.
  const margin = chain.inPreviewFlow ? 10 : 12;
  const box: CSSProperties = {
    position: 'absolute',
    top: metrics.insets.top + margin,
    left: metrics.insets.left + margin,
    right: metrics.insets.right + margin,
    display: 'flex',
  };
  if (chain.inPreviewFlow) {
    // In landscape the bar follows the side panel's width but keeps at least 356. With no left
    // inset a panel of 400 gives 392, while one of 360 would give 352 and is raised to 356. In
    // portrait the width stays undefined and the bar fills the row.
    const width = landscape
      ? Math.max(356, previewPanelWidth(metrics) - metrics.insets.left - 12 + 4)
      : undefined;
    // In landscape the side panel starts 96 below the top, where the badge would sit under the bar: the
    // badge goes beside the bar instead.
    return (
      <div style={{ ...box, display: 'block' }}>
        <MeasureSize onChange={(size) => onPreviewTopMeasured(metrics.insets.top + margin + size.height)}>
          <div
            style={{ display: 'flex', flexDirection: landscape ? 'row' : 'column', alignItems: 'flex-start' }}
          >
            <div style={{ ...live, width: width ?? '100%', maxWidth: '100%', flex: 'none' }}>
              <PreviewTopBar
                controller={frame.controller}
                onChangeDestination={() => fireAndForget(actions.openSearch(), 'Opening the search failed: ')}
                onReframe={onReframe}
              />
            </div>
            {chain.simulated && (
              <>
                {gap(8)}
                <div style={{ marginLeft: landscape ? 0 : 2, marginTop: landscape ? 17 : 0 }}>
                  <SimulationBadge />
                </div>
              </>
            )}
            <ZelvanPreviewStop landscape={landscape} />
          </div>
        </MeasureSize>
      </div>
    );
  }
  // Landscape puts the alerts beside the fixed side column, portrait below it. The `minWidth: 0`
  // lets the alert column become narrower than its content, which a flex item otherwise refuses.
  return landscape ? (
    <div style={{ ...box, flexDirection: 'row', alignItems: 'flex-start' }}>
      <div style={{ width: frame.side, flex: 'none' }}>
        <TopColumn frame={frame} />
      </div>
      {gap(12)}
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <AlertColumn frame={frame} />
      </div>
    </div>
  ) : (
    <div style={{ ...box, flexDirection: 'column' }}>
      <TopColumn frame={frame} />
      {gap(8)}
      <AlertColumn frame={frame} />
    </div>
  );
}

/**
 * Filled for 'idle' and 'navigating' only, so after arrival the column is empty and leaves the
 * space to the arrival card.
 */
function TopColumn(props: { frame: Frame }) {
  const { chain, actions, showMessage } = props.frame;
  const { phase } = chain;
  // The quick places also need an idle voice query: they disappear while the driver is dictating,
  // but the search pill stays.
  return (
    <div
      data-testid="nav-top-column"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {phase === 'navigating' && (
        <div style={live}>
          <ManeuverBanner />
        </div>
      )}
      {phase === 'idle' && (
        <div style={live}>
          <SearchPill
            onOpenSearch={() => fireAndForget(actions.openSearch(), 'Opening the search failed: ')}
            onDictate={() => fireAndForget(actions.dictate(), 'Dictation failed: ')}
          />
        </div>
      )}
      {phase === 'idle' && chain.voiceQuery.phase === 'idle' && (
        <div style={live}>
          <QuickPlacesRow
            onPick={(place) => actions.pickPlace(place)}
            onSet={(kind) => fireAndForget(actions.addPlace(kind), 'Adding the place failed: ')}
            say={showMessage}
            onMap
          />
        </div>
      )}
      {phase === 'navigating' && chain.simulated && (
        <>
          {gap(8)}
          <div style={{ alignSelf: 'flex-start' }}>
            <SimulationBadge />
          </div>
        </>
      )}
    </div>
  );
}

function AlertColumn(props: { frame: Frame }) {
  const { metrics, landscape, chain } = props.frame;
  // In portrait the cards take what the insets, the two side margins of 12 and a further 72 leave:
  // a window 400 wide without insets gives 304. The lower bound of 0 keeps a very narrow window
  // from producing a negative width.
  const cardWidth = landscape
    ? 400
    : Math.max(0, metrics.width - metrics.insets.left - metrics.insets.right - 24 - 72);
  const verifyWidth = landscape ? 360 : cardWidth;
  // The outer row spans the column but lets touches through, and only the box around the child
  // takes them, so the map beside a small pill can still be dragged. Items start at the left in
  // landscape and are centred in portrait.
  const item = (child: ReactNode, align: 'center' | 'flex-start' = landscape ? 'flex-start' : 'center') => (
    <div style={{ display: 'flex', justifyContent: align }}>
      <div style={{ ...live, maxWidth: '100%' }}>{child}</div>
    </div>
  );
  return (
    <div data-testid="nav-alert-column" style={{ display: 'flex', flexDirection: 'column' }}>
      {item(<OfflinePill />)}
      {item(<ContinueTripPill />)}
      {item(<EvZoomHintPill />)}
      <div style={{ ...live, alignSelf: 'flex-start', width: '100%', maxWidth: cardWidth }}>
        <HazardAlertCard landscape={landscape} maxWidth={cardWidth} />
      </div>
      <ReportVerifyCard
        report={chain.reports.asking}
        onAnswer={(report, stillThere) => props.frame.actions.answer(report, stillThere)}
        maxWidth={verifyWidth}
      />
      {gap(8)}
      {item(<AssistantAudioPill badge={chain.speakingBadge} />)}
    </div>
  );
}

/**
 * Shown outside the preview flow. Which buttons it holds depends on the phase and on what the
 * guidance chain says about reports.
 */
function ControlsColumn(props: { frame: Frame; camera: MapCamera; controlsLive: boolean }) {
  const { frame, camera, controlsLive } = props;
  const { chain, actions, showMessage } = frame;
  // `replace` comes after the spread, so it wins over the caller's options: messages from the orb
  // and the shut-up button ask to replace what is showing.
  const replacing: MessageSink = (text, options) => showMessage(text, { ...options, replace: true });
  // The report button needs both permission and a known position, and settings can be opened only
  // in 'idle'. In the other cases undefined is passed instead of a button or handler.
  return (
    <div style={live}>
      <MapControls
        report={
          chain.reports.allowed && chain.reports.located ? (
            <ReportButton
              types={chain.reports.types}
              screenWidth={frame.metrics.width}
              onReport={(type) => fireAndForget(actions.report(type), 'Reporting failed: ')}
            />
          ) : undefined
        }
        orb={<ZelvanOrb onProblem={replacing} />}
        locateMe={
          <LocateMeButton
            camera={camera}
            navigating={chain.phase === 'navigating'}
            onLocate={() => fireAndForget(actions.locateMe(), 'Locating failed: ')}
          />
        }
        shutUp={
          <ShutUpButton
            onBeforeAction={() => actions.cancelVoiceQuery()}
            onNotice={replacing}
            ignoreTouches={!controlsLive}
          />
        }
        onSettings={chain.phase === 'idle' ? () => actions.openSettings() : undefined}
      />
    </div>
  );
}

/**
 * Holds the assistant panel above either the trip row or the voice area with the instruments. Its
 * whole height is measured, so when the assistant panel opens, the map's insets and the overlays
 * above it move too.
 */
function BottomPanel(props: { frame: Frame; controlsLive: boolean; onMeasured: (height: number) => void }) {
  const { frame, controlsLive, onMeasured } = props;
  const { metrics, landscape, chain, controller } = frame;
  const navigating = chain.phase === 'navigating';
  // In landscape the panel keeps to the side column until guidance starts; then the trip row may
  // use the width up to the room kept for the controls.
  const bounded = landscape && !navigating;
  // The positioned box takes no touches itself, so the map stays usable beside and between the
  // panel's parts. Ending the trip calls cancel() without `quiet`, so the stop is announced.
  return (
    <div
      style={{
        position: 'absolute',
        left: metrics.insets.left + 12,
        right: metrics.insets.right + (landscape ? LANDSCAPE_CONTROLS_ROOM : 12),
        bottom: Math.max(metrics.insets.bottom, 12),
        display: 'flex',
        justifyContent: 'flex-start',
      }}
    >
      <MeasureSize
        onChange={(size) => onMeasured(size.height)}
        style={{ width: '100%', maxWidth: bounded ? frame.side : undefined }}
      >
        <div
          data-testid="nav-bottom-panel"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <div style={{ ...live, maxWidth: '100%' }}>
            <ZelvanPanel />
          </div>
          {navigating ? (
            <TripRow
              landscape={landscape}
              controlsLive={controlsLive}
              onEnd={() => fireAndForget(controller.cancel(), 'Ending the trip failed: ')}
            />
          ) : (
            <>
              <VoiceArea frame={frame} />
              <div style={live}>
                <InstrumentCluster />
              </div>
            </>
          )}
        </div>
      </MeasureSize>
    </div>
  );
}

function TripRow(props: { landscape: boolean; controlsLive: boolean; onEnd: () => void }) {
  const { landscape, controlsLive, onEnd } = props;
  // Made once and placed in either layout below. The portrait parent aligns its children to the
  // start, where the dock would shrink to its content, so it needs the full width there; in
  // landscape it grows into the rest of the row.
  const dock = (
    <div style={{ ...live, flex: '1 1 auto', minWidth: 0, width: landscape ? undefined : '100%' }}>
      <TripDock onEnd={onEnd} ignoreTouches={!controlsLive} />
    </div>
  );
  // In portrait the fragment makes the instruments and the dock direct children of the bottom
  // panel's column, one above the other; landscape needs a row of its own.
  return landscape ? (
    <div style={{ display: 'flex', alignItems: 'flex-end', width: '100%' }}>
      <div style={{ ...live, flex: 'none' }}>
        <InstrumentCluster />
      </div>
      {gap(12)}
      {dock}
    </div>
  ) : (
    <>
      <div style={live}>
        <InstrumentCluster />
      </div>
      {gap(12)}
      {dock}
    </>
  );
}

/**
 * Sits above the instruments outside guidance and shows one thing at a time: the listening panel
 * while a voice query is running, or else the hint about a missing voice pack.
 */
function VoiceArea(props: { frame: Frame }) {
  const S = useStrings();
  const { landscape, chain, actions } = props.frame;
  const query = chain.voiceQuery;
  let slot: ReactNode = null;
  if (query.phase === 'idle') {
    if (chain.noVoicePack) slot = <NoVoicePackHint landscape={landscape} />;
  } else {
    // The panel stays up in every phase of the query but 'idle'; `listening` tells it whether the
    // microphone phase is still on. Default settings stand in until the chain supplies listening
    // settings.
    slot = (
      <ListeningPanel
        listening={query.phase === 'listening'}
        heard={query.heard}
        onCancel={() => actions.cancelVoiceQuery()}
        language={listeningLanguage(chain.listeningSettings ?? defaultAppSettings, S.languageCode)}
        onSwitchLanguage={() => actions.switchMicLanguage()}
      />
    );
  }
  // Returning nothing also leaves out the gap of 8, which would otherwise count in the measured
  // height of the bottom panel.
  if (slot === null) return null;
  return (
    <>
      <div style={{ ...live, maxWidth: '100%' }}>{slot}</div>
      {gap(8)}
    </>
  );
}

/**
 * The arrival card sits on the bottom panel in portrait, leaving the map above it to the car and the
 * destination; in landscape it takes the top of the left column, above the panel, in its compact form.
 */
function ArrivedCardPlacement(props: {
  frame: Frame;
  bottomInset: number;
  onMeasured: (height: number) => void;
}) {
  const { frame, bottomInset, onMeasured } = props;
  const { metrics, landscape, chain, controller } = frame;
  const S = useStrings();
  // Landscape sets both top and bottom, so the slot ends above the bottom panel, and `flex-start`
  // keeps the card at its own height instead of stretching it. Portrait sets only the bottom, so
  // the card grows upwards from the panel.
  const place: CSSProperties = landscape
    ? {
        position: 'absolute',
        top: metrics.insets.top + 12,
        left: metrics.insets.left + 12,
        width: frame.side,
        bottom: bottomInset,
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'center',
      }
    : {
        position: 'absolute',
        left: metrics.insets.left,
        right: metrics.insets.right,
        bottom: bottomInset,
        display: 'flex',
        justifyContent: 'center',
      };
  // Only the measured card takes touches; the map to its left and right stays usable. Without a
  // label the card shows the text for a dropped pin, and Done goes through dismissArrival() back
  // to idle.
  return (
    <div style={place}>
      <MeasureSize onChange={(size) => onMeasured(size.height)} style={{ ...live, maxWidth: '100%' }}>
        <ArrivedCard
          label={chain.arrivedLabel ?? S.droppedPin}
          compact={landscape}
          onDone={() => controller.dismissArrival()}
        />
      </MeasureSize>
    </div>
  );
}

/**
 * Takes the place of the bottom panel during the preview flow. It reports width as well as height,
 * because a side panel covers the map from the left and a sheet covers it from below.
 */
function PreviewSheetPlacement(props: {
  metrics: WindowMetrics;
  onMeasured: (size: { width: number; height: number }) => void;
}) {
  const { metrics, onMeasured } = props;
  const placeActions = useSavedPlaceActions();
  const { sidePanel, maxHeight } = previewSheetLimits(metrics);
  // The side panel leaves 96 below the top inset for the preview bar, so an inset of 24 puts its
  // top at 120. Its width comes from the same function that TopArea uses for the bar, which keeps
  // the two in line.
  const place: CSSProperties = sidePanel
    ? {
        position: 'absolute',
        left: 0,
        top: metrics.insets.top + 96,
        bottom: 0,
        width: previewPanelWidth(metrics),
      }
    : { position: 'absolute', left: 0, right: 0, bottom: 0 };
  // As a side panel the measured box fills the slot's height; as a bottom sheet it is as tall as
  // its content, with `maxHeight` handed on as the limit.
  return (
    <div data-testid="preview-sheet-slot" style={place}>
      <MeasureSize onChange={onMeasured} style={sidePanel ? { height: '100%' } : undefined}>
        <RoutePreviewSheet sidePanel={sidePanel} maxHeight={maxHeight} placeActions={placeActions} />
      </MeasureSize>
    </div>
  );
}
