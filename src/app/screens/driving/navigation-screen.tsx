/*
 * Puts the driving map and the trip's overlays on one screen and connects both to the trip
 * controller in the container. Phase changes come in through the guidance chain and drive the wake
 * lock, the touch lock after a start and the question about notifications; taps go the other way,
 * mostly through one actions object made once per mount. Overlays report their measured sizes,
 * which are turned into insets for the map and margins for the messages. Work that may finish
 * after the screen has gone checks a shared alive flag first.
 */
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useOutlet } from 'react-router';
import { fireAndForget, loadOnce } from '../../../core/async';
import { ObservableValue } from '../../../core/async/observable-value';
import { useObservable } from '../../../core/async/use-observable';
import type { ProviderContainer } from '../../../core/di';
import { useContainer } from '../../../core/di/react';
import { MapCamera } from '../../../core/map/map-camera';
import { type EdgeInsets, zeroInsets } from '../../../core/map/map-port';
import { useAppNavigator } from '../../../core/navigation/app-navigator';
import { sharedPreferencesProvider } from '../../../core/platform/preferences';
import { wakelockProvider } from '../../../core/platform/wake-lock';
import { NavMap } from '../../../features/driving-map/presentation/nav-map';
import { preloadScreensProvider } from '../../../features/navigation/domain/screen-preload';
import { tripHostProvider } from '../../../features/navigation/domain/trip-host';
import { type NavPhase, navigationControllerProvider } from '../../../features/navigation/domain/trip-state';
import {
  bottomInsetOf,
  INITIAL_BOTTOM_PANEL_HEIGHT,
  isLandscape,
  keepsScreenOn,
  mapViewInsets,
  messageMargins,
  previewInsetsOf,
  sameInsets,
  sideWidth,
  tripStarted,
} from '../../../features/navigation/presentation/driving-layout';
import { DrivingMessages, MessageQueue } from '../../../features/navigation/presentation/driving-messages';
import {
  startSpokenDestinationQuestion,
  useGuidanceChain,
} from '../../../features/navigation/presentation/guidance-chain';
import { usePreviewBackGuard } from '../../../features/navigation/presentation/use-preview-back-guard';
import type { SavedPlace } from '../../../features/places/domain/saved-place';
import { savedPlaceSheets, sheetContextOf } from '../../../features/places/presentation/saved-place-sheets';
import { voiceQueryProvider } from '../../../features/voice/domain/voice-query';
import { useWindowMetrics } from '../../../theme/use-window-metrics';
import { loadHint } from '../../../theme/widgets/hint';
import type { MessageSink } from '../../../theme/widgets/message-sink';
import {
  ArrivedCardPlacement,
  BottomPanel,
  ControlsColumn,
  type Frame,
  PreviewSheetPlacement,
  TopArea,
} from './driving-overlays';
import { NavigationScreenActions } from './navigation-screen-actions';

/** The charger sheet's code, fetched on the first tap of a charger (or ahead of it, once the map is idle). */
export const loadEvStationSheet = loadOnce(
  () => import('../../../features/ev/presentation/ev-station-sheet'),
);

/** Once the first map has drawn: the code of what the next taps open, so that none waits for it. */
function fetchWhatTapsOpen(container: ProviderContainer): void {
  container.read(preloadScreensProvider)();
  // These loads are not awaited, so a rejected one neither delays nor stops the others.
  fireAndForget(loadEvStationSheet(), 'Preloading the charger sheet failed: ');
  fireAndForget(savedPlaceSheets.preload(), 'Preloading the saved-place sheets failed: ');
  fireAndForget(loadHint(), 'Preloading the tooltips failed: ');
}

/** How long the trip dock and the shut-up button ignore touches after a trip starts. */
export const CONTROLS_LOCK_MS = 800;

/** The driving map with every overlay of the trip over it: the root screen at "/nav". */
export function NavigationScreen() {
  const container = useContainer();
  const navigator = useAppNavigator();
  const muiTheme = useTheme();
  // Refreshed on every render because the actions object is created once: sheets opened later read
  // the current theme here instead of the one from the first render.
  const theme = useRef(muiTheme);
  theme.current = muiTheme;
  // Any child route, such as the search, makes the outlet non-null. The screen stays mounted
  // beneath it and passes the fact on to the map.
  const covered = useOutlet() !== null;
  const metrics = useWindowMetrics();
  // The camera, the observables and the queue are made in state initialisers, so each keeps its
  // identity for the whole mount and can be captured by long-lived callbacks.
  const [camera] = useState(() => new MapCamera());
  const [previewInsets] = useState(() => new ObservableValue<EdgeInsets>(zeroInsets, sameInsets));
  // A counter whose changes are the signal: each press of reframe adds one, so 0, 1, 2 are three
  // distinct values and no press is lost as a repeat.
  const [reframeTicks] = useState(() => new ObservableValue(0));
  const [messages] = useState(() => new MessageQueue());
  // The starting height is an estimate for the first layout, until the panel reports its own.
  const [bottomPanelHeight, setBottomPanelHeight] = useState(INITIAL_BOTTOM_PANEL_HEIGHT);
  const [arrivedCardHeight, setArrivedCardHeight] = useState(0);
  // What the preview covers, measured: the sheet, and the top bar with the badge under it.
  const previewParts = useRef({ sheet: { width: 0, height: 0 }, topBottom: 0 });
  const [controlsLive, setControlsLive] = useState(true);
  // Kept in the screen's state and never set back, so a closed tip stays closed across trips until
  // the screen is mounted anew.
  const [voiceTipDone, setVoiceTipDone] = useState(false);
  const unlockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(false);
  // A ref, because the map may go idle many times while the fetch should happen once, and noting
  // it needs no render.
  const aheadFetched = useRef(false);

  useEffect(() => {
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      if (alive.current) startSpokenDestinationQuestion(container, camera);
    });
    return () => cancelAnimationFrame(frame);
  }, [container, camera]);

  // A layout effect runs before the animation frame requested above can fire, so the flag is
  // already true when that callback checks it. On unmount the flag drops first, then the unlock
  // timer and the message queue are shut down.
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(unlockTimer.current);
      unlockTimer.current = undefined;
      messages.dispose();
    };
  }, [messages]);

  const showMessage: MessageSink = (text, options) => {
    // After unmount the queue is disposed, so a late text is dropped instead of being added to it.
    if (alive.current) messages.show(text, options);
  };
  // Built once, so its closures belong to the first render. Whatever they capture must keep its
  // identity or be read through a ref, as the theme and the alive flag are; the first showMessage
  // stays usable because it touches nothing but a ref and the queue.
  const [actions] = useState(
    () =>
      new NavigationScreenActions({
        container,
        push: (path, arg) => navigator.push(path, arg),
        camera,
        showMessage: (text, options) => showMessage(text, options),
        alive: () => alive.current,
        showEvStationSheet: async (station, navigating) => {
          const { showEvStationSheet } = await loadEvStationSheet();
          // The screen may have been unmounted while the code was loading; the result is then
          // undefined and no sheet opens.
          if (!alive.current) return undefined;
          return showEvStationSheet(
            { container, theme: theme.current, mounted: () => alive.current },
            station,
            navigating,
          );
        },
        sheets: () => sheetContextOf(theme.current, () => alive.current),
      }),
  );

  const onPhaseChanged = (previous: NavPhase, next: NavPhase) => {
    // Leaving idle, for example for routing, means a destination is already being handled, so the
    // voice query is cancelled.
    if (previous === 'idle') container.read(voiceQueryProvider.notifier).cancel();
    // Sent on every phase change, even when the answer is the same: routing to preview requests
    // true again.
    const on = keepsScreenOn(next);
    fireAndForget(() => container.read(wakelockProvider)(on), 'Wake lock failed: ');
    // Everything below belongs to the start of a trip alone. A reroute keeps the phase and so does
    // not lock the controls again.
    if (!tripStarted(previous, next)) return;
    setControlsLive(false);
    // A second start replaces the first timer. With starts at 0 and 500 ms the controls come back
    // at 1300 ms; without this line the old timer would free them at 800.
    clearTimeout(unlockTimer.current);
    unlockTimer.current = setTimeout(() => {
      unlockTimer.current = undefined;
      if (alive.current) setControlsLive(true);
    }, CONTROLS_LOCK_MS);
    const controller = container.read(navigationControllerProvider.notifier);
    // Not awaited, so the trip does not wait for the answer. Texts go to the controller rather
    // than to showMessage, which drops them once the screen is gone.
    fireAndForget(
      () =>
        container
          .read(tripHostProvider)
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
  // While the preview flow lasts, a back press ends the preview and leaves the user on the map.
  usePreviewBackGuard(inPreviewFlow, () => controller.cancelPreview());

  const landscape = isLandscape(metrics);
  const bottomInset = bottomInsetOf(metrics, bottomPanelHeight);
  const frame: Frame = {
    metrics,
    landscape,
    bottomInset,
    side: sideWidth(metrics),
    chain,
    actions,
    controller,
    showMessage,
    voiceTip: voiceTipDone
      ? undefined
      : {
          onOpen: () => {
            // Marked as done before the voices open, so the tip is gone when the user comes back.
            setVoiceTipDone(true);
            actions.openVoices();
          },
          onDismiss: () => setVoiceTipDone(true),
        },
  };
  const arrived = phase === 'arrived';
  // The last measured card height stays in state after the card disappears, so zero is passed
  // outside the arrived phase; otherwise the map would keep room for a card that is not there.
  const insets = mapViewInsets(metrics, inPreviewFlow, {
    bottomPanelHeight,
    navigating: phase === 'navigating',
    arrivedCardHeight: arrived ? arrivedCardHeight : 0,
  });
  // The sheet and the top bar are measured separately and report one part at a time. The ref keeps
  // the latest of each: if the sheet reports a height of 300 and the top bar later 120, the second
  // call computes the insets from both.
  const measuredPreview = (part: { sheet?: { width: number; height: number }; topBottom?: number }) => {
    const parts = previewParts.current;
    if (part.sheet) parts.sheet = part.sheet;
    // Compared with undefined because zero is a valid measurement and must replace an older value.
    if (part.topBottom !== undefined) parts.topBottom = part.topBottom;
    previewInsets.set(previewInsetsOf(landscape, parts.sheet, parts.topBottom));
  };
  // Subscribing here renders the screen again when the insets change, which moves the message
  // margins. The map receives the observable itself.
  const shownPreviewInsets = useObservable(previewInsets);

  return (
    <main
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
          onIdle={() => {
            if (aheadFetched.current) return;
            aheadFetched.current = true;
            fetchWhatTapsOpen(container);
          }}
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
          margins={messageMargins(metrics, inPreviewFlow, shownPreviewInsets, bottomInset)}
        />
      </div>
    </main>
  );
}
