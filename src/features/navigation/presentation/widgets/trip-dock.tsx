import CloseRounded from '@mui/icons-material/CloseRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useObservable } from '../../../../core/async/use-observable';
import { useSelect, useWatch } from '../../../../core/di/react';
import { formatClock, formatDistance, formatDuration } from '../../../../core/formatters';
import { deviceSettingsProvider } from '../../../../core/platform/device-settings';
import { useStrings } from '../../../../core/strings-react';
import { cabinColor } from '../../../../theme/cabin-css';
import { useCabinPalette } from '../../../../theme/cabin-theme-provider';
import { cssColor, withOpacity } from '../../../../theme/color';
import { CabinCard } from '../../../../theme/widgets/cabin-card';
import { Hint } from '../../../../theme/widgets/hint';
import { ScaleDown, tabularFigures } from '../../../../theme/widgets/text-fit';
import type { NavProgress } from '../../domain/nav-progress';
import { type NavUiState, navigationControllerProvider } from '../../domain/trip-state';

function Stat(props: { value: string; label: string; emphasized?: boolean; testId: string }) {
  const { value, label, emphasized = false, testId } = props;
  const palette = useCabinPalette();
  return (
    <div role="img" aria-label={`${label} ${value}`} data-testid={testId}>
      <div aria-hidden>
        <div
          data-testid={`${testId}-value`}
          style={{
            fontSize: emphasized ? 22 : 17,
            fontWeight: emphasized ? 700 : 600,
            lineHeight: 1.15,
            whiteSpace: 'nowrap',
            color: cabinColor(palette, 'textPrimary'),
            ...tabularFigures,
          }}
        >
          {value}
        </div>
        <div style={{ fontSize: 12, lineHeight: 1.3, color: cabinColor(palette, 'textSecondary') }}>
          {label}
        </div>
      </div>
    </div>
  );
}

/** Arrival, time left and distance left, with the end-trip button. */
export function TripDockView(props: {
  progress: NavProgress | undefined;
  use24h: boolean;
  onEnd: () => void;
  /** While true the dock takes no touches (just after a trip starts). */
  ignoreTouches?: boolean;
}) {
  const { progress, use24h, onEnd, ignoreTouches = false } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const arrival = progress ? formatClock(progress.eta, use24h) : '--:--';
  const timeLeft = progress ? formatDuration(progress.durationRemaining) : '–';
  const distanceLeft = progress ? formatDistance(progress.distanceRemaining) : '–';

  return (
    <CabinCard
      data-testid="trip-dock"
      borderRadius={999}
      padding={{ left: 24, top: 8, right: 8, bottom: 8 }}
      sx={{ display: 'flex', alignItems: 'center', pointerEvents: ignoreTouches ? 'none' : undefined }}
    >
      <ScaleDown style={{ flex: '1 1 auto' }}>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 24 }}>
          <Stat testId="trip-dock-eta" value={arrival} label={S.eta} emphasized />
          <Stat testId="trip-dock-time" value={timeLeft} label={S.timeLeft} />
          <Stat testId="trip-dock-distance" value={distanceLeft} label={S.distanceLeft} />
        </div>
      </ScaleDown>
      <Hint title={S.cancelRoute}>
        <ButtonBase
          data-testid="end-trip"
          aria-label={S.cancelRoute}
          disabled={ignoreTouches}
          onClick={onEnd}
          sx={{
            marginLeft: '12px',
            flex: 'none',
            width: 48,
            height: 48,
            borderRadius: '12px',
            backgroundColor: cssColor(withOpacity(palette.danger, 0.14)),
            color: cabinColor(palette, 'danger'),
          }}
        >
          <CloseRounded aria-hidden sx={{ fontSize: 26 }} />
        </ButtonBase>
      </Hint>
    </CabinCard>
  );
}

const progressOf = (s: NavUiState) => s.progress;

/** Whether two progresses show the same dock: arrival to the minute, time left and distance left. */
export function sameDock(a: NavProgress | undefined, b: NavProgress | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    formatClock(a.eta, true) === formatClock(b.eta, true) &&
    formatDuration(a.durationRemaining) === formatDuration(b.durationRemaining) &&
    formatDistance(a.distanceRemaining) === formatDistance(b.distanceRemaining)
  );
}

/** The trip dock over the trip state and the device's clock preference. */
export function TripDock(props: { onEnd: () => void; ignoreTouches?: boolean }) {
  const progress = useSelect(navigationControllerProvider, progressOf, sameDock);
  const use24h = useObservable(useWatch(deviceSettingsProvider).use24HourClock);
  return (
    <TripDockView
      progress={progress}
      use24h={use24h}
      onEnd={props.onEnd}
      ignoreTouches={props.ignoreTouches}
    />
  );
}
