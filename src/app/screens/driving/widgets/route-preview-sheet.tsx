/*
 * Draws the card shown from a chosen destination until the trip runs: route choices with duration
 * and arrival time, save buttons and an action row. The outer component gathers trip state, saved
 * places, clock and device preference from providers; the view inside takes all of it as props, so
 * it renders without those providers. The view hands its props on as one bundle, and the phase of
 * the trip state picks both the scrolling content and the buttons below. Taps go out through the
 * controller and show up as a new state; selection and phase are not kept in these components.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import Traffic from '@mui/icons-material/Traffic';
import WrongLocation from '@mui/icons-material/WrongLocation';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { type CSSProperties, useEffect, useReducer } from 'react';
import { fireAndForget } from '../../../../core/async';
import { useObservable } from '../../../../core/async/use-observable';
import { useContainer, useWatch } from '../../../../core/di/react';
import {
  formatClock,
  formatDistance,
  formatDuration,
  formatDurationDelta,
  roundHalfAwayFromZero,
  shownMinutes,
} from '../../../../core/formatters';
import { clockProvider } from '../../../../core/platform/clock';
import { deviceSettingsProvider } from '../../../../core/platform/device-settings';
import type { Haptics } from '../../../../core/platform/haptics';
import { hapticsProvider } from '../../../../core/platform/haptics';
import { type Strings, S as texts } from '../../../../core/strings';
import { useStrings } from '../../../../core/strings-react';
import type { NavRoute } from '../../../../features/navigation/domain/nav-route';
import type { RoutePlan } from '../../../../features/navigation/domain/route-plan';
import type { RoutingFailure } from '../../../../features/navigation/domain/routing-exception';
import {
  type NavUiState,
  navigationControllerProvider,
  type TripState,
} from '../../../../features/navigation/domain/trip-state';
import type { PlaceRef } from '../../../../features/places/domain/place-ref';
import type { SavedPlace, SavedPlaceKind } from '../../../../features/places/domain/saved-place';
import { PreviewSaveButtons } from '../../../../features/places/presentation/preview-save-buttons';
import { savedPlacesProvider } from '../../../../features/places/presentation/saved-places-controller';
import { cabinColor, cabinShadow } from '../../../../theme/cabin-css';
import { useCabinPalette } from '../../../../theme/cabin-theme-provider';
import {
  cappedFont,
  clampLines,
  oneLine,
  ScaleDown,
  tabularFigures,
} from '../../../../theme/widgets/text-fit';

/** How often the arrival clock moves on while the sheet shows. */
export const ETA_REFRESH_MS = 30_000;
/** A traffic delay shorter than this is not shown. */
export const MIN_TRAFFIC_DELAY_SECONDS = 120;
/**
 * The growth limit that `font` hands to `cappedFont`, so one number governs the texts styled
 * through that helper. The cancel button sets its own size and does not go through it.
 */
const TEXT_SCALE_CAP = 1.6;

/** What the sheet asks of the trip state. */
export type PreviewController = Pick<TripState, 'selectRoute' | 'go' | 'cancelPreview' | 'retry' | 'tell'>;

/** Saving the destination as a place and managing a saved one; each tells its outcome through `tell`. */
export interface PreviewPlaceActions {
  saveAs(place: PlaceRef, kind: SavedPlaceKind, tell: (text: string) => void): unknown;
  manage(saved: SavedPlace, tell: (text: string) => void, title: string): unknown;
}

/** The text of a routing failure. */
export function failureText(failure: RoutingFailure | undefined, S: Strings = texts): string {
  switch (failure) {
    case 'noFix':
      return S.failNoFix;
    case 'alreadyThere':
      return S.failAlreadyThere;
    case 'noRoute':
      return S.failNoRoute;
    case 'network':
      return S.failNetwork;
    // Takes in `undefined` and any kind without a case of its own, so a new kind shows the general
    // text until it gets one.
    default:
      return S.routeFailed;
  }
}

/** The index of the quickest route; the earlier one among equals. */
export function fastestIndex(plan: RoutePlan): number {
  let best = 0;
  plan.routes.forEach((route, i) => {
    // Strictly less, so a tie keeps the earlier route: 600, 600 and 900 s give index 0.
    if (route.durationSeconds < plan.routes[best].durationSeconds) best = i;
  });
  return best;
}

/**
 * How much longer route `index` is than the fastest, as the cards show it: the difference of the shown
 * minutes, so that "4 min" beside "3 min" never reads as the same time.
 */
export function extraText(plan: RoutePlan, index: number, S: Strings = texts): string {
  const fastest = fastestIndex(plan);
  // Decided by index, not by time: a route that ties with the fastest goes on to a difference of 0
  // and reads as the same time.
  if (fastest === index) return S.fastest;
  const minutes = (i: number) => shownMinutes(plan.routes[i].durationSeconds);
  // The minutes go back to seconds, the unit the formatter takes. Routes of 3560 s and 4000 s show
  // as 59 and 67 min, so the result is 480 s, "+8 min", though the real gap of 440 s is nearer to
  // 7. It cannot be negative, as the fastest has the smallest duration.
  return formatDurationDelta(60 * (minutes(index) - minutes(fastest)));
}

const font = (px: number, weight: number, lineHeight = 1.25): CSSProperties => ({
  fontSize: cappedFont(px, TEXT_SCALE_CAP),
  fontWeight: weight,
  lineHeight,
});

/** Distance and arrival clock of a route, with its traffic delay; the clock moves on every 30 s. */
function EtaLine(props: { route: NavRoute; now: () => number; use24h: boolean }) {
  const { route, now, use24h } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  // The count itself is not used: raising it makes the component render again, and rendering is
  // when `now()` is read.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // Set once per mount, as `tick` keeps its identity between renders. Choosing another route
  // therefore does not restart the 30 s, and the cleanup stops the timer when the line goes.
  useEffect(() => {
    const timer = setInterval(tick, ETA_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  // Epoch ms, as if the drive began this moment, so it moves on while the user waits. At 12:00:50
  // a 600 s route arrives at 12:10:50; one tick later that is 12:11:20 and the shown minute
  // changes.
  const arrival = now() + roundHalfAwayFromZero(route.durationSeconds) * 1000;
  const delay = route.trafficDelaySeconds;
  const error = cabinColor(palette, 'error');
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <span
        data-testid="preview-eta"
        style={{ ...font(15, 500), color: cabinColor(palette, 'textSecondary'), minWidth: 0, ...oneLine }}
      >
        {formatDistance(route.distanceMeters) + ' · ' + S.arriveAt(formatClock(arrival, use24h))}
      </span>
      {delay >= MIN_TRAFFIC_DELAY_SECONDS && (
        <span
          data-testid="preview-traffic-delay"
          role="img"
          aria-label={S.trafficDelaySpoken(formatDuration(delay))}
          style={{ display: 'inline-flex', alignItems: 'center', marginLeft: 8, flex: 'none', color: error }}
        >
          <Traffic aria-hidden sx={{ fontSize: 18 }} />
          <span aria-hidden style={{ ...font(15, 700), marginLeft: 2, ...tabularFigures }}>
            {formatDurationDelta(delay)}
          </span>
        </span>
      )}
    </div>
  );
}

function RouteCard(props: {
  plan: RoutePlan;
  index: number;
  selected: boolean;
  enabled: boolean;
  onSelect: (index: number) => void;
}) {
  const { plan, index, selected, enabled, onSelect } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const route = plan.routes[index];
  const extra = extraText(plan, index, S);
  const duration = formatDuration(route.durationSeconds);
  const distance = formatDistance(route.distanceMeters);
  const secondary = { ...font(13, 500), color: cabinColor(palette, 'textSecondary'), ...oneLine };
  // The visible texts are `aria-hidden` because the label already says them in one phrase, with
  // the option number counted from 1. Selecting must not shift anything: the check mark is made
  // invisible rather than removed, and an unselected card keeps a transparent 2 px border. The
  // zero flex basis with `minWidth: 0` lets the cards share the row evenly whatever their text.
  return (
    <ButtonBase
      data-testid={`route-option-${index}`}
      role="radio"
      aria-checked={selected}
      aria-disabled={!enabled}
      aria-label={S.routeOptionSemantics(index + 1, duration, distance, extra)}
      disabled={!enabled}
      onClick={() => onSelect(index)}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 72,
        padding: '10px',
        boxSizing: 'border-box',
        borderRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        textAlign: 'left',
        backgroundColor: cabinColor(palette, selected ? 'selectionFill' : 'control'),
        border: `2px solid ${selected ? cabinColor(palette, 'accent') : 'transparent'}`,
      }}
    >
      <span aria-hidden style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <ScaleDown style={{ flex: '1 1 auto' }}>
          <span style={{ ...font(17, 700), color: cabinColor(palette, 'textPrimary'), ...tabularFigures }}>
            {duration}
          </span>
        </ScaleDown>
        <CheckCircle
          sx={{
            fontSize: 20,
            flex: 'none',
            color: cabinColor(palette, 'accent'),
            visibility: selected ? 'visible' : 'hidden',
          }}
        />
      </span>
      <span aria-hidden data-testid={`route-option-${index}-extra`} style={secondary}>
        {extra}
      </span>
      <span aria-hidden style={secondary}>
        {distance}
      </span>
    </ButtonBase>
  );
}

interface SheetParts {
  readonly state: NavUiState;
  readonly sidePanel: boolean;
  readonly now: () => number;
  readonly use24h: boolean;
  readonly saved: SavedPlace | undefined;
  readonly haptics: Haptics;
  readonly controller: PreviewController;
  readonly onSaveAs?: (place: PlaceRef, kind: SavedPlaceKind) => void;
  readonly onManage?: (saved: SavedPlace) => void;
}

/**
 * A plain function, not a component, and called from branches of a render, so it must not use
 * hooks.
 */
function saveButtons(parts: SheetParts) {
  const { state } = parts;
  // Saving works before the start and after a failure, but not in `starting`, while the position
  // is being checked.
  const enabled = state.phase === 'preview' || state.phase === 'routeFailed';
  return (
    <PreviewSaveButtons
      place={state.place}
      saved={parts.saved}
      enabled={enabled}
      onTell={(text) => parts.controller.tell(text)}
      onSaveAs={parts.onSaveAs}
      onManage={parts.onManage}
    />
  );
}

/**
 * Content of both `preview` and `starting`. The plan comes as its own prop because the state's may
 * be missing; it must hold at least one route, as the texts below read from `route` without a
 * check.
 */
function RouteDetails(props: { parts: SheetParts; plan: RoutePlan }) {
  const { parts, plan } = props;
  const { state } = parts;
  const S = useStrings();
  const palette = useCabinPalette();
  // An index outside the plan shows the first route's figures; no card is then marked, since the
  // cards compare with the raw index.
  const route = plan.routes[state.selectedRouteIndex] ?? plan.routes[0];
  const primary = cabinColor(palette, 'textPrimary');
  const secondary = cabinColor(palette, 'textSecondary');
  const choose = (index: number) => {
    parts.haptics.selectionClick();
    parts.controller.selectRoute(index);
  };
  // Without a summary a no-break space holds the line open, so that switching to such a route does
  // not change the height of the sheet.
  const via = (
    <span style={{ ...font(14, 400, 1.3), color: secondary, display: 'block', ...oneLine }}>
      {route.summary ? S.via(route.summary) : '\u00a0'}
    </span>
  );
  const duration = (
    <span style={{ ...font(36, 800, 1.1), color: primary, letterSpacing: '-0.5px', ...tabularFigures }}>
      {formatDuration(route.durationSeconds)}
    </span>
  );
  // A missing label falls back to the dropped-pin text; a given one sits in a `bdi` element so
  // that its writing direction cannot disturb the text around it. A single route gets a sentence,
  // several get a radio group whose cards respond in `preview` alone; in `starting` they stay
  // visible but inert.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          data-testid="preview-label"
          style={{ ...font(18, 700), color: primary, flex: 1, ...clampLines(2) }}
        >
          {state.label === undefined ? S.droppedPin : <bdi>{state.label}</bdi>}
        </span>
        {saveButtons(parts)}
      </div>
      {parts.sidePanel ? (
        // The low landscape window: the duration beside its arrival line and route, so that the route
        // choices below stay in view.
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 4 }}>
          <span data-testid="preview-duration" style={{ flex: 'none' }}>
            {duration}
          </span>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <EtaLine route={route} now={parts.now} use24h={parts.use24h} />
            {via}
          </div>
        </div>
      ) : (
        <>
          {via}
          <ScaleDown testId="preview-duration" style={{ marginTop: 8 }}>
            {duration}
          </ScaleDown>
          <EtaLine route={route} now={parts.now} use24h={parts.use24h} />
        </>
      )}
      <div style={{ height: parts.sidePanel ? 8 : 12 }} />
      {plan.routes.length === 1 ? (
        <span data-testid="preview-only-route" style={{ ...font(14, 400, 1.3), color: secondary }}>
          {S.onlyOneRoute}
        </span>
      ) : (
        <div role="radiogroup" aria-label={S.routeOptions} style={{ display: 'flex', gap: 8 }}>
          {plan.routes.map((_, i) => (
            <RouteCard
              // biome-ignore lint/suspicious/noArrayIndexKey: a choice is its place in the plan
              key={i}
              plan={plan}
              index={i}
              selected={i === state.selectedRouteIndex}
              enabled={state.phase === 'preview'}
              onSelect={choose}
            />
          ))}
        </div>
      )}
      {/* Beside the side panel the simulation badge already says it. */}
      {state.simulated && !parts.sidePanel && (
        <span style={{ ...font(13, 600, 1.3), color: cabinColor(palette, 'warningText'), marginTop: 8 }}>
          {S.goSimulationHint}
        </span>
      )}
    </div>
  );
}

function Content(props: { parts: SheetParts }) {
  const { parts } = props;
  const { state } = parts;
  const S = useStrings();
  const palette = useCabinPalette();
  const primary = cabinColor(palette, 'textPrimary');
  switch (state.phase) {
    case 'routing':
      return (
        <div role="status" aria-live="polite" data-testid="preview-routing">
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <CircularProgress size={18} thickness={5} aria-hidden />
            <span style={{ ...font(17, 600), color: primary }}>{S.routing}</span>
          </div>
          <LinearProgress aria-hidden sx={{ marginTop: '12px', borderRadius: '2px' }} />
        </div>
      );
    case 'routeFailed':
      // Save buttons appear here only with a known place. In the preview they are drawn in any
      // case, and without a place a tap explains what to do instead.
      return (
        <div role="status" aria-live="polite" data-testid="preview-failure">
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <WrongLocation
              aria-hidden
              sx={{ fontSize: 36, flex: 'none', color: cabinColor(palette, 'error') }}
            />
            <span style={{ ...font(16, 500, 1.35), color: primary }}>{failureText(state.failure, S)}</span>
          </div>
          {state.place !== undefined && (
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{saveButtons(parts)}</div>
          )}
        </div>
      );
    // Both phases share one branch, so React keeps `RouteDetails` mounted from one to the other
    // and its arrival timer runs on.
    case 'preview':
    case 'starting':
      return state.plan ? <RouteDetails parts={parts} plan={state.plan} /> : null;
    // Empties the scrolling part, but the card and its action row are still drawn, so hiding the
    // sheet is up to whoever renders it.
    default:
      return null;
  }
}

/** The start button: "LET'S GO!", or busy while the start checks the position. */
export function GoButton(props: {
  starting: boolean;
  onPressed: (() => void) | undefined;
  haptics: Haptics;
}) {
  const { starting, onPressed, haptics } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  // Three looks come from this flag and the next: ready is accent-coloured and clickable, starting
  // is accent-coloured but disabled, and without a handler the button is disabled in the plain
  // control colour.
  const enabled = onPressed !== undefined && !starting;
  const filled = enabled || starting;
  const ink = cabinColor(palette, filled ? 'onAccent' : 'textDisabled');
  // The spoken name stays the same while the visible text changes, so `aria-busy` tells screen
  // readers that the start is running; `|| undefined` drops the attribute otherwise. Material UI
  // draws the spinner in a box of 44 units, so a thickness of (3 × 44) / 28, about 4.7, comes out
  // as a 3 px stroke at 28 px.
  return (
    <ButtonBase
      data-testid="preview-go"
      aria-label={S.goSemantics}
      aria-description={S.goHint}
      aria-busy={starting || undefined}
      disabled={!enabled}
      onClick={() => {
        haptics.heavyImpact();
        onPressed?.();
      }}
      sx={{
        flex: '3 1 0',
        minWidth: 0,
        height: 72,
        borderRadius: '999px',
        padding: '0 16px',
        backgroundColor: cabinColor(palette, filled ? 'accent' : 'control'),
        color: ink,
      }}
    >
      <ScaleDown align="center" style={{ flex: '1 1 auto' }}>
        <span aria-hidden style={{ display: 'inline-flex', alignItems: 'center', gap: 10, color: ink }}>
          {starting ? (
            <CircularProgress size={28} thickness={(3 * 44) / 28} sx={{ color: ink }} />
          ) : (
            <NavigationRounded sx={{ fontSize: 32 }} />
          )}
          <span style={{ ...font(starting ? 20 : 24, starting ? 700 : 900, 1.1), letterSpacing: '0.3px' }}>
            {starting ? S.goStarting : S.go}
          </span>
        </span>
      </ScaleDown>
    </ButtonBase>
  );
}

function Actions(props: { parts: SheetParts }) {
  const { state, controller, haptics } = props.parts;
  const S = useStrings();
  const big = { height: 72, borderRadius: '999px', minWidth: 0 };
  // Checked before the general failure case, which would offer a retry. Leaving goes through the
  // same `cancelPreview` as "Never mind".
  if (state.phase === 'routeFailed' && state.failure === 'alreadyThere') {
    return (
      <Button
        data-testid="preview-ok"
        variant="contained"
        fullWidth
        sx={big}
        onClick={() => controller.cancelPreview()}
      >
        {S.ok}
      </Button>
    );
  }
  // Kept in all the other phases, so the user can back out while a route is sought or the start is
  // running. The doubled `&&` raises the specificity of these rules over the theme's own button
  // styles.
  const cancel = (
    <Button
      data-testid="preview-cancel"
      variant="outlined"
      sx={{
        ...big,
        flex: '2 1 0',
        '&&': { borderRadius: '999px', fontSize: 16, fontWeight: 600, padding: '0 8px' },
      }}
      onClick={() => controller.cancelPreview()}
    >
      {S.previewCancel}
    </Button>
  );
  // The two buttons share the width about 2 to 3. Retry and Go are not awaited; their promises go
  // to `fireAndForget` with a prefix that names the action. While `routing` there is no handler,
  // which disables Go; in `starting` it is gone too, so a second tap cannot start the trip again.
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      {cancel}
      {state.phase === 'routeFailed' ? (
        <Button
          data-testid="preview-retry"
          variant="contained"
          sx={{ ...big, flex: '3 1 0' }}
          onClick={() => fireAndForget(controller.retry(), 'Retry failed: ')}
        >
          {S.retry}
        </Button>
      ) : (
        <GoButton
          starting={state.phase === 'starting'}
          haptics={haptics}
          onPressed={
            state.phase === 'preview' ? () => fireAndForget(controller.go(), 'Go failed: ') : undefined
          }
        />
      )}
    </div>
  );
}

export interface RoutePreviewSheetViewProps {
  state: NavUiState;
  /** Height limit of the scrolling content; the action row is not counted. */
  maxHeight: number;
  /** The left side panel of a landscape window, else the bottom sheet. */
  sidePanel: boolean;
  /** Epoch ms now. */
  now: () => number;
  use24h: boolean;
  /** The saved place that the previewed destination is, if any. */
  saved: SavedPlace | undefined;
  haptics: Haptics;
  controller: PreviewController;
  /** Absent while saving places is not available. */
  onSaveAs?: (place: PlaceRef, kind: SavedPlaceKind) => void;
  onManage?: (saved: SavedPlace) => void;
}

/** The card from a chosen destination to a running trip: route choices, saving, "Never mind" and Go. */
export function RoutePreviewSheetView(props: RoutePreviewSheetViewProps) {
  const { maxHeight, sidePanel } = props;
  const palette = useCabinPalette();
  // The outer box ignores the pointer and the card takes it back, so taps beside the card reach
  // what lies beneath. The action row stands outside the scroller and stays in view however long
  // the content grows. The left side adds 12 px to the safe area, while the bottom takes the
  // larger of the two: insets of 34 px give 46 at the left and 34 below.
  return (
    <div
      data-testid="preview-sheet"
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: sidePanel ? 'flex-start' : 'center',
        height: sidePanel ? '100%' : undefined,
        boxSizing: 'border-box',
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 12px)',
        paddingRight: sidePanel ? 0 : 'calc(env(safe-area-inset-right, 0px) + 12px)',
        paddingBottom: 'max(env(safe-area-inset-bottom, 0px), 12px)',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="preview-sheet-card"
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 600,
          boxSizing: 'border-box',
          padding: 16,
          borderRadius: 16,
          backgroundColor: cabinColor(palette, 'surfaceSolid'),
          boxShadow: cabinShadow(palette),
          border: `1px solid ${cabinColor(palette, 'hairline')}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ maxHeight, overflowY: 'auto', overflowX: 'hidden' }}>
          <Content parts={props} />
        </div>
        <div style={{ height: 12, flex: 'none' }} />
        <Actions parts={props} />
      </div>
    </div>
  );
}

/** The preview sheet over the trip state, the saved places, the clock and the device's clock preference. */
export function RoutePreviewSheet(props: {
  maxHeight: number;
  sidePanel: boolean;
  placeActions?: PreviewPlaceActions;
}) {
  // Without place actions (the saved-places sheets are not there yet) the save buttons are disabled.
  const { maxHeight, sidePanel, placeActions } = props;
  const container = useContainer();
  const state = useWatch(navigationControllerProvider);
  // The value is dropped on purpose: watching makes the sheet render again when the saved places
  // change, and `places.find` below then runs anew. Without it a place just saved could go on
  // showing the save buttons until something else caused a render.
  useWatch(savedPlacesProvider);
  const places = container.read(savedPlacesProvider.notifier);
  const use24h = useObservable(useWatch(deviceSettingsProvider).use24HourClock);
  const controller = container.read(navigationControllerProvider.notifier);
  const clock = container.read(clockProvider);
  // The arrow keeps the controller as receiver, so that place actions can call `tell` on its own.
  const tell = (text: string) => controller.tell(text);
  // Without `placeActions` the `&&` yields `undefined`, and that absence is what disables the save
  // buttons. The `async` wrapper turns a synchronous throw into a rejection, so `fireAndForget`
  // gets both kinds of failure the same way. `saved` is looked up on each render, and skipped when
  // the destination has no place.
  return (
    <RoutePreviewSheetView
      state={state}
      maxHeight={maxHeight}
      sidePanel={sidePanel}
      now={clock}
      use24h={use24h}
      saved={state.place ? places.find(state.place) : undefined}
      haptics={container.read(hapticsProvider)}
      controller={controller}
      onSaveAs={
        placeActions &&
        ((place, kind) =>
          fireAndForget(async () => placeActions.saveAs(place, kind, tell), 'Saving the place failed: '))
      }
      onManage={
        placeActions &&
        ((saved) =>
          fireAndForget(
            async () => placeActions.manage(saved, tell, texts.savedAs(saved.displayLabel)),
            'Managing the place failed: ',
          ))
      }
    />
  );
}
