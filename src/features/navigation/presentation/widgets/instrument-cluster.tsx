/*
 * Draws the driver's current speed and, while navigating on the route, the speed limit and a
 * speeding look. The outer component picks one of two sources by trip phase: trip progress or the
 * free-drive fixes. Either is turned into a plain reading of speed, limit and speeding flag, which
 * a view without knowledge of the source draws. Readings keep full precision and are rounded only
 * for display and for comparing. A free-drive fix also expires: a timer makes the speed give way
 * to a dash when no newer fix comes.
 */
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { type AsyncValue, select } from '../../../../core/di';
import { useContainer, useSelect, useWatch } from '../../../../core/di/react';
import { roundHalfAwayFromZero } from '../../../../core/formatters';
import { clockProvider } from '../../../../core/platform/clock';
import { useStrings } from '../../../../core/strings-react';
import { cabinColor } from '../../../../theme/cabin-css';
import { mediaQuerySignal, useReducedMotion } from '../../../../theme/cabin-motion';
import { useCabinPalette } from '../../../../theme/cabin-theme-provider';
import { CabinCard } from '../../../../theme/widgets/cabin-card';
import { SpeedLimitSign } from '../../../../theme/widgets/speed-limit-sign';
import { cappedFont, ScaleDown, tabularFigures } from '../../../../theme/widgets/text-fit';
import { freeDriveFixProvider, freeDriveFixReceivedAt } from '../../domain/free-drive';
import { FRESH_FIX_MS, type LocationFix } from '../../domain/location-fix';
import type { NavProgress } from '../../domain/nav-progress';
import { type NavUiState, navigationControllerProvider } from '../../domain/trip-state';

/** What the speed display shows. */
export interface ClusterReading {
  /** km/h; none without a speed. */
  readonly speedKmh: number | undefined;
  /** km/h; none off route, outside navigation or where the road has none. */
  readonly limitKmh: number | undefined;
  /**
   * Selects the danger colour and the bold weight; false whenever the reading carries no limit
   * because of free drive or leaving the route.
   */
  readonly speeding: boolean;
}

/**
 * One frozen object serves every blank reading, so no caller can change it for the others.
 */
const blank: ClusterReading = Object.freeze({ speedKmh: undefined, limitKmh: undefined, speeding: false });

/**
 * Converts metres per second to km/h: 10 gives 36. Only a missing speed gives undefined, so a
 * standstill stays 0.
 */
function kmh(fix: LocationFix | undefined): number | undefined {
  return fix?.speed === undefined ? undefined : fix.speed * 3.6;
}

/** The reading while navigating: from the progress, with the limit only on the route. */
export function navigatingReading(progress: NavProgress | undefined): ClusterReading {
  if (progress === undefined) return blank;
  const speedKmh = kmh(progress.fix);
  // The speed is still known off route, but the limit and the speeding flag belong to the route
  // and are dropped together.
  if (progress.offRoute) return { speedKmh, limitKmh: undefined, speeding: false };
  return { speedKmh, limitKmh: progress.speedLimitKmh, speeding: progress.isSpeeding };
}

/** The reading outside navigation: the latest free-drive fix's speed alone. */
export function freeDriveReading(fix: LocationFix | undefined): ClusterReading {
  return { speedKmh: kmh(fix), limitKmh: undefined, speeding: false };
}

/** Ease-out cubic over 160 ms. */
const styleChange = '160ms cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Made once at module level, so the subscribe and get functions passed to React stay the same from
 * render to render and the subscription is not renewed each time.
 */
const landscapeQuery = mediaQuerySignal('(orientation: landscape)');

function useLandscape(): boolean {
  return useSyncExternalStore(landscapeQuery.subscribe, landscapeQuery.get, landscapeQuery.get);
}

/** The current speed, its unit and, with a limit, the limit sign. */
export function InstrumentClusterView(props: { reading: ClusterReading; landscape?: boolean }) {
  const { reading } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const reduced = useReducedMotion();
  const shownLandscape = useLandscape();
  // The prop wins when given, even when it is false; the media query decides only when it is left
  // out.
  const landscape = props.landscape ?? shownLandscape;
  const maxScale = landscape ? 1 : 1.15;
  // Rounded once, for both the digits and the spoken label, so the two cannot differ: 49.5 is
  // shown and read as 50.
  const speed = reading.speedKmh === undefined ? undefined : roundHalfAwayFromZero(reading.speedKmh);
  const number = speed === undefined ? '–' : String(speed);
  // Shared by the visible number and a hidden bold "888" in the same grid cell. The hidden one
  // reserves the width of three bold digits, so the card does not change size when the speed goes
  // from 9 to 100 or the weight from 500 to 700.
  const numberStyle = {
    gridArea: '1 / 1',
    fontSize: cappedFont(72, maxScale),
    lineHeight: 1,
    letterSpacing: '-1.5px',
    textAlign: 'center' as const,
    ...tabularFigures,
  };

  return (
    <CabinCard
      data-testid="speed-cluster"
      role="img"
      aria-label={speed === undefined ? S.speedUnknown : S.speedSpoken(speed)}
      borderRadius={16}
      padding={{ left: 20, top: 10, right: 14, bottom: 10 }}
      sx={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}
    >
      <ScaleDown align="center" style={{ flex: '0 1 auto' }}>
        <div aria-hidden style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ display: 'grid' }}>
            <span style={{ ...numberStyle, fontWeight: 700, visibility: 'hidden' }}>888</span>
            <span
              data-testid="speed-value"
              data-speeding={reading.speeding}
              style={{
                ...numberStyle,
                fontWeight: reading.speeding ? 700 : 500,
                color: cabinColor(palette, reading.speeding ? 'danger' : 'textPrimary'),
                transition: reduced ? 'none' : `color ${styleChange}, font-weight ${styleChange}`,
              }}
            >
              {number}
            </span>
          </div>
          <span
            style={{
              fontSize: cappedFont(16, maxScale),
              fontWeight: 500,
              lineHeight: 1.2,
              color: cabinColor(palette, 'textSecondary'),
            }}
          >
            {S.speedUnit}
          </span>
        </div>
      </ScaleDown>
      {reading.limitKmh !== undefined && (
        <div style={{ marginLeft: 14, flex: 'none' }}>
          <SpeedLimitSign value={roundHalfAwayFromZero(reading.limitKmh)} size={72} />
        </div>
      )}
    </CabinCard>
  );
}

/** Whether two readings show the same: whole km/h of speed and limit, and the speeding look. */
export function sameReading(a: ClusterReading, b: ClusterReading): boolean {
  // Rounds as the view does, so a change that would not alter the digits counts as none: 42 and
  // 42.3 are the same, 42 and 43 are not. A missing value stays undefined and so differs from 0.
  const whole = (kmh: number | undefined) => (kmh === undefined ? undefined : roundHalfAwayFromZero(kmh));
  return (
    whole(a.speedKmh) === whole(b.speedKmh) &&
    whole(a.limitKmh) === whole(b.limitKmh) &&
    a.speeding === b.speeding
  );
}

/**
 * Narrowed to a boolean, so the outer component follows the phase alone and not each new progress.
 */
const navigatingOf = select(navigationControllerProvider, (s: NavUiState) => s.phase === 'navigating');
/**
 * Builds a new object on nearly every call, so it has to be paired with a comparison by content;
 * by identity each fix would count as a change.
 */
const readingOf = (s: NavUiState) => navigatingReading(s.progress);
/**
 * While no value has arrived there is no fix, which ends up as the dash.
 */
const fixOf = (value: AsyncValue<LocationFix>) => (value.hasValue ? value.value : undefined);

function NavigatingCluster() {
  return <InstrumentClusterView reading={useSelect(navigationControllerProvider, readingOf, sameReading)} />;
}

/** `fix` while it is fresh; none once no new fix came for a few seconds. */
function useFreshFix(fix: LocationFix | undefined): LocationFix | undefined {
  const clock = useContainer().read(clockProvider);
  // The count is never read; raising it only forces a render, in which the age is worked out
  // again.
  const [, check] = useReducer((n: number) => n + 1, 0);
  // No fix counts as infinitely old, so it takes the same path as an expired one.
  const age = fix === undefined ? Number.POSITIVE_INFINITY : clock() - freeDriveFixReceivedAt(fix);
  const fresh = age <= FRESH_FIX_MS;
  // The cap matters if the clock was set back: the age is then negative, and the wait would
  // otherwise be longer than the full span.
  const left = fresh ? Math.min(FRESH_FIX_MS, FRESH_FIX_MS - age) : undefined;
  // The timer only asks for a new check, so an early one does no harm. Say a second fix comes 1000
  // ms after the first and both are seen at age 0: the time left is equal, so the first timer
  // stays. When it fires, the second fix has 999 ms left, and a new timer is set for that.
  useEffect(() => {
    if (left === undefined) return;
    // One millisecond extra, because an age equal to the limit still counts as fresh.
    const timer = setTimeout(check, left + 1);
    return () => clearTimeout(timer);
  }, [left]);
  return fresh ? fix : undefined;
}

function FreeDriveCluster() {
  const fix = useFreshFix(useSelect(freeDriveFixProvider, fixOf));
  return <InstrumentClusterView reading={freeDriveReading(fix)} />;
}

/** The speed display over the trip state, or over the free-drive fixes outside navigation. */
export function InstrumentCluster() {
  // Two separate components, so only the source in use is watched. Changing phase unmounts the
  // other one, which also clears its freshness timer.
  const navigating = useWatch(navigatingOf);
  return navigating ? <NavigatingCluster /> : <FreeDriveCluster />;
}
